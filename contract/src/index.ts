export * from './envelope.ts';
export * from './paging.ts';
export * from './operation.ts';
export * from './operations.ts';
export * from './complaint.ts';
export * from './catalogues/console.ts';
export * from './clientId.ts';
