export * from './operations.ts';
export * from './shapes.ts';
export * from './states.ts';
export * from './envelope.ts';
export * from './records/index.ts';
export * from './console.ts';
export * from './rules/index.ts';
export * from './richText.ts';
