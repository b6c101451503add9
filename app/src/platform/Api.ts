import { ApiCore } from './ApiCore';
import { ApiException } from './ApiException';
import { isJsonObject, type JsonObject } from './json';
import { Account } from 'halora-contract/profile';
import { readAnswer } from 'halora-contract/read';
import * as signinSchemas from 'halora-contract/signin';
import {
  CATALOGUE,
  type PathValue,
  pathOf,
  type Catalogue,
  type ModuleName,
  type Params,
  type RequestName,
  type SchemaOf,
} from 'halora-contract/catalogue';
import type {
  AccessAnswer,
  AdherenceAnswer,
  AccessApproved,
  AccessDecision,
  ActivityAnswer,
  AppointmentsAnswer,
  ApproveBody,
  BillAnswer,
  BillsAnswer,
  Body,
  BookBody,
  BookedAnswer,
  BuyCardBody,
  CardAnswer,
  CardMemberAdded,
  CardMemberBody,
  CardOffer,
  ChargeCardBody,
  ClinicsAnswer,
  ComplaintAnswer,
  ComplaintBody,
  ConsentAnswer,
  ConsentBody,
  ContentAnswer,
  ContentSeenAnswer,
  DashboardAnswer,
  Device,
  DocumentsAnswer,
  Done,
  DoseClearBody,
  DoseCleared,
  DoseMarkBody,
  DoseMarked,
  ExportAnswer,
  FamilyTree,
  HealthAnswer,
  ImagingAnswer,
  LifeGoalsBody,
  LifeLogBody,
  Lifestyle,
  LifestyleSaved,
  LinkToggled,
  MedicationsAnswer,
  MemberFile,
  MetricSeries,
  MoveBody,
  MovedAnswer,
  NearbyAnswer,
  NetworkPrescription,
  NotificationsAnswer,
  NotificationsRead,
  OrgLink,
  PaymentPage,
  Post,
  PrescriptionsPage,
  Read,
  ReadingBody,
  ReadingDeleted,
  ReadingSaved,
  ReadingType,
  Referral,
  ReminderBody,
  ReminderDeleted,
  ReminderSaved,
  ReminderToggled,
  ResultAnswer,
  ResultHistory,
  ResultsEntry,
  RevokedAnswer,
  ScanAnswer,
  ScanBody,
  ScanLinkAnswer,
  ScanVisitAnswer,
  ScanVisitBody,
  Schema,
  ShareBody,
  SharedAnswer,
  Slot,
  Stats,
  Survey,
  SurveyAnswered,
  SurveyAnswersBody,
  SyncAnswer,
  TimelinePage,
  UpcomingDosesAnswer,
  VideosAnswer,
  VideoViewed,
} from 'halora-contract';

export { ApiException, type FailureKind } from './ApiException';
export { checkServerOrigin, type OriginCheck } from './serverOrigin';
export type { UploadFields, UploadValue } from './multipart';
export { DEFAULT_TIMEOUTS, type ApiOptions, type ApiTimeouts, type Locale, type ThemeChoice } from './ApiCore';
export { isJsonObject, type JsonObject } from './json';

/**
 * The schemas of each area, loaded with the first answer of the area that is read (on the web a chunk
 * of its own, asked for beside the request): the sign-in page carries only the sign-in's schemas, and
 * no area's schemas are built before that area is first read.
 */
