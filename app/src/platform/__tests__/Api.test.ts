/** @jest-environment node */
import { FakePrefs, FakeSecure } from '../../device/fakes';
import { Api, ApiException, DEFAULT_TIMEOUTS, type ApiTimeouts, type FailureKind } from '../Api';
import { closedOrigin, header, headerList, multipartParts, nodeFetch, startStub, type Reply, type Stub } from '../__fixtures__/stubServer';

/**
 * Replaced by a fresh server before each test, so code that needs its address has to read
 * `stub.base` while a test runs. A table built when the file loads would still find it undefined.
 */
let stub: Stub;

beforeEach(async () => {
  stub = await startStub();
});
// Closing drops open connections as well, so a reply told to hang does not keep its socket alive
// into the next test. The promise is returned so that the runner waits for it.
afterEach(() => stub.close());

/**
 * Builds a client on in-memory stores. The default for `base` is evaluated at each call, which
 * picks up the current test's stub. `timeouts` may be partial or undefined, in which case the
 * client fills in its default limits.
 */
function makeApi(base: string = stub.base, timeouts?: Partial<ApiTimeouts>) {
  const prefs = new FakePrefs();
  const secure = new FakeSecure();
  const api = new Api({ prefs, secure, defaultBase: base, fetch: nodeFetch, timeouts });
  let notified = 0;
  api.subscribe(() => notified++);
  // `notified` is handed out as a function because the count keeps rising after this return; a
  // plain number would stay at 0.
  return { api, prefs, secure, notified: () => notified };
}

/**
 * Puts a session in place through the setters, without sending a request, so `stub.seen[0]` is
 * still the first request of the test itself. The two setters notify once each, so `notified()`
 * already reads 2 here; tests that count take a `before` value first.
 */
async function signedIn(base?: string, timeouts?: Partial<ApiTimeouts>) {
  const made = makeApi(base, timeouts);
  await made.api._setToken('tok-1');
  await made.api._setAccount({ name: 'Layla', must_change_password: false });
  return made;
}

/** Why a request failed (offline, timeout, server, refused, malformed). */
async function kindOf(run: () => Promise<unknown>) {
  // Both outcomes become a value: success turns into null, which then fails the `instanceof` check
  // below. A request that unexpectedly succeeds therefore fails the test rather than passing
  // unnoticed.
  const error = await run().then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw new Error('expected a failed request');
  return error.kind;
}

/** Runs a request and returns its outcome in one comparable form. */
async function outcome(run: () => Promise<unknown>) {
  // A success has only the member `ok`, a refusal only `status`, `message` and `body`, so one
  // `toEqual` tells them apart. Errors of another class are thrown on, so a programming mistake is
  // not taken for a failed request. The failure kind is left out; `kindOf` reads that.
  try {
    return { ok: await run() };
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    return { status: e.status, message: e.message, body: e.body };
  }
}

