import { ApiCore } from './ApiCore';
import { ApiException } from './ApiException';
import { isJsonObject, type JsonObject } from './json';
import {
  DevicesAnswer,
  Done,
  readAnswer,
  type Device,
  type Read,
  type Schema,
  DoseCleared,
  DoseMarked,
  HealthAnswer,
  LifestyleAnswer,
  LifestyleSaved,
  MetricAnswer,
  ReadingDeleted,
  ReadingSaved,
  ReadingTypesAnswer,
  MedicationsAnswer,
  ReminderDeleted,
  ReminderSaved,
  ReminderToggled,
  ScanAnswer,
  ScanLinkAnswer,
  ScanVisitAnswer,
  UpcomingDosesAnswer,
  type Body,
  type DoseClearBody,
  type DoseMarkBody,
  type Lifestyle,
  type LifeGoalsBody,
  type LifeLogBody,
  type MetricSeries,
  type ReadingBody,
  type ReadingType,
  type ReminderBody,
  type ScanBody,
  type ScanVisitBody,
} from 'halora-contract';

export { ApiException, type FailureKind } from './ApiException';
export { checkServerOrigin, type OriginCheck } from './serverOrigin';
export { bytesFromBase64, type UploadFields, type UploadValue } from './multipart';
export { DEFAULT_TIMEOUTS, type ApiOptions, type ApiTimeouts, type Locale, type ThemeChoice } from './ApiCore';
export { isJsonObject, type JsonObject } from './json';

/** An id or key placed in a path or query. */
export type PathValue = string | number;

/** One path segment or query value, written as a URL component. */
const seg = (value: PathValue) => encodeURIComponent(String(value));

