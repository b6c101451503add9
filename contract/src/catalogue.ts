import type * as access from './access.ts';
import type * as activity from './activity.ts';
import type * as adherence from './adherence.ts';
import type * as card from './card.ts';
import type * as care from './care.ts';
import type * as content from './content.ts';
import type * as dashboard from './dashboard.ts';
import type * as devices from './devices.ts';
import type * as documents from './documents.ts';
import type * as exportArea from './export.ts';
import type * as family from './family.ts';
import type * as health from './health.ts';
import type * as lifestyle from './lifestyle.ts';
import type * as medications from './medications.ts';
import type * as nearby from './nearby.ts';
import type * as notifications from './notifications.ts';
import type * as organisations from './organisations.ts';
import type * as payments from './payments.ts';
import type * as profile from './profile.ts';
import type * as scan from './scan.ts';
import type * as signin from './signin.ts';
import type * as stats from './stats.ts';
import type * as timeline from './timeline.ts';
import type * as videos from './videos.ts';
import type { Schema } from './read.ts';

/**
 * Every request of the platform, once: its method, its path (":name" a parameter), the names of its
 * query, the schemas of its body and answer, the key its answer is cached under and the areas a
 * change touches. The app's operations, its cache keys and what a change marks stale, and the
 * platform's routes, are all built from this table.
 *
 * The table holds no schema: a schema is named by its module and export (`['health', 'ReadingBody']`),
 * so reading the table loads no area's schemas; each side loads an area's module when it needs it.
 */

/** The modules of the contract, by the name a catalogue entry gives them. */
export interface Modules {
  access: typeof access;
  activity: typeof activity;
  adherence: typeof adherence;
  card: typeof card;
  care: typeof care;
  content: typeof content;
  dashboard: typeof dashboard;
  devices: typeof devices;
  documents: typeof documents;
  export: typeof exportArea;
  family: typeof family;
  health: typeof health;
  lifestyle: typeof lifestyle;
  medications: typeof medications;
  nearby: typeof nearby;
  notifications: typeof notifications;
  organisations: typeof organisations;
  payments: typeof payments;
  profile: typeof profile;
  scan: typeof scan;
  signin: typeof signin;
  stats: typeof stats;
  timeline: typeof timeline;
  videos: typeof videos;
}
export type ModuleName = keyof Modules;

/** The schemas one module exports, by name. */
export type SchemaName<M extends ModuleName> = { [K in keyof Modules[M]]: Modules[M][K] extends Schema ? K : never }[keyof Modules[M]];

/** A schema named by its module and export. */
export type SchemaRef = { [M in ModuleName]: readonly [M, SchemaName<M>] }[ModuleName];

/** The schema a reference names. */
export type SchemaOf<R> = R extends readonly [infer M extends ModuleName, infer N extends PropertyKey]
  ? N extends keyof Modules[M]
    ? Modules[M][N] & Schema
    : never
  : never;

/**
 * The areas of what the patient is shown: the first member of every cache key. A change marks stale
 * every key of the areas it touches, so each screen showing them loads again.
 */
export const AREAS = [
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
] as const;
export type Area = (typeof AREAS)[number];

/** One request. */
export interface Entry {
  method: 'GET' | 'POST';
  /** The path under the platform's prefix; ":name" is a parameter, a whole segment or a part of one. */
  path: string;
  /** The names of the query string, in the order they are sent; a value absent, null or "" is left out. */
  query?: readonly string[];
  /** The schema of the JSON body the platform reads. */
  body?: SchemaRef;
  /** The schema of the JSON answer; `file` for an answer that is a file to keep or show. */
  answer: SchemaRef | 'file';
  /**
   * The cache key of a read the patient is shown: literal members and ":name" for a parameter
   * (path or query), read from the operation's arguments named by `args`.
   */
  key?: readonly [Area, ...string[]];
  /** The names of the operation's arguments that fill the key, in their order. */
  args?: readonly string[];
  /** The value of an argument the operation may leave out. */
  defaults?: Readonly<Record<string, string | number>>;
  /** What an accepted change marks stale: its areas, none, or every area. */
  touches?: readonly Area[] | 'all';
  /** A request of the demonstration only (served in demo mode), not sent by the app. */
  demo?: true;
}