const AREAS = {
  access: () => import('halora-contract/access'),
  activity: () => import('halora-contract/activity'),
  adherence: () => import('halora-contract/adherence'),
  card: () => import('halora-contract/card'),
  care: () => import('halora-contract/care'),
  content: () => import('halora-contract/content'),
  dashboard: () => import('halora-contract/dashboard'),
  devices: () => import('halora-contract/devices'),
  documents: () => import('halora-contract/documents'),
  export: () => import('halora-contract/export'),
  family: () => import('halora-contract/family'),
  health: () => import('halora-contract/health'),
  lifestyle: () => import('halora-contract/lifestyle'),
  medications: () => import('halora-contract/medications'),
  nearby: () => import('halora-contract/nearby'),
  notifications: () => import('halora-contract/notifications'),
  organisations: () => import('halora-contract/organisations'),
  payments: () => import('halora-contract/payments'),
  profile: () => import('halora-contract/profile'),
  scan: () => import('halora-contract/scan'),
  signin: () => Promise.resolve(signinSchemas),
  stats: () => import('halora-contract/stats'),
  timeline: () => import('halora-contract/timeline'),
  videos: () => import('halora-contract/videos'),
} satisfies { [M in ModuleName]: () => Promise<unknown> };
type Areas = typeof AREAS;
type AreaModule<A extends keyof Areas> = Awaited<ReturnType<Areas[A]>>;

/** A schema of an area, as a loader of its module. */
type Later<S extends Schema> = () => Promise<S>;

function later<A extends keyof Areas, K extends keyof AreaModule<A>>(area: A, name: K): Later<AreaModule<A>[K] & Schema> {
  return () => AREAS[area]().then((module) => (module as AreaModule<A>)[name] as AreaModule<A>[K] & Schema);
}

/**
 * The schema a loader brings. Its code not arriving (the connection gone between the request and its
 * chunk) fails as a request without a connection does; until the request is answered, the failure waits.
 */
function loaded<S extends Schema>(load: Later<S>): Promise<S> {
  const pending = load().catch(() => {
    throw new ApiException(0, 'network', null, 'offline');
  });
  pending.catch(() => undefined); // told when awaited, after the request's own outcome
  return pending;
}

export type { PathValue } from 'halora-contract/catalogue';

/** The answer schema of a request of the catalogue. */
type AnswerOf<N extends RequestName> = SchemaOf<Catalogue[N]['answer']>;

/** The loader of the answer schema of a request of the catalogue, by the module and name it gives. */
function answerOf<N extends RequestName>(name: N): Later<AnswerOf<N>> {
  const [area, schema] = CATALOGUE[name].answer as readonly [keyof Areas, string];
  return later(area, schema as never) as unknown as Later<AnswerOf<N>>;
}

/**
 * Answer that lacks what the operation hands back. It fails like a refused request: with the
 * answer's status, the message "HTTP " and that status, and the whole answer as the body, so
 * every screen shows it as it shows any other failure.
 */
const malformed = (status: number, body: JsonObject) => new ApiException(status, `HTTP ${status}`, body, 'malformed');

/**
 * The platform client: the session and request core of `ApiCore` and one operation per
 * platform request. Operations complete with the answer (or the member named) or fail with
 * `ApiException`.
 */
export class Api extends ApiCore {
  // ---- helpers ---------------------------------------------------------------------------

  /** A request of the catalogue, its path from its parameters, its answer read by its declared schema. */
  protected _call<N extends RequestName>(name: N, params: Params<N>, body?: JsonObject): Promise<Read<AnswerOf<N>>> {
    return this._read(CATALOGUE[name].method, pathOf(name, params), answerOf(name), body);
  }

  /**
   * A request whose answer is read by its schema: every member typed, an absent or mistyped
   * member read as its fallback; an answer lacking what the schema requires is `malformed`.
   */
  protected async _read<S extends Schema>(method: 'GET' | 'POST', path: string, schema: S | Later<S>, body?: JsonObject): Promise<Read<S>> {
    const loading = typeof schema === 'function' ? loaded(schema) : schema;
    const { status, body: answer } = await this._exchange(method, path, body);
    const reader = await loading;
    const read = readAnswer(reader, answer);
    if (read === null) throw malformed(status, answer);
    return read;
  }

  /** GET whose answer must hold a list under `key`. */
  protected async _list(path: string, key: string): Promise<unknown[]> {
    const { status, body } = await this._exchange('GET', path);
    const member = body[key];
    if (!Array.isArray(member)) throw malformed(status, body);
    return member;
  }

