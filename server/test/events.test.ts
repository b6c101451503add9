/*
 * Exercises the live event stream over a real connection while changes are made through the test
 * server's call helper. The open function parses the response in the background into a list of
 * frames, and next and during consume that list through one shared position, so a frame passed by
 * is gone for later calls. The stream tests share one server, its clock and the sessions of two
 * patients, so what one test changes is still there for the next. Each of them ends by closing its
 * streams, which matters because open streams count towards the limit per patient. The last two
 * tests start platforms with other settings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LOG_SIZE, STREAMS_PER_PATIENT } from '../src/events.ts';
import { LAYLA, SAMI, signInCode, startServer, type Json, type TestServer } from './helpers.ts';

/** One frame of an event stream: its id, event name and data, or a comment. */
interface Frame {
  id?: string;
  event?: string;
  data?: Json;
  /**
   * Text of a line that starts with a colon. Such lines carry no event; the heartbeats arrive this
   * way.
   */
  comment?: string;
}

/**
 * Covers a refused request as well as an open stream: after a refusal no frames arrive, and ended
 * is already resolved.
 */
interface Stream {
  status: number;
  headers: Headers;
  /**
   * The parsed JSON of a refusal. For a real stream it stays an empty object, since the content
   * arrives as frames.
   */
  body: Json;
  /** The next frame matching `which` (the frames before it are passed by), or a failure after `ms`. */
  next(which?: (f: Frame) => boolean, ms?: number): Promise<Frame>;
  /** Frames that arrive within `ms`. */
  during(ms: number): Promise<Frame[]>;
  /** Resolves when the platform ends the stream. */
  ended: Promise<void>;
  /**
   * Aborts the request from the client's side. The background reader then stops, so ended resolves
   * in this case too.
   */
  close(): void;
}

/**
 * Takes one block without its closing blank line and expects the data on a single line of JSON.
 * For example, the lines "id: ab-3", "event: dose" and "data: {}" give id 'ab-3', event 'dose' and
 * an empty object. Lines with another prefix are passed over.
 */
function parse(block: string): Frame {
  const frame: Frame = {};
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) frame.comment = line.slice(1).trim();
    else if (line.startsWith('id: ')) frame.id = line.slice(4);
    else if (line.startsWith('event: ')) frame.event = line.slice(7);
    else if (line.startsWith('data: ')) frame.data = JSON.parse(line.slice(6)) as Json;
  }
  return frame;
}

/**
 * Resolves when the response headers are in, which may be before the first frame, so callers that
 * depend on the stream being under way wait for its ready event. The caller's headers are spread
 * last and override the defaults.
 */