describe('session', () => {
  test('load from empty stores gives the default origin, Arabic and no session, and notifies', async () => {
    const { api, notified } = makeApi('https://halora.example/');
    await api.load();
    // The default was given with a trailing "/", and the checked origin comes back without it. The
    // count of 1 below shows that `load` fills all its fields first and notifies once at the end.
    expect([api.base, api.locale, api.token, api.account]).toEqual(['https://halora.example', 'ar', null, null]);
    expect(notified()).toBe(1);
  });

  test('load restores the stored session; an unreadable account counts as none', async () => {
    const prefs = new FakePrefs({ base: 'http://10.0.2.2:8787', locale: 'en', account: '{"name":"Omar"}' });
    const secure = new FakeSecure({ token: 'abc' });
    const api = new Api({ prefs, secure, defaultBase: 'https://x.example', fetch: nodeFetch });
    await api.load();
    expect([api.base, api.locale, api.token, api.account]).toEqual(['http://10.0.2.2:8787', 'en', 'abc', { name: 'Omar' }]);

    // The second `load` runs on the client that already holds Omar's record. It sets the account
    // to null before parsing, so the broken text cannot leave the earlier record in place.
    prefs.data.set('account', '{not json');
    await api.load();
    expect(api.account).toBeNull();
  });

  test('the held record is kept as sent and read by its schema: members left out or mistyped read as their fallbacks', async () => {
    // Mistyped on purpose: a number as `username`, 1 instead of true, and a contact that is a bare
    // text. `account` must keep all of it as it was stored, while `me` replaces what does not fit.
    // The bare text becomes a contact with empty fields instead of being dropped, so Huda stays
    // second in the list.
    const held = { name: 'Omar', username: 7, must_change_password: 1, emergency_contacts: ['x', { name: 'Huda', phone: '0599' }] };
    const prefs = new FakePrefs({ account: JSON.stringify(held) });
    const api = new Api({ prefs, secure: new FakeSecure({ token: 'abc' }), defaultBase: 'https://x.example', fetch: nodeFetch });
    expect(api.me).toBeNull();
    await api.load();
    expect(api.account).toEqual(held);
    expect(api.me).toMatchObject({
      name: 'Omar',
      username: null,
      locale: 'ar',
      must_change_password: false,
      emergency_contacts: [
        { name: '', phone: '', relation: null },
        { name: 'Huda', phone: '0599', relation: null },
      ],
    });
  });

  // A stored address that fails the rule falls back to the default, as in the first two rows. When
  // the default itself fails, the constructor has already replaced it with `UNUSABLE_ORIGIN`, and
  // `load` falls back to that, as in the last row.
  test.each([
    ['a stored plain-http public host', 'http://halora.example', 'https://x.example', 'https://x.example'],
    ['a stored address with a path', 'https://h.example/api', 'https://x.example', 'https://x.example'],
    ['a stored address passing the rule', 'https://h.example/', 'https://x.example', 'https://h.example'],
    ['a default failing the rule', null, 'http://halora.example', 'https://server.invalid'],
  ])('load checks %s with the rule of the server dialog', async (_label, stored, fallback, expected) => {
    const prefs = new FakePrefs(stored === null ? {} : { base: stored });
    const api = new Api({ prefs, secure: new FakeSecure(), defaultBase: fallback, fetch: nodeFetch });
    await api.load();
    expect(api.base).toBe(expected);
  });

  // White space has to go before the slashes: in the third row the newline stands after the "/",
  // so a slash pattern tied to the end of the text would not match until it is trimmed. The port
  // and its colon stay.
  test.each([
    ['  https://h.example/// ', 'https://h.example'],
    ['https://h.example:8443', 'https://h.example:8443'],
    ['\thttp://10.0.2.2:8787/\n', 'http://10.0.2.2:8787'],
  ])('setBase(%j) keeps %j', async (text, expected) => {
    const { api, prefs, notified } = makeApi();
    await api.setBase(text);
    expect(api.base).toBe(expected);
    expect(prefs.data.get('base')).toBe(expected);
    expect(notified()).toBe(1);
  });

  // Only the JSON value true counts. 1 and "true" are truthy in JavaScript but fail the strict
  // comparison, and without an account the answer is false.
  test.each([
    [{ must_change_password: true }, true],
    [{ must_change_password: 1 }, false],
    [{ must_change_password: 'true' }, false],
    [{ must_change_password: false }, false],
    [{}, false],
    [null, false],
  ])('account %j must change password: %s', async (account, expected) => {
    const { api } = makeApi();
    await api._setAccount(account);
    expect(api.mustChangePassword).toBe(expected);
  });

  test('listeners run after the store write, once per change, and the snapshot moves each time', async () => {
    const { api, prefs, secure } = makeApi();
    const seen: string[] = [];
    const snapshots: number[] = [];
    const unsubscribe = api.subscribe(() => {
      // Reads the stores instead of the client's fields, which change before the write begins. Had
      // the notification come ahead of the write, the first entry would be "- - -" and not "t -
      // -".
      seen.push(`${secure.data.get('token') ?? '-'} ${prefs.data.get('account') ?? '-'} ${prefs.data.get('locale') ?? '-'}`);
      snapshots.push(api.getSnapshot());
    });
    await api._setToken('t');
    await api._setAccount({ a: 1 });
    await api.setLocale('en');
    unsubscribe();
    await api.setLocale('ar');
    expect(seen).toEqual(['t - -', 't {"a":1} -', 't {"a":1} en']);
    // Three distinct values for three changes: `useSyncExternalStore` compares snapshots, so a
    // repeated one would leave a view showing the old session. The fourth change, made after
    // `unsubscribe`, adds no entry.
    expect(new Set(snapshots).size).toBe(3);
  });

  test('the token goes only to the protected store', async () => {
    const { api, prefs, secure } = makeApi();
    await api._setToken('secret');
    expect(secure.data.get('token')).toBe('secret');
    expect([...prefs.data.values()].join()).not.toContain('secret');
  });
});