const HEALTH_CHANGE = ['health', 'dashboard', 'stats', 'timeline', 'export'] as const;
const LIFESTYLE_CHANGE = ['lifestyle', 'dashboard', 'stats', 'export'] as const;
const MEDICATION_CHANGE = ['medications', 'dashboard', 'stats', 'export'] as const;
const BOOKING_CHANGE = ['appointments', 'book', 'referrals', 'dashboard', 'timeline', 'stats', 'export'] as const;
const ACCESS_CHANGE = ['access', 'activity', 'dashboard', 'notifications'] as const;
const CARD_CHANGE = ['card', 'dashboard', 'stats'] as const;
const CONTENT_CHANGE = ['content', 'dashboard'] as const;

export const CATALOGUE = {
  // ---- sign-in and account
  config: { method: 'GET', path: '/config', answer: ['signin', 'ConfigAnswer'] },
  requestOtp: { method: 'POST', path: '/otp', answer: ['signin', 'CodeAnswer'], touches: [] },
  verify: { method: 'POST', path: '/verify', answer: ['signin', 'SignInAnswer'], touches: [] },
  login: { method: 'POST', path: '/login', answer: ['signin', 'SignInAnswer'], touches: [] },
  logout: { method: 'POST', path: '/logout', answer: ['signin', 'SignedOut'], touches: [] },
  changePassword: { method: 'POST', path: '/password', answer: ['profile', 'AccountAnswer'], touches: ['devices', 'activity'] },
  me: { method: 'GET', path: '/me', answer: ['profile', 'AccountAnswer'] },
  updateMe: { method: 'POST', path: '/me', answer: ['profile', 'AccountAnswer'], touches: ['dashboard', 'export', 'family', 'card'] },
  devices: { method: 'GET', path: '/devices', answer: ['devices', 'DevicesAnswer'], key: ['devices'] },
  revokeDevice: { method: 'POST', path: '/devices/:id/revoke', answer: ['devices', 'Done'], touches: ['devices'] },
  notifications: { method: 'GET', path: '/notifications', answer: ['notifications', 'NotificationsAnswer'], key: ['notifications'] },
  readNotifications: {
    method: 'POST',
    path: '/notifications/read',
    answer: ['notifications', 'NotificationsRead'],
    touches: ['dashboard'],
  },
  exportData: { method: 'GET', path: '/export', answer: ['export', 'ExportAnswer'], key: ['export'] },
  healthRecord: { method: 'GET', path: '/export/fhir', answer: 'file' },

  // ---- home and health
  dashboard: { method: 'GET', path: '/dashboard', answer: ['dashboard', 'DashboardAnswer'], key: ['dashboard'] },
  health: { method: 'GET', path: '/health', answer: ['health', 'HealthAnswer'], key: ['health'] },
  healthTypes: { method: 'GET', path: '/health/types', answer: ['health', 'ReadingTypesAnswer'], key: ['health', 'types'] },
  metric: {
    method: 'GET',
    path: '/health/metrics/:type',
    answer: ['health', 'MetricAnswer'],
    key: ['health', 'metric', ':type'],
    args: ['type'],
  },
  addMeasurement: {
    method: 'POST',
    path: '/health/measurements',
    body: ['health', 'ReadingBody'],
    answer: ['health', 'ReadingSaved'],
    touches: HEALTH_CHANGE,
  },
  deleteMeasurement: {
    method: 'POST',
    path: '/health/measurements/:id/delete',
    answer: ['health', 'ReadingDeleted'],
    touches: HEALTH_CHANGE,
  },
  editMeasurement: {
    method: 'POST',
    path: '/health/measurements/:id',
    body: ['health', 'ReadingBody'],
    answer: ['health', 'ReadingSaved'],
    touches: HEALTH_CHANGE,
  },
  lifestyle: { method: 'GET', path: '/lifestyle', answer: ['lifestyle', 'LifestyleAnswer'], key: ['lifestyle'] },
  saveLifestyle: {
    method: 'POST',
    path: '/lifestyle/log',
    body: ['lifestyle', 'LifeLogBody'],
    answer: ['lifestyle', 'LifestyleSaved'],
    touches: LIFESTYLE_CHANGE,
  },
  saveLifeGoals: {
    method: 'POST',
    path: '/lifestyle/goals',
    body: ['lifestyle', 'LifeGoalsBody'],
    answer: ['lifestyle', 'LifestyleSaved'],
    touches: LIFESTYLE_CHANGE,
  },
  stats: { method: 'GET', path: '/stats', answer: ['stats', 'StatsAnswer'], key: ['stats'] },

  // ---- medications
  medications: { method: 'GET', path: '/medications', answer: ['medications', 'MedicationsAnswer'], key: ['medications'] },
  addReminder: {
    method: 'POST',
    path: '/medications/reminders',
    body: ['medications', 'ReminderBody'],
    answer: ['medications', 'ReminderSaved'],
    touches: MEDICATION_CHANGE,
  },
  editReminder: {
    method: 'POST',
    path: '/medications/reminders/:id',
    body: ['medications', 'ReminderBody'],
    answer: ['medications', 'ReminderSaved'],
    touches: MEDICATION_CHANGE,
  },
  deleteReminder: {
    method: 'POST',
    path: '/medications/reminders/:id/delete',
    answer: ['medications', 'ReminderDeleted'],
    touches: MEDICATION_CHANGE,
  },
  toggleReminder: {
    method: 'POST',
    path: '/medications/reminders/:id/toggle',
    answer: ['medications', 'ReminderToggled'],
    touches: MEDICATION_CHANGE,
  },
  upcomingDoses: {
    method: 'GET',
    path: '/medications/upcoming',
    query: ['days'],
    answer: ['medications', 'UpcomingDosesAnswer'],
  },
  adherence: {
    method: 'GET',
    path: '/medications/adherence',
    query: ['days'],
    answer: ['adherence', 'AdherenceAnswer'],
    key: ['medications', 'adherence', ':days'],
    args: ['days'],
    defaults: { days: 30 },
  },
  recordDose: {
    method: 'POST',
    path: '/medications/intakes',
    body: ['medications', 'DoseMarkBody'],
    answer: ['medications', 'DoseMarked'],
    touches: MEDICATION_CHANGE,
  },
  clearDose: {
    method: 'POST',
    path: '/medications/intakes/clear',
    body: ['medications', 'DoseClearBody'],
    answer: ['medications', 'DoseCleared'],
    touches: MEDICATION_CHANGE,
  },

  // ---- care records
  timeline: {
    method: 'GET',
    path: '/timeline',
    query: ['type', 'org', 'before'],
    answer: ['timeline', 'TimelineAnswer'],
    key: ['timeline', ':type', ':org'],
    args: ['org', 'type'],
  },
  results: { method: 'GET', path: '/results', answer: ['care', 'ResultsAnswer'], key: ['results'] },
  result: { method: 'GET', path: '/results/:link/:id', answer: ['care', 'ResultAnswer'] },
  imagingResult: { method: 'GET', path: '/results/:link/imaging/:id', answer: ['care', 'ImagingAnswer'] },
  resultHistory: { method: 'GET', path: '/results/:link/:id/history', answer: ['care', 'ResultHistoryAnswer'] },
  prescriptions: {
    method: 'GET',
    path: '/prescriptions',
    query: ['before'],
    answer: ['care', 'PrescriptionsAnswer'],
    key: ['prescriptions', 'pages'],
  },
  networkPrescriptions: {
    method: 'GET',
    path: '/network-prescriptions',
    answer: ['care', 'NetworkPrescriptionsAnswer'],
    key: ['prescriptions', 'network'],
  },
  referrals: { method: 'GET', path: '/referrals', answer: ['care', 'ReferralsAnswer'], key: ['referrals'] },
  bills: { method: 'GET', path: '/bills', answer: ['care', 'BillsAnswer'], key: ['bills'] },
  bill: { method: 'GET', path: '/bills/:link/:id', answer: ['care', 'BillAnswer'], key: ['bills', ':link', ':id'], args: ['link', 'id'] },
  payBill: {
    method: 'POST',
    path: '/demo/bills/:link/:id/pay',
    answer: ['devices', 'Done'],
    touches: ['bills', 'dashboard', 'stats', 'timeline'],
    demo: true,
  },
  activityFull: {
    method: 'GET',
    path: '/activity',
    query: ['since', 'before'],
    answer: ['activity', 'ActivityAnswer'],
    key: ['activity'],
  },
  appointmentsAnswer: {
    method: 'GET',
    path: '/appointments',
    query: ['before'],
    answer: ['care', 'AppointmentsAnswer'],
    key: ['appointments', 'pages'],
  },
  cancelAppointment: {
    method: 'POST',
    path: '/appointments/:link/:id/cancel',
    answer: ['devices', 'Done'],
    touches: BOOKING_CHANGE,
  },
  moveAppointment: {
    method: 'POST',
    path: '/appointments/:link/:id/move',
    body: ['care', 'MoveBody'],
    answer: ['care', 'MovedAnswer'],
    touches: BOOKING_CHANGE,
  },
  bookClinics: {
    method: 'GET',
    path: '/book/:link/clinics',
    answer: ['care', 'ClinicsAnswer'],
    key: ['book', ':link'],
    args: ['link'],
  },
  bookSlots: {
    method: 'GET',
    path: '/book/:link/slots',
    query: ['clinic_id', 'date'],
    answer: ['care', 'SlotsAnswer'],
    key: ['book', ':link', ':clinic_id', ':date'],
    args: ['link', 'clinic_id', 'date'],
  },
  book: { method: 'POST', path: '/book/:link', body: ['care', 'BookBody'], answer: ['care', 'BookedAnswer'], touches: BOOKING_CHANGE },
  documents: { method: 'GET', path: '/documents', answer: ['documents', 'DocumentsAnswer'], key: ['documents'] },
  documentFile: { method: 'GET', path: '/documents/:link/:id/file', answer: 'file' },
  /** A shared document, opened from its link by whoever holds it, without signing in. */
  sharedDocument: { method: 'GET', path: '/shared/:token', answer: 'file' },
  shareDocument: {
    method: 'POST',
    path: '/documents/:link/:id/share',
    body: ['documents', 'ShareBody'],
    answer: ['documents', 'SharedAnswer'],
    touches: ['documents', 'activity'],
  },
  revokeShare: {
    method: 'POST',
    path: '/documents/shares/:id/revoke',
    answer: ['documents', 'RevokedAnswer'],
    touches: ['documents', 'activity'],
  },

  // ---- consent and linking
  organisations: { method: 'GET', path: '/organisations', answer: ['organisations', 'LinksAnswer'], key: ['organisations'] },
  consent: {
    method: 'POST',
    path: '/organisations/:id/consent',
    body: ['organisations', 'ConsentBody'],
    answer: ['organisations', 'ConsentAnswer'],
    touches: 'all',
  },
  revoke: { method: 'POST', path: '/organisations/:id/revoke', answer: ['organisations', 'LinkToggled'], touches: 'all' },
  sync: { method: 'POST', path: '/organisations/sync', answer: ['organisations', 'SyncAnswer'], touches: 'all' },
  accessRequests: { method: 'GET', path: '/access', answer: ['access', 'AccessAnswer'], key: ['access'] },
  approveAccess: {
    method: 'POST',
    path: '/access/:id/approve',
    body: ['access', 'ApproveBody'],
    answer: ['access', 'AccessApproved'],
    touches: ACCESS_CHANGE,
  },
  rejectAccess: { method: 'POST', path: '/access/:id/reject', answer: ['access', 'AccessDecision'], touches: ACCESS_CHANGE },
  revokeAccess: { method: 'POST', path: '/access/:id/revoke', answer: ['access', 'AccessDecision'], touches: ACCESS_CHANGE },
  askAccess: { method: 'POST', path: '/demo/access-request', answer: ['devices', 'Done'], touches: ACCESS_CHANGE, demo: true },
  emergencyRead: {
    method: 'POST',
    path: '/demo/emergency-read',
    answer: ['activity', 'DemoReadAnswer'],
    touches: ['activity', 'dashboard', 'notifications'],
    demo: true,
  },
  newResult: {
    method: 'POST',
    path: '/demo/new-result',
    answer: ['care', 'ResultAnswer'],
    touches: ['results', 'dashboard', 'timeline', 'stats', 'export', 'notifications'],
    demo: true,
  },
  scanCode: { method: 'POST', path: '/scan', body: ['scan', 'ScanBody'], answer: ['scan', 'ScanAnswer'], touches: [] },
  scanVisit: { method: 'POST', path: '/scan/visit', body: ['scan', 'ScanVisitBody'], answer: ['scan', 'ScanVisitAnswer'], touches: 'all' },
  scanLink: { method: 'POST', path: '/scan/link', body: ['scan', 'ScanBody'], answer: ['scan', 'ScanLinkAnswer'], touches: 'all' },

  // ---- family and card
  family: { method: 'GET', path: '/family', answer: ['family', 'FamilyAnswer'], key: ['family'] },
  familyMember: { method: 'GET', path: '/family/:id', answer: ['family', 'MemberFileAnswer'], key: ['family', ':id'], args: ['id'] },
  card: { method: 'GET', path: '/card', answer: ['card', 'CardAnswer'], key: ['card'] },
  cardOffers: { method: 'GET', path: '/card/offers', answer: ['card', 'CardOffersAnswer'], key: ['card', 'offers'] },
  chargeCard: {
    method: 'POST',
    path: '/card/charge',
    body: ['card', 'ChargeCardBody'],
    answer: ['card', 'PaymentPageAnswer'],
    touches: CARD_CHANGE,
  },
  buyCard: {
    method: 'POST',
    path: '/card/buy',
    body: ['card', 'BuyCardBody'],
    answer: ['card', 'PaymentPageAnswer'],
    touches: CARD_CHANGE,
  },
  addCardMember: {
    method: 'POST',
    path: '/card/members',
    body: ['card', 'CardMemberBody'],
    answer: ['card', 'CardMemberAdded'],
    touches: CARD_CHANGE,
  },
  removeCardMember: { method: 'POST', path: '/card/members/:id/remove', answer: ['devices', 'Done'], touches: CARD_CHANGE },
  cardComplaint: {
    method: 'POST',
    path: '/card/complaints',
    body: ['card', 'ComplaintBody'],
    answer: ['card', 'ComplaintAnswer'],
    touches: CARD_CHANGE,
  },

  // ---- network content
  content: { method: 'GET', path: '/content', answer: ['content', 'ContentAnswer'], key: ['content'] },
  contentSeen: { method: 'POST', path: '/content/seen', answer: ['content', 'ContentSeenAnswer'], touches: ['dashboard'] },
  contentPost: {
    method: 'GET',
    path: '/content/posts/:id',
    answer: ['content', 'PostAnswer'],
    key: ['content', 'post', ':id'],
    args: ['id'],
  },
  survey: {
    method: 'GET',
    path: '/content/surveys/:id',
    answer: ['content', 'SurveyAnswer'],
    key: ['content', 'survey', ':id'],
    args: ['id'],
  },
  answerSurvey: {
    method: 'POST',
    path: '/content/surveys/:id/answer',
    body: ['content', 'SurveyAnswersBody'],
    answer: ['content', 'SurveyAnswered'],
    touches: CONTENT_CHANGE,
  },
  videos: {
    method: 'GET',
    path: '/videos',
    query: ['category'],
    answer: ['videos', 'VideosAnswer'],
    key: ['videos', ':category'],
    args: ['category'],
  },
  video: { method: 'GET', path: '/videos/:id', answer: ['videos', 'VideoViewed'], key: ['videos', 'one', ':id'], args: ['id'] },
  nearby: {
    method: 'GET',
    path: '/nearby',
    query: ['type'],
    answer: ['nearby', 'NearbyAnswer'],
    key: ['nearby', ':type'],
    args: ['type'],
  },
} as const satisfies Record<string, Entry>;

