// What each operation of the index takes and answers: path → { fields, data }. The app's `send` and
// the server's `op` are typed from this map, so a field or a reply member that is not here fails the
// typecheck on both sides.
//
// fields: the form fields the operation reads. Every value travels as text; the `token` field travels
//   by the index's token rule, whether it is listed here or not.
// data:   the reply's `data` on success ({} when the operation answers none).
//
// A path the index marks `unbuilt` has the shape `Unbuilt` until its handler is written; whoever writes
// it gives it its real shape here and removes the mark there.

import type { PagedData } from './envelope.ts';
import type { ActivityRotationData, ActivityViewData } from './records/activity.ts';
import type { FeedbackFields, InformationData, NicknameFields } from './records/centre.ts';
import type { Agency, AgencyListData, AgencyListFields, AgencyViewData } from './records/agency.ts';
import type {
  DockPalletQuantityData,
  DockQuantityData,
  FindWaterCraftListData,
  MyWaterCraftData,
  OilerSeaListData,
  SeaMapInfoData,
  VoyageTrackData,
} from './records/chart.ts';
import type { DockListData } from './records/dock.ts';
import type {
  AgreementData,
  EmployeeApplicationFields,
  EnterpriseApplicationFields,
  EnterpriseListData,
  EnterpriseViewData,
  GetCodeFields,
  RegisterFields,
  ResetPasswordFields,
  UploadData,
} from './records/enterprise.ts';
import type { OilerListData, OilPriceInfo } from './records/fuel.ts';
import type { News, NewsListFields, NewsViewData } from './records/news.ts';
import type {
  Order,
  OrderPageFields,
  OrderTrackData,
  OrderViewData,
  ReportPositionFields,
} from './records/order.ts';
import type {
  PalletListFields,
  PalletListRow,
  PalletOptionsData,
  PalletViewData,
  PublishPalletFields,
  QuotationDecisionFields,
} from './records/pallet.ts';
import type { DealAnswerFields, DealContractData, DealTrailData, DealTrailFields } from './records/deal.ts';
import type {
  SettlementConfirmFields,
  SettlementData,
  SettlementDisputeFields,
  SettlementEnterFields,
  SettlementPhotoFields,
  SettlementStatementData,
} from './records/settlement.ts';
import type {
  PalletListInDockData,
  PalletSearchFields,
  PalletSearchRow,
  QuoteData,
  QuoteFields,
} from './records/palletSearch.ts';
import type {
  PushMessage,
  PushMessageCountsData,
  PushMessageListFields,
  PushMessageViewData,
  WebPushSubscriptionFields,
} from './records/pushMessage.ts';
import type {
  ContactPhoneData,
  GetInfoData,
  LoginData,
  LoginFields,
  OwnerNewInfo,
  ShipOwnerNewInfo,
} from './records/user.ts';
import type {
  SalaryListFields,
  SalaryRow,
  ShipLuckyNumber,
  ShipLuckyNumberListFields,
  ShipLuckyNumberViewData,
  ShipLuckyNumberViewFields,
} from './records/tools.ts';
import type { BusyRoutesData, RouteFields, RouteIndexData, RouteRecentData } from './records/route.ts';
import type { RouteAlertListData, RouteAlertSaveFields } from './records/routeAlert.ts';
import type {
  WaterCraft,
  WaterCraftAddFields,
  WaterCraftPageFields,
  WaterCraftSwitchFields,
  WaterCraftUpdateFields,
  WaterCraftViewData,
} from './records/waterCraft.ts';

/** No fields, or no reply data. */
export type None = Record<never, never>;

/** The shape of a path without a handler yet: neither side can use it until it is typed. */
export interface Unbuilt {
  /**
   * No value has the type never, so typed code cannot supply fields for a path with this shape,
   * and a call to it stops at the typecheck instead of at run time. BuiltPath recognises the shape
   * by its structure, not by its name: an entry leaves the callable paths when both of its members
   * are never. Giving a path its real types is therefore enough to bring it in; no second list
   * needs changing.
   */
  fields: never;
  /**
   * Because never is assignable to every type, a plain "does this extend a page" test would say
   * yes to it. PagedPath therefore asks about never before it asks about PagedData. Widening this
   * member to unknown or an empty object would also stop BuiltPath from telling an unbuilt path
   * from one that simply answers nothing, such as a path whose data is None.
   */
  data: never;
}

