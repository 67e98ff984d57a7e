// Records as the server sends them, complete, so that a reply built from them matches the contract;
// a test names only the members it looks at. Pallets and ships: freight.ts.
import type { Agency, Dock, Enterprise, User } from '@kelmora/contract';

export const dock = (id: number, name: string, over: Partial<Dock> = {}): Dock => ({
  id,
  name,
  longitude: 120 + id / 10,
  latitude: 30 + id / 10,
  ...over,
});

export const enterprise = (over: Partial<Enterprise> = {}): Enterprise => ({
  id: 1,
  enterpriseName: '舟山海鑫航运有限公司',
  legalName: '李海涛',
  phone: '0580-2023456',
  type: 'SHIPOWNER',
  createDate: '2025-01-01 10:00:00',
  authenticationStatus: 'PASSED',
  businessLicense: null,
  idCardOfHead: null,
  idCardOfBack: null,
  workCard: null,
  businessCard: null,
  ...over,
});

export const user = (over: Partial<User> = {}): User => ({
  id: 7,
  phone: '13812345678',
  nickname: '老王',
  avatar: 'http://h/uploads/a.png',
  userType: 'CONSIGNOR',
  enterprise: enterprise(),
  ...over,
});

export const agency = (id: number, over: Partial<Agency> = {}): Agency => ({
  id,
  name: `船代${id}`,
  brief: '简介',
  dockList: [dock(1, '青岛'), dock(2, '日照')],
  businessList: [],
  ...over,
});

/** An agency's services, numbered in order. */
export const services = (...names: string[]) => names.map((name, i) => ({ id: i + 1, name }));
