/** @jest-environment node */
import { FakePrefs, FakeSecure } from '../../device/fakes';
import { CATALOGUE, pathOf, type Params, type RequestName } from 'halora-contract/catalogue';
import { Api, ApiException } from '../Api';
import { multipartParts, nodeFetch, startStub, type Stub } from '../__fixtures__/stubServer';

/**
 * These are filled in again before each test, so no token, stored value or recorded request
 * carries over. The tables below are built while the tests are being collected, when api is still
 * undefined. That is why their rows take the Api as an argument instead of using this variable
 * directly.
 */
let stub: Stub;
let prefs: FakePrefs;
let secure: FakeSecure;
let api: Api;

/** Every member a list or object operation may look for. */
const FULL = {
  events: [],
  bill: {},
  share: {},
  organisations: [],
  slots: [],
  devices: [],
  types: [],
  prescriptions: [],
  referrals: [],
  links: [],
  series: { type: 'blood_pressure', label: 'Blood pressure' },
  doses: [],
  stats: {},
  tree: {},
  member: {},
  post: {},
  survey: {},
};

beforeEach(async () => {
  stub = await startStub();
  // Default answer for tests that don't care about the reply. One body carries the members of many
  // operations, so the same stub can serve the whole request table; a test that needs a particular
  // reply calls answer again and replaces this one.
  stub.answer(() => ({ body: FULL }));
  prefs = new FakePrefs();
  secure = new FakeSecure();
  // The address comes from the stub just started, so startStub has to be awaited before this line.
  api = new Api({ prefs, secure, defaultBase: stub.base, fetch: nodeFetch });
  // Freezes the clock because some request bodies carry a key built from it: charging offer 3
  // sends "charge-3-1740816000123". With a running clock those expected strings could not be
  // written down in advance.
  jest.spyOn(Date, 'now').mockReturnValue(1740816000123);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await stub.close();
});

/**
 * Turns each recorded request into one comparable line, such as "POST /verify {...}", with the
 * common prefix cut off. The body is compared as raw text, so the order of the JSON members
 * matters as well as their values. Other methods show no body.
 */
const sent = () =>
  stub.seen.map((r) => `${r.method} ${r.url.replace('/api/halora', '')}${r.method === 'POST' ? ' ' + r.body.toString() : ''}`);

describe('a path from the catalogue', () => {
  // The expected paths are written out by hand here because the request table further down builds
  // its expectations with pathOf itself and would not notice a mistake in it. Path segments and
  // query values are encoded differently: a space becomes "%20" in a segment but "+" in a query,
  // so a literal "+" must go out as "%2B". The query order comes from the catalogue, not from the
  // object: before, org, type is passed and type, org, before comes out.
  test.each<[string, string, string]>([
    ['parameters in their segments', pathOf('bill', { link: 2, id: 41 }), '/bills/2/41'],
    ['a parameter written as a URL component', pathOf('metric', { type: 'a/b c' }), '/health/metrics/a%2Fb%20c'],
    ['the query in its declared order', pathOf('timeline', { before: 'x_1', org: 3, type: 'lab' }), '/timeline?type=lab&org=3&before=x_1'],
    ['a query value absent, null or empty left out', pathOf('timeline', { type: 'all', org: null, before: '' }), '/timeline?type=all'],
    ['no query at all', pathOf('nearby', {}), '/nearby'],
    ['a space in a query value sent as "+"', pathOf('nearby', { type: 'eye clinic' }), '/nearby?type=eye+clinic'],
    [
      'a "+" in a query value kept',
      pathOf('activityFull', { since: '2026-03-01T08:00:00+02:00' }),
      '/activity?since=2026-03-01T08%3A00%3A00%2B02%3A00',
    ],
  ])('%s', (_name, path, expected) => expect(path).toBe(expected));
});

/**
 * Each operation sends the request of the catalogue it names, its arguments in the right parameters
 * and members of the body (the path itself is the catalogue's).
 */
const request = <N extends RequestName>(name: N, params: Params<N>, body?: object) =>
  `${CATALOGUE[name].method} ${pathOf(name, params)}${CATALOGUE[name].method === 'POST' ? ' ' + JSON.stringify(body ?? {}) : ''}`;