export type Catalogue = typeof CATALOGUE;
export type RequestName = keyof Catalogue;

/** An id or key placed in a path or query. */
export type PathValue = string | number;

/** The names of the parameters of a path ("/bills/:link/:id" → "link" | "id"). */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

type QueryNames<E> = E extends { query: readonly (infer Q extends string)[] } ? Q : never;

/** What fills a request's path and query: every path parameter, and the query's members that are sent. */
export type Params<N extends RequestName> = { [K in PathParams<Catalogue[N]['path']>]: PathValue } & {
  [K in QueryNames<Catalogue[N]>]?: PathValue | null;
};

const PARAM = /:([A-Za-z_]+)/g;

/** What each parameter of a path holds: the id of a record (a whole number from 1), or a name or token. */
export const PARAM_KINDS: Readonly<Record<string, 'id' | 'text'>> = { id: 'id', link: 'id', type: 'text', token: 'text' };

/** The names of a path's parameters, in their order. */
export const pathParams = (path: string): string[] => [...path.matchAll(PARAM)].map((m) => m[1]!);

/** A query value in form encoding: a space becomes "+". */
const formValue = (value: PathValue) => encodeURIComponent(String(value)).replace(/%20/g, '+');

/** The path of a request with its parameters and query (values written as URL components). */
export function pathOf<N extends RequestName>(name: N, params: Params<N>): string {
  const entry: Entry = CATALOGUE[name];
  const given = params as Record<string, PathValue | null | undefined>;
  const path = entry.path.replace(PARAM, (_, key: string) => encodeURIComponent(String(given[key] ?? '')));
  const query = (entry.query ?? []).flatMap((key) => {
    const value = given[key];
    return value === undefined || value === null || value === '' ? [] : [`${key}=${formValue(value)}`];
  });
  return query.length === 0 ? path : `${path}?${query.join('&')}`;
}

