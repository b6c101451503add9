import type { Api, PathValue } from './Api';

/**
 * The cache key of every read the platform answers. The first member names the area the answer
 * belongs to; a change the patient sends marks stale every key of the areas it touches
 * (`touchedBy`), so each screen showing them loads again from the platform.
 */
export type QueryKey = readonly [Area, ...(string | number)[]];

export type Area =
  | 'devices'
  | 'notifications'
  | 'export'
  | 'dashboard'
  | 'health'
  | 'lifestyle'
  | 'stats'
  | 'medications'
  | 'timeline'
  | 'results'
  | 'prescriptions'
  | 'referrals'
  | 'bills'
  | 'activity'
  | 'appointments'
  | 'book'
  | 'documents'
  | 'organisations'
  | 'access'
  | 'family'
  | 'card'
  | 'content'
  | 'videos'
  | 'nearby';

const AREAS: readonly Area[] = [
  'devices',
  'notifications',
  'export',
  'dashboard',
  'health',
  'lifestyle',
  'stats',
  'medications',
  'timeline',
  'results',
  'prescriptions',
  'referrals',
  'bills',
  'activity',
  'appointments',
  'book',
  'documents',
  'organisations',
  'access',
  'family',
  'card',
  'content',
  'videos',
  'nearby',
];

/** Operations of `Api` that read what the patient is shown (the sign-in configuration is not the patient's). */
type ReadOp =
  | 'devices'
  | 'notifications'
  | 'exportData'
  | 'dashboard'
  | 'health'
  | 'healthTypes'
  | 'metric'
  | 'lifestyle'
  | 'stats'
  | 'medications'
  | 'adherence'
  | 'timeline'
  | 'results'
  | 'prescriptions'
  | 'networkPrescriptions'
  | 'referrals'
  | 'bills'
  | 'bill'
  | 'activityFull'
  | 'appointmentsAnswer'
  | 'bookClinics'
  | 'bookSlots'
  | 'documents'
  | 'organisations'
  | 'accessRequests'
  | 'family'
  | 'familyMember'
  | 'card'
  | 'cardOffers'
  | 'content'
  | 'contentPost'
  | 'survey'
  | 'videos'
  | 'video'
  | 'nearby';

type Args<K extends ReadOp> = Api[K] extends (...args: infer A) => unknown ? A : never;

const v = (value: PathValue | null | undefined): string | number => value ?? '';

/** One key per read operation, from the operation's own arguments. */
export const readKeys: { [K in ReadOp]: (...args: Args<K>) => QueryKey } = {
  devices: () => ['devices'],
  notifications: () => ['notifications'],
  exportData: () => ['export'],
  dashboard: () => ['dashboard'],
  health: () => ['health'],
  healthTypes: () => ['health', 'types'],
  metric: (type) => ['health', 'metric', type],
  lifestyle: () => ['lifestyle'],
  stats: () => ['stats'],
  medications: () => ['medications'],
  adherence: (days = 30) => ['medications', 'adherence', days],
  timeline: (org, type) => ['timeline', type, v(org)],
  results: () => ['results'],
  prescriptions: () => ['prescriptions', 'pages'],
  networkPrescriptions: () => ['prescriptions', 'network'],
  referrals: () => ['referrals'],
  bills: () => ['bills'],
  bill: (link, bill) => ['bills', v(link), v(bill)],
  activityFull: () => ['activity'],
  appointmentsAnswer: () => ['appointments', 'pages'],
  bookClinics: (org) => ['book', v(org)],
  bookSlots: (org, clinic, date) => ['book', v(org), v(clinic), date],
  documents: () => ['documents'],
  organisations: () => ['organisations'],
  accessRequests: () => ['access'],
  family: () => ['family'],
  familyMember: (id) => ['family', v(id)],
  card: () => ['card'],
  cardOffers: () => ['card', 'offers'],
  content: () => ['content'],
  contentPost: (id) => ['content', 'post', v(id)],
  survey: (id) => ['content', 'survey', v(id)],
  videos: (category) => ['videos', v(category)],
  video: (id) => ['videos', 'one', v(id)],
  nearby: (type) => ['nearby', v(type)],
};

/** Requests that change nothing the patient is shown (the session's own, and reading a code). */
const QUIET = /^\/(otp|verify|login|logout|scan)$/;

/** What a change touches, by the first segments of its path; a change not listed touches everything. */
const TOUCHES: [RegExp, Area[]][] = [
  [/^\/me$/, ['dashboard', 'export', 'family', 'card']],
  [/^\/password$/, ['devices', 'activity']],
  [/^\/devices\//, ['devices']],
  [/^\/notifications\/read$/, ['dashboard']],
  [/^\/content\/seen$/, ['dashboard']],
  [/^\/content\//, ['content', 'dashboard']],
  [/^\/health\//, ['health', 'dashboard', 'stats', 'timeline', 'export']],
  [/^\/lifestyle\//, ['lifestyle', 'dashboard', 'stats', 'export']],
  [/^\/medications\//, ['medications', 'dashboard', 'stats', 'export']],
  [/^\/(appointments|book)\//, ['appointments', 'book', 'referrals', 'dashboard', 'timeline', 'stats', 'export']],
  [/^\/documents\//, ['documents', 'activity']],
  [/^\/access\//, ['access', 'activity', 'dashboard', 'notifications']],
  [/^\/card\//, ['card', 'dashboard', 'stats']],
  [/^\/demo\/bills\//, ['bills', 'dashboard', 'stats', 'timeline']],
];

/**
 * The areas a successful change touches, from its path (query string ignored): none for the
 * session's own requests, every area for a change not listed (linking, sharing levels, check-in).
 */
export function touchedBy(path: string): readonly Area[] {
  const bare = path.split('?')[0]!;
  if (QUIET.test(bare)) return [];
  for (const [pattern, areas] of TOUCHES) if (pattern.test(bare)) return areas;
  return AREAS;
}

/** What each live event of the platform touches; a `change` touches what its path does. */
const EVENT_TOUCHES: Record<string, readonly Area[]> = {
  result: ['results', 'dashboard', 'timeline', 'stats', 'export', 'notifications'],
  notification: ['notifications', 'dashboard'],
  emergency_read: ['activity', 'dashboard', 'notifications'],
  access_request: ['access', 'activity', 'dashboard', 'notifications'],
  dose: ['medications', 'dashboard', 'stats', 'export'],
};

/**
 * The areas a live event touches: by its type, a `change` by its path as if the patient had sent
 * it here, every area for `reset` (the events missed cannot be told), none for a type not known.
 */
export function touchedByEvent(type: string, path?: string): readonly Area[] {
  if (type === 'reset') return AREAS;
  if (type === 'change') return path?.startsWith('/') ? touchedBy(path) : [];
  return Object.prototype.hasOwnProperty.call(EVENT_TOUCHES, type) ? EVENT_TOUCHES[type]! : [];
}
