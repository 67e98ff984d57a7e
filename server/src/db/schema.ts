// Table types of the database. Column names are the server's field names where they mean the same
// thing, so rows map onto replies with little renaming.
//
// Storage conventions (both dialects):
// - ids: integer, autoincrement (SQLite) / identity (PostgreSQL), growing with creation, so "newest"
//   is "largest id".
// - dates: 'YYYY-MM-DD' text (laycans, arrival dates).
// - timestamps: ISO-8601 UTC text from Date#toISOString() ('2024-05-01T08:00:00.000Z'); they sort as
//   text. Replies show them through records/time.ts as China time display strings.
// - booleans: integer 0/1 (SQLite has no boolean type).
// - amounts (tons, yuan per ton): double precision.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type {
  AuditState,
  DealSide,
  DealStepKind,
  OrderListFilter,
  OrderState,
  PalletListFilter,
  PalletState,
  PositionSource,
  PushMessageType,
  StaffRole,
  UserType,
  WaterCraftState,
} from '@kelmora/contract';

/** A column with a database default: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;
/** Computed by the database from other columns: read only. */
type Generated_<T> = ColumnType<T, never, never>;

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  /** Self-describing scrypt string, see auth/password.ts. */
  passwordHash: string;
  userType: UserType;
  nickname: string | null;
  /** Stored path ('/uploads/…' or '/static/…') or complete address; replies make it complete. */
  avatar: string | null;
  enterpriseId: number | null;
  createDate: string;
  /** 1: disabled by the platform (no sign-in, no session holds). */
  disabled: Defaulted<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex. The token itself is never stored. */
  tokenHash: string;
  userId: number;
  /** The device's push client identifier sent at login; '' when the device had none. */
  clientId: string;
  createdAt: string;
  lastSeenAt: string;
  /** Absolute end of the session, whatever its activity. */
  expiresAt: string;
}

/** One failed login; counted per phone and per address within a time window. */
export interface LoginFailuresTable {
  id: Generated<number>;
  phone: string;
  address: string;
  at: string;
}

