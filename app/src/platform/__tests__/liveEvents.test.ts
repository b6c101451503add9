import { framesOf, liveEvents, type LiveEvent, type StreamEnd, type StreamTransport } from '../liveEvents';

/** A session holder with what the stream reads of `Api`. */
function session(token: string | null = 'token-of-layla-0123456789') {
  const listeners = new Set<() => void>();
  const api = {
    base: 'https://platform.example',
    token,
    mustChangePassword: false,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    _headers() {
      const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json', 'X-Locale': 'ar' };
      if (api.token) headers.Authorization = `Bearer ${api.token}`;
      return headers;
    },
    set(next: string | null) {
      api.token = next;
      for (const l of [...listeners]) l();
    },
  };
  return api;
}

type Opened = {
  url: string;
  headers: Record<string, string>;
  closed: boolean;
  open(status?: number): void;
  send(text: string): void;
  end(end: StreamEnd): void;
};

function fakeTransport() {
  const opened: Opened[] = [];
  const transport: StreamTransport = ({ url, headers, onOpen, onText, onEnd }) => {
    const stream: Opened = {
      url,
      headers,
      closed: false,
      open: (status = 200) => onOpen(status),
      send: (text) => onText(text),
      end: (end) => onEnd(end),
    };
    opened.push(stream);
    return {
      close() {
        stream.closed = true;
      },
    };
  };
  return { opened, transport, last: () => opened[opened.length - 1]! };
}

const ready = (id: string) => `id: ${id}\nevent: ready\ndata: {}\n\n`;

describe('reading server-sent events', () => {
  test.each([
    ['one event', 'id: a-1\nevent: dose\ndata: {"type":"dose"}\n\n', [{ id: 'a-1', event: 'dose', data: '{"type":"dose"}' }], ''],
    [
      'CRLF lines and a comment',
      ': beat\r\n\r\nid: a-2\r\nevent: result\r\ndata: {}\r\n\r\n',
      [{ id: 'a-2', event: 'result', data: '{}' }],
      '',
    ],
    [
      'a frame cut in two keeps its start',
      'event: dose\ndata: {}\n\nid: a-3\nevent: no',
      [{ event: 'dose', data: '{}' }],
      'id: a-3\nevent: no',
    ],
    ['data over lines, no space after the colon', 'data:one\ndata: two\n\n', [{ event: 'message', data: 'one\ntwo' }], ''],
    ['only heartbeats', ': beat\n\n: beat\n\n', [], ''],
  ])('%s', (_name, text, frames, rest) => {
    expect(framesOf(text)).toEqual({ frames, rest });
  });
});

describe('the live stream', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function started(api = session()) {
    const fake = fakeTransport();
    const events: LiveEvent[] = [];
    const live = liveEvents({ api, transport: fake.transport, onEvent: (e) => events.push(e), random: () => 1, silenceMs: 60_000 });
    return { api, fake, events, live };
  }

  test('opens in the foreground only, with the token in a header and never in the address', () => {
    const { fake, live, events } = started();
    expect(fake.opened).toHaveLength(0);
    live.setActive(true);
    const stream = fake.last();
    expect(stream.url).toBe('https://platform.example/api/halora/events');
    expect(stream.headers).toMatchObject({
      Authorization: 'Bearer token-of-layla-0123456789',
      Accept: 'text/event-stream',
      'X-Locale': 'ar',
    });
    expect(stream.headers['Content-Type']).toBeUndefined();
    expect(stream.headers['Last-Event-ID']).toBeUndefined();

    stream.open();
    stream.send(ready('r-1'));
    expect(live.connected).toBe(true);
    stream.send('id: r-2\nevent: change\ndata: {"type":"change","path":"/notifications/read"}\n\nid: r-3\nevent: dose\nda');
    stream.send('ta: {"type":"dose"}\n\n');
    expect(events).toEqual([
      { type: 'change', id: 'r-2', path: '/notifications/read' },
      { type: 'dose', id: 'r-3' },
    ]);

    live.setActive(false);
    expect(stream.closed).toBe(true);
    expect(live.connected).toBe(false);
    live.setActive(true);
    expect(fake.opened).toHaveLength(2);
    expect(fake.last().headers['Last-Event-ID']).toBe('r-3');
  });

  test('a lost stream is opened again after a growing wait, resuming after the last id; a greeting resets the wait', () => {
    const { fake, live } = started();
    live.setActive(true);
    fake.last().open();
    fake.last().send(ready('r-5'));
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const before = fake.opened.length;
      fake.last().end({ status: i === 0 ? 200 : null });
      let waited = 0;
      while (fake.opened.length === before) {
        jest.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
      expect(fake.last().headers['Last-Event-ID']).toBe('r-5');
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000]);

    fake.last().open();
    fake.last().send(ready('r-6'));
    fake.last().end({ status: null });
    jest.advanceTimersByTime(1000);
    expect(fake.last().headers['Last-Event-ID']).toBe('r-6');
  });

  test('silence past the heartbeats counts as a lost stream; too many streams waits longer', () => {
    const { fake, live } = started();
    live.setActive(true);
    fake.last().open();
    fake.last().send(ready('r-1'));
    jest.advanceTimersByTime(59_000);
    fake.last().send(': beat\n\n');
    jest.advanceTimersByTime(59_000);
    expect(fake.opened).toHaveLength(1);
    jest.advanceTimersByTime(1000);
    expect(fake.opened[0]!.closed).toBe(true);
    jest.advanceTimersByTime(1000);
    expect(fake.opened).toHaveLength(2);

    fake.last().open(429);
    fake.last().end({ status: 429 });
    jest.advanceTimersByTime(29_000);
    expect(fake.opened).toHaveLength(2);
    jest.advanceTimersByTime(1000);
    expect(fake.opened).toHaveLength(3);
  });

  test('follows the session: closed at sign-out, refused until another sign-in, afresh for a new one', () => {
    const { api, fake, live } = started();
    live.setActive(true);
    fake.last().open();
    fake.last().send(ready('r-9'));
    api.set(null);
    expect(fake.last().closed).toBe(true);
    jest.advanceTimersByTime(120_000);
    expect(fake.opened).toHaveLength(1);

    api.set('token-of-sami-000000000000');
    expect(fake.opened).toHaveLength(2);
    expect(fake.last().headers).toMatchObject({ Authorization: 'Bearer token-of-sami-000000000000' });
    expect(fake.last().headers['Last-Event-ID']).toBeUndefined();

    fake.last().open(401);
    fake.last().end({ status: 401 });
    jest.advanceTimersByTime(120_000);
    expect(fake.opened).toHaveLength(2);
    api.set('token-of-sami-111111111111');
    expect(fake.opened).toHaveLength(3);

    live.stop();
    expect(fake.last().closed).toBe(true);
  });

  test('a platform without live events is not asked again until the session changes', () => {
    const { api, fake, live } = started();
    live.setActive(true);
    fake.last().open(404);
    fake.last().end({ status: 404 });
    jest.advanceTimersByTime(600_000);
    live.setActive(false);
    live.setActive(true);
    expect(fake.opened).toHaveLength(1);
    api.set('token-of-layla-999999999999');
    expect(fake.opened).toHaveLength(2);
    live.stop();
  });

  test('a connection back cuts the wait short', () => {
    const { fake, live } = started();
    live.setActive(true);
    fake.last().end({ status: null });
    fake.last().end({ status: null });
    live.retryNow();
    expect(fake.opened).toHaveLength(2);
  });
});
