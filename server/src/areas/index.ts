import type { Area } from '../context.ts';
import { activity } from './activity.ts';
import { auth } from './auth.ts';
import { card } from './card.ts';
import { clinical } from './clinical.ts';
import { devices } from './devices.ts';
import { exportArea } from './export.ts';
import { family } from './family.ts';
import { notifications } from './notifications.ts';
import { organisations } from './organisations.ts';
import { payments } from './payments.ts';

/**
 * Every area of the platform, in the order their tables are created and their
 * demo data seeded. A new area adds one line here, after the areas it refers to.
 */
export const AREAS: readonly Area[] = [auth, organisations, clinical, devices, notifications, activity, exportArea, family, card, payments];