export interface EnterprisesTable {
  id: Generated<number>;
  enterpriseName: string;
  /** Which kind of entry the enterprise applied for; its members act as this user type. */
  type: Exclude<UserType, 'VISITOR'>;
  legalName: string | null;
  realName: string | null;
  phone: string | null;
  authenticationStatus: AuditState;
  businessLicense: string | null;
  idCardOfHead: string | null;
  idCardOfBack: string | null;
  workCard: string | null;
  businessCard: string | null;
  /** The user who applied. */
  applicantId: number | null;
  createDate: string;
  /** When the platform approved it (null: not verified). */
  verifiedAt: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface DocksTable {
  id: Generated<number>;
  name: string;
  longitude: number;
  latitude: number;
  /** The pinyin group letter of the name (rules/dockLetter.ts); null until worked out. */
  letter: Defaulted<string | null>;
  /** Metres around the dock inside which a ship has arrived; null: ARRIVAL_RADIUS_M. */
  arrivalRadius: Defaulted<number | null>;
}

export interface PalletsTable {
  id: Generated<number>;
  sn: string | null;
  name: string;
  /** The loading dock. */
  dockId: number;
  loadPort: string;
  dischargeDockId: number | null;
  dischargePort: string;
  shipmentVolume: number;
  offset: string | null;
  startDate: string;
  endDate: string;
  remarks: Defaulted<string>;
  goodsStr: Defaulted<string>;
  dischargeStr: Defaulted<string>;
  attritionRateStr: Defaulted<string>;
  status: PalletState;
  todayState: string | null;
  /** The publishing cargo owner. */
  userId: number;
  createDate: string;
  updateDate: string;
  /** QUOTING orders on the pallet, kept by a trigger on orders. */
  quotingCount: Defaulted<number>;
  /** The tab of the owner's list the pallet shows under (null: none, e.g. rejected). */
  ownerTab: Generated_<PalletListFilter | null>;
}

/**
 * A quotation and the order it opens are ONE row. A ship owner's quote inserts it in QUOTING; the
 * cargo owner's decision makes it PASSED or DENIED; the platform signs (SIGNED), starts (UNDERWAY),
 * completes (DONE) or cancels (CANCELLED) it. Of a pallet's QUOTING rows only the oldest (lowest id)
 * is under decision; the later ones wait in arrival order (rules/filters.ts: currentQuotation).
 */
export interface OrdersTable {
  id: Generated<number>;
  /** Order number, given when the platform signs. */
  sn: string | null;
  status: OrderState;
  palletId: number;
  /** The pallet's owner (cargo owner). */
  consignorId: number;
  /** The quoting ship owner. */
  shipOwnerId: number;
  /** Freight per ton in yuan. */
  price: number;
  /** The cargo owner's counter price, kept on a refused quotation. */
  changedPrice: number | null;
  arrivalDate: string;
  goods: Defaulted<string>;
  shipId: number | null;
  shipName: string | null;
  remarks: Defaulted<string>;
  createDate: string;
  updateDate: string;
  /** The order tab its state shows under (null: only under 全部, e.g. cancelled). */
  tab: Generated_<Exclude<OrderListFilter, 'ALL'> | null>;
  /** When the platform started it (UNDERWAY) and completed it (DONE): the ship's voyage. */
  startedAt: ColumnType<string | null, string | null | undefined, string | null>;
  doneAt: ColumnType<string | null, string | null | undefined, string | null>;
  /** When the platform signed it: the order's track starts there. */
  signedAt: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1 while the order's ship is inside the loading / discharge dock's area (rules/arrivals.ts). */
  atLoadDock: Defaulted<number>;
  atDischargeDock: Defaulted<number>;
  /** The settlement's dispute, copied by a trigger (migration 380_trust): null none, OPEN, or its outcome. */
  dispute: Generated_<'OPEN' | SettlementOutcome | null>;
  /** The first arrival at the loading dock (orderEvents), copied by a trigger (migration 380_trust). */
  loadArrivedAt: Generated_<string | null>;
}

export interface PushMessagesTable {
  id: Generated<number>;
  /** The recipient. */
  userId: number;
  type: PushMessageType;
  title: string;
  /** Server-made markup; the app sanitises it. */
  content: string;
  hasRead: ColumnType<number, number | undefined, number>;
  palletId: number | null;
  orderId: number | null;
  createDate: string;
  readDate: string | null;
  /** When a server process took the notice on to send by Web Push (null: not yet). */
  webPushTakenAt: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A device's Web Push subscription; it belongs to the session that registered it. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  userId: number;
  sessionId: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** When it was last registered: the account's oldest one gives way to a newer one. */
  createdAt: string;
}

/** Web Push folding of one person's notices of one type: the window after a message, the notice held. */
export interface WebPushFoldsTable {
  userId: number;
  type: PushMessageType;
  windowEndsAt: string;
  heldId: number | null;
}

/** The platform's VAPID key pair (one row, id 1), made at first start unless settings give one. */
export interface WebPushKeysTable {
  id: number;
  publicKey: string;
  privateKey: string;
  createdAt: string;
}

export interface ActivitiesTable {
  id: Generated<number>;
  title: string;
  content: string;
  /** Banner picture, stored path or complete address. */
  picture: string;
  /** Banner order, ascending. */
  sort: number;
  /** 0 hides the activity from the banner. */
  onShow: ColumnType<number, number | undefined, number>;
  createDate: string;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  picture: string;
  content: string;
  createDate: string;
}

/** An option of the publishing form: how the quantity is measured at loading or at discharge. */
export interface MeasureOptionsTable {
  id: Generated<number>;
  kind: 'LOADING' | 'DISCHARGE';
  name: string;
  /** Display order, ascending. */
  sort: number;
}

/**
 * A ship registered by a ship owner. The platform's audit sets `authenticationStatus`; an approved ship
 * is switched between taking cargo (EMPTY) and not (STOCK) by its owner.
 */
export interface WaterCraftsTable {
  id: Generated<number>;
  name: string;
  /** Nine digits, unique. */
  mmsi: string;
  /** Build date 'YYYY-MM-DD'. */
  shipAge: string;
  length: number;
  draught: number;
  loadQuantity: number | null;
  effectiveStorageCapacity: string;
  authenticationStatus: AuditState;
  status: WaterCraftState;
  longitude: number | null;
  latitude: number | null;
  /** Degrees, from the same latest report as the position; null when it reported none. */
  heading: ColumnType<number | null, number | null | undefined, number | null>;
  emptyPortId: number | null;
  emptyBoatTime: string | null;
  gasoline: string | null;
  loadingDiesel: string | null;
  emptyShipPort: string | null;
  uploadingGoods: string | null;
  /** The ship owner who added it. */
  userId: number;
  /** The adding owner's enterprise at the time. */
  enterpriseId: number | null;
  createDate: string;
  updateDate: string;
}

/** A verification code sent by SMS; only its hash is kept. Five tries, five minutes, one use. */
export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  codeHash: string;
  /** The requesting client's address (daily cap per address). */
  address: string;
  createdAt: string;
  expiresAt: string;
  /** Verification attempts so far, the successful one included. */
  tries: ColumnType<number, number | undefined, number>;
  usedAt: string | null;
  /** Set when a newer code replaced it or its tries ran out. */
  voidedAt: string | null;
}