  /** GET whose answer must hold an object under `key`; handed back as a new object. */
  protected async _object(path: string, key: string): Promise<JsonObject> {
    const { status, body } = await this._exchange('GET', path);
    const member = body[key];
    if (!isJsonObject(member)) throw malformed(status, body);
    return { ...member };
  }

  /** GET whose answer must hold `key` (an object or a list); the whole answer is handed back. */
  protected async _holding(path: string, key: string): Promise<JsonObject> {
    const { status, body } = await this._exchange('GET', path);
    const member = body[key];
    if (!isJsonObject(member) && !Array.isArray(member)) throw malformed(status, body);
    return body;
  }

  /**
   * Stores the token, then the account record, of a sign-in answer. Every sign-in carries the
   * device key of the latest one (when held) and keeps the fresh key the answer hands out. An
   * answer without a token or an account record is `malformed`; the record is kept as sent.
   */
  private async _signIn(name: 'verify' | 'login', body: JsonObject): Promise<void> {
    const sent = this.deviceKey !== null ? { ...body, device_key: this.deviceKey } : body;
    const { status, body: answer } = await this._exchange('POST', pathOf(name, {}), sent);
    const read = readAnswer(signinSchemas.SignInAnswer, answer);
    if (read === null || !isJsonObject(answer.account)) throw malformed(status, answer);
    if (read.device_key) await this._setDeviceKey(read.device_key);
    // The record is in hand before the token is announced, so the first listener to see the token
    // already sees whether the password must be changed (no glimpse of the shell first).
    this.account = { ...answer.account };
    await this._setToken(read.token);
    await this._setAccount({ ...answer.account });
  }

  /**
   * Stores the answer's "account" when it holds one, unless the session changed while the request
   * was out (a sign-out then must not bring the patient's record back to the device).
   */
  private async _storeAccount(answer: JsonObject, sentWith: string | null): Promise<void> {
    if (isJsonObject(answer.account) && this.token !== null && this.token === sentWith) {
      await this._setAccount({ ...answer.account });
    }
  }

  /** The account record held for the session, read by its schema; null while signed out. */
  get me(): Account | null {
    return this.account === null ? null : readAnswer(Account, this.account);
  }

  // ---- sign-in and account ---------------------------------------------------------------

  config(): Promise<Read<typeof signinSchemas.ConfigAnswer>> {
    return this._call('config', {});
  }

  /** Asks a code; the device key of the latest sign-in goes with it, so the owner's device is told from strangers. */
  requestOtp(identifier: string): Promise<Read<typeof signinSchemas.CodeAnswer>> {
    return this._call('requestOtp', {}, this.deviceKey !== null ? { identifier, device_key: this.deviceKey } : { identifier });
  }

  /**
   * Code sign-in; also adopts the account's language when it is "ar" or "en", unless told not to
   * (a language the patient has just chosen on the sign-in screen wins over the stored one).
   */
  async verify(identifier: string, code: string, device: string, platform: string, options: { adoptLocale?: boolean } = {}): Promise<void> {
    await this._signIn('verify', { identifier, code, device, platform });
    const locale = this.account?.locale;
    if (options.adoptLocale !== false && (locale === 'ar' || locale === 'en')) await this.setLocale(locale);
  }

  /** Direct sign-in with phone and national id. */
  login(identifier: string, nationalId: string, device: string, platform: string): Promise<void> {
    return this._signIn('login', { identifier, national_id: nationalId, device, platform });
  }

  loginPassword(username: string, password: string, device: string, platform: string): Promise<void> {
    return this._signIn('login', { username, password, device, platform });
  }

  async changePassword(current: string, password: string, confirmation: string): Promise<void> {
    const sentWith = this.token;
    const answer = await this.post(pathOf('changePassword', {}), {
      current_password: current,
      password,
      password_confirmation: confirmation,
    });
    await this._storeAccount(answer, sentWith);
  }

