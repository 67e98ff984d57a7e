// Record types keyed by the server's field names. One file per area.
export * from './order.ts';
export * from './user.ts';
export * from './news.ts';
export * from './activity.ts';
export * from './pushMessage.ts';
export * from './enterprise.ts';
export * from './pallet.ts';
export * from './dock.ts';
export * from './waterCraft.ts';
export * from './palletSearch.ts';
export * from './centre.ts';
export * from './chart.ts';
export * from './fuel.ts';
export * from './agency.ts';
export {};
export * from './tools.ts';
export * from './deal.ts';
export * from './route.ts';