export interface SmsThrottleTable {
  phone: string;
  lastSentAt: string;
}

/** What the development sender "sent": read back by `npm run ops -- sms-outbox PHONE`. */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  code: string;
  createdAt: string;
}

/** A picture stored by the document upload, owned by its uploader. */
export interface UploadsTable {
  id: Generated<number>;
  userId: number;
  /** '/uploads/<random>.<ext>' */
  path: string;
  mimetype: string;
  size: number;
  createdAt: string;
}

/** A user's application to join an entered enterprise as its employee. */
export interface EmployeeApplicationsTable {
  id: Generated<number>;
  userId: number;
  enterpriseId: number;
  realName: string;
  status: AuditState;
  createDate: string;
  decidedAt: string | null;
}

/** Texts the platform maintains (the user agreement, ...), by name. */
export interface InformationTextsTable {
  id: Generated<number>;
  name: string;
  content: string;
  updateDate: string;
}

/** One line of the crew salary table; listed by `sort`, then `id`. */
export interface SalaryRowsTable {
  id: Generated<number>;
  position: string;
  bing1: string;
  bing2: string;
  sort: number;
  createDate: string;
  updateDate: string;
}

/** A shipping index article. */
export interface ShipLuckyNumbersTable {
  id: Generated<number>;
  parentTitle: string;
  subTitle: string;
  /** '/static/…', '/uploads/…' or a complete address. */
  previewImage: string;
  content: string;
  createDate: string;
  updateDate: string;
}

/** One figure of an article's index series; one per article and day. */
export interface ShipIndexFiguresTable {
  id: Generated<number>;
  articleId: number;
  /** 'YYYY-MM-DD' */
  date: string;
  value: number;
}

/** A member of the platform's staff, signing in to the console. */
export interface StaffTable {
  id: Generated<number>;
  phone: string;
  name: string;
  role: StaffRole;
  passwordHash: string;
  disabled: ColumnType<number, number | undefined, number>;
  /** The second factor's secret (base32), once confirmed with a code; null: password only. */
  totpSecret: ColumnType<string | null, string | null | undefined, string | null>;
  /** A secret shown for enrolment and not yet confirmed. */
  totpPending: ColumnType<string | null, string | null | undefined, string | null>;
  /** The last time step whose code was accepted: no code is good twice. */
  totpLastStep: ColumnType<number | null, number | null | undefined, number | null>;
  createdAt: string;
  updatedAt: string;
}

/** A staff member's recovery code by its SHA-256; used once. */
export interface StaffRecoveryCodesTable {
  id: Generated<number>;
  staffId: number;
  codeHash: string;
  usedAt: string | null;
}

/** A console session: the cookie's token by its SHA-256, and the CSRF token the console sends back. */
export interface StaffSessionsTable {
  id: Generated<number>;
  tokenHash: string;
  csrfToken: string;
  staffId: number;
  createdAt: string;
  lastSeenAt: string;
  expiresAt: string;
}

