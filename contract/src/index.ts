export * from './read.ts';
export * from './request.ts';
export * from './devices.ts';
export * from './care.ts';
export * from './timeline.ts';
export * from './documents.ts';
export * from './clinical.ts';