// Rows without a body argument still expect "{}" when the catalogue method is POST. Several rows
// pin a conversion or default: 7.6 days is cut to 7 rather than rounded to 8, adherence without an
// argument asks for 30 days, a dose without a day sends no date member at all, and saveReminder
// picks addReminder for a null id but editReminder for id 9.
test.each<[string, (a: Api) => Promise<unknown>, string]>([
  ['timeline without organisation', (a) => a.timeline(null, 'lab'), request('timeline', { type: 'lab' })],
  [
    'next page of the timeline',
    (a) => a.timeline(3, 'lab', '1767225600000_lab_41'),
    request('timeline', { type: 'lab', org: 3, before: '1767225600000_lab_41' }),
  ],
  ['nearby of one type', (a) => a.nearby('eye clinic'), request('nearby', { type: 'eye clinic' })],
  ['booking slots', (a) => a.bookSlots(5, 7, '2025-03-01'), request('bookSlots', { link: 5, clinic_id: 7, date: '2025-03-01' })],
  ['videos of one category', (a) => a.videos('diet'), request('videos', { category: 'diet' })],
  ['one bill', (a) => a.bill(2, 41), request('bill', { link: 2, id: 41 })],
  ['one result', (a) => a.result(2, 41), request('result', { link: 2, id: 41 })],
  ['the history of a result', (a) => a.resultHistory(2, 41), request('resultHistory', { link: 2, id: 41 })],
  ['one imaging study', (a) => a.imagingResult(2, 41), request('imagingResult', { link: 2, id: 41 })],
  [
    'the access log since an instant',
    (a) => a.activitySince('2026-03-01T08:00:00+02:00'),
    request('activityFull', { since: '2026-03-01T08:00:00+02:00' }),
  ],
  ['the access log after a page', (a) => a.activityFull('p2'), request('activityFull', { before: 'p2' })],
  ['read notifications', (a) => a.readNotifications(), request('readNotifications', {})],
  ['revoke a device', (a) => a.revokeDevice(12), request('revokeDevice', { id: 12 })],
  [
    'record a dose',
    (a) => a.recordDose(12, '08:00', 'taken'),
    request('recordDose', {}, { reminder_id: 12, time: '08:00', status: 'taken' }),
  ],
  [
    'record a dose of another day',
    (a) => a.recordDose(12, '23:50', 'skipped', '2026-03-09'),
    request('recordDose', {}, { reminder_id: 12, time: '23:50', status: 'skipped', date: '2026-03-09' }),
  ],
  [
    'undo a mark',
    (a) => a.clearDose(12, '08:00', '2025-03-01'),
    request('clearDose', {}, { reminder_id: 12, time: '08:00', date: '2025-03-01' }),
  ],
  ['the week of doses', (a) => a.upcomingDoses(7.6), request('upcomingDoses', { days: 7 })],
  ['a month of adherence by default', (a) => a.adherence(), request('adherence', { days: 30 })],
  [
    'book',
    (a) => a.book(4, 9, '2025-03-02', '10:30', 'check-up'),
    request('book', { link: 4 }, { clinic_id: 9, date: '2025-03-02', time: '10:30', reason: 'check-up' }),
  ],
  [
    'move an appointment',
    (a) => a.moveAppointment(4, 9, '2025-03-02', '10:30'),
    request('moveAppointment', { link: 4, id: 9 }, { date: '2025-03-02', time: '10:30' }),
  ],
  ['cancel an appointment', (a) => a.cancelAppointment(4, 9), request('cancelAppointment', { link: 4, id: 9 })],
  ['share a document', (a) => a.shareDocument(1, 8, 24), request('shareDocument', { link: 1, id: 8 }, { hours: 24 })],
  ['revoke a share', (a) => a.revokeShare(5), request('revokeShare', { id: 5 })],
  ['approve access', (a) => a.approveAccess(6, 48), request('approveAccess', { id: 6 }, { hours: 48 })],
  ['a sharing level', (a) => a.consent(6, 'full'), request('consent', { id: 6 }, { level: 'full' })],
  ['charge the card', (a) => a.chargeCard(3), request('chargeCard', {}, { offer_id: 3, accepted: 1, key: 'charge-3-1740816000123' })],
  [
    'buy the card',
    (a) => a.buyCard('Layla', [{ name: 'Omar', relation: 'father' }], 'mother'),
    request(
      'buyCard',
      {},
      { name: 'Layla', relation: 'mother', members: [{ name: 'Omar', relation: 'father' }], key: 'buy-1740816000123' },
    ),
  ],
  [
    'change the password',
    (a) => a.changePassword('old', 'new-Pass1', 'new-Pass1'),
    request('changePassword', {}, { current_password: 'old', password: 'new-Pass1', password_confirmation: 'new-Pass1' }),
  ],
  [
    'new reminder without photo',
    (a) => a.saveReminder({ name: 'A', times: ['08:00'] }, null, null, ''),
    request('addReminder', {}, { name: 'A', times: ['08:00'] }),
  ],
  [
    'an existing reminder without photo',
    (a) => a.saveReminder({ name: 'A', times: ['08:00'] }, 9, null, ''),
    request('editReminder', { id: 9 }, { name: 'A', times: ['08:00'] }),
  ],
  ['answer a survey', (a) => a.answerSurvey(3, [0, 'yes', null]), request('answerSurvey', { id: 3 }, { answers: [0, 'yes', null] })],
])('%s', async (_name, call, expected) => {
  await call(api).catch(() => undefined); // what is sent is the point, not reading the stub's answer
  // Comparing the whole list also proves that the operation sent exactly one request, with no
  // extra call before or after it.
  expect(sent()).toEqual([expected]);
});

