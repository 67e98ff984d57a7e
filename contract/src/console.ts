// What the staff console and the server speak: the staff roles and the index of the console's
// operations (/console/api/<name>) with the roles allowed each. The server registers its handlers from
// it and refuses every other role; the console shows a role only its own pages.

export const staffRoles = ['reviewer', 'dispatcher', 'editor', 'admin'] as const;
export type StaffRole = (typeof staffRoles)[number];

export const staffRoleNames: Record<StaffRole, string> = {
  reviewer: '审核员',
  dispatcher: '调度员',
  editor: '编辑',
  admin: '管理员',
};

/** 'public': no session needed; 'any': any signed-in staff; otherwise the one role (admin may do all). */
export type ConsoleAccess = 'public' | 'any' | Exclude<StaffRole, 'admin'> | 'admin';

export interface ConsoleOperationSpec {
  /** GET reads (fields in the query); POST changes (a JSON body, or multipart for an upload). */
  method: 'GET' | 'POST';
  access: ConsoleAccess;
  multipart?: true;
}

export const consoleApiBase = '/console/api/';

export const consoleOperations = {
  'session/login': { method: 'POST', access: 'public' },
  'session/logout': { method: 'POST', access: 'any' },
  'session/me': { method: 'GET', access: 'any' },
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
  'orders/sign': { method: 'POST', access: 'dispatcher' },
  'orders/start': { method: 'POST', access: 'dispatcher' },
  'orders/progress': { method: 'POST', access: 'dispatcher' },
  'orders/complete': { method: 'POST', access: 'dispatcher' },
  'orders/cancel': { method: 'POST', access: 'dispatcher' },
  // content
  'news/list': { method: 'GET', access: 'editor' },
  'news/save': { method: 'POST', access: 'editor' },
  'news/delete': { method: 'POST', access: 'editor' },
  'activities/list': { method: 'GET', access: 'editor' },
  'activities/save': { method: 'POST', access: 'editor' },
  'activities/delete': { method: 'POST', access: 'editor' },
  'pictures/upload': { method: 'POST', access: 'editor', multipart: true },
  'users/list': { method: 'GET', access: 'editor' },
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
  'audit/list': { method: 'GET', access: 'admin' },
} as const satisfies Record<string, ConsoleOperationSpec>;

export type ConsoleOperation = keyof typeof consoleOperations;

/** The push stream of the console: a queue changed (`event: queue`, data `{ "queue": … }`). */
export const consoleEventsPath = '/console/api/events';
export const consoleQueues = ['pallets', 'ships', 'enterprises', 'employees', 'orders'] as const;
export type ConsoleQueue = (typeof consoleQueues)[number];

/** The header a change carries: the session's CSRF token, as `session/me` and `session/login` give it. */
export const csrfHeader = 'x-csrf-token';

export function mayUse(role: StaffRole, access: ConsoleAccess): boolean {
  return access === 'public' || access === 'any' || role === 'admin' || role === access;
}

export interface StaffMe {
  id: number;
  phone: string;
  name: string;
  role: StaffRole;
  csrfToken: string;
}