describe('request core', () => {
  test('headers in their order, on GET and POST, with and without a token', async () => {
    const { api } = makeApi();
    await api.setLocale('en');
    await api.get('/config');
    await api._setToken('tok-9');
    await api.post('/otp', { identifier: '0599' });
    // Keeps the four headers the client sets and drops those that fetch adds itself. Names are
    // compared in lower case but returned as sent, in the order they arrived, so the expectations
    // below cover order and spelling too.
    const ours = (i: number) =>
      headerList(stub.seen[i]!).filter(([k]) => ['accept', 'content-type', 'x-locale', 'authorization'].includes(k.toLowerCase()));
    expect(ours(0)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['X-Locale', 'en'],
    ]);
    expect(ours(1)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['X-Locale', 'en'],
      ['Authorization', 'Bearer tok-9'],
    ]);
    expect(stub.seen.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/halora/config', 'POST /api/halora/otp']);
    expect(api.imageHeaders()).toEqual({ Authorization: 'Bearer tok-9' });
  });

  test('a POST without a body sends "{}", with one sends its JSON text as UTF-8', async () => {
    const { api } = makeApi();
    await api.post('/logout');
    await api.post('/me', { name: 'ليلى' });
    // The bytes are decoded as UTF-8 here, so the Arabic name comes out intact only if the request
    // was encoded that way.
    expect(stub.seen.map((r) => r.body.toString('utf8'))).toEqual(['{}', '{"name":"ليلى"}']);
  });

  // Gives "é" as the single byte 0xE9. The stub encodes a plain string as UTF-8, where the same
  // letter takes two bytes, so the charset rows need a Buffer to control what is really sent.
  const latin1 = (s: string) => Buffer.from(s, 'latin1');
  // Each row is an answer and the outcome of a GET. A body that is not a JSON object reads as {}
  // and does not fail the request. Without a charset, a JSON type means UTF-8 and anything else
  // ISO-8859-1. In the "invalid UTF-8" row the byte 0xE9 is followed by a quote, which is no valid
  // sequence, so the whole body counts as empty instead of carrying a replacement character.
  const cases: [string, Reply, unknown][] = [
    ['200 with an empty body', { body: '' }, { ok: {} }],
    ['200 with an object', { body: { a: [1] } }, { ok: { a: [1] } }],
    ['200 with a JSON list', { body: '[1,2]' }, { ok: {} }],
    ['200 with a JSON text', { body: '"hi"' }, { ok: {} }],
    ['200 with broken JSON', { body: '{"a":' }, { ok: {} }],
    ['ISO-8859-1 charset', { type: 'application/json; charset=ISO-8859-1', body: latin1('{"v":"é"}') }, { ok: { v: 'é' } }],
    ['no charset, not JSON type: ISO-8859-1', { type: 'text/plain', body: latin1('{"v":"é"}') }, { ok: { v: 'é' } }],
    ['no Content-Type at all: ISO-8859-1', { type: null, body: latin1('{"v":"é"}') }, { ok: { v: 'é' } }],
    ['no charset, JSON type: UTF-8', { type: 'application/json', body: '{"v":"é"}' }, { ok: { v: 'é' } }],
    ['quoted UTF-8 charset', { type: 'application/json; charset="UTF-8"', body: '{"v":"ع"}' }, { ok: { v: 'ع' } }],
    ['invalid UTF-8', { type: 'application/json; charset=utf-8', body: latin1('{"v":"é"}') }, { ok: {} }],
    ['byte outside US-ASCII', { type: 'application/json; charset=us-ascii', body: latin1('{"v":"é"}') }, { ok: {} }],
    ['plain US-ASCII', { type: 'application/json; charset=us-ascii', body: '{"v":"e"}' }, { ok: { v: 'e' } }],
    ['500 with an HTML page', { status: 500, type: 'text/html', body: '<h1>oops</h1>' }, { status: 500, message: 'HTTP 500', body: {} }],
    [
      '422 with message and errors',
      { status: 422, body: { message: 'Check the fields', errors: { password: ['Too short'] } } },
      { status: 422, message: 'Check the fields', body: { message: 'Check the fields', errors: { password: ['Too short'] } } },
    ],
    ['404 with a null message', { status: 404, body: { message: null } }, { status: 404, message: 'HTTP 404', body: { message: null } }],
    ['409 with a numeric message', { status: 409, body: { message: 7 } }, { status: 409, message: '7', body: { message: 7 } }],
    ['302 is not a failure', { status: 302, body: { moved: true } }, { ok: { moved: true } }],
  ];
  test.each(cases)('%s', async (_name, reply, expected) => {
    const { api } = makeApi();
    stub.answer(() => reply);
    expect(await outcome(() => api.get('/x'))).toEqual(expected);
  });

  test('the exception reads as its message', async () => {
    const { api } = makeApi();
    stub.answer(() => ({ status: 400, body: { message: 'No' } }));
    const error = await api.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // `toString` is overridden, so the text lacks the "ApiException: " prefix an ordinary error
    // would show.
    expect(String(error)).toBe('No');
  });

  test('no connection: status 0 "network", no body, session untouched', async () => {
    // The stub behind this address was started and closed again, so its port refuses connections
    // and no answer can arrive.
    const { api, prefs, secure, notified } = await signedIn(await closedOrigin());
    const before = notified();
    // Each call is run twice, once for its outcome and once for its kind. No `online` probe was
    // given, and the default one says connected, hence "unreachable" and not "offline".
    for (const run of [() => api.get('/x'), () => api.post('/x'), () => api.upload('/x', {}, new Uint8Array([1]), 'a.jpg')]) {
      expect(await outcome(run)).toEqual({ status: 0, message: 'network', body: null });
      expect(await kindOf(run)).toBe('unreachable');
    }
    expect([api.token, secure.data.get('token'), prefs.data.has('account'), notified()]).toEqual(['tok-1', 'tok-1', true, before]);
  });

  test.each([
    ['the device has a connection: the platform is out of reach', true, 'unreachable'],
    ['the device has none: offline', false, 'offline'],
    ['the connection cannot be told: out of reach', 'throws', 'unreachable'],
    ['the device looks again and finds none: offline', 'looks: none', 'offline'],
    ['the device looks again and finds one: out of reach', 'looks: one', 'unreachable'],
    ['the look fails: out of reach', 'looks: fails', 'unreachable'],
  ] as const)('no answer, %s', async (_name, online, kind) => {
    const api = new Api({
      prefs: new FakePrefs(),
      secure: new FakeSecure(),
      defaultBase: await closedOrigin(),
      fetch: nodeFetch,
      // Covers every shape the probe may take: a plain boolean, a promise, a throw and a rejected
      // promise. The client awaits the call inside a try block, so the last two both end in its
      // catch, where the device still counts as connected.
      online: () => {
        if (online === 'throws') throw new Error('no probe');
        if (online === 'looks: fails') return Promise.reject(new Error('no probe'));
        if (online === 'looks: none' || online === 'looks: one') return Promise.resolve(online === 'looks: one');
        return online;
      },
    });
    expect(await kindOf(() => api.get('/x'))).toBe(kind);
    expect(await kindOf(() => api.upload('/x', {}, new Uint8Array([1]), 'a.jpg'))).toBe(kind);
  });

  test('a change the platform accepted is told by its path; reads, refusals and no answer are not', async () => {
    const { api } = await signedIn();
    const told: string[] = [];
    const stop = api.onChange((path) => told.push(path));
    // The stub sees the full URL with the "/api/halora" prefix, whereas change listeners are told
    // the bare path given to `post` or `upload`, as the expected list shows.
    stub.answer((req) => (req.url === '/api/halora/refused' ? { status: 422, body: { message: 'No' } } : { status: 200, body: {} }));
    await api.get('/dashboard');
    await api.post('/medications/reminders/3/toggle');
    // The refusal is expected; swallowing it lets the test go on and check that "/refused" was not
    // told.
    await api.post('/refused').catch(() => undefined);
    await api.upload('/medications/reminders', { name: 'A' }, new Uint8Array([1]), 'a.jpg');
    stop();
    // Accepted by the platform, but sent after `stop()`, so it must be absent from the list.
    await api.post('/lifestyle/log', {});
    expect(told).toEqual(['/medications/reminders/3/toggle', '/medications/reminders']);
  });

  describe('under a clock the test moves', () => {
    // The stub and the sockets run on the event loop's own turns; only the clock of timers is the test's.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    /** A few turns of the event loop with the clock standing still. */
    const turns = async (n = 20) => {
      // `setImmediate` is left real above, so each round lets pending socket work run without
      // moving the faked timers.
      for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
    };

    /** Starts a request and waits until the stub has it; `settled` tells whether it has ended. */
    async function started(run: () => Promise<unknown>) {
      // Counted before the request starts, because the loop below waits for the number to grow.
      // The clock stands still meanwhile, so the request's time limit still has its full length
      // when the test begins to move the clock.
      const before = stub.seen.length;
      let settled = false;
      const request = run();
      // Handling the rejection here also keeps it from being reported as unhandled while the test
      // is still moving the clock and has not awaited the request.
      request.then(
        () => (settled = true),
        () => (settled = true),
      );
      while (stub.seen.length === before) await turns(1);
      // The promise is wrapped in an object on purpose. Returned bare from an async function it
      // would be awaited by the caller's `await started(...)`, which could not finish until the
      // request had ended.
      return { request, settled: () => settled };
    }

    test.each([
      ['GET', DEFAULT_TIMEOUTS.get, (api: Api) => api.get('/slow')],
      ['POST', DEFAULT_TIMEOUTS.post, (api: Api) => api.post('/slow')],
      ['an upload', DEFAULT_TIMEOUTS.upload, (api: Api) => api.upload('/slow', {}, new Uint8Array([1]), 'a.jpg')],
    ] as const)('%s without an answer fails as "network" (a time-out) at its time limit, the session kept', async (_name, limit, run) => {
      const { api } = await signedIn();
      stub.answer(() => ({ hang: true }));
      const { request, settled } = await started(() => run(api));
      // Stops one millisecond short of the limit: for GET that is 24,999 of 25,000 ms, and the
      // request must still be open. The single millisecond that follows sets off the abort.
      await jest.advanceTimersByTimeAsync(limit - 1);
      await turns();
      expect(settled()).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await turns();
      expect(settled()).toBe(true);
      // The same settled promise is read twice, for outcome and kind, so no second request is
      // sent.
      expect(await outcome(() => request)).toEqual({ status: 0, message: 'network', body: null });
      expect(await kindOf(() => request)).toBe('timeout');
      expect(api.token).toBe('tok-1');
    });

    test('the time limit covers the body of an ordinary request', async () => {
      const { api } = makeApi();
      // The stub runs in this process and its delay uses the same faked clock. The body is due at
      // 26,000 ms and the GET limit ends at 25,000 ms, so the limit is reached first.
      stub.answer(() => ({ body: { a: 1 }, bodyDelayMs: DEFAULT_TIMEOUTS.get + 1000 }));
      const { request, settled } = await started(() => api.get('/slow-body'));
      // Lets the status and headers reach the client before the clock moves, so that the abort
      // falls while the body is being read and not while waiting for the answer to begin.
      await turns();
      await jest.advanceTimersByTimeAsync(DEFAULT_TIMEOUTS.get);
      await turns();
      expect(settled()).toBe(true);
      expect(await kindOf(() => request)).toBe('timeout');
    });
  });
});