test('an existing reminder with a photo goes as a multipart form to its own path', async () => {
  await api.saveReminder({ name: 'A', times: ['08:00', '21:00'] }, 9, new Uint8Array([255, 216, 255]), 'r.jpg');
  const req = stub.seen[0]!;
  expect(`${req.method} ${req.url}`).toBe('POST /api/halora/medications/reminders/9');
  // A form has no arrays, so each time becomes a part of its own with its index in the name: two
  // times give times[0] and times[1]. The list also fixes the order, with the photo last.
  expect(multipartParts(req).map((p) => p.name)).toEqual(['name', 'times[0]', 'times[1]', 'photo']);
});

// Each reply arrives with status 200 but lacks the member its operation needs, or has it in the
// wrong shape. Lists and objects are swapped in both directions because typeof gives "object" for
// an array too, so a plain typeof check would let { tree: [] } through.
test.each<[string, (a: Api) => Promise<unknown>, object]>([
  ['results without "organisations"', (a) => a.results(), {}],
  ['a result without its record', (a) => a.result(1, 2), { organisation: 'Amal' }],
  ['a share without its link', (a) => a.shareDocument(1, 8, 24), { message: 'The link is ready.' }],
  ['devices with an object for "devices"', (a) => a.devices(), { devices: {} }],
  ['family with a list for "tree"', (a) => a.family(), { tree: [] }],
  ['statistics with a list for "stats"', (a) => a.stats(), { stats: [] }],
  ['organisations without "links"', (a) => a.organisations(), { organisations: [] }],
  ['the week of doses without its list', (a) => a.upcomingDoses(7), { days: 7 }],
  ['a metric whose series names no type', (a) => a.metric('weight'), { series: { label: 'Weight', points: [] } }],
  ['reading types with an object for "types"', (a) => a.healthTypes(), { types: {} }],
])('%s fails like a refused request', async (_name, call, body) => {
  stub.answer(() => ({ body }));
  // Turns the rejection into a value. If the call wrongly succeeded, its answer would land here
  // and fail the instance check.
  const error = await call(api).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApiException);
  // The status stays the real 200, so a caller can't recognise this failure by status; kind is
  // what marks it. The body is kept on the error.
  expect(error).toMatchObject({ status: 200, message: 'HTTP 200', body, kind: 'malformed' });
});

test('member operations hand back the member, each record read with its fallbacks', async () => {
  // One reply serves both calls, each of which picks its own member. The organisation has only an
  // id, so its missing texts are read as empty strings, the missing link as id 0 with an empty
  // mrn, and the missing data as null.
  stub.answer(() => ({ body: { organisations: [{ org: { id: 1 } }], stats: { readings_30d: 3 } } }));
  expect(await api.results()).toEqual([{ org: { id: 1, name: '', type: '', city: '' }, link: { id: 0, mrn: '' }, data: null }]);
  expect((await api.stats()).readings_30d).toBe(3);
});