/** Fields of the paged lists besides their own: pages count from 1, the size defaults to 10. */
export interface PageFields {
  /**
   * A decimal number in text form, '1' for the first page. It is required, so a caller of a list
   * typed with PageFields has to name its page even for the first one. The cargo search's own
   * fields declare this member too; with the same type on both sides the intersection leaves it a
   * plain string.
   */
  pageNumber: string;
  /**
   * Optional here, but not in every paged list: the notice, salary and index article lists declare
   * their own field types in which the size is required. Moving one of those to PageFields would
   * let its callers leave the size out, so the handler would then have to cope with its absence.
   * The cargo search gets this member only through the intersection with PageFields.
   */
  pageSize?: string;
}

/**
 * The literal path is the key from which the helper types below derive everything, so a path is
 * typed once, here. For '/mobile/order/quote.html', FieldsOf gives QuoteFields and DataOf gives
 * QuoteData; for '/mobile/pallet/search.html', DataOf gives PagedData<PalletSearchRow> and RowOf
 * takes PalletSearchRow out of it. Each entry needs both members, because FieldsOf and DataOf
 * index every key by them: use None for an operation without fields or without reply data, not a
 * missing member. These are compile-time types only, and nothing here checks a form or a reply
 * while the program runs.
 */
export interface OperationShapes {
  '/mobile/activity/rotationList.html': { fields: None; data: ActivityRotationData };
  '/mobile/activity/view.html': { fields: { activityId: string }; data: ActivityViewData };
  '/mobile/agency/getAgencyList.html': { fields: { dockId: string }; data: AgencyListData };
  '/mobile/agency/list.html': { fields: AgencyListFields & PageFields; data: PagedData<Agency> };
  '/mobile/agency/view.html': { fields: { agencyId: string }; data: AgencyViewData };
  '/mobile/contactPhone/get.html': { fields: None; data: ContactPhoneData };
  '/mobile/deal/answer.html': { fields: DealAnswerFields; data: None };
  '/mobile/deal/contract.html': { fields: { orderId: string }; data: DealContractData };
  '/mobile/deal/trail.html': { fields: DealTrailFields; data: DealTrailData };
  '/mobile/dock/dockQuantity.html': { fields: None; data: DockQuantityData };
  '/mobile/dock/list.html': { fields: None; data: DockListData };
  '/mobile/enterprise/allList.html': { fields: None; data: EnterpriseListData };
  '/mobile/enterprise/consignorEnter.html': { fields: EnterpriseApplicationFields; data: None };
  '/mobile/enterprise/shipOwnerEnter.html': { fields: EnterpriseApplicationFields; data: None };
  '/mobile/enterprise/view.html': { fields: None; data: EnterpriseViewData };
  '/mobile/feedback/submit.html': { fields: FeedbackFields; data: None };
  '/mobile/information/about.html': { fields: None; data: InformationData<'about'> };
  '/mobile/information/agreement.html': { fields: None; data: AgreementData };
  '/mobile/information/consignorStrategy.html': { fields: None; data: InformationData<'consignorStrategy'> };
  '/mobile/information/contact.html': { fields: None; data: InformationData<'contact'> };
  '/mobile/information/questions.html': { fields: None; data: InformationData<'questions'> };
  '/mobile/information/shipOwnerStrategy.html': { fields: None; data: InformationData<'shipOwnerStrategy'> };
  '/mobile/information/signatureProcess.html': { fields: None; data: InformationData<'signatureProcess'> };
  '/mobile/main/ownerHasNewInfo.html': { fields: None; data: OwnerNewInfo };
  '/mobile/main/shipOwnerHasNewInfo.html': { fields: None; data: ShipOwnerNewInfo };
  '/mobile/news/list.html': { fields: NewsListFields; data: PagedData<News> };
  '/mobile/news/view.html': { fields: { newsId: string }; data: NewsViewData };
  '/mobile/oilPriceInfo/list.html': { fields: PageFields; data: PagedData<OilPriceInfo> };
  '/mobile/oiler/oilerList.html': { fields: { dockId: string }; data: OilerListData };
  '/mobile/oiler/oilerSeaList.html': { fields: None; data: OilerSeaListData };
  '/mobile/order/consignorPage.html': { fields: OrderPageFields; data: PagedData<Order> };
  '/mobile/order/quote.html': { fields: QuoteFields; data: QuoteData };
  '/mobile/order/shipOwnerPage.html': { fields: OrderPageFields; data: PagedData<Order> };
  '/mobile/order/reportPosition.html': { fields: ReportPositionFields; data: None };
  '/mobile/order/track.html': { fields: { orderId: string }; data: OrderTrackData };
  '/mobile/order/view.html': { fields: { orderId: string }; data: OrderViewData };
  '/mobile/pallet/agree.html': { fields: QuotationDecisionFields; data: None };
  '/mobile/pallet/changePrice.html': { fields: QuotationDecisionFields; data: None };
  '/mobile/pallet/dockPalletQuantity.html': { fields: None; data: DockPalletQuantityData };
  '/mobile/pallet/getSomeInfo.html': { fields: None; data: PalletOptionsData };
  '/mobile/pallet/list.html': { fields: PalletListFields & PageFields; data: PagedData<PalletListRow> };
  '/mobile/pallet/palletListInDock.html': { fields: { dockId: string }; data: PalletListInDockData };
  '/mobile/pallet/publishPallet.html': { fields: PublishPalletFields; data: { palletId: number } };
  '/mobile/pallet/refuse.html': { fields: QuotationDecisionFields; data: None };
  '/mobile/pallet/search.html': { fields: PalletSearchFields & PageFields; data: PagedData<PalletSearchRow> };
  '/mobile/pallet/view.html': { fields: { palletId: string }; data: PalletViewData };
  '/mobile/pushMessage/getCounts.html': { fields: None; data: PushMessageCountsData };
  '/mobile/pushMessage/list.html': { fields: PushMessageListFields; data: PagedData<PushMessage> };
  '/mobile/pushMessage/view.html': { fields: { pushMessageId: string }; data: PushMessageViewData };
  '/mobile/pushMessage/webPushKey.html': { fields: None; data: { publicKey: string } };
  '/mobile/pushMessage/subscribe.html': { fields: WebPushSubscriptionFields; data: None };
  '/mobile/route/busiest.html': { fields: None; data: BusyRoutesData };
  '/mobile/route/index.html': { fields: RouteFields; data: RouteIndexData };
  '/mobile/route/recent.html': { fields: RouteFields; data: RouteRecentData };
  '/mobile/routeAlert/delete.html': { fields: { id: string }; data: None };
  '/mobile/routeAlert/list.html': { fields: None; data: RouteAlertListData };
  '/mobile/routeAlert/save.html': { fields: RouteAlertSaveFields; data: { id: number } };
  '/mobile/settlement/confirm.html': { fields: SettlementConfirmFields; data: None };
  '/mobile/settlement/dispute.html': { fields: SettlementDisputeFields; data: None };
  '/mobile/settlement/enter.html': { fields: SettlementEnterFields; data: None };
  '/mobile/settlement/photo.html': { fields: SettlementPhotoFields; data: UploadData };
  '/mobile/settlement/statement.html': { fields: { orderId: string }; data: SettlementStatementData };
  '/mobile/settlement/view.html': { fields: { orderId: string }; data: SettlementData };
  '/mobile/shipLuckyNumber/list.html': {
    /**
     * This type stands alone instead of being joined with PageFields, and it requires both the
     * page number and the page size. A caller that sends only pageNumber '1' fails the typecheck
     * here, while the same fields pass for the oil price list.
     */
    fields: ShipLuckyNumberListFields;
    /**
     * The PagedData wrapper is what puts this path into PagedPath and makes RowOf give
     * ShipLuckyNumber. Rows share their type with the single article, whose content and series are
     * optional because they come only with the article reply. Code that draws the list must not
     * count on either one.
     */
    data: PagedData<ShipLuckyNumber>;
  };
  '/mobile/shipLuckyNumber/view.html': {
    /**
     * The identifier goes out as text although the record holds it as a number, so a row with id
     * 42 is asked for as '42'.
     */
    fields: ShipLuckyNumberViewFields;
    /**
     * The article sits under a member of its own name, not at the top of data. Its type is the
     * same one the list rows use, so content and series remain optional to the compiler even in
     * this reply, and a reader still has to handle undefined.
     */
    data: ShipLuckyNumberViewData;
  };
  /** Multipart: the picture travels as the file part "file". */
  '/mobile/uploadFile/upload.html': { fields: None; data: UploadData };
  '/mobile/user/editNickname.html': { fields: NicknameFields; data: None };
  '/mobile/user/enter.html': { fields: EmployeeApplicationFields; data: None };
  '/mobile/user/getCode.html': { fields: GetCodeFields; data: None };
  '/mobile/user/getInfo.html': { fields: None; data: GetInfoData };
  '/mobile/user/login.html': { fields: LoginFields; data: LoginData };
  '/mobile/user/logout.html': { fields: None; data: None };
  '/mobile/user/register.html': { fields: RegisterFields; data: None };
  '/mobile/user/resetPassword.html': { fields: ResetPasswordFields; data: None };
  '/mobile/user/salaryList.html': { fields: SalaryListFields; data: PagedData<SalaryRow> };
  '/mobile/user/uploadAvatar.html': { fields: None; data: None };
  '/mobile/waterCraft/add.html': { fields: WaterCraftAddFields; data: { waterCraftId: number } };
  '/mobile/waterCraft/available.html': { fields: WaterCraftPageFields; data: PagedData<WaterCraft> };
  '/mobile/waterCraft/begin.html': { fields: WaterCraftSwitchFields; data: None };
  '/mobile/waterCraft/findWaterCraftList.html': { fields: None; data: FindWaterCraftListData };
  '/mobile/waterCraft/findWaterCraftPage.html': { fields: WaterCraftPageFields; data: PagedData<WaterCraft> };
  '/mobile/waterCraft/getSeaMapInfo.html': { fields: { waterCraftId: string }; data: SeaMapInfoData };
  '/mobile/waterCraft/voyageTrack.html': { fields: { orderId: string }; data: VoyageTrackData };
  '/mobile/waterCraft/myAdd.html': { fields: WaterCraftPageFields; data: PagedData<WaterCraft> };
  '/mobile/waterCraft/myWaterCraft.html': { fields: None; data: MyWaterCraftData };
  '/mobile/waterCraft/stop.html': { fields: WaterCraftSwitchFields; data: None };
  '/mobile/waterCraft/update.html': { fields: WaterCraftUpdateFields; data: None };
  '/mobile/waterCraft/view.html': { fields: { waterCraftId: string }; data: WaterCraftViewData };
}

