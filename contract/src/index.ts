export * from './read.ts';
export * from './request.ts';
export * from './devices.ts';
export * from './family.ts';
export * from './card.ts';
export * from './content.ts';
export * from './videos.ts';
export * from './nearby.ts';