/** One change of the market's state or the platform's content, as made; never updated or deleted. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** The staff member, or null for the command line and phone users. */
  staffId: number | null;
  /** The phone user who changed their own record, or null for the platform's decisions. */
  userId: number | null;
  /** Who, as shown: the staff member's name and phone at the time, the command line, or the phone
   *  user's phone (decisions/audit.ts). */
  actor: string;
  /** What, e.g. 'pallet.confirm'. */
  action: string;
  recordType: string;
  recordId: number | null;
  summary: string;
  /** JSON of the changed values before and after; null where there was none (a new record). */
  before: string | null;
  after: string | null;
}

/** A feedback text a user sent from the personal centre, as typed. */
export interface FeedbackTable {
  id: Generated<number>;
  userId: number;
  content: string;
  createDate: string;
}

/**
 * One position report of a registered ship (imported by `npm run ops -- position:import`). The latest
 * by `reportedAt` is the ship's position on the chart; the ship's own longitude/latitude follow it.
 */
export interface ShipPositionsTable {
  id: Generated<number>;
  waterCraftId: number;
  /** ISO UTC. */
  reportedAt: string;
  longitude: number;
  latitude: number;
  /** Degrees, null when not reported. */
  heading: number | null;
  /** Knots, null when not reported. */
  speed: number | null;
  /** Navigation status text (在航、锚泊 …). */
  navStatus: string | null;
  destination: string | null;
  /** Estimated arrival as the report gives it ('YYYY-MM-DD HH:mm', China time). */
  eta: string | null;
  shipType: string | null;
  /** The name the ship itself reports, which may differ from the registered one. */
  reportedName: string | null;
  /** Where the report came from. */
  source: Defaulted<PositionSource>;
  /** Metres, as the phone's location service gave it; null for AIS and imports. */
  accuracy: Defaulted<number | null>;
}

/** An order's ship entering (ARRIVED, 到港) or leaving (LEFT, 离港) its loading or discharge dock's area. */
export interface OrderEventsTable {
  id: Generated<number>;
  orderId: number;
  kind: 'ARRIVED' | 'LEFT';
  dock: 'LOAD' | 'DISCHARGE';
  dockName: string;
  /** The time of the report that crossed (ISO UTC). */
  at: string;
  longitude: number;
  latitude: number;
  source: PositionSource;
  createDate: string;
}

/** A fuel ship selling at one dock. */
export interface OilersTable {
  id: Generated<number>;
  name: string;
  owner: string;
  phone: string;
  dockId: number;
  createDate: string;
}

/** A product an oiler sells, with its price in yuan; `sort` keeps the operator's order. */
export interface OilerItemsTable {
  id: Generated<number>;
  oilerId: number;
  name: string;
  price: number;
  sort: number;
}

/** The fuel prices of one city. */
export interface OilPricesTable {
  id: Generated<number>;
  cityName: string;
  createDate: string;
}

export interface OilPriceItemsTable {
  id: Generated<number>;
  oilPriceId: number;
  name: string;
  price: number;
  sort: number;
}

/** A port agency (船代). */
export interface AgenciesTable {
  id: Generated<number>;
  name: string;
  /** Company profile. */
  brief: Defaulted<string>;
  createDate: string;
}

/** A dock an agency serves, in the agency's order. */
export interface AgencyDocksTable {
  id: Generated<number>;
  agencyId: number;
  dockId: number;
  sort: number;
}

/** A service an agency offers. */
export interface AgencyServicesTable {
  id: Generated<number>;
  agencyId: number;
  name: string;
  sort: number;
}

/** How many rows each owner's list holds under each tab, kept by triggers (migration 350_list_counts). */
export interface ListCountsTable {
  kind: 'pallet' | 'consignor' | 'shipOwner';
  ownerId: number;
  /** The tab, '' for rows outside every tab. */
  tab: string;
  n: number;
}

/** A party's record by user and figure (rules/trust.ts), kept by triggers (migration 380_trust). */
export interface TrustCountsTable {
  userId: number;
  figure: string;
  n: number;
}

/**
 * One agreed deal as the route index counts it (migration 340): written when a quotation is agreed,
 * so the index never reads the orders table. `orderId` is null for the demo market's generated deals.
 */