describe('session rules of answers', () => {
  test('401 while signed in removes token then account, from memory and stores, and notifies', async () => {
    const { api, prefs, secure, notified } = await signedIn();
    const before = notified();
    const states: string[] = [];
    api.subscribe(() => states.push(`${api.token ?? '-'} ${api.account ? 'account' : '-'}`));
    stub.answer(() => ({ status: 401, body: { message: 'Signed out' } }));
    expect(await outcome(() => api.get('/dashboard'))).toEqual({ status: 401, message: 'Signed out', body: { message: 'Signed out' } });
    // The listener sees the state between the two steps: the token is gone while the account is
    // still held. Views must cope with that pair, since each setter notifies on its own.
    expect(states).toEqual(['- account', '- -']);
    expect([api.token, api.account, secure.data.has('token'), prefs.data.has('account')]).toEqual([null, null, false, false]);
    expect(notified() - before).toBe(2);
  });

  test('401 while signed out leaves the session alone and carries the platform message', async () => {
    const { api, notified } = makeApi();
    // An account without a token. The client ends a session on 401 only if it holds the token the
    // request was sent with, so a wrong code at sign-in leaves this record and the counter alone.
    await api._setAccount({ name: 'kept' });
    const before = notified();
    stub.answer(() => ({ status: 401, body: { message: 'Wrong code' } }));
    expect(await outcome(() => api.post('/verify', { code: '1' }))).toMatchObject({ status: 401, message: 'Wrong code' });
    expect([api.account, notified()]).toEqual([{ name: 'kept' }, before]);
  });

  test('a 401 or 403 answering a request of an earlier session leaves the newer session alone', async () => {
    const { api } = await signedIn();
    let first = true;
    // The answer function runs while the request is waiting. `_setToken` changes the field before
    // its first await, so "t-new" is in place before the 401 leaves, although the call is not
    // awaited. The request was sent with "tok-1", the two differ, and the refusal must have no
    // effect on the session.
    stub.answer(() => {
      // while the request is out, the patient signs in anew (another token)
      if (first) void api._setToken('t-new');
      first = false;
      return { status: 401, body: { message: 'Signed out' } };
    });
    await outcome(() => api.get('/dashboard'));
    expect(api.token).toBe('t-new');
    // Allows one more switch of token, now from "t-new" to "t-newer", to check the 403 branch the
    // same way. The account is still held and unmarked, so a wrongly applied refusal would show in
    // `mustChangePassword`.
    first = true;
    stub.answer(() => {
      if (first) void api._setToken('t-newer');
      first = false;
      return { status: 403, body: { code: 'password_change_required' } };
    });
    await outcome(() => api.get('/dashboard'));
    expect([api.token, api.mustChangePassword]).toEqual(['t-newer', false]);
  });

  test('403 password_change_required marks the account once', async () => {
    const { api, prefs, notified } = await signedIn();
    stub.answer(() => ({ status: 403, body: { message: 'Change it', code: 'password_change_required' } }));
    const before = notified();
    expect(await outcome(() => api.get('/health'))).toMatchObject({ status: 403, message: 'Change it' });
    expect(api.account).toEqual({ name: 'Layla', must_change_password: true });
    expect(JSON.parse(prefs.data.get('account')!)).toEqual({ name: 'Layla', must_change_password: true });
    expect(api.mustChangePassword).toBe(true);
    expect(notified() - before).toBe(1);

    // The account is already marked, so the second refusal skips the write and the count stays at
    // 1. Without that condition every refused request would write the store and notify the views
    // again.
    await outcome(() => api.get('/health'));
    expect(notified() - before).toBe(1);
  });

  test.each<[string, Reply]>([
    ['another 403 code', { status: 403, body: { code: 'forbidden' } }],
    ['a 200 carrying the code', { status: 200, body: { code: 'password_change_required' } }],
  ])('%s does not mark the account', async (_name, reply) => {
    const { api } = await signedIn();
    stub.answer(() => reply);
    await outcome(() => api.get('/x'));
    expect(api.mustChangePassword).toBe(false);
  });
});

