import type { Area } from '../context.ts';
import { access } from './access.ts';
import { activity } from './activity.ts';
import { auth } from './auth.ts';
import { care } from './care.ts';
import { clinical } from './clinical.ts';
import { devices } from './devices.ts';
import { exportArea } from './export.ts';
import { notifications } from './notifications.ts';
import { organisations } from './organisations.ts';
import { records } from './records.ts';
import { scan } from './scan.ts';
import { documents } from './documents.ts';
import { timeline } from './timeline.ts';

/**
 * Every area of the platform, in the order their tables are created and their
 * demo data seeded. A new area adds one line here, after the areas it refers to.
 */
export const AREAS: readonly Area[] = [auth, organisations, clinical, records, care, devices, notifications, activity, timeline, documents, access, scan, exportArea];
