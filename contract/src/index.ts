export * from './read.ts';
export * from './request.ts';
export * from './devices.ts';
export * from './medications.ts';
export * from './health.ts';
export * from './lifestyle.ts';
export * from './scan.ts';
