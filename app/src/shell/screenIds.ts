// Written by app/scripts/screen-ids.ts from the files under pages/; do not edit. `npm run screens
// -w app` writes it again, and `npm run typecheck` fails while it differs from the pages.

/** Every screen there is: the path of its page under pages/, without ".vue". */
export type ScreenId =
  | 'index/activity-details'
  | 'index/agreement'
  | 'index/corporate-employee'
  | 'index/enter'
  | 'index/entryguide'
  | 'index/entrypage'
  | 'index/forget-lr'
  | 'index/index-goodsowner'
  | 'index/index-more-news'
  | 'index/index-more-news-sub'
  | 'index/index-news'
  | 'index/index-shipowner'
  | 'index/index-visitor'
  | 'index/login-lr'
  | 'index/register-lr'
  | 'message/message-goodsowner'
  | 'message/message-goodsowner-order'
  | 'message/message-goodsowner-order-sub'
  | 'message/message-goodsowner-pallets'
  | 'message/message-goodsowner-pallets-sub'
  | 'message/message-goodsowner-system'
  | 'message/message-goodsowner-system-sub'
  | 'message/message-shipowner'
  | 'message/message-shipowner-order'
  | 'message/message-shipowner-order-sub'
  | 'message/message-shipowner-pallets'
  | 'message/message-shipowner-pallets-sub'
  | 'message/message-shipowner-quotation'
  | 'message/message-shipowner-quotation-sub'
  | 'message/message-shipowner-system'
  | 'message/message-shipowner-system-sub'
  | 'message/pushMessageDetail'
  | 'my/about'
  | 'my/accountsafe'
  | 'my/auditfail'
  | 'my/auditon'
  | 'my/auditsuccess'
  | 'my/authentication-data'
  | 'my/boat-details'
  | 'my/disagree'
  | 'my/edit-shipment'
  | 'my/find-ship'
  | 'my/firm-enter'
  | 'my/goodman-goods-details'
  | 'my/goodman-help'
  | 'my/goods-details'
  | 'my/ideaback-lr'
  | 'my/invite'
  | 'my/mask'
  | 'my/owner-filter'
  | 'my/owner-my-goods'
  | 'my/owner-my-goods1'
  | 'my/personal-center-goodsowner'
  | 'my/personal-center-shipowner'
  | 'my/problem'
  | 'my/reset-name'
  | 'my/route-index'
  | 'my/service-agreement'
  | 'my/set-data'
  | 'my/ship-management3'
  | 'my/shipman-help'
  | 'my/shipment-details'
  | 'my/ships-index'
  | 'my/ships-index-detail'
  | 'my/sign-progress'
  | 'my/user-data-lr'
  | 'my/user-help-lr'
  | 'my/view-boat-detail'
  | 'order/deliveSuccess'
  | 'order/deliver-goods'
  | 'order/filter'
  | 'order/find-goods2-lr'
  | 'order/find-goods3-lr'
  | 'order/indexed-list'
  | 'order/indexed-list1'
  | 'order/mask'
  | 'order/order-details'
  | 'order/order-goods2-detail'
  | 'order/order-index'
  | 'order/order-search'
  | 'order/route-alert-edit'
  | 'order/route-alert-place'
  | 'order/route-alerts'
  | 'order/salary-count-lr'
  | 'order/salary-count-lr-sub'
  | 'order/settlement-statement'
  | 'order/shipman-offer-lr'
  | 'order/zhidingchuanbo-lr'
  | 'order/zhidingchuanbo-lr-sub'
  | 'sea-map/find-boats'
  | 'sea-map/find-boats1'
  | 'sea-map/fuel-ship'
  | 'sea-map/historic-navigation'
  | 'sea-map/index'
  | 'sea-map/my-boat'
  | 'sea-map/port-agent'
  | 'sea-map/port-agent-detail'
  | 'sea-map/port-agent3'
  | 'sea-map/port-agent3(1)'
  | 'visitor/visitor-addoil'
  | 'visitor/visitor-center-person'
  | 'visitor/visitor-filter'
  | 'visitor/visitor-findboats'
  | 'visitor/visitor-findgoods'
  | 'visitor/visitor-findgoods2'
  | 'visitor/visitor-mask'
  | 'visitor/visitor-proxy'
  | 'visitor/visitor-proxy2';

