// The screens whose first requests start as their route is entered (see shell/firstRequests.ts),
// each built from the rule the screen itself sends by: the homes' banners (the first picture fetched
// as soon as it is named), and page 1 of the lists inside 发货记录, 查看更多 and 船员工资.
import { declareFirstRequests, type FirstRequests } from '../shell/firstRequests.ts';
import type { ScreenId } from '../shell/screens.ts';
import { openingOwnerPalletQuery, ownerPalletPages } from './cargo/ownerPallets.ts';
import { BANNERS, fetchFirstBanner } from './home/banners.ts';
import { MORE_NEWS_PAGES } from './home/newsPages.ts';
import { SALARY_PAGES } from './tools/referencePages.ts';
import { pageRequest } from './pageRules.ts';
import { homePages } from './tabs.ts';

const home: FirstRequests = () => [{ ...BANNERS, then: fetchFirstBanner }];

const firstRequests: { [Id in ScreenId]?: FirstRequests } = {
  ...Object.fromEntries(homePages().map((id) => [id, home])),
  'my/owner-my-goods1': (token) => [pageRequest(ownerPalletPages(openingOwnerPalletQuery), 1, token)],
  'index/index-more-news-sub': (token) => [pageRequest(MORE_NEWS_PAGES, 1, token)],
  'order/salary-count-lr-sub': (token) => [pageRequest(SALARY_PAGES, 1, token)],
};
declareFirstRequests(firstRequests);