describe('upload', () => {
  // Every byte value once, including CR, LF and those above 0x7F. Any step that treated the
  // picture as text would change some of them.
  const file = new Uint8Array(Array.from({ length: 256 }, (_, i) => i));

  test('text fields in order, lists as key[i], none left out, then the file part "photo"', async () => {
    const { api } = await signedIn();
    stub.answer(() => ({ body: { id: 5 } }));
    // Null and undefined are both left out. Numbers and booleans are sent as their text, and lists
    // are numbered from 0, so `days: [1, 3]` gives days[0] = 1 and days[1] = 3.
    const answer = await api.upload(
      '/medications/reminders/5',
      { name: 'أسبرين', times: ['08:00', '20:00'], notes: null, pills: 1.5, days: [1, 3], active: true, gone: undefined },
      file,
      'pill.jpg',
    );
    expect(answer).toEqual({ id: 5 });
    const req = stub.seen[0]!;
    expect(`${req.method} ${req.url}`).toBe('POST /api/halora/medications/reminders/5');
    const parts = multipartParts(req);
    // A file part is shown by its name, since its bytes are no readable text; they are compared
    // separately below.
    expect(parts.map((p) => [p.name, p.filename ? p.filename : p.data.toString('utf8')])).toEqual([
      ['name', 'أسبرين'],
      ['times[0]', '08:00'],
      ['times[1]', '20:00'],
      ['pills', '1.5'],
      ['days[0]', '1'],
      ['days[1]', '3'],
      ['active', 'true'],
      ['photo', 'pill.jpg'],
    ]);
    const photo = parts[parts.length - 1]!;
    expect(photo.type).toBe('application/octet-stream');
    expect([...photo.data]).toEqual([...file]);
  });

  test('sends the common headers without the JSON Content-Type', async () => {
    const { api } = await signedIn();
    await api.upload('/u', {}, file, 'a.jpg');
    const req = stub.seen[0]!;
    // The type must carry the boundary that separates the parts of this body, so it comes from the
    // encoder and not from the fixed rule of the request kind.
    expect(header(req, 'content-type')).toMatch(/^multipart\/form-data; boundary=/);
    expect(headerList(req).filter(([k]) => ['accept', 'x-locale', 'authorization'].includes(k.toLowerCase()))).toEqual([
      ['Accept', 'application/json'],
      ['X-Locale', 'ar'],
      ['Authorization', 'Bearer tok-1'],
    ]);
  });

  // Uploads fall back to the "error" member, but only when there is no "message": the second row
  // has both and "Bad" wins. A body that is not JSON has neither, which leaves "HTTP 500".
  test.each<[string, Reply, unknown]>([
    [
      '413 with only "error"',
      { status: 413, body: { error: 'Too large' } },
      { status: 413, message: 'Too large', body: { error: 'Too large' } },
    ],
    [
      '422 with message and field errors',
      { status: 422, body: { message: 'Bad', error: 'x', errors: { name: ['Required'] } } },
      { status: 422, message: 'Bad', body: { message: 'Bad', error: 'x', errors: { name: ['Required'] } } },
    ],
    ['500 not JSON', { status: 500, type: 'text/plain', body: 'down' }, { status: 500, message: 'HTTP 500', body: {} }],
    ['200 not JSON', { type: 'text/plain', body: 'fine' }, { ok: {} }],
  ])('%s', async (_name, reply, expected) => {
    const { api } = makeApi();
    stub.answer(() => reply);
    expect(await outcome(() => api.upload('/u', { a: 'b' }, file, 'a.jpg'))).toEqual(expected);
  });

  test('the limit runs until the answer begins, not through its body', async () => {
    const slowStart = await signedIn(undefined, { upload: 80 });
    stub.answer(() => ({ hang: true }));
    expect(await outcome(() => slowStart.api.upload('/u', {}, file, 'a.jpg'))).toEqual({ status: 0, message: 'network', body: null });
    expect(await kindOf(() => slowStart.api.upload('/u', {}, file, 'a.jpg'))).toBe('timeout');

    // The headers are sent at once and the body after 300 ms, well past the limit of 80 ms. The
    // upload succeeds because its timer is stopped as soon as the answer begins.
    stub.answer(() => ({ body: { done: true }, bodyDelayMs: 300 }));
    expect(await outcome(() => slowStart.api.upload('/u', {}, file, 'a.jpg'))).toEqual({ ok: { done: true } });
  });
});

