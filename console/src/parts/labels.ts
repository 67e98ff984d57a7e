// Chinese names of the codes the console shows.
import { staffRoleNames, type ConsoleQueue, type StaffRole } from '@kelmora/contract';
/**
 * The role names are defined in the contract and passed on here beside the tables below;
 * staffRoleNameOf reads the same table, so a role has one name wherever it appears.
 */
export { staffRoleNames };

/**
 * Used on its own for the field palletStatus and merged into the names for status further down.
 * SIGNED and DONE also stand in orderStateNames with the same names; if they came to differ, the
 * order's name would win under status.
 */
export const palletStateNames: Record<string, string> = {
  PENDING_REVIEW: '待审核',
  CONFIRMED: '已确认',
  REJECTED: '未通过',
  AGREED: '已成交',
  SIGNED: '已签约',
  DONE: '已完成',
};

/**
 * PASSED and DENIED mean something else for an order, so they are named differently in
 * orderStateNames. auditQueueStates repeats these three pairs as an ordered list, and a renamed
 * state has to change in both.
 */
export const auditStateNames: Record<string, string> = {
  PENDING_REVIEW: '待审核',
  PASSED: '已通过',
  DENIED: '未通过',
};

/** The state filter of an audit queue (ships, enterprise and employee applications), pending first. */
export const auditQueueStates: [string, string][] = [
  ['PENDING_REVIEW', '待审核'],
  ['PASSED', '已通过'],
  ['DENIED', '未通过'],
];

/**
 * PASSED here is an order still waiting to be signed (待签约), not an audit that went through.
 */
export const orderStateNames: Record<string, string> = {
  QUOTING: '报价中',
  PASSED: '待签约',
  DENIED: '已拒绝',
  SIGNED: '已签约',
  UNDERWAY: '执行中',
  DONE: '已完成',
  CANCELLED: '已取消',
};

/**
 * Read for the field userType and, together with the message types, for the field type.
 */
export const userTypeNames: Record<string, string> = {
  CONSIGNOR: '货主',
  SHIPOWNER: '船东',
  VISITOR: '游客',
};

/**
 * Shares the field type with userTypeNames, so the two tables must have no code in common: on a
 * clash the name given here would replace the user type's.
 */
export const messageTypeNames: Record<string, string> = {
  SYSTEM: '系统消息',
  PALLET: '货盘消息',
  QUOTATION: '报价消息',
  ORDER: '订单消息',
};

/**
 * The keys are flat strings, dots included, and not nested objects. As the table is typed by plain
 * strings, the compiler does not report an action that has no entry; looking it up gives
 * undefined.
 */
export const actionNames: Record<string, string> = {
  'pallet.publish': '发布货盘',
  'pallet.confirm': '确认货盘',
  'pallet.reject': '驳回货盘',
  'pallet.alert': '货源订阅提醒',
  'routeAlert.save': '保存货源订阅',
  'routeAlert.delete': '删除货源订阅',
  'ship.add': '添加船舶',
  'ship.update': '修改船舶',
  'ship.approve': '船舶审核通过',
  'ship.deny': '船舶审核不通过',
  'enterprise.apply': '申请企业入驻',
  'enterprise.approve': '企业入驻通过',
  'enterprise.deny': '企业入驻不通过',
  'employee.apply': '申请加入企业',
  'employee.approve': '员工申请通过',
  'employee.deny': '员工申请不通过',
  'quotation.quote': '报价',
  'quotation.agree': '同意报价',
  'quotation.refuse': '拒绝报价',
  'quotation.changePrice': '修改报价',
  'order.sign': '订单签约',
  'order.start': '订单开始执行',
  'order.progress': '记录今日动态',
  'order.complete': '订单完成',
  'order.cancel': '订单取消',
  'settlement.enter': '录入结算数量',
  'settlement.confirm': '确认结算',
  'settlement.dispute': '结算异议',
  'settlement.resolve': '裁定结算争议',
  'news.publish': '发布新闻',
  'news.update': '修改新闻',
  'news.delete': '删除新闻',
  'activity.publish': '发布活动',
  'activity.update': '修改活动',
  'activity.delete': '删除活动',
  'notice.send': '发送通知',
  'notice.broadcast': '群发通知',
  'salary.publish': '添加船员工资',
  'salary.change': '修改船员工资',
  'shipindex.publish': '发布航运指数',
  'shipindex.change': '修改航运指数',
  'agency.add': '添加港口代理',
  'agency.update': '修改港口代理',
  'agency.delete': '删除港口代理',
  'oiler.add': '添加加油船',
  'oiler.update': '修改加油船',
  'oiler.delete': '删除加油船',
  'oilPrice.add': '添加城市油价',
  'oilPrice.update': '修改城市油价',
  'oilPrice.delete': '删除城市油价',
  'positions.import': '导入船位',
  'information.set': '修改信息文本',
  'staff.add': '添加员工账号',
  'staff.disable': '停用员工账号',
  'staff.enable': '启用员工账号',
  'staff.password.change': '修改本人密码',
  'staff.password.reset': '重置员工密码',
  'staff.signIn': '员工登录',
  'staff.signIn.failed': '员工登录失败',
  'staff.signIn.locked': '员工登录被锁定',
  'staff.signIn.disabled': '停用账号尝试登录',
  'staff.refused': '拒绝越权操作',
  'staff.totp.begin': '开始绑定动态验证码',
  'staff.totp.enable': '启用动态验证码',
  'staff.totp.remove': '移除动态验证码',
  'user.disable': '停用用户账号',
  'user.enable': '启用用户账号',
};