/** The same, for the shell to tell at once whether a page exists. */
export const SCREEN_IDS: readonly ScreenId[] = [
  'index/activity-details',
  'index/agreement',
  'index/corporate-employee',
  'index/enter',
  'index/entryguide',
  'index/entrypage',
  'index/forget-lr',
  'index/index-goodsowner',
  'index/index-more-news',
  'index/index-more-news-sub',
  'index/index-news',
  'index/index-shipowner',
  'index/index-visitor',
  'index/login-lr',
  'index/register-lr',
  'message/message-goodsowner',
  'message/message-goodsowner-order',
  'message/message-goodsowner-order-sub',
  'message/message-goodsowner-pallets',
  'message/message-goodsowner-pallets-sub',
  'message/message-goodsowner-system',
  'message/message-goodsowner-system-sub',
  'message/message-shipowner',
  'message/message-shipowner-order',
  'message/message-shipowner-order-sub',
  'message/message-shipowner-pallets',
  'message/message-shipowner-pallets-sub',
  'message/message-shipowner-quotation',
  'message/message-shipowner-quotation-sub',
  'message/message-shipowner-system',
  'message/message-shipowner-system-sub',
  'message/pushMessageDetail',
  'my/about',
  'my/accountsafe',
  'my/auditfail',
  'my/auditon',
  'my/auditsuccess',
  'my/authentication-data',
  'my/boat-details',
  'my/disagree',
  'my/edit-shipment',
  'my/find-ship',
  'my/firm-enter',
  'my/goodman-goods-details',
  'my/goodman-help',
  'my/goods-details',
  'my/ideaback-lr',
  'my/invite',
  'my/mask',
  'my/owner-filter',
  'my/owner-my-goods',
  'my/owner-my-goods1',
  'my/personal-center-goodsowner',
  'my/personal-center-shipowner',
  'my/problem',
  'my/reset-name',
  'my/route-index',
  'my/service-agreement',
  'my/set-data',
  'my/ship-management3',
  'my/shipman-help',
  'my/shipment-details',
  'my/ships-index',
  'my/ships-index-detail',
  'my/sign-progress',
  'my/user-data-lr',
  'my/user-help-lr',
  'my/view-boat-detail',
  'order/deliveSuccess',
  'order/deliver-goods',
  'order/filter',
  'order/find-goods2-lr',
  'order/find-goods3-lr',
  'order/indexed-list',
  'order/indexed-list1',
  'order/mask',
  'order/order-details',
  'order/order-goods2-detail',
  'order/order-index',
  'order/order-search',
  'order/route-alert-edit',
  'order/route-alert-place',
  'order/route-alerts',
  'order/salary-count-lr',
  'order/salary-count-lr-sub',
  'order/settlement-statement',
  'order/shipman-offer-lr',
  'order/zhidingchuanbo-lr',
  'order/zhidingchuanbo-lr-sub',
  'sea-map/find-boats',
  'sea-map/find-boats1',
  'sea-map/fuel-ship',
  'sea-map/historic-navigation',
  'sea-map/index',
  'sea-map/my-boat',
  'sea-map/port-agent',
  'sea-map/port-agent-detail',
  'sea-map/port-agent3',
  'sea-map/port-agent3(1)',
  'visitor/visitor-addoil',
  'visitor/visitor-center-person',
  'visitor/visitor-filter',
  'visitor/visitor-findboats',
  'visitor/visitor-findgoods',
  'visitor/visitor-findgoods2',
  'visitor/visitor-mask',
  'visitor/visitor-proxy',
  'visitor/visitor-proxy2',
];