async function open(base: string, token: string | null, headers: Record<string, string> = {}): Promise<Stream> {
  const abort = new AbortController();
  const res = await fetch(`${base}/api/halora/events`, {
    headers: { accept: 'text/event-stream', 'x-locale': 'en', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    signal: abort.signal,
  });
  const frames: Frame[] = [];
  const waiters: (() => void)[] = [];
  let body: Json = {};
  // The resolver is taken out of the promise so that both branches below can settle ended. The
  // placeholder is replaced at once, because a Promise runs its executor synchronously.
  let finish: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => (finish = resolve));
  // A refusal comes as ordinary JSON with an end, so it can be read whole before returning.
  if (!res.headers.get('content-type')?.startsWith('text/event-stream')) {
    body = (await res.json()) as Json;
    finish();
  } else {
    // Not awaited: the reader runs beside the test for as long as the stream lives, while open
    // goes on and returns.
    void (async () => {
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
      // Holds the text after the last complete frame. A network chunk may end anywhere, so a piece
      // such as "id: ab-3" waits here until a later chunk brings the blank line.
      let held = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          held += value;
          let cut: number;
          // One chunk can carry several frames, hence the inner loop. The two characters skipped
          // after each cut are the newlines of the blank line.
          while ((cut = held.indexOf('\n\n')) >= 0) {
            frames.push(parse(held.slice(0, cut)));
            held = held.slice(cut + 2);
            // Emptying the list while waking everyone means each waiter is called once and has to
            // register again if the frame did not suit it.
            for (const w of waiters.splice(0)) w();
          }
        }
      } catch {
        // aborted by the test
      }
      finish();
      for (const w of waiters.splice(0)) w();
    })();
  }
  // Index of the first frame not yet handed out, shared by next and during.
  let read = 0;
  const stream: Stream = {
    status: res.status,
    headers: res.headers,
    body,
    ended,
    // Looks through the buffered frames before it waits, so a frame that came before the call is
    // still found. Frames that do not match are consumed, so after waiting for a result an earlier
    // notification can no longer be read.
    async next(which = () => true, ms = 3000) {
      const deadline = Date.now() + ms;
      for (;;) {
        while (read < frames.length) {
          const f = frames[read++]!;
          if (which(f)) return f;
        }
        // Worked out afresh in each round, so that a run of frames that do not match cannot
        // stretch the wait beyond ms.
        const left = deadline - Date.now();
        if (left <= 0) throw new Error('no such frame arrived');
        // The wait is over with a new frame, the end of the time left or the end of the stream,
        // whichever comes first.
        await Promise.race([new Promise<void>((r) => waiters.push(r)), new Promise((r) => setTimeout(r, left)), ended]);
        if (read >= frames.length && (await Promise.race([ended.then(() => true), Promise.resolve(false)]))) {
          throw new Error('the stream ended');
        }
      }
    },
    // Starts at the read position, so frames that arrived before the call and were not yet read
    // are included. Everything returned counts as read.
    async during(ms) {
      await new Promise((r) => setTimeout(r, ms));
      const seen = frames.slice(read);
      read = frames.length;
      return seen;
    },
    close: () => abort.abort(),
  };
  return stream;
}

const named = (event: string) => (f: Frame) => f.event === event;
/**
 * Passes by ready, which every stream gets, and comment frames, which have no event name.
 */
const told = (f: Frame) => f.event !== undefined && f.event !== 'ready';

