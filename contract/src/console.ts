// What the staff console and the server speak: the staff roles and the index of the console's
// operations (/console/api/<name>) with the roles allowed each. The server registers its handlers from
// it and refuses every other role; the console shows a role only its own pages.

import type { PagedData } from './envelope.ts';
import type { OilItem } from './records/fuel.ts';
import type { DealContractData, DealTrailData } from './records/deal.ts';
import type {
  SettlementData,
  SettlementOutcome,
  SettlementState,
  SettlementStatementData,
} from './records/settlement.ts';
import type { InformationName } from './records/centre.ts';
import type {
  AuditState,
  OrderState,
  PalletState,
  PushMessageType,
  UserType,
  WaterCraftState,
} from './states.ts';

/**
 * `as const` keeps the literal values, so `StaffRole` below is derived from this list. A role
 * added here also widens `ConsoleAccess`.
 */
export const staffRoles = ['reviewer', 'dispatcher', 'editor', 'admin'] as const;
export type StaffRole = (typeof staffRoles)[number];

/**
 * The `Record` over `StaffRole` makes the compiler demand a name for every role, so a new role
 * without one doesn't build.
 */
export const staffRoleNames: Record<StaffRole, string> = {
  reviewer: '审核员',
  dispatcher: '调度员',
  editor: '编辑',
  admin: '管理员',
};

/** 'public': no session needed; 'any': any signed-in staff; otherwise the one role (admin may do all). */
export type ConsoleAccess = 'public' | 'any' | Exclude<StaffRole, 'admin'> | 'admin';

/**
 * The shape each entry of `consoleOperations` is checked against. The console's `call` picks
 * between query and JSON body by `method`.
 */
export interface ConsoleOperationSpec {
  /** GET reads (fields in the query); POST changes (a JSON body, or multipart for an upload). */
  method: 'GET' | 'POST';
  access: ConsoleAccess;
  /**
   * Either `true` or absent, never `false`. Of the operations below only `pictures/upload` sets
   * it, and the console sends that one through `uploadPicture`, not `call`.
   */
  multipart?: true;
}

/**
 * The trailing slash matters, because callers simply append the name: `pallets/list` becomes
 * `/console/api/pallets/list`.
 */
export const consoleApiBase = '/console/api/';