/** The menu's groups, in order. */
export const menuGroups = ['审核', '交易', '内容', '用户与员工', '系统'] as const;

/** The pages of the console, by group, and who sees them (the server refuses the others anyway);
 *  a queue's page shows how many wait in it. */
export const pages: {
  key: string;
  title: string;
  /**
   * An empty list, as on users, staff and audit, names no role at all.
   */
  roles: StaffRole[];
  /**
   * The type is taken from menuGroups, whose "as const" keeps the literal names, so a page put in
   * a group the menu lacks does not compile.
   */
  group: (typeof menuGroups)[number];
  /**
   * Left out where the page has no count to show, as on settlements.
   */
  queue?: ConsoleQueue;
}[] = [
  { key: 'pallets', title: '货盘审核', roles: ['reviewer'], group: '审核', queue: 'pallets' },
  { key: 'ships', title: '船舶审核', roles: ['reviewer'], group: '审核', queue: 'ships' },
  { key: 'enterprises', title: '企业入驻审核', roles: ['reviewer'], group: '审核', queue: 'enterprises' },
  { key: 'employees', title: '员工申请审核', roles: ['reviewer'], group: '审核', queue: 'employees' },
  { key: 'orders', title: '订单管理', roles: ['dispatcher'], group: '交易', queue: 'orders' },
  { key: 'settlements', title: '结算争议', roles: ['dispatcher'], group: '交易' },
  { key: 'news', title: '新闻', roles: ['editor'], group: '内容' },
  { key: 'activities', title: '活动与轮播图', roles: ['editor'], group: '内容' },
  { key: 'notices', title: '发送通知', roles: ['editor'], group: '内容' },
  { key: 'information', title: '信息文本', roles: ['editor'], group: '内容' },
  { key: 'salary', title: '船员工资', roles: ['editor'], group: '内容' },
  { key: 'shipIndex', title: '航运指数', roles: ['editor'], group: '内容' },
  { key: 'agencies', title: '港口代理', roles: ['editor'], group: '内容' },
  { key: 'oilers', title: '加油船', roles: ['editor'], group: '内容' },
  { key: 'oilPrices', title: '燃油价格', roles: ['editor'], group: '内容' },
  { key: 'users', title: '用户账号', roles: [], group: '用户与员工' },
  { key: 'staff', title: '员工账号', roles: [], group: '用户与员工' },
  { key: 'dashboard', title: '概览', roles: ['reviewer', 'dispatcher', 'editor'], group: '系统' },
  { key: 'audit', title: '操作日志', roles: [], group: '系统' },
];

/** What the console's tables, drawers and the log call a record's fields. */
export const fieldLabels: Record<string, string> = {
  id: '编号',
  sn: '编号',
  name: '名称',
  status: '状态',
  authenticationStatus: '审核状态',
  reason: '原因',
  loadPort: '装货港',
  dischargePort: '卸货港',
  dockId: '装货港口',
  dischargeDockId: '卸货港口',
  shipmentVolume: '数量（吨）',
  offset: '上下浮动',
  startDate: '装期开始',
  endDate: '装期结束',
  goodsStr: '计量方式',
  dischargeStr: '卸货计量',
  attritionRateStr: '损耗率（‰）',
  remarks: '备注',
  todayState: '今日动态',
  createDate: '提交时间',
  updateDate: '更新时间',
  ownerPhone: '货主/船东手机',
  ownerName: '昵称',
  enterpriseName: '企业',
  mmsi: 'MMSI',
  shipAge: '建造日期',
  length: '船长（米）',
  draught: '吃水（米）',
  loadQuantity: '载重（吨）',
  effectiveStorageCapacity: '舱容',
  legalName: '法人',
  realName: '姓名',
  phone: '电话',
  type: '类型',
  applicantPhone: '申请人',
  enterpriseStatus: '企业审核状态',
  userId: '用户',
  enterpriseId: '企业',
  price: '运价（元/吨）',
  changedPrice: '改价（元/吨）',
  shipName: '船名',
  palletStatus: '货盘状态',
  title: '标题',
  content: '内容',
  picture: '图片',
  onShow: '显示',
  sort: '排序',
  nickname: '昵称',
  avatar: '头像',
  userType: '用户类型',
  disabled: '停用',
  role: '角色',
  totp: '动态验证码',
  recoveryCodes: '恢复码数量',
  passwordChanged: '密码已修改',
  sessionsEnded: '结束的会话',
  recipients: '收件人数',
  cityName: '城市',
  items: '油品',
  brief: '简介',
  dockIds: '港口',
  services: '服务',
  position: '职位',
  bing1: '丙一',
  bing2: '丙二',
  address: '地址',
  op: '操作',
  added: '新增',
  waterCraftIds: '船舶',
};