describe('the live event stream', () => {
  let s: TestServer;
  let base: string;
  let layla: string;
  let sami: string;
  const streams: Stream[] = [];
  const opened = async (token: string | null, headers?: Record<string, string>) => {
    const stream = await open(base, token, headers);
    streams.push(stream);
    return stream;
  };
  // Empties the list as it closes, so the call in the after hook does not close the same streams
  // again.
  const closeAll = () => streams.splice(0).forEach((x) => x.close());

  before(async () => {
    // A beat every 60 ms lets the heartbeat test finish in a fraction of a second.
    s = await startServer({ heartbeatMs: 60 });
    // Port 0 asks the system for a free port, so the address is known only from what listen
    // returns.
    base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    layla = await signInCode(s, LAYLA.phone);
    sami = await signInCode(s, SAMI.phone);
  });
  after(async () => {
    closeAll();
    await s.close();
  });

  // Takes the first dose of today whatever its state, so a later call may mark one that is already
  // taken; a 200 is expected then too.
  const markDose = async (token: string) => {
    const meds = await s.call('GET', '/medications', { token });
    const dose = meds.body.today.doses[0];
    const res = await s.call('POST', '/medications/intakes', {
      token,
      body: { reminder_id: dose.reminder_id, time: dose.time, status: 'taken' },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
  };

  test('opens only with a session of this platform, and is never kept in a cache', async () => {
    // One request without a token and one whose token names no session; both must get the same
    // answer.
    for (const token of [null, 'x'.repeat(40)]) {
      const refused = await opened(token);
      assert.equal(refused.status, 401);
      assert.equal(refused.body.message, 'Your session has ended. Please sign in again.');
    }
    const stream = await opened(layla);
    assert.equal(stream.status, 200);
    assert.equal(stream.headers.get('cache-control'), 'no-store');
    assert.equal(stream.headers.get('x-content-type-options'), 'nosniff');
    // The id is a run of eight hex digits, a dash and a number. The resume test takes it apart at
    // the dash.
    assert.match((await stream.next(named('ready'))).id ?? '', /^[0-9a-f]{8}-\d+$/);
    closeAll();
  });

  test('tells each patient only their own events: a dose marked, a demo result with its notification', async () => {
    // Layla's other device: a stream of another session of hers.
    s.advance(2 * 60_000);
    const tablet = await signInCode(s, LAYLA.phone, 'Tablet');
    const mine = await opened(tablet);
    const own = await opened(layla);
    const theirs = await opened(sami);
    // All three streams must have said ready before anything changes; an event made earlier could
    // miss a stream that is still being set up.
    await Promise.all([mine.next(named('ready')), own.next(named('ready')), theirs.next(named('ready'))]);

    await markDose(layla);
    assert.equal((await mine.next(told)).event, 'dose');

    const made = await s.call('POST', '/demo/new-result', { token: layla });
    assert.equal(made.status, 200, JSON.stringify(made.body));
    assert.equal(made.body.result.test, 'Vitamin D');
    // Array elements are evaluated from left to right, so the two awaits take consecutive events
    // and their order is part of the check.
    assert.deepEqual([(await mine.next(told)).event, (await mine.next(told)).event], ['notification', 'result']);
    // The session that marked the dose knows of it: its own stream was told only of the result.
    assert.equal((await own.next(told)).event, 'notification');
    const results = await s.call('GET', '/results', { token: layla });
    const labs = results.body.organisations.flatMap((o: Json) => o.data?.labs ?? []);
    // The event must be backed by data: the announced result is also found among the results the
    // patient can read.
    assert.ok(labs.some((r: Json) => r.id === made.body.result.id));

    const asked = await s.call('POST', '/demo/access-request', { token: layla });
    assert.equal(asked.status, 200, JSON.stringify(asked.body));
    assert.deepEqual([(await mine.next(told)).event, (await mine.next(told)).event], ['notification', 'access_request']);
    const requests = (await s.call('GET', '/access', { token: layla })).body.requests as Json[];
    // Counts the matches instead of looking for one, so a request recorded twice fails as well.
    assert.equal(requests.filter((r) => r.state === 'pending' && r.viewer === 'Dr. Maha Saleh').length, 1);

    // Sami's stream heard none of it: his first event is his own, a change made on another device of his.
    s.advance(2 * 60_000);
    const laptop = await signInCode(s, SAMI.phone, 'Laptop');
    await s.call('POST', '/notifications/read', { token: laptop });
    // A change names the request behind it by its path, while the notification before it has none
    // and so shows undefined.
    const seen = [await theirs.next(told), await theirs.next(told)].map((f) => [f.event, f.data?.path]);
    assert.deepEqual(seen, [
      ['notification', undefined],
      ['change', '/notifications/read'],
    ]);
    closeAll();
  });

  test('resumes after the last id it saw, and says reset when it cannot', async () => {
    const first = await opened(layla);
    const { id } = await first.next(named('ready'));
    // Closed before the two events are made, so they can reach the next stream only by being
    // replayed.
    first.close();
    await markDose(layla);
    await s.call('POST', '/demo/emergency-read', { token: layla });

    const resumed = await opened(layla, { 'last-event-id': id! });
    const any = (f: Frame) => f.event !== undefined;
    const missed = [await resumed.next(any), await resumed.next(any), await resumed.next(any)].map((f) => f.event);
    // With these two in the first places and three frames in all, ready can only be the third:
    // what was missed is replayed before it.
    assert.deepEqual(missed.slice(0, 2), ['dose', 'emergency_read']);
    assert.ok(missed.includes('ready'), missed.join());

    const run = id!.split('-')[0]!;
    // The made-up run must differ from the real one, or the first id below could be a valid place
    // to resume from.
    const other = run === 'aaaaaaaa' ? 'bbbbbbbb' : 'aaaaaaaa';
    // Three ids that cannot be resumed from: one of another run, one numbered far beyond this
    // run's events, and one without the shape of an id.
    for (const lastId of [`${other}-1`, `${run}-999999`, 'nonsense']) {
      const stream = await opened(layla, { 'last-event-id': lastId });
      assert.equal((await stream.next(told)).event, 'reset', lastId);
    }
    closeAll();
  });

  test('an id older than the log keeps answers reset rather than a gap', async () => {
    const first = await opened(sami);
    const { id } = await first.next(named('ready'));
    first.close();
    // Runs LOG_SIZE + 1 times. With a size of 3, i goes from 0 to 3 and makes four changes, one
    // more than the log can hold since the id.
    for (let i = 0; i <= LOG_SIZE; i++) await s.call('POST', '/notifications/read', { token: sami });
    const stream = await opened(sami, { 'last-event-id': id! });
    assert.equal((await stream.next(told)).event, 'reset');
    closeAll();
  });

  test('writes heartbeats while open', async () => {
    const stream = await opened(layla);
    await stream.next(named('ready'));
    const beats = (await stream.during(400)).filter((f) => f.comment === 'beat');
    // At one beat per 60 ms, 400 ms has room for about six. Asking for two leaves slack for a slow
    // machine.
    assert.ok(beats.length >= 2, `${beats.length} heartbeats`);
    closeAll();
  });

  test('holds a bounded number of streams per patient; another patient is not held back', async () => {
    const held = [];
    for (let i = 0; i < STREAMS_PER_PATIENT; i++) held.push(await opened(layla));
    // Comparing whole lists makes a failure show which of the streams was refused.
    assert.deepEqual(
      held.map((x) => x.status),
      held.map(() => 200),
    );
    const refused = await opened(layla);
    assert.equal(refused.status, 429);
    assert.equal(refused.body.code, 'too_many_streams');
    assert.equal((await opened(sami)).status, 200);

    held[0]!.close();
    // The platform learns of the closed connection a little after the abort; without the pause the
    // next request could still find the place taken.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal((await opened(layla)).status, 200);
    closeAll();
  });

  test('ends when its session ends: signed out, or signed out from another device', async () => {
    s.advance(2 * 60_000);
    const token = await signInCode(s, LAYLA.phone, 'Tablet');
    const stream = await opened(token);
    await stream.next(named('ready'));
    await s.call('POST', '/logout', { token });
    // The wait is itself the check: the test has not closed this stream, so ended can resolve only
    // because the other side finished it.
    await stream.ended;

    s.advance(2 * 60_000);
    const other = await signInCode(s, LAYLA.phone, 'Laptop');
    const second = await opened(other);
    await second.next(named('ready'));
    const devices = await s.call('GET', '/devices', { token: layla });
    // Leaving out the current device makes sure the revoke does not sign out the session that asks
    // for it.
    const laptop = devices.body.devices.find((d: Json) => !d.current && d.device === 'Laptop');
    assert.ok(laptop, JSON.stringify(devices.body));
    const revoked = await s.call('POST', `/devices/${laptop.id}/revoke`, { token: layla });
    assert.equal(revoked.status, 200, JSON.stringify(revoked.body));
    await second.ended;
    // The token is refused along with the stream, so a client cannot simply open the stream again.
    assert.equal((await opened(other)).status, 401);
    closeAll();
  });
});

describe('the demo result and access request', () => {
  test('are there only on a demo platform', async () => {
    const s = await startServer();
    const token = await signInCode(s, LAYLA.phone);
    await s.close();
    // Runs on the directory and clock of the closed demo platform, so the token comes from a
    // sign-in recorded in the same data, and the demo setting is what differs.
    const real = await startServer({ demo: false }, { dir: s.dir, time: s.time() });
    try {
      for (const path of ['/demo/new-result', '/demo/access-request'])
        assert.equal((await real.call('POST', path, { token })).status, 404, path);
    } finally {
      await real.close();
    }
  });
});

test('a platform set to serve no live events answers 404 for the stream, and the rest as ever', async () => {
  const s = await startServer({ liveEvents: false });
  try {
    const token = await signInCode(s, LAYLA.phone);
    assert.equal((await s.call('GET', '/events', { token })).status, 404);
    // A change must still succeed when there is no stream to tell of it.
    assert.equal((await s.call('POST', '/notifications/read', { token })).status, 200);
  } finally {
    await s.close();
  }
});
