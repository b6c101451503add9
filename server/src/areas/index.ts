import type { Area } from '../context.ts';
import { access } from './access.ts';
import { activity } from './activity.ts';
import { care } from './care/index.ts';
import { card } from './card/index.ts';
import { clinical } from './clinical.ts';
import { codes } from './codes.ts';
import { devices } from './devices.ts';
import { exportArea } from './export.ts';
import { fhirArea } from './fhir.ts';
import { health } from './health/index.ts';
import { lifestyle } from './lifestyle.ts';
import { medications } from './medications/index.ts';
import { notifications } from './notifications.ts';
import { organisations } from './organisations.ts';
import { passwords } from './passwords.ts';
import { profile } from './profile/index.ts';
import { signin } from './signin.ts';
import { records } from './records/index.ts';
import { scan } from './scan/index.ts';
import { documents } from './documents.ts';
import { timeline } from './timeline.ts';
import { stats } from './stats.ts';
import { content } from './content/index.ts';
import { nearby } from './nearby.ts';
import { tiles } from './tiles.ts';
import { videos } from './videos.ts';
import { family } from './family/index.ts';
import { payments } from './payments.ts';
import { dashboard } from './dashboard.ts';
import { events } from './events.ts';

/**
 * Every area of the platform, in the order their tables are created and their
 * demo data seeded. A new area adds one line here, after the areas it refers to.
 */
export const AREAS: readonly Area[] = [
  profile,
  organisations,
  clinical,
  records,
  care,
  devices,
  notifications,
  activity,
  timeline,
  documents,
  signin,
  codes,
  passwords,
  health,
  lifestyle,
  stats,
  medications,
  content,
  videos,
  nearby,
  tiles,
  family,
  card,
  payments,
  access,
  scan,
  exportArea,
  fhirArea,
  dashboard,
  events,
];
