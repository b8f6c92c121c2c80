export * from './errors.ts';
export * from './records.ts';
export * from './replies.ts';
export * from './requests.ts';
export * from './operations.ts';
export * from './rules.ts';
export * from './studio.ts';