  async updateMe(fields: JsonObject): Promise<void> {
    const sentWith = this.token;
    await this._storeAccount(await this.post(pathOf('updateMe', {}), fields), sentWith);
  }

  async devices(): Promise<Device[]> {
    return (await this._call('devices', {})).devices;
  }

  revokeDevice(id: PathValue): Promise<Read<typeof Done>> {
    return this._call('revokeDevice', { id });
  }

  notifications(): Promise<Read<typeof NotificationsAnswer>> {
    return this._call('notifications', {});
  }

  readNotifications(): Promise<Read<typeof NotificationsRead>> {
    return this._call('readNotifications', {}, {});
  }

  exportData(): Promise<Read<typeof ExportAnswer>> {
    return this._call('exportData', {});
  }

  /** The whole record as a FHIR R4 document bundle (a file to keep). */
  healthRecord(): Promise<{ bytes: Uint8Array; type: string; name: string | null }> {
    return this.file(pathOf('healthRecord', {}));
  }

  // ---- home and health -------------------------------------------------------------------

  /** The dashboard; an "account" object in it becomes the session's account record first. */
  async dashboard(): Promise<Read<typeof DashboardAnswer>> {
    const sentWith = this.token;
    const [{ status, body: answer }, schema] = await Promise.all([this._exchange('GET', pathOf('dashboard', {})), answerOf('dashboard')()]);
    const read = readAnswer(schema, answer);
    if (read === null) throw malformed(status, answer);
    await this._storeAccount(answer, sentWith);
    return read;
  }

  health(): Promise<Read<typeof HealthAnswer>> {
    return this._call('health', {});
  }

  async healthTypes(): Promise<ReadingType[]> {
    return (await this._call('healthTypes', {})).types;
  }

  async metric(type: string): Promise<MetricSeries> {
    return (await this._call('metric', { type })).series;
  }

  addMeasurement(fields: Body<typeof ReadingBody>): Promise<Read<typeof ReadingSaved>> {
    return this._call('addMeasurement', {}, fields);
  }

  deleteMeasurement(id: PathValue): Promise<Read<typeof ReadingDeleted>> {
    return this._call('deleteMeasurement', { id });
  }

  /** Changes one of the patient's own readings: the fields of a new reading. */
  editMeasurement(id: PathValue, fields: Body<typeof ReadingBody>): Promise<Read<typeof ReadingSaved>> {
    return this._call('editMeasurement', { id }, fields);
  }

  lifestyle(): Promise<Lifestyle> {
    return this._call('lifestyle', {});
  }

  saveLifestyle(fields: Body<typeof LifeLogBody>): Promise<Read<typeof LifestyleSaved>> {
    return this._call('saveLifestyle', {}, fields);
  }

  saveLifeGoals(fields: Body<typeof LifeGoalsBody>): Promise<Read<typeof LifestyleSaved>> {
    return this._call('saveLifeGoals', {}, fields);
  }

  async stats(): Promise<Stats> {
    return (await this._call('stats', {})).stats;
  }

  // ---- medications -----------------------------------------------------------------------

  medications(): Promise<Read<typeof MedicationsAnswer>> {
    return this._call('medications', {});
  }

  /**
   * Creates (id null) or updates a reminder. With photo bytes the fields go as a multipart form
   * with the photo as its file part; without, as a JSON body.
   */
  async saveReminder(
    fields: Body<typeof ReminderBody>,
    id: PathValue | null,
    photo: Uint8Array | null,
    photoName: string,
  ): Promise<Read<typeof ReminderSaved>> {
    if (!photo) return id === null ? this._call('addReminder', {}, fields) : this._call('editReminder', { id }, fields);
    const path = id === null ? pathOf('addReminder', {}) : pathOf('editReminder', { id });
    const sent = await this.upload(path, fields, photo, photoName);
    const answer = readAnswer(await loaded(answerOf('addReminder')), sent);
    if (answer === null) throw malformed(200, sent);
    return answer;
  }