/** The four kinds of request, each as one call, and whether it sends a change. */
const photo = new Uint8Array([0xff, 0xd8, 0xff]);
const KINDS: [string, (api: Api) => Promise<unknown>, boolean][] = [
  ['GET', (api) => api.get('/x'), false],
  ['POST', (api) => api.post('/x', { a: 1 }), true],
  ['upload', (api) => api.upload('/x', { a: 1 }, photo, 'a.jpg'), true],
  ['file', (api) => api.file('/x'), false],
];

describe('every kind of request', () => {
  // `closed` points the client at an origin where nothing listens; `online` is what the device
  // probe reports and counts as true when left out.
  type Answer = { reply?: Reply; closed?: boolean; online?: boolean };
  type Outcome = { failed: FailureKind | null; status?: number; message?: string; session: 'kept' | 'signed out' | 'must change password' };
  const answers: [string, Answer, Outcome][] = [
    [
      'no answer with the device offline',
      { closed: true, online: false },
      { failed: 'offline', status: 0, message: 'network', session: 'kept' },
    ],
    [
      'no answer with the device online',
      { closed: true, online: true },
      { failed: 'unreachable', status: 0, message: 'network', session: 'kept' },
    ],
    ['no answer in time', { reply: { hang: true } }, { failed: 'timeout', status: 0, message: 'network', session: 'kept' }],
    [
      '401',
      { reply: { status: 401, body: { message: 'Signed out' } } },
      { failed: 'refused', status: 401, message: 'Signed out', session: 'signed out' },
    ],
    [
      '403 asking for a new password',
      { reply: { status: 403, body: { message: 'Change it', code: 'password_change_required' } } },
      { failed: 'refused', status: 403, message: 'Change it', session: 'must change password' },
    ],
    [
      '500 with a page',
      { reply: { status: 500, type: 'text/html', body: '<h1>down</h1>' } },
      { failed: 'server', status: 500, message: 'HTTP 500', session: 'kept' },
    ],
    ['a good answer', { reply: { body: { ok: true } } }, { failed: null, session: 'kept' }],
  ];
  // Crosses the 4 kinds with the 7 answers into 28 cases, so a new kind or answer is tested
  // against all the others. A change is expected to be told only when the request succeeds and its
  // kind sends one: "a good answer" gives true for POST and false for GET.
  const cases = KINDS.flatMap(([kind, run, changes]) =>
    answers.map(([name, answer, outcome]) => [kind, name, run, answer, { ...outcome, told: outcome.failed === null && changes }] as const),
  );

  test.each(cases)('%s, %s', async (_kind, _name, run, { reply, closed, online = true }, expected) => {
    const api = new Api({
      prefs: new FakePrefs(),
      secure: new FakeSecure(),
      defaultBase: closed ? await closedOrigin() : stub.base,
      fetch: nodeFetch,
      timeouts: { get: 100, post: 100, upload: 100 },
      online: () => online,
    });
    await api._setToken('tok-1');
    await api._setAccount({ name: 'Layla', must_change_password: false });
    const told: string[] = [];
    api.onChange((path) => told.push(path));
    if (reply) stub.answer(() => reply);
    const error = await run(api).then(
      () => null,
      (e: unknown) => e,
    );
    if (error !== null && !(error instanceof ApiException)) throw error;
    // Built with the same members as the expected outcome; on success `status` and `message` are
    // missing from both. The token is looked at first, because a dropped session has no account
    // either and would otherwise read as "kept".
    expect({
      ...(error ? { failed: error.kind, status: error.status, message: error.message } : { failed: null }),
      session: api.token === null ? 'signed out' : api.mustChangePassword ? 'must change password' : 'kept',
      told: told.length > 0,
    }).toEqual(expected);
  });

  test.each([
    ['GET', 'timeout'],
    ['POST', 'timeout'],
    ['upload', null],
    ['file', 'timeout'],
  ])('the time limit of %s covers the body of the answer: %s', async (kind, expected) => {
    const run = KINDS.find(([k]) => k === kind)![1];
    // All three limits are 80 ms and the body comes after 400 ms, so the kinds differ only in
    // whether their limit ends when the answer begins. That holds for the upload alone, which
    // therefore yields null, meaning no failure.
    const { api } = await signedIn(undefined, { get: 80, post: 80, upload: 80 });
    stub.answer(() => ({ body: { a: 1 }, bodyDelayMs: 400 }));
    expect(
      await run(api).then(
        () => null,
        (e: unknown) => (e as ApiException).kind,
      ),
    ).toBe(expected);
  });
});