describe('sign-in', () => {
  test('verify stores the token, then the account, then adopts its language', async () => {
    stub.answer(() => ({ body: { token: 't-1', account: { name: 'Layla', locale: 'en' } } }));
    await api.verify('0599123456', '123456', 'Pixel', 'android');
    expect(sent()).toEqual(['POST /verify {"identifier":"0599123456","code":"123456","device":"Pixel","platform":"android"}']);
    expect([api.token, api.account, api.locale]).toEqual(['t-1', { name: 'Layla', locale: 'en' }, 'en']);
    // The two write logs are joined with the secure store first, so the list shows the order
    // within each store: the account is written before the locale. A further write in either store
    // would fail here.
    expect([...secure.writes, ...prefs.writes]).toEqual(['set token', 'set account', 'set locale']);
  });

  test('verify keeps the language when the account names another', async () => {
    stub.answer(() => ({ body: { token: 't', account: { locale: 'fr' } } }));
    await api.verify('1', '2', 'd', 'p');
    // "ar" is the language this Api had before signing in; "fr" from the account is ignored,
    // whereas "en" in the test above was adopted.
    expect(api.locale).toBe('ar');
  });

  test.each<[string, (a: Api) => Promise<void>, string]>([
    [
      'phone and national id',
      (a) => a.login('0599', '4012', 'd', 'web'),
      '{"identifier":"0599","national_id":"4012","device":"d","platform":"web"}',
    ],
    [
      'username and password',
      (a) => a.loginPassword('layla', 'pw', 'd', 'web'),
      '{"username":"layla","password":"pw","device":"d","platform":"web"}',
    ],
  ])('login with %s', async (_name, call, body) => {
    stub.answer(() => ({ body: { token: 't-2', account: { name: 'L' } } }));
    await call(api);
    expect(sent()).toEqual([`POST /login ${body}`]);
    expect([api.token, api.account]).toEqual(['t-2', { name: 'L' }]);
  });

  test('the device key of a sign-in is kept in the protected store, through sign-out, and sent with the next code request and sign-in', async () => {
    stub.answer(() => ({ body: { token: 't-1', device_key: 'key-1', account: { name: 'L' } } }));
    await api.loginPassword('layla', 'pw', 'd', 'web');
    expect([api.deviceKey, secure.data.get('device_key')]).toEqual(['key-1', 'key-1']);
    // Searches the values of the ordinary preferences, not just one name, so the key can't slip in
    // there inside another record.
    expect([...prefs.data.values()].join()).not.toContain('key-1');
    await api.logout();
    // Signing out drops the token but keeps the device key, since the next sign-in has to send it.
    expect([api.token, api.deviceKey]).toEqual([null, 'key-1']);

    // A second Api over the same two stores acts like a restarted app: it can know the key only
    // from what was stored, which load reads back.
    const later = new Api({ prefs, secure, defaultBase: stub.base, fetch: nodeFetch });
    await later.load();
    stub.answer(() => ({ body: { phone: '059•••599', wait: 60, expires_in: 300 } }));
    await later.requestOtp('0599');
    // Requests pile up over the whole test, so only the last one is compared.
    expect(sent().at(-1)).toBe('POST /otp {"identifier":"0599","device_key":"key-1"}');
    stub.answer(() => ({ body: { token: 't-2', device_key: 'key-2', account: { name: 'L' } } }));
    await later.verify('0599', '123456', 'd', 'web');
    // The request still carries key-1, because key-2 only arrives in its answer and then replaces
    // the stored key.
    expect(sent().at(-1)).toBe('POST /verify {"identifier":"0599","code":"123456","device":"d","platform":"web","device_key":"key-1"}');
    expect(secure.data.get('device_key')).toBe('key-2');
  });

  test('an answer without a token signs nobody in', async () => {
    stub.answer(() => ({ body: { account: { name: 'L' } } }));
    await expect(api.login('1', '2', 'd', 'p')).rejects.toBeInstanceOf(ApiException);
    // The account in the reply is dropped too: the token is required before anything is kept.
    expect([api.token, api.account, secure.data.size]).toEqual([null, null, 0]);
  });
});

test.each<[string, unknown, unknown]>([
  ['an account object', { name: 'New' }, { name: 'New' }],
  ['no account', undefined, { name: 'Old' }],
  ['an account that is not an object', 'x', { name: 'Old' }],
])('dashboard with %s', async (_name, account, expected) => {
  await api._setToken('t-1');
  await api._setAccount({ name: 'Old' });
  // An undefined member disappears in JSON, so the "no account" row sends a reply without that
  // member.
  stub.answer(() => ({ body: { account, cards: [] } }));
  const answer = await api.dashboard();
  // The cards are still handed back when the account is missing or unusable; only the stored
  // account stays as it was.
  expect(answer.cards).toEqual([]);
  expect(api.account).toEqual(expected);
});

test('updateMe stores the answer account', async () => {
  await api._setToken('t-1');
  stub.answer(() => ({ body: { account: { name: 'Renamed' } } }));
  await api.updateMe({ name: 'Renamed' });
  // Reads the stored text rather than api.account, to prove that the change reached the device and
  // not just memory.
  expect(JSON.parse(prefs.data.get('account')!)).toEqual({ name: 'Renamed' });
});

test('an account answer that arrives after signing out is not stored on the device', async () => {
  await api._setToken('t-1');
  // The sign-out may send a request to this same stub, which would run the callback again. The
  // flag makes sure only the password request starts a sign-out.
  let first = true;
  let signedOut: Promise<void> | undefined;
  stub.answer(() => {
    // the patient signs out while the change is on its way
    if (first) signedOut = api.logout();
    first = false;
    return { body: { account: { name: 'Omar', must_change_password: false } } };
  });
  await api.changePassword('a', 'b', 'b');
  // Waits for the sign-out itself rather than a fixed time, which a loaded machine overran.
  await signedOut;
  // Gives writes already queued by the late answer one turn to finish, so that a wrongly stored
  // account would show up in the check below.
  await new Promise((r) => setTimeout(r, 0));
  expect([api.token, api.account, prefs.data.has('account')]).toEqual([null, null, false]);
});
