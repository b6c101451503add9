import type { Area } from '../../context.ts';
import { seed } from './seed.ts';
import { recordStats } from './stats.ts';
import { recordMigrations } from './tables.ts';

/**
 * The record world (its tables are listed in `tables.ts`): what the member organisations hold
 * about each patient, its demo seed (`seed.ts`, drawn from `seedData.ts` through the writers of
 * `writers.ts`) and its statistics figures (`stats.ts`).
 */

export { SHOWN } from './tables.ts';
export { demoDicom, demoJpeg, demoPdf } from './files.ts';
export { random } from './seedData.ts';
export { slotFree } from './writers.ts';
export { monthsOf, openBalance, recordStats } from './stats.ts';

export const records: Area = {
  name: 'records',
  stats: (ctx, patientId, period) => recordStats(ctx, patientId, period),
  migrations: recordMigrations,
  seed,
};