/** The record kinds as the log names them. */
export const recordTypeNames: Record<string, string> = {
  pallet: '货盘',
  waterCraft: '船舶',
  enterprise: '企业',
  employeeApplication: '员工申请',
  order: '订单',
  news: '新闻',
  activity: '活动',
  pushMessage: '通知',
  userType: '用户群',
  user: '用户',
  staff: '员工账号',
  agency: '港口代理',
  oiler: '加油船',
  oilPrice: '城市油价',
  salaryRow: '船员工资',
  shipIndexArticle: '航运指数',
  informationText: '信息文本',
  shipPosition: '船位',
};

/**
 * Names by field first, then by code, because one code can read differently in different fields.
 * Under status the later spreads win: PASSED becomes 待签约 and DENIED 已拒绝 from the orders, while
 * under authenticationStatus the same codes read 已通过 and 未通过. Reordering the spreads changes what
 * is shown.
 */
const stateNames: Record<string, Record<string, string>> = {
  status: { ...auditStateNames, ...palletStateNames, ...orderStateNames, STOCK: '空闲' },
  palletStatus: palletStateNames,
  authenticationStatus: auditStateNames,
  enterpriseStatus: auditStateNames,
  userType: userTypeNames,
  type: { ...userTypeNames, ...messageTypeNames },
};

/** A value as an operator reads it: state codes by their names, yes/no, lists joined. */
export function shownValue(key: string, value: unknown): string {
  // Strict comparisons, so that 0 and false are not taken for missing: they go on and read "0" and
  // 否.
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? '是' : '否';
  // Falls back step by step: the field's state names, then the role names, then the raw text. A
  // code without a name is therefore shown as it is, and so is ordinary text such as a remark.
  if (typeof value === 'string') return stateNames[key]?.[value] ?? staffRoleNameOf(key, value) ?? value;
  // Must come before the object case, since an array is an object to typeof too. An item that is
  // an object is shown as its values joined by spaces; the "&& v" keeps null away from
  // Object.values, which would throw on it. Items are not looked up in the state names.
  if (Array.isArray(value))
    return value.map((v) => (typeof v === 'object' && v ? Object.values(v).join(' ') : String(v))).join('、');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Gives undefined for other fields and for unknown roles, which lets shownValue go on to the raw
 * value.
 */
function staffRoleNameOf(key: string, value: string): string | undefined {
  return key === 'role' ? (staffRoleNames as Record<string, string>)[value] : undefined;
}

/** One changed field of a log record: its label and its value before and after. */
export interface FieldChange {
  /**
   * Tells the rows of one record apart; labels cannot, since id and sn, for example, are both 编号.
   */
  key: string;
  label: string;
  before: string;
  after: string;
}

/** A log record's before and after as field changes, in the order the record names them. */
export function changesOf(before: unknown, after: unknown): FieldChange[] {
  // Anything that is not an object, such as null when there was no earlier state, counts as a
  // record without fields, so that side shows — in every row.
  const b = (before && typeof before === 'object' ? before : {}) as Record<string, unknown>;
  const a = (after && typeof after === 'object' ? after : {}) as Record<string, unknown>;
  // The fields of before come first, then those only after has; the set drops repeats. From {
  // status, price } and { status, reason } come status, price, reason.
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  // Fields with equal values are not filtered out. With status going from QUOTING to PASSED and
  // price 10 present only before, the rows read 报价中 to 待签约 and 10 to —.
  return keys.map((key) => ({
    key,
    label: fieldLabels[key] ?? key,
    before: key in b ? shownValue(key, b[key]) : '—',
    after: key in a ? shownValue(key, a[key]) : '—',
  }));
}