export const consoleOperations = {
  'session/login': { method: 'POST', access: 'public' },
  'session/logout': { method: 'POST', access: 'any' },
  'session/me': { method: 'GET', access: 'any' },
  'session/password': { method: 'POST', access: 'any' },
  'session/totpBegin': { method: 'POST', access: 'any' },
  'session/totpConfirm': { method: 'POST', access: 'any' },
  // reviews
  'pallets/list': { method: 'GET', access: 'reviewer' },
  'pallets/confirm': { method: 'POST', access: 'reviewer' },
  'pallets/reject': { method: 'POST', access: 'reviewer' },
  'ships/list': { method: 'GET', access: 'reviewer' },
  'ships/approve': { method: 'POST', access: 'reviewer' },
  'ships/deny': { method: 'POST', access: 'reviewer' },
  'enterprises/list': { method: 'GET', access: 'reviewer' },
  'enterprises/approve': { method: 'POST', access: 'reviewer' },
  'enterprises/deny': { method: 'POST', access: 'reviewer' },
  'employees/list': { method: 'GET', access: 'reviewer' },
  'employees/approve': { method: 'POST', access: 'reviewer' },
  'employees/deny': { method: 'POST', access: 'reviewer' },
  // orders
  'orders/list': { method: 'GET', access: 'dispatcher' },
  'deal/trail': { method: 'GET', access: 'any' },
  'deal/contract': { method: 'GET', access: 'any' },
  'orders/sign': { method: 'POST', access: 'dispatcher' },
  'orders/start': { method: 'POST', access: 'dispatcher' },
  'orders/progress': { method: 'POST', access: 'dispatcher' },
  'orders/complete': { method: 'POST', access: 'dispatcher' },
  'orders/cancel': { method: 'POST', access: 'dispatcher' },
  'settlements/list': { method: 'GET', access: 'dispatcher' },
  'settlements/view': { method: 'GET', access: 'dispatcher' },
  'settlements/resolve': { method: 'POST', access: 'dispatcher' },
  'settlements/statement': { method: 'GET', access: 'dispatcher' },
  // content
  'news/list': { method: 'GET', access: 'editor' },
  'news/save': { method: 'POST', access: 'editor' },
  'news/delete': { method: 'POST', access: 'editor' },
  'activities/list': { method: 'GET', access: 'editor' },
  'activities/save': { method: 'POST', access: 'editor' },
  'activities/delete': { method: 'POST', access: 'editor' },
  'pictures/upload': { method: 'POST', access: 'editor', multipart: true },
  'users/list': { method: 'GET', access: 'editor' },
  'users/setDisabled': { method: 'POST', access: 'admin' },
  'notices/send': { method: 'POST', access: 'editor' },
  'notices/broadcast': { method: 'POST', access: 'editor' },
  'docks/list': { method: 'GET', access: 'editor' },
  'information/list': { method: 'GET', access: 'editor' },
  'information/save': { method: 'POST', access: 'editor' },
  'salary/list': { method: 'GET', access: 'editor' },
  'salary/save': { method: 'POST', access: 'editor' },
  'shipIndex/list': { method: 'GET', access: 'editor' },
  'shipIndex/save': { method: 'POST', access: 'editor' },
  'agencies/list': { method: 'GET', access: 'editor' },
  'agencies/save': { method: 'POST', access: 'editor' },
  'agencies/delete': { method: 'POST', access: 'editor' },
  'oilers/list': { method: 'GET', access: 'editor' },
  'oilers/save': { method: 'POST', access: 'editor' },
  'oilers/delete': { method: 'POST', access: 'editor' },
  'oilPrices/list': { method: 'GET', access: 'editor' },
  'oilPrices/save': { method: 'POST', access: 'editor' },
  'oilPrices/delete': { method: 'POST', access: 'editor' },
  // staff and the log
  'staff/list': { method: 'GET', access: 'admin' },
  'staff/add': { method: 'POST', access: 'admin' },
  'staff/setDisabled': { method: 'POST', access: 'admin' },
  'staff/resetPassword': { method: 'POST', access: 'admin' },
  'staff/removeTotp': { method: 'POST', access: 'admin' },
  'audit/list': { method: 'GET', access: 'admin' },
  'audit/export': { method: 'GET', access: 'admin' },
  // every role: the menu's waiting counts, a record's history in its drawer
  'queues/counts': { method: 'GET', access: 'any' },
  'records/history': { method: 'GET', access: 'any' },
  'dashboard/figures': { method: 'GET', access: 'any' },
} as const satisfies Record<string, ConsoleOperationSpec>;

export type ConsoleOperation = keyof typeof consoleOperations;

/** The push stream of the console: a queue changed (`event: queue`, data `{ "queue": … }`). */
export const consoleEventsPath = '/console/api/events';
/**
 * A real array and not just a type, because the console loops over it after a reconnect to tell
 * its pages that every queue may have changed.
 */
export const consoleQueues = ['pallets', 'ships', 'enterprises', 'employees', 'orders'] as const;
export type ConsoleQueue = (typeof consoleQueues)[number];

/** The header a change carries: the session's CSRF token, as `session/me` and `session/login` give it. */
export const csrfHeader = 'x-csrf-token';

export function mayUse(role: StaffRole, access: ConsoleAccess): boolean {
  // The admin test comes before the comparison, so an admin passes for every access value, while
  // an editor asking for `reviewer` gets false. The function needs a role, so a caller without a
  // session has to deal with `public` operations before calling it.
  return access === 'public' || access === 'any' || role === 'admin' || role === access;
}

