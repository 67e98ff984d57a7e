// Rules the app checks before sending and the server checks again, so that the two agree.
export * from './accounts.ts';
export * from './dates.ts';
export * from './publishing.ts';
export * from './portAreas.ts';