  deleteReminder(id: PathValue): Promise<Read<typeof ReminderDeleted>> {
    return this._call('deleteReminder', { id });
  }

  toggleReminder(id: PathValue): Promise<Read<typeof ReminderToggled>> {
    return this._call('toggleReminder', { id });
  }

  /** The doses of today and of the days after it (`days` from 1 to 14, today included), each with its `date`. */
  upcomingDoses(days = 7): Promise<Read<typeof UpcomingDosesAnswer>> {
    return this._call('upcomingDoses', { days: Math.trunc(days) });
  }

  /** How each running reminder was kept to over the last `days` days (1 to 90, today included). */
  adherence(days = 30): Promise<Read<typeof AdherenceAnswer>> {
    return this._call('adherence', { days: Math.trunc(days) });
  }

  /**
   * Marks a dose; time is the dose's "HH:MM", status "taken" or "skipped", date the dose's day
   * "yyyy-MM-dd" (the platform's today when absent).
   */
  recordDose(reminderId: number, time: string, status: 'taken' | 'skipped', date?: string): Promise<Read<typeof DoseMarked>> {
    const body: Body<typeof DoseMarkBody> = { reminder_id: reminderId, time, status };
    if (date) body.date = date;
    return this._call('recordDose', {}, body);
  }

  /** Takes a dose's mark back, so the dose is due again. */
  clearDose(reminderId: number, time: string, date?: string): Promise<Read<typeof DoseCleared>> {
    const body: Body<typeof DoseClearBody> = { reminder_id: reminderId, time };
    if (date) body.date = date;
    return this._call('clearDose', {}, body);
  }

  // ---- care records ----------------------------------------------------------------------

  /**
   * One page of the timeline, newest first: from the start, or after `before` (the `next` of the
   * page before, with the same filters). `next` is null on the last page.
   */
  async timeline(org: PathValue | null, type: string, before?: string | null): Promise<TimelinePage> {
    const page = await this._call('timeline', { type, org, before });
    return { events: page.events, next: page.next || null };
  }

  async results(): Promise<ResultsEntry[]> {
    return (await this._call('results', {})).organisations;
  }

  /** One laboratory result: the answer with `organisation` and the record under `result`. */
  result(linkId: PathValue, resultId: PathValue): Promise<Read<typeof ResultAnswer>> {
    return this._call('result', { link: linkId, id: resultId });
  }

  /** One imaging study: the answer with `organisation` and the record under `imaging`. */
  imagingResult(linkId: PathValue, studyId: PathValue): Promise<Read<typeof ImagingAnswer>> {
    return this._call('imagingResult', { link: linkId, id: studyId });
  }

  /** The same test over time, oldest first: `test`, `unit`, `low`, `high` and `points`. */
  resultHistory(linkId: PathValue, resultId: PathValue): Promise<ResultHistory> {
    return this._call('resultHistory', { link: linkId, id: resultId });
  }

  /** One page of the prescriptions: from the start, or after `before` (the `next` of the page before). */
  async prescriptions(before?: string | null): Promise<PrescriptionsPage> {
    const page = await this._call('prescriptions', { before });
    return { organisations: page.organisations, next: page.next || null };
  }

  async networkPrescriptions(): Promise<NetworkPrescription[]> {
    return (await this._call('networkPrescriptions', {})).prescriptions;
  }

  async referrals(): Promise<Referral[]> {
    return (await this._call('referrals', {})).referrals;
  }

  bills(): Promise<BillsAnswer> {
    return this._call('bills', {});
  }

  bill(linkId: PathValue, billId: PathValue): Promise<Read<typeof BillAnswer>> {
    return this._call('bill', { link: linkId, id: billId });
  }

  /**
   * One page of the access log, reads and events newest first: from the start, or after `before`
   * (the `next` of the page before). `next` is null on the last page.
   */
  activityFull(before?: string | null): Promise<Read<typeof ActivityAnswer>> {
    return this._call('activityFull', { before });
  }