export interface StaffMe {
  id: number;
  phone: string;
  name: string;
  role: StaffRole;
  /** Whether a second factor (time codes) is asked at sign-in. */
  totp: boolean;
  /**
   * The token travels in the body because the session cookie is HttpOnly and scripts can't read
   * it. The console keeps it in memory and sends it back in `csrfHeader` with its POSTs.
   */
  csrfToken: string;
}

/** The sign-in's answer when the password was right and the second factor's code is still to come. */
export const staffSecondFactorNeeded = '请输入动态验证码';

// ---- what each console operation takes and answers ----
// fields: what the console sends (the query of a GET, the JSON body of a POST); data: the reply's
// `data`. The console's `call` and the server's handlers are typed from this map.

type NoFields = Record<never, never>;
type Id = { id: number };

/** A list's own fields besides these: pages from 1, a search text. */
export interface ConsoleListFields {
  pageNumber?: number;
  pageSize?: number;
  q?: string;
  /** A column the list sorts by (each list names its own; others fall back to its default order). */
  sort?: string;
  order?: 'asc' | 'desc';
}

/** How long a queued item has waited, in seconds by the server's clock when listed. */
interface Waiting {
  /**
   * An elapsed time and not a start time, so a wrong clock in the browser doesn't distort it. A
   * row listed at 120 seconds and shown for 30 has waited 150.
   */
  waitedSeconds: number;
  /** 'YYYY-MM-DD HH:mm:ss', China time. */
  createDate: string;
}

export interface ConsolePallet extends Waiting {
  id: number;
  sn: string | null;
  name: string;
  loadPort: string;
  dischargePort: string;
  shipmentVolume: number;
  startDate: string;
  endDate: string;
  goodsStr: string;
  dischargeStr: string;
  attritionRateStr: string;
  remarks: string;
  status: PalletState;
  ownerPhone: string;
  enterpriseName: string | null;
}

export interface ConsoleShip extends Waiting {
  id: number;
  name: string;
  mmsi: string;
  shipAge: string;
  length: number;
  draught: number;
  effectiveStorageCapacity: string;
  /**
   * The outcome of the review, which `ships/approve` and `ships/deny` answer with. The `status`
   * below is a separate state of its own type, so the two must not be swapped.
   */
  authenticationStatus: AuditState;
  status: WaterCraftState;
  ownerPhone: string;
  enterpriseName: string | null;
}

export interface ConsoleEnterprise extends Waiting {
  id: number;
  enterpriseName: string;
  /**
   * Excluding `VISITOR` leaves consignor and shipowner, so code that handles those two covers the
   * type.
   */
  type: Exclude<UserType, 'VISITOR'>;
  legalName: string | null;
  realName: string | null;
  phone: string | null;
  authenticationStatus: AuditState;
  /** Complete addresses (signed, short-lived for private photos), or null. */
  businessLicense: string | null;
  idCardOfHead: string | null;
  idCardOfBack: string | null;
  workCard: string | null;
  businessCard: string | null;
  applicantPhone: string | null;
}

export interface ConsoleEmployee extends Waiting {
  id: number;
  realName: string;
  phone: string;
  enterpriseName: string;
  type: Exclude<UserType, 'VISITOR'>;
  /**
   * The state of the enterprise itself; `status` below belongs to this person's application. The
   * two can differ.
   */
  enterpriseStatus: AuditState;
  status: AuditState;
}

export interface ConsoleOrder {
  id: number;
  palletId: number;
  sn: string | null;
  status: OrderState;
  goodsName: string;
  loadPort: string;
  dischargePort: string;
  shipmentVolume: number;
  price: number;
  shipName: string | null;
  consignorPhone: string;
  shipOwnerPhone: string;
  todayState: string | null;
  /** The ship's latest arrival event: '到港 厦门 2027-01-01 06:20:00', or null. */
  lastArrival: string | null;
  updateDate: string;
}