describe('file', () => {
  const bytes = Buffer.from([0x25, 0x50, 0x44, 0x46, 0xe9, 0x00, 0xff]);

  test('asks for any type without a Content-Type of its own; the bytes come back as sent, with their type and name', async () => {
    const { api } = await signedIn();
    await api.setLocale('en');
    stub.answer(() => ({ type: 'application/pdf', body: bytes, headers: { 'Content-Disposition': 'attachment; filename="scan 1.pdf"' } }));
    const file = await api.file('/documents/3/1/file');
    // The bytes are spread into plain arrays, so that the comparison is about their values and not
    // about Uint8Array against Buffer.
    expect({ ...file, bytes: [...file.bytes] }).toEqual({ bytes: [...bytes], type: 'application/pdf', name: 'scan 1.pdf' });
    const req = stub.seen[0]!;
    expect(`${req.method} ${req.url}`).toBe('GET /api/halora/documents/3/1/file');
    // "content-type" is part of the filter so that its absence from the expected list proves none
    // was sent.
    expect(headerList(req).filter(([k]) => ['accept', 'content-type', 'x-locale', 'authorization'].includes(k.toLowerCase()))).toEqual([
      ['Accept', '*/*'],
      ['X-Locale', 'en'],
      ['Authorization', 'Bearer tok-1'],
    ]);
  });

  test('without a type or a name: any bytes, no name', async () => {
    const { api } = await signedIn();
    // A null type makes the stub send no Content-Type, and it adds no Content-Disposition here, so
    // both fallbacks of `file` are reached.
    stub.answer(() => ({ type: null, body: bytes }));
    expect(await api.file('/x')).toMatchObject({ type: 'application/octet-stream', name: null });
  });

  test('a refusal carries the platform message and its decoded body', async () => {
    const { api } = await signedIn();
    stub.answer(() => ({ status: 404, body: { message: 'لا يوجد مستند' } }));
    // The kind asks for raw bytes, yet a refusal is still decoded as JSON to find its message.
    expect(await outcome(() => api.file('/x'))).toEqual({ status: 404, message: 'لا يوجد مستند', body: { message: 'لا يوجد مستند' } });
  });
});

describe('logout', () => {
  test('posts "{}" to /logout and clears the session', async () => {
    const { api, secure, prefs } = await signedIn();
    await api.logout();
    expect(stub.seen.map((r) => `${r.method} ${r.url} ${r.body.toString()}`)).toEqual(['POST /api/halora/logout {}']);
    expect([api.token, api.account, secure.data.has('token'), prefs.data.has('account')]).toEqual([null, null, false, false]);
  });

  // The origins are given as functions because this table is built before any test has started its
  // stub. The second one sets the answer first and then yields the address.
  test.each<[string, () => Promise<string>]>([
    ['the server is down', () => closedOrigin()],
    ['the server refuses', async () => (stub.answer(() => ({ status: 500, body: 'x', type: 'text/plain' })), stub.base)],
  ])('clears the session all the same when %s', async (_name, origin) => {
    const { api } = await signedIn(await origin());
    // The failed request must not reach the caller: `logout` resolves, and both members are
    // cleared afterwards.
    await expect(api.logout()).resolves.toBeUndefined();
    expect([api.token, api.account]).toEqual([null, null]);
  });
});