  /** The access log after an instant (ISO-8601 with its offset): `reads`, `events` and `until`, the platform's time of the answer. */
  activitySince(since: string): Promise<Read<typeof ActivityAnswer>> {
    return this._call('activityFull', { since });
  }

  /**
   * One page of the appointments answer: its `organisations` and `next`, the platform's `zone`, the
   * days open for booking and the organisations that take bookings; from the start, or after `before`.
   */
  async appointmentsAnswer(before?: string | null): Promise<AppointmentsAnswer> {
    const page = await this._call('appointmentsAnswer', { before });
    return { ...page, next: page.next || null };
  }

  cancelAppointment(linkId: PathValue, appointmentId: PathValue): Promise<Read<typeof Done>> {
    return this._call('cancelAppointment', { link: linkId, id: appointmentId });
  }

  /** Moves an upcoming appointment to another free slot of its clinic ("yyyy-MM-dd", "HH:mm"). */
  moveAppointment(linkId: PathValue, appointmentId: PathValue, date: string, time: string): Promise<Read<typeof MovedAnswer>> {
    const body: Body<typeof MoveBody> = { date, time };
    return this._call('moveAppointment', { link: linkId, id: appointmentId }, body);
  }

  bookClinics(org: PathValue): Promise<Read<typeof ClinicsAnswer>> {
    return this._call('bookClinics', { link: org });
  }

  /** Free slots of a clinic on a day ("yyyy-MM-dd"). */
  async bookSlots(org: PathValue, clinicId: PathValue, date: string): Promise<Slot[]> {
    return (await this._call('bookSlots', { link: org, clinic_id: clinicId, date })).slots;
  }

  book(org: PathValue, clinicId: number, date: string, time: string, reason: string | null): Promise<Read<typeof BookedAnswer>> {
    const body: Body<typeof BookBody> = { clinic_id: clinicId, date, time, reason };
    return this._call('book', { link: org }, body);
  }

  documents(): Promise<DocumentsAnswer> {
    return this._call('documents', {});
  }

  /** A document's file, for the viewer: bytes, type and name. */
  documentFile(linkId: PathValue, documentId: PathValue): Promise<{ bytes: Uint8Array; type: string; name: string | null }> {
    return this.file(pathOf('documentFile', { link: linkId, id: documentId }));
  }

  /** A new share link of a document, living `hours`; its address is handed out only in this answer. */
  shareDocument(linkId: PathValue, documentId: PathValue, hours: number): Promise<Read<typeof SharedAnswer>> {
    const body: Body<typeof ShareBody> = { hours };
    return this._call('shareDocument', { link: linkId, id: documentId }, body);
  }

  revokeShare(shareId: PathValue): Promise<Read<typeof RevokedAnswer>> {
    return this._call('revokeShare', { id: shareId });
  }

  // ---- consent and linking ---------------------------------------------------------------

  async organisations(): Promise<OrgLink[]> {
    return (await this._call('organisations', {})).links;
  }

  consent(linkId: PathValue, level: Body<typeof ConsentBody>['level']): Promise<Read<typeof ConsentAnswer>> {
    const body: Body<typeof ConsentBody> = { level };
    return this._call('consent', { id: linkId }, body);
  }

  /** Unlinks an organisation. */
  revoke(linkId: PathValue): Promise<Read<typeof LinkToggled>> {
    return this._call('revoke', { id: linkId });
  }

  sync(): Promise<Read<typeof SyncAnswer>> {
    return this._call('sync', {});
  }

  accessRequests(): Promise<Read<typeof AccessAnswer>> {
    return this._call('accessRequests', {});
  }

  approveAccess(id: PathValue, hours: number): Promise<Read<typeof AccessApproved>> {
    const body: Body<typeof ApproveBody> = { hours };
    return this._call('approveAccess', { id }, body);
  }

  rejectAccess(id: PathValue): Promise<Read<typeof AccessDecision>> {
    return this._call('rejectAccess', { id });
  }