/** The cache key of a read, from the values of its arguments in their order. */
export function keyOf(name: RequestName, values: readonly unknown[]): readonly [Area, ...(string | number)[]] {
  const entry: Entry = CATALOGUE[name];
  if (!entry.key) throw new Error(`${name} is not cached`);
  const args = entry.args ?? [];
  const [area, ...rest] = entry.key;
  return [
    area,
    ...rest.map((part) => {
      if (!part.startsWith(':')) return part;
      const at = args.indexOf(part.slice(1));
      const value = at >= 0 ? values[at] : undefined;
      const filled = value ?? entry.defaults?.[part.slice(1)];
      return typeof filled === 'number' || typeof filled === 'string' ? filled : '';
    }),
  ];
}

/** Each path of the catalogue as a pattern, a parameter one segment or part of one; the most literal first. */
const PATTERNS: { pattern: RegExp; entry: Entry; name: RequestName }[] = Object.entries(CATALOGUE as Record<string, Entry>)
  .map(([name, entry]) => ({
    name: name as RequestName,
    entry,
    pattern: new RegExp(`^${entry.path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(PARAM, '[^/]+')}$`),
    literal: entry.path.replace(PARAM, '').length,
  }))
  .sort((a, b) => b.literal - a.literal)
  .map(({ name, entry, pattern }) => ({ name, entry, pattern }));

/** The request a method and path (query string ignored) are, or null for one the catalogue does not hold. */
export function requestAt(method: string, path: string): { name: RequestName; entry: Entry } | null {
  const bare = path.split('?')[0]!;
  const found = PATTERNS.find((p) => p.entry.method === method && p.pattern.test(bare));
  return found ? { name: found.name, entry: found.entry } : null;
}