export interface RouteDealsTable {
  id: Generated<number>;
  orderId: number | null;
  /** Whose cargo: 'e<enterpriseId>', or 'u<userId>' for an owner without an enterprise. */
  ownerKey: string;
  loadDockId: number;
  dischargeDockId: number;
  /** The docks' areas (contract's rules/portAreas.ts), null for a dock in none. */
  loadArea: string | null;
  dischargeArea: string | null;
  goodsKind: string;
  /** Freight, 元/吨. */
  price: number;
  tons: number;
  agreedAt: string;
  /** Monday of the agreement's week, China time. */
  week: string;
  demo: Defaulted<number>;
}

/** A route's figures for one week: per scope (docks or their areas) and goods kind ('' = every kind). */
export interface RouteWeeksTable {
  id: Generated<number>;
  scope: 'dock' | 'area';
  /** Dock ids (as text) for 'dock', area names for 'area'. */
  fromKey: string;
  toKey: string;
  goodsKind: string;
  week: string;
  deals: number;
  owners: number;
  median: number;
  p25: number;
  p75: number;
}

/** One price step of a negotiation (see contract's DealStep); `terms` is the JSON of the agreed
 *  terms on the step that reached agreement. */
export interface DealStepsTable {
  id: Generated<number>;
  palletId: number;
  orderId: number;
  kind: DealStepKind;
  price: number | null;
  side: DealSide;
  authorId: number;
  /** ISO UTC; null: open-ended. */
  validUntil: string | null;
  terms: string | null;
  at: string;
}

/** A settlement state: ENTERED by the ship owner, CONFIRMED or DISPUTED by the cargo owner, RESOLVED
 *  by staff. */
export type SettlementState = 'ENTERED' | 'CONFIRMED' | 'DISPUTED' | 'RESOLVED';
/** Whose figures a decided dispute kept, or ADJUSTED for the staff's own discharged figure. */
export type SettlementOutcome = 'SHIP_OWNER' | 'CARGO_OWNER' | 'ADJUSTED';

/** A signed order's contract, made once at signing (documents/contract.ts). */
export interface ContractsTable {
  id: Generated<number>;
  orderId: number;
  /** The contract number, printed on it. */
  sn: string;
  /** The canonical JSON of what the contract says; its SHA-256 is printed on the document. */
  terms: string;
  termsSha256: string;
  /** The PDF as issued, base64; its SHA-256 is what a copy's bytes are checked against. */
  pdf: string;
  pdfSha256: string;
  signedAt: string;
}

/** One order's settlement; figures are integer kilograms / fen as decimal digits. */
export interface SettlementsTable {
  id: Generated<number>;
  orderId: number;
  state: SettlementState;
  loadedKg: string;
  dischargedKg: string;
  enteredBy: number;
  enteredAt: string;
  goodsValueFen: string | null;
  /** The cargo owner's discharged figure in a dispute. */
  claimedDischargedKg: string | null;
  disputeReason: string | null;
  answeredBy: number | null;
  answeredAt: string | null;
  outcome: SettlementOutcome | null;
  decidedDischargedKg: string | null;
  decisionNote: string | null;
  decidedBy: number | null;
  decidedAt: string | null;
  /** SHA-256 of the settlement statement as issued. */
  statementSha256: string | null;
  /** The statement's PDF as issued, base64. */
  statementPdf: string | null;
  updatedAt: string;
}

/** A weighing or draught slip's photo, from the ship owner's side or the cargo owner's. */
export interface SettlementPhotosTable {
  id: Generated<number>;
  settlementId: number;
  side: 'SHIP' | 'CARGO';
  path: string;
  at: string;
}

/** A ship owner's saved search (migration 390): found by its loading place when a pallet is confirmed. */
export interface RouteAlertsTable {
  id: Generated<number>;
  userId: number;
  /** 'dock:<id>' or 'area:<name>' (rules/routeAlerts.ts). */
  loadKey: string;
  /** The dock's or the area's name, as the list shows it. */
  loadName: string;
  /** Null: any discharge place. */
  dischargeKey: string | null;
  dischargeName: string | null;
  /** Tons, min inclusive and max exclusive, as the cargo search's bands. */
  minTons: number | null;
  maxTons: number | null;
  /** The loading window the pallet's must overlap; null: open. */
  startDate: string | null;
  endDate: string | null;
  createDate: string;
}