  revokeAccess(id: PathValue): Promise<Read<typeof AccessDecision>> {
    return this._call('revokeAccess', { id });
  }

  /** What a printed code is for the patient (resolved by the platform). */
  scanCode(code: string): Promise<Read<typeof ScanAnswer>> {
    const body: Body<typeof ScanBody> = { code };
    return this._call('scanCode', {}, body);
  }

  /** "I am here now" at a clinic poster: checked in for today's appointment, or a visit requested. */
  scanVisit(code: string, reason: string): Promise<Read<typeof ScanVisitAnswer>> {
    const body: Body<typeof ScanVisitBody> = { code, mode: 'checkin', reason };
    return this._call('scanVisit', {}, body);
  }

  /** Links the organisation of the patient's own file card. */
  scanLink(code: string): Promise<Read<typeof ScanLinkAnswer>> {
    const body: Body<typeof ScanBody> = { code };
    return this._call('scanLink', {}, body);
  }

  // ---- family and card -------------------------------------------------------------------

  async family(): Promise<FamilyTree> {
    return (await this._call('family', {})).tree;
  }

  async familyMember(id: PathValue): Promise<MemberFile> {
    return (await this._call('familyMember', { id })).member;
  }

  card(): Promise<CardAnswer> {
    return this._call('card', {});
  }

  async cardOffers(): Promise<CardOffer[]> {
    return (await this._call('cardOffers', {})).offers;
  }

  /** Charges the card with an offer; a retry of the same order passes the key of the first try. */
  chargeCard(offerId: number, key = `charge-${offerId}-${Date.now()}`): Promise<PaymentPage> {
    const body: Body<typeof ChargeCardBody> = { offer_id: offerId, accepted: 1, key };
    return this._call('chargeCard', {}, body);
  }

  /** Buys the card; a retry of the same order passes the key of the first try. */
  buyCard(
    name: string,
    members: NonNullable<Body<typeof BuyCardBody>['members']>,
    relation: Body<typeof BuyCardBody>['relation'],
    key = `buy-${Date.now()}`,
  ): Promise<PaymentPage> {
    const body: Body<typeof BuyCardBody> = { name, relation, members, key };
    return this._call('buyCard', {}, body);
  }

  addCardMember(fields: Body<typeof CardMemberBody>): Promise<Read<typeof CardMemberAdded>> {
    return this._call('addCardMember', {}, fields);
  }

  removeCardMember(id: PathValue): Promise<Read<typeof Done>> {
    return this._call('removeCardMember', { id });
  }

  cardComplaint(subject: string, body: string): Promise<Read<typeof ComplaintAnswer>> {
    const sent: Body<typeof ComplaintBody> = { subject, body };
    return this._call('cardComplaint', {}, sent);
  }

  // ---- network content -------------------------------------------------------------------

  content(): Promise<ContentAnswer> {
    return this._call('content', {});
  }

  contentSeen(): Promise<Read<typeof ContentSeenAnswer>> {
    return this._call('contentSeen', {});
  }

  async contentPost(id: PathValue): Promise<Post> {
    return (await this._call('contentPost', { id })).post;
  }

  async survey(id: PathValue): Promise<Survey> {
    return (await this._call('survey', { id })).survey;
  }

  answerSurvey(id: PathValue, answers: Body<typeof SurveyAnswersBody>['answers']): Promise<Read<typeof SurveyAnswered>> {
    const body: Body<typeof SurveyAnswersBody> = { answers };
    return this._call('answerSurvey', { id }, body);
  }

  /** The video library, of one category when given. */
  videos(category: string | null): Promise<VideosAnswer> {
    return this._call('videos', { category });
  }

  video(id: PathValue): Promise<Read<typeof VideoViewed>> {
    return this._call('video', { id });
  }

  /** Nearby care, of one organisation type when given (a space is sent as "+"). */
  nearby(type: string | null): Promise<NearbyAnswer> {
    return this._call('nearby', { type });
  }
}