export interface ConsoleNews {
  id: number;
  title: string;
  content: string;
  /**
   * The stored path, which is what a save sends back. `pictureUrl` is the address for showing it
   * and may be null; the save fields have no place for it.
   */
  picture: string;
  pictureUrl: string | null;
  createDate: string;
}

/**
 * Inherits every news field, so a field added to `ConsoleNews` appears on activities as well.
 */
export interface ConsoleActivity extends ConsoleNews {
  onShow: boolean;
  sort: number;
}

export interface ConsoleUser {
  id: number;
  phone: string;
  nickname: string | null;
  userType: UserType;
  enterpriseName: string | null;
  createDate: string;
  /** Disabled by the platform: cannot sign in, holds no session. */
  disabled: boolean;
}

export interface ConsoleStaff {
  id: number;
  phone: string;
  name: string;
  role: StaffRole;
  disabled: boolean;
  /** A second factor is asked at this member's sign-in. */
  totp: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface AuditRecord {
  id: number;
  at: string;
  /** null: the command line. */
  staffId: number | null;
  /**
   * Present even when `staffId` is null, so a log line can always name who acted.
   */
  actor: string;
  action: string;
  recordType: string;
  recordId: number | null;
  summary: string;
  /**
   * `before` and `after` are `unknown` because one log covers many kinds of record; a reader has
   * to narrow them before touching a field.
   */
  before: unknown;
  after: unknown;
}

export interface ConsoleDock {
  id: number;
  name: string;
}

export interface ConsoleSalaryLine {
  id: number;
  position: string;
  bing1: string;
  bing2: string;
  /**
   * Listed but not editable here: `salary/save` has no `sort` field.
   */
  sort: number;
  updateDate: string;
}

export interface ConsoleIndexArticle {
  id: number;
  parentTitle: string;
  subTitle: string;
  previewImage: string;
  previewUrl: string | null;
  content: string;
  /** The figures as the editor writes them: "date,value" a line. */
  series: string;
  createDate: string;
}

export interface ConsoleAgency {
  id: number;
  name: string;
  brief: string;
  /**
   * The list gives whole docks, while `agencies/save` takes only `dockIds`, so an editor has to
   * map them: docks 3 and 7 go back as `[3, 7]`.
   */
  docks: ConsoleDock[];
  services: string[];
  createDate: string;
}

export interface ConsoleOiler {
  id: number;
  name: string;
  owner: string;
  phone: string;
  /**
   * The value a save sends; `dockName` is there for display and is not among the fields of
   * `oilers/save`.
   */
  dockId: number;
  dockName: string;
  items: OilItem[];
  createDate: string;
}

export interface ConsoleOilPrice {
  id: number;
  cityName: string;
  items: OilItem[];
  createDate: string;
}

/**
 * Identified by `name` and not by a number. The contract has operations to list and save these
 * texts, but none to add or delete one.
 */
export interface InformationEntry {
  name: InformationName;
  content: string;
  updateDate: string;
}

/** How many items wait in each queue: reviews pending, orders waiting for their signing. */
export type QueueCounts = Record<ConsoleQueue, number>;

/** The console's first page: the last seven China days (oldest first) and the queues now. */
export interface DashboardFigures {
  /** 'YYYY-MM-DD', the last one today. */
  days: string[];
  /** Per day, in the order of `days`. */
  published: number[];
  approved: number[];
  quotations: number[];
  registered: number[];
  ordersByState: Record<OrderState, number>;
  /** The pallets waiting for their review now: how many, and the middle and the longest wait. */
  review: { waiting: number; medianSeconds: number | null; longestSeconds: number | null };
}

/** A settlement in the console's queue. */
export interface ConsoleSettlement {
  id: number;
  orderId: number;
  sn: string | null;
  goodsName: string;
  loadPort: string;
  dischargePort: string;
  consignorPhone: string;
  shipOwnerPhone: string;
  state: SettlementState;
  outcome: SettlementOutcome | null;
  /** Tons, as entered by the ship owner and as claimed by the cargo owner. */
  loaded: string;
  discharged: string;
  claimedDischarged: string | null;
  /** 'YYYY-MM-DD HH:mm:ss', China time. */
  updatedAt: string;
}

/** The records whose history a drawer shows, as the audit log names them. */
export const historyRecordTypes = [
  'pallet',
  'waterCraft',
  'enterprise',
  'employeeApplication',
  'order',
] as const;
export type HistoryRecordType = (typeof historyRecordTypes)[number];

/** A notice the platform sent about a record. */
export interface ConsoleNotice {
  id: number;
  phone: string;
  type: PushMessageType;
  title: string;
  content: string;
  createDate: string;
  hasRead: boolean;
}

/** The audit log's filters: by maker, action, record and a date range (China dates, both ends in). */
export type AuditFilterFields = ConsoleListFields & {
  action?: string;
  staffId?: number;
  recordType?: string;
  recordId?: number;
  /** 'YYYY-MM-DD' */
  from?: string;
  to?: string;
};

/** At most this many rows go to one export; more says so and asks for a narrower filter. */
export const AUDIT_EXPORT_MAX = 10_000;

/**
 * Used wherever the id alone says what to do: approvals, deletions and the order steps that need
 * no further input.
 */
interface Decide {
  id: number;
}
interface DenyFields {
  id: number;
  /**
   * Optional, so the types allow a refusal without a reason.
   */
  reason?: string;
}
/**
 * `ALL` exists only as a filter value. It is not an `AuditState`, so no row can carry it.
 */
type AuditFilter = ConsoleListFields & { status?: AuditState | 'ALL' };
/**
 * Everything is optional because one save operation serves new and existing records alike, and
 * only an existing one has an `id` to send.
 */
type Content = { id?: number; title?: string; content?: string; picture?: string };
type Notice = { type: PushMessageType; title: string; content?: string };

export interface ConsoleShapes {
  /** `code`: the second factor's, once enrolled (a time code or a recovery code). */
  'session/login': { fields: { phone: string; password: string; code?: string }; data: StaffMe };
  'session/logout': { fields: NoFields; data: NoFields };
  'session/me': { fields: NoFields; data: StaffMe };
  /** One's own password, proved by the old one; one's other sessions end. */
  'session/password': {
    fields: { oldPassword: string; newPassword: string };
    data: { sessionsEnded: number };
  };
  /** A new secret for an authenticator app, as text and as its otpauth:// address. */
  'session/totpBegin': { fields: NoFields; data: { secret: string; uri: string } };
  /** One code of the app turns the second factor on; the recovery codes are shown this once. */
  'session/totpConfirm': { fields: { code: string }; data: { recoveryCodes: string[] } };
  'pallets/list': {
    /**
     * The filter has its own state type in each list. `usePaged` casts its fields to this shape,
     * so the compiler won't catch a misspelt filter name there.
     */
    fields: ConsoleListFields & { status?: PalletState | 'ALL' };
    data: PagedData<ConsolePallet>;
  };
  'pallets/confirm': { fields: Decide; data: { id: number; sn: string | null; status: PalletState } };
  'pallets/reject': { fields: DenyFields; data: { id: number; sn: string | null; status: PalletState } };
  'ships/list': { fields: AuditFilter; data: PagedData<ConsoleShip> };
  'ships/approve': { fields: Decide; data: { id: number; name: string; authenticationStatus: AuditState } };
  'ships/deny': { fields: DenyFields; data: { id: number; name: string; authenticationStatus: AuditState } };
  'enterprises/list': { fields: AuditFilter; data: PagedData<ConsoleEnterprise> };
  'enterprises/approve': {
    fields: Decide;
    data: { userId: number; enterpriseName: string; status: AuditState };
  };
  'enterprises/deny': {
    fields: DenyFields;
    data: { userId: number; enterpriseName: string; status: AuditState };
  };
  'employees/list': { fields: AuditFilter; data: PagedData<ConsoleEmployee> };
  'employees/approve': {
    fields: Decide;
    data: { userId: number; enterpriseName: string; status: AuditState };
  };
  'employees/deny': {
    fields: DenyFields;
    data: { userId: number; enterpriseName: string; status: AuditState };
  };
  /** A pallet's negotiation trail, read-only. */
  'deal/trail': { fields: { palletId: number }; data: DealTrailData };
  /** A signed order's contract as issued. */
  'deal/contract': { fields: { orderId: number }; data: DealContractData };
  'orders/list': {
    fields: ConsoleListFields & { status?: OrderState | 'ALL' };
    data: PagedData<ConsoleOrder>;
  };
  'orders/sign': {
    /**
     * `sn` may be left out when signing, and the answer's `sn` can still be null, so the caller
     * should show what came back and not what it sent.
     */
    fields: { id: number; sn?: string };
    data: { id: number; status: OrderState; sn: string | null };
  };
  'orders/start': { fields: Decide; data: { id: number; status: OrderState; sn: string | null } };
  'orders/progress': {
    fields: { id: number; note: string };
    data: { id: number; status: OrderState; sn: string | null };
  };
  'orders/complete': { fields: Decide; data: { id: number; status: OrderState; sn: string | null } };
  'orders/cancel': { fields: Decide; data: { id: number; status: OrderState; sn: string | null } };
  /** Settlements by state, disputed ones first in the queue's default filter. */
  'settlements/list': {
    fields: ConsoleListFields & { state?: SettlementState | 'ALL' };
    data: PagedData<ConsoleSettlement>;
  };
  /** One order's settlement with both sides' figures and photos. */
  'settlements/view': { fields: { orderId: number }; data: SettlementData };
  /** The statement as issued. */
  'settlements/statement': { fields: { orderId: number }; data: SettlementStatementData };
  'settlements/resolve': {
    fields: { id: number; outcome: SettlementOutcome; discharged?: string; note: string };
    data: { id: number; state: SettlementState; outcome: SettlementOutcome };
  };
  'news/list': { fields: ConsoleListFields; data: PagedData<ConsoleNews> };
  'news/save': { fields: Content; data: Id };
  'news/delete': { fields: Decide; data: NoFields };
  'activities/list': { fields: ConsoleListFields; data: PagedData<ConsoleActivity> };
  'activities/save': { fields: Content & { onShow?: boolean; sort?: number }; data: Id };
  'activities/delete': { fields: Decide; data: NoFields };
  /** A multipart form with the picture as `file`. */
  'pictures/upload': { fields: NoFields; data: { path: string; url: string | null } };
  'users/list': { fields: ConsoleListFields & { userType?: UserType }; data: PagedData<ConsoleUser> };
  'users/setDisabled': {
    fields: { id: number; disabled: boolean };
    /**
     * `sessionsEnded` reports how many sessions the change closed. The staff counterpart,
     * `staff/setDisabled`, answers without such a count.
     */
    data: { id: number; disabled: boolean; sessionsEnded: number };
  };
  'notices/send': { fields: Notice & { phone: string }; data: { id: number; userId: number; phone: string } };
  'notices/broadcast': {
    fields: Notice & { userType: UserType };
    /**
     * A broadcast answers with a count where `notices/send` gives the id of its one notice.
     */
    data: { userType: UserType; count: number };
  };
  'docks/list': { fields: ConsoleListFields; data: PagedData<ConsoleDock> };
  'information/list': { fields: NoFields; data: { texts: InformationEntry[] } };
  'information/save': { fields: { name: InformationName; content: string }; data: NoFields };
  'salary/list': { fields: ConsoleListFields; data: PagedData<ConsoleSalaryLine> };
  'salary/save': { fields: { id?: number; position?: string; bing1?: string; bing2?: string }; data: Id };
  'shipIndex/list': { fields: ConsoleListFields; data: PagedData<ConsoleIndexArticle> };
  'shipIndex/save': {
    fields: {
      id?: number;
      parentTitle?: string;
      subTitle?: string;
      previewImage?: string;
      content?: string;
      series?: string;
    };
    data: Id;
  };
  'agencies/list': { fields: ConsoleListFields; data: PagedData<ConsoleAgency> };
  'agencies/save': {
    fields: { id?: number; name?: string; brief?: string; dockIds?: number[]; services?: string[] };
    data: Id;
  };
  'agencies/delete': { fields: Decide; data: { name: string } };
  'oilers/list': { fields: ConsoleListFields; data: PagedData<ConsoleOiler> };
  'oilers/save': {
    fields: {
      id?: number;
      dockId?: number;
      name?: string;
      owner?: string;
      phone?: string;
      items?: OilItem[];
    };
    data: Id;
  };
  'oilers/delete': { fields: Decide; data: { name: string } };
  'oilPrices/list': { fields: ConsoleListFields; data: PagedData<ConsoleOilPrice> };
  'oilPrices/save': { fields: { id?: number; cityName?: string; items?: OilItem[] }; data: Id };
  'oilPrices/delete': { fields: Decide; data: { cityName: string } };
  'staff/list': { fields: ConsoleListFields & { role?: StaffRole }; data: PagedData<ConsoleStaff> };
  'staff/add': {
    fields: { phone: string; name: string; role: StaffRole; password: string };
    /**
     * The password goes in with the request but is left out of the answer.
     */
    data: { id: number; phone: string; name: string; role: StaffRole };
  };
  'staff/setDisabled': { fields: { id: number; disabled: boolean }; data: { id: number; disabled: boolean } };
  /** Another member's password; all their sessions end. */
  'staff/resetPassword': {
    fields: { id: number; password: string };
    data: { id: number; sessionsEnded: number };
  };
  /** Another member's second factor removed: password only again. */
  'staff/removeTotp': { fields: { id: number }; data: { id: number } };
  'audit/list': { fields: AuditFilterFields; data: PagedData<AuditRecord> };
  /** The filtered log, newest first, for a file; `truncated` when more rows matched. */
  'audit/export': { fields: AuditFilterFields; data: { rows: AuditRecord[]; truncated: boolean } };
  'queues/counts': { fields: NoFields; data: QueueCounts };
  'dashboard/figures': { fields: NoFields; data: DashboardFigures };
  /** A record's audit trail (oldest first) and the notices sent of it. */
  'records/history': {
    fields: { recordType: HistoryRecordType; recordId: number };
    data: { audit: AuditRecord[]; notices: ConsoleNotice[] };
  };
}

/**
 * Looks up one operation's request: `ConsoleFields<'orders/progress'>` is an `id` with a `note`.
 * This is how `call` rejects wrong fields at compile time.
 */
export type ConsoleFields<N extends ConsoleOperation> = ConsoleShapes[N]['fields'];
export type ConsoleData<N extends ConsoleOperation> = ConsoleShapes[N]['data'];

/** The operations that answer a page of rows, and the row each pages. */
export type ConsoleListOperation = {
  /**
   * Each operation maps to its own name if its data is a page, and to `never` if not. Indexing the
   * result by all operations joins the values, and `never` drops out: `news/list` stays, while
   * `news/save` and `information/list`, which answers `texts`, disappear.
   */
  [N in ConsoleOperation]: ConsoleData<N> extends PagedData<unknown> ? N : never;
}[ConsoleOperation];
/**
 * `infer` pulls the row type out of the page, so `ConsoleRow<'news/list'>` is `ConsoleNews`. The
 * constraint admits only paged operations, so the `never` branch is there just to complete the
 * conditional.
 */
export type ConsoleRow<N extends ConsoleListOperation> =
  ConsoleData<N> extends PagedData<infer R> ? R : never;
