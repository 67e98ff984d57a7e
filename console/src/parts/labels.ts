// Chinese names of the codes the console shows.
import type { StaffRole } from '@kelmora/contract';
export { staffRoleNames } from '@kelmora/contract';

export const palletStateNames: Record<string, string> = {
  PENDING_REVIEW: '待审核',
  CONFIRMED: '已确认',
  REJECTED: '未通过',
  AGREED: '已成交',
  SIGNED: '已签约',
  DONE: '已完成',
};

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

export const orderStateNames: Record<string, string> = {
  QUOTING: '报价中',
  PASSED: '待签约',
  DENIED: '已拒绝',
  SIGNED: '已签约',
  UNDERWAY: '执行中',
  DONE: '已完成',
  CANCELLED: '已取消',
};

export const userTypeNames: Record<string, string> = {
  CONSIGNOR: '货主',
  SHIPOWNER: '船东',
  VISITOR: '游客',
};

export const messageTypeNames: Record<string, string> = {
  SYSTEM: '系统消息',
  PALLET: '货盘消息',
  QUOTATION: '报价消息',
  ORDER: '订单消息',
};

export const actionNames: Record<string, string> = {
  'pallet.confirm': '确认货盘',
  'pallet.reject': '驳回货盘',
  'ship.approve': '船舶审核通过',
  'ship.deny': '船舶审核不通过',
  'enterprise.approve': '企业入驻通过',
  'enterprise.deny': '企业入驻不通过',
  'employee.approve': '员工申请通过',
  'employee.deny': '员工申请不通过',
  'order.sign': '订单签约',
  'order.start': '订单开始执行',
  'order.progress': '记录今日动态',
  'order.complete': '订单完成',
  'order.cancel': '订单取消',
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

/** The pages of the console and who sees them (the server refuses the others anyway). */
export const pages: { key: string; title: string; roles: StaffRole[] }[] = [
  { key: 'pallets', title: '货盘审核', roles: ['reviewer'] },
  { key: 'ships', title: '船舶审核', roles: ['reviewer'] },
  { key: 'enterprises', title: '企业入驻审核', roles: ['reviewer'] },
  { key: 'employees', title: '员工申请审核', roles: ['reviewer'] },
  { key: 'orders', title: '订单管理', roles: ['dispatcher'] },
  { key: 'news', title: '新闻', roles: ['editor'] },
  { key: 'activities', title: '活动与轮播图', roles: ['editor'] },
  { key: 'notices', title: '发送通知', roles: ['editor'] },
  { key: 'information', title: '信息文本', roles: ['editor'] },
  { key: 'salary', title: '船员工资', roles: ['editor'] },
  { key: 'shipIndex', title: '航运指数', roles: ['editor'] },
  { key: 'agencies', title: '港口代理', roles: ['editor'] },
  { key: 'oilers', title: '加油船', roles: ['editor'] },
  { key: 'oilPrices', title: '燃油价格', roles: ['editor'] },
  { key: 'users', title: '用户账号', roles: [] },
  { key: 'staff', title: '员工账号', roles: [] },
  { key: 'audit', title: '操作日志', roles: [] },
];