/** A query value in form encoding: a space becomes "+". */
const formValue = (value: string) => encodeURIComponent(value).replace(/%20/g, '+');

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

  /**
   * A request whose answer is read by its schema: every member typed, an absent or mistyped
   * member read as its fallback; an answer lacking what the schema requires is `malformed`.
   */
  protected async _read<S extends Schema>(method: 'GET' | 'POST', path: string, schema: S, body?: JsonObject): Promise<Read<S>> {
    const { status, body: answer } = await this._exchange(method, path, body);
    const read = readAnswer(schema, answer);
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
   * device key of the latest one (when held) and keeps the fresh key the answer hands out.
   */
  private async _signIn(path: string, body: JsonObject): Promise<void> {
    const sent = this.deviceKey !== null ? { ...body, device_key: this.deviceKey } : body;
    const { status, body: answer } = await this._exchange('POST', path, sent);
    const token = answer.token;
    const account = answer.account;
    if (typeof token !== 'string' || token === '' || !isJsonObject(account)) throw malformed(status, answer);
    if (typeof answer.device_key === 'string' && answer.device_key !== '') await this._setDeviceKey(answer.device_key);
    // The record is in hand before the token is announced, so the first listener to see the token
    // already sees whether the password must be changed (no glimpse of the shell first).
    this.account = { ...account };
    await this._setToken(token);
    await this._setAccount({ ...account });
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

  // ---- sign-in and account ---------------------------------------------------------------

  config(): Promise<JsonObject> {
    return this.get('/config');
  }

  requestOtp(identifier: string): Promise<JsonObject> {
    return this.post('/otp', { identifier });
  }

  /**
   * Code sign-in; also adopts the account's language when it is "ar" or "en", unless told not to
   * (a language the patient has just chosen on the sign-in screen wins over the stored one).
   */
  async verify(
    identifier: string,
    code: string,
    device: string,
    platform: string,
    options: { adoptLocale?: boolean } = {},
  ): Promise<void> {
    await this._signIn('/verify', { identifier, code, device, platform });
    const locale = this.account?.locale;
    if (options.adoptLocale !== false && (locale === 'ar' || locale === 'en')) await this.setLocale(locale);
  }

  /** Direct sign-in with phone and national id. */
  login(identifier: string, nationalId: string, device: string, platform: string): Promise<void> {
    return this._signIn('/login', { identifier, national_id: nationalId, device, platform });
  }

  loginPassword(username: string, password: string, device: string, platform: string): Promise<void> {
    return this._signIn('/login', { username, password, device, platform });
  }

  async changePassword(current: string, password: string, confirmation: string): Promise<void> {
    const sentWith = this.token;
    const answer = await this.post('/password', {
      current_password: current,
      password,
      password_confirmation: confirmation,
    });
    await this._storeAccount(answer, sentWith);
  }

  async updateMe(fields: JsonObject): Promise<void> {
    const sentWith = this.token;
    await this._storeAccount(await this.post('/me', fields), sentWith);
  }

  async devices(): Promise<Device[]> {
    return (await this._read('GET', '/devices', DevicesAnswer)).devices;
  }

  revokeDevice(id: PathValue): Promise<Read<typeof Done>> {
    return this._read('POST', `/devices/${seg(id)}/revoke`, Done);
  }

  notifications(): Promise<JsonObject> {
    return this.get('/notifications');
  }

  readNotifications(): Promise<JsonObject> {
    return this.post('/notifications/read', {});
  }

  exportData(): Promise<JsonObject> {
    return this.get('/export');
  }

  /** The whole record as a FHIR R4 document bundle (a file to keep). */
  healthRecord(): Promise<{ bytes: Uint8Array; type: string; name: string | null }> {
    return this.file('/export/fhir');
  }

  // ---- home and health -------------------------------------------------------------------

  /** The dashboard; an "account" object in it becomes the session's account record first. */
  async dashboard(): Promise<JsonObject> {
    const sentWith = this.token;
    const answer = await this.get('/dashboard');
    await this._storeAccount(answer, sentWith);
    return answer;
  }

  health(): Promise<Read<typeof HealthAnswer>> {
    return this._read('GET', '/health', HealthAnswer);
  }

  async healthTypes(): Promise<ReadingType[]> {
    return (await this._read('GET', '/health/types', ReadingTypesAnswer)).types;
  }

  async metric(type: string): Promise<MetricSeries> {
    return (await this._read('GET', `/health/metrics/${seg(type)}`, MetricAnswer)).series;
  }

  addMeasurement(fields: Body<typeof ReadingBody>): Promise<Read<typeof ReadingSaved>> {
    return this._read('POST', '/health/measurements', ReadingSaved, fields);
  }

  deleteMeasurement(id: PathValue): Promise<Read<typeof ReadingDeleted>> {
    return this._read('POST', `/health/measurements/${seg(id)}/delete`, ReadingDeleted);
  }

  /** Changes one of the patient's own readings: the fields of a new reading. */
  editMeasurement(id: PathValue, fields: Body<typeof ReadingBody>): Promise<Read<typeof ReadingSaved>> {
    return this._read('POST', `/health/measurements/${seg(id)}`, ReadingSaved, fields);
  }

  lifestyle(): Promise<Lifestyle> {
    return this._read('GET', '/lifestyle', LifestyleAnswer);
  }

  saveLifestyle(fields: Body<typeof LifeLogBody>): Promise<Read<typeof LifestyleSaved>> {
    return this._read('POST', '/lifestyle/log', LifestyleSaved, fields);
  }

  saveLifeGoals(fields: Body<typeof LifeGoalsBody>): Promise<Read<typeof LifestyleSaved>> {
    return this._read('POST', '/lifestyle/goals', LifestyleSaved, fields);
  }

  stats(): Promise<JsonObject> {
    return this._object('/stats', 'stats');
  }

  // ---- medications -----------------------------------------------------------------------

  medications(): Promise<Read<typeof MedicationsAnswer>> {
    return this._read('GET', '/medications', MedicationsAnswer);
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
    const path = id === null ? '/medications/reminders' : `/medications/reminders/${seg(id)}`;
    if (!photo) return this._read('POST', path, ReminderSaved, fields);
    const sent = await this.upload(path, fields, photo, photoName);
    const answer = readAnswer(ReminderSaved, sent);
    if (answer === null) throw malformed(200, sent);
    return answer;
  }

  deleteReminder(id: PathValue): Promise<Read<typeof ReminderDeleted>> {
    return this._read('POST', `/medications/reminders/${seg(id)}/delete`, ReminderDeleted);
  }

  toggleReminder(id: PathValue): Promise<Read<typeof ReminderToggled>> {
    return this._read('POST', `/medications/reminders/${seg(id)}/toggle`, ReminderToggled);
  }

  /** The doses of today and of the days after it (`days` from 1 to 14, today included), each with its `date`. */
  upcomingDoses(days = 7): Promise<Read<typeof UpcomingDosesAnswer>> {
    return this._read('GET', `/medications/upcoming?days=${Math.trunc(days)}`, UpcomingDosesAnswer);
  }

  /**
   * Marks a dose; time is the dose's "HH:MM", status "taken" or "skipped", date the dose's day
   * "yyyy-MM-dd" (the platform's today when absent).
   */
  recordDose(reminderId: number, time: string, status: 'taken' | 'skipped', date?: string): Promise<Read<typeof DoseMarked>> {
    const body: Body<typeof DoseMarkBody> = { reminder_id: reminderId, time, status };
    if (date) body.date = date;
    return this._read('POST', '/medications/intakes', DoseMarked, body);
  }

  /** Takes a dose's mark back, so the dose is due again. */
  clearDose(reminderId: number, time: string, date?: string): Promise<Read<typeof DoseCleared>> {
    const body: Body<typeof DoseClearBody> = { reminder_id: reminderId, time };
    if (date) body.date = date;
    return this._read('POST', '/medications/intakes/clear', DoseCleared, body);
  }

  // ---- care records ----------------------------------------------------------------------

  /**
   * One page of the timeline, newest first: from the start, or after `before` (the `next` of the
   * page before, with the same filters). `next` is null on the last page.
   */
  async timeline(org: PathValue | null, type: string, before?: string | null): Promise<{ events: unknown[]; next: string | null }> {
    let path = `/timeline?type=${seg(type)}`;
    if (org !== null && org !== '') path += `&org=${seg(org)}`;
    if (before) path += `&before=${seg(before)}`;
    const { status, body } = await this._exchange('GET', path);
    if (!Array.isArray(body.events)) throw malformed(status, body);
    return { events: body.events, next: typeof body.next === 'string' && body.next !== '' ? body.next : null };
  }

  results(): Promise<unknown[]> {
    return this._list('/results', 'organisations');
  }

  /** One laboratory result: the answer with `organisation` and the record under `result`. */
  result(linkId: PathValue, resultId: PathValue): Promise<JsonObject> {
    return this._holding(`/results/${seg(linkId)}/${seg(resultId)}`, 'result');
  }

  /** One imaging study: the answer with `organisation` and the record under `imaging`. */
  imagingResult(linkId: PathValue, studyId: PathValue): Promise<JsonObject> {
    return this._holding(`/results/${seg(linkId)}/imaging/${seg(studyId)}`, 'imaging');
  }

  /** The same test over time, oldest first: `test`, `unit`, `low`, `high` and `points`. */
  resultHistory(linkId: PathValue, resultId: PathValue): Promise<JsonObject> {
    return this._holding(`/results/${seg(linkId)}/${seg(resultId)}/history`, 'points');
  }

  prescriptions(): Promise<unknown[]> {
    return this._list('/prescriptions', 'organisations');
  }

  networkPrescriptions(): Promise<unknown[]> {
    return this._list('/network-prescriptions', 'prescriptions');
  }

  referrals(): Promise<unknown[]> {
    return this._list('/referrals', 'referrals');
  }

  bills(): Promise<JsonObject> {
    return this.get('/bills');
  }

  bill(linkId: PathValue, billId: PathValue): Promise<JsonObject> {
    return this.get(`/bills/${seg(linkId)}/${seg(billId)}`);
  }

  activityFull(): Promise<JsonObject> {
    return this.get('/activity');
  }

  /** The access log after an instant (ISO-8601 with its offset): `reads`, `events` and `until`, the platform's time of the answer. */
  activitySince(since: string): Promise<JsonObject> {
    return this.get(`/activity?since=${encodeURIComponent(since)}`);
  }

  appointments(): Promise<unknown[]> {
    return this._list('/appointments', 'organisations');
  }

  /** The appointments answer whole: `organisations` and the platform's `zone`. */
  appointmentsAnswer(): Promise<JsonObject> {
    return this._holding('/appointments', 'organisations');
  }

  cancelAppointment(linkId: PathValue, appointmentId: PathValue): Promise<JsonObject> {
    return this.post(`/appointments/${seg(linkId)}/${seg(appointmentId)}/cancel`);
  }

  /** Moves an upcoming appointment to another free slot of its clinic ("yyyy-MM-dd", "HH:mm"). */
  moveAppointment(linkId: PathValue, appointmentId: PathValue, date: string, time: string): Promise<JsonObject> {
    return this.post(`/appointments/${seg(linkId)}/${seg(appointmentId)}/move`, { date, time });
  }

  bookClinics(org: PathValue): Promise<JsonObject> {
    return this.get(`/book/${seg(org)}/clinics`);
  }

  /** Free slots of a clinic on a day ("yyyy-MM-dd"). */
  bookSlots(org: PathValue, clinicId: PathValue, date: string): Promise<unknown[]> {
    return this._list(`/book/${seg(org)}/slots?clinic_id=${seg(clinicId)}&date=${seg(date)}`, 'slots');
  }

  book(org: PathValue, clinicId: number, date: string, time: string, reason: string | null): Promise<JsonObject> {
    return this.post(`/book/${seg(org)}`, { clinic_id: clinicId, date, time, reason });
  }

  documents(): Promise<JsonObject> {
    return this.get('/documents');
  }

  /** A document's file, for the viewer: bytes, type and name. */
  documentFile(linkId: PathValue, documentId: PathValue): Promise<{ bytes: Uint8Array; type: string; name: string | null }> {
    return this.file(`/documents/${seg(linkId)}/${seg(documentId)}/file`);
  }

  shareDocument(linkId: PathValue, documentId: PathValue, hours: number): Promise<JsonObject> {
    return this.post(`/documents/${seg(linkId)}/${seg(documentId)}/share`, { hours });
  }

  revokeShare(shareId: PathValue): Promise<JsonObject> {
    return this.post(`/documents/shares/${seg(shareId)}/revoke`);
  }

  // ---- consent and linking ---------------------------------------------------------------

  organisations(): Promise<unknown[]> {
    return this._list('/organisations', 'links');
  }

  consent(linkId: PathValue, level: string): Promise<JsonObject> {
    return this.post(`/organisations/${seg(linkId)}/consent`, { level });
  }

  /** Unlinks an organisation. */
  revoke(linkId: PathValue): Promise<JsonObject> {
    return this.post(`/organisations/${seg(linkId)}/revoke`);
  }

  sync(): Promise<JsonObject> {
    return this.post('/organisations/sync');
  }

  accessRequests(): Promise<JsonObject> {
    return this.get('/access');
  }

  approveAccess(id: PathValue, hours: number): Promise<JsonObject> {
    return this.post(`/access/${seg(id)}/approve`, { hours });
  }

  rejectAccess(id: PathValue): Promise<JsonObject> {
    return this.post(`/access/${seg(id)}/reject`);
  }

  revokeAccess(id: PathValue): Promise<JsonObject> {
    return this.post(`/access/${seg(id)}/revoke`);
  }

  /** What a printed code is for the patient (resolved by the platform). */
  scanCode(code: string): Promise<Read<typeof ScanAnswer>> {
    const body: Body<typeof ScanBody> = { code };
    return this._read('POST', '/scan', ScanAnswer, body);
  }

  /** "I am here now" at a clinic poster: checked in for today's appointment, or a visit requested. */
  scanVisit(code: string, reason: string): Promise<Read<typeof ScanVisitAnswer>> {
    const body: Body<typeof ScanVisitBody> = { code, mode: 'checkin', reason };
    return this._read('POST', '/scan/visit', ScanVisitAnswer, body);
  }

  /** Links the organisation of the patient's own file card. */
  scanLink(code: string): Promise<Read<typeof ScanLinkAnswer>> {
    const body: Body<typeof ScanBody> = { code };
    return this._read('POST', '/scan/link', ScanLinkAnswer, body);
  }

  // ---- family and card -------------------------------------------------------------------

  family(): Promise<JsonObject> {
    return this._object('/family', 'tree');
  }

  familyMember(id: PathValue): Promise<JsonObject> {
    return this._object(`/family/${seg(id)}`, 'member');
  }

  card(): Promise<JsonObject> {
    return this.get('/card');
  }

  cardOffers(): Promise<JsonObject> {
    return this.get('/card/offers');
  }

  /** Charges the card with an offer; a retry of the same order passes the key of the first try. */
  chargeCard(offerId: number, key = `charge-${offerId}-${Date.now()}`): Promise<JsonObject> {
    return this.post('/card/charge', { offer_id: offerId, accepted: 1, key });
  }

  /** Buys the card; a retry of the same order passes the key of the first try. */
  buyCard(name: string, members: unknown[], relation: string, key = `buy-${Date.now()}`): Promise<JsonObject> {
    return this.post('/card/buy', { name, relation, members, key });
  }

  addCardMember(fields: JsonObject): Promise<JsonObject> {
    return this.post('/card/members', fields);
  }

  removeCardMember(id: PathValue): Promise<JsonObject> {
    return this.post(`/card/members/${seg(id)}/remove`);
  }

  cardComplaint(subject: string, body: string): Promise<JsonObject> {
    return this.post('/card/complaints', { subject, body });
  }

  // ---- network content -------------------------------------------------------------------

  content(): Promise<JsonObject> {
    return this.get('/content');
  }

  contentSeen(): Promise<JsonObject> {
    return this.post('/content/seen');
  }

  contentPost(id: PathValue): Promise<JsonObject> {
    return this._object(`/content/posts/${seg(id)}`, 'post');
  }

  survey(id: PathValue): Promise<JsonObject> {
    return this._object(`/content/surveys/${seg(id)}`, 'survey');
  }

  answerSurvey(id: PathValue, answers: unknown[]): Promise<JsonObject> {
    return this.post(`/content/surveys/${seg(id)}/answer`, { answers });
  }

  /** The video library, of one category when given. */
  videos(category: string | null): Promise<JsonObject> {
    return this.get(category ? `/videos?category=${seg(category)}` : '/videos');
  }

  video(id: PathValue): Promise<JsonObject> {
    return this.get(`/videos/${seg(id)}`);
  }

  /** Nearby care, of one organisation type when given (a space is sent as "+"). */
  nearby(type: string | null): Promise<JsonObject> {
    return this.get(type ? `/nearby?type=${formValue(type)}` : '/nearby');
  }
}