/** The paths that have a handler: the only ones `send` and `op` take. */
export type BuiltPath = {
  /**
   * Each key is mapped either to its own name or to never, and the index by keyof after the
   * closing brace turns those values into a union, where never disappears. With two entries, A
   * being Unbuilt and B having real types, the map is { A: never; B: 'B' } and the result is 'B'.
   * The test looks at the whole entry, so fields and data must both be never for a path to drop
   * out; an entry with None for both is kept, since an empty object type is not assignable to
   * never.
   */
  [P in keyof OperationShapes]: OperationShapes[P] extends Unbuilt ? never : P;
}[keyof OperationShapes];

/** The fields an operation reads. */
export type FieldsOf<P extends keyof OperationShapes> = OperationShapes[P]['fields'];

/** The `data` of an operation's successful reply. */
export type DataOf<P extends keyof OperationShapes> = OperationShapes[P]['data'];

/** The paths whose reply data is one page of rows. */
export type PagedPath = {
  /**
   * This test has to come first: never extends PagedData<unknown> holds, so without it an unbuilt
   * path would count as a paged one. The square brackets compare the type as a whole, which keeps
   * a never from being treated as an empty union. A path that gets past it is kept when its data
   * fits a page of unknown rows, whatever the row type is, as PagedData<Order> does for
   * '/mobile/order/consignorPage.html'. RowOf accepts only the paths kept here and then infers the
   * row, Order in that case.
   */
  [P in keyof OperationShapes]: [DataOf<P>] extends [never]
    ? never
    : DataOf<P> extends PagedData<unknown>
      ? P
      : never;
}[keyof OperationShapes];

/** The row type of a paged operation. */
export type RowOf<P extends PagedPath> = DataOf<P> extends PagedData<infer T> ? T : never;