/** The goods kinds of a saved search; none: every kind. */
export interface RouteAlertGoodsTable {
  id: Generated<number>;
  alertId: number;
  goodsKind: string;
}

/** A pallet confirmed whose saved searches are still to be found (removed when they are). */
export interface RouteAlertQueueTable {
  id: Generated<number>;
  palletId: number;
  queuedAt: string;
}

/** A pallet that matched a saved search: once per pallet and search. */
export interface RouteAlertHitsTable {
  id: Generated<number>;
  palletId: number;
  alertId: number;
  userId: number;
  at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  loginFailures: LoginFailuresTable;
  enterprises: EnterprisesTable;
  docks: DocksTable;
  pallets: PalletsTable;
  orders: OrdersTable;
  pushMessages: PushMessagesTable;
  pushSubscriptions: PushSubscriptionsTable;
  webPushKeys: WebPushKeysTable;
  webPushFolds: WebPushFoldsTable;
  activities: ActivitiesTable;
  news: NewsTable;
  smsCodes: SmsCodesTable;
  smsThrottle: SmsThrottleTable;
  smsOutbox: SmsOutboxTable;
  uploads: UploadsTable;
  employeeApplications: EmployeeApplicationsTable;
  informationTexts: InformationTextsTable;
  feedback: FeedbackTable;
  waterCrafts: WaterCraftsTable;
  measureOptions: MeasureOptionsTable;
  salaryRows: SalaryRowsTable;
  shipLuckyNumbers: ShipLuckyNumbersTable;
  shipIndexFigures: ShipIndexFiguresTable;
  staff: StaffTable;
  staffSessions: StaffSessionsTable;
  staffRecoveryCodes: StaffRecoveryCodesTable;
  auditLog: AuditLogTable;
  shipPositions: ShipPositionsTable;
  orderEvents: OrderEventsTable;
  oilers: OilersTable;
  oilerItems: OilerItemsTable;
  oilPrices: OilPricesTable;
  oilPriceItems: OilPriceItemsTable;
  agencies: AgenciesTable;
  agencyDocks: AgencyDocksTable;
  agencyServices: AgencyServicesTable;
  listCounts: ListCountsTable;
  trustCounts: TrustCountsTable;
  routeDeals: RouteDealsTable;
  routeWeeks: RouteWeeksTable;
  dealSteps: DealStepsTable;
  settlements: SettlementsTable;
  settlementPhotos: SettlementPhotosTable;
  contracts: ContractsTable;
  routeAlerts: RouteAlertsTable;
  routeAlertGoods: RouteAlertGoodsTable;
  routeAlertQueue: RouteAlertQueueTable;
  routeAlertHits: RouteAlertHitsTable;
}

export type UserRow = Selectable<UsersTable>;
export type DealStepRow = Selectable<DealStepsTable>;
export type ContractRow = Selectable<ContractsTable>;
export type RouteAlertRow = Selectable<RouteAlertsTable>;
export type SettlementRow = Selectable<SettlementsTable>;
export type NewDealStep = Insertable<DealStepsTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type EnterpriseRow = Selectable<EnterprisesTable>;
export type NewEnterprise = Insertable<EnterprisesTable>;
export type DockRow = Selectable<DocksTable>;
export type NewDock = Insertable<DocksTable>;
export type PalletRow = Selectable<PalletsTable>;
export type NewPallet = Insertable<PalletsTable>;
export type PalletUpdate = Updateable<PalletsTable>;
export type OrderRow = Selectable<OrdersTable>;
export type NewOrder = Insertable<OrdersTable>;
export type OrderUpdate = Updateable<OrdersTable>;
export type PushMessageRow = Selectable<PushMessagesTable>;
export type NewPushMessage = Insertable<PushMessagesTable>;
export type ActivityRow = Selectable<ActivitiesTable>;
export type NewsRow = Selectable<NewsTable>;
export type WaterCraftRow = Selectable<WaterCraftsTable>;
export type NewWaterCraft = Insertable<WaterCraftsTable>;
export type ShipPositionRow = Selectable<ShipPositionsTable>;
export type OrderEventRow = Selectable<OrderEventsTable>;
