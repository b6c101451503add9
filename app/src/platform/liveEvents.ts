import type { ApiCore } from './ApiCore';

/**
 * The platform's live stream of what changes in the patient's record (`GET /events`, server-sent
 * events), read while the app is signed in and in the foreground. The session's bearer token goes in
 * the Authorization header as on every request (never in the address): a streamed fetch where the
 * runtime streams response bodies (the web), an XMLHttpRequest read as it arrives elsewhere (Android).
 * A lost stream is opened again after a growing wait, resuming after the last event seen.
 */

/** One event the platform told: what happened, and for `change` the path of that change. */
export type LiveEvent = { type: string; id: string; path?: string };

/** How a stream's connection ended: its status (null when no answer came). */
export type StreamEnd = { status: number | null };

/** Opens one stream; `onText` gets the body as it arrives, `onEnd` once at its end (not after `close`). */
export type StreamTransport = (request: {
  url: string;
  headers: Record<string, string>;
  onOpen(status: number): void;
  onText(text: string): void;
  onEnd(end: StreamEnd): void;
}) => { close(): void };

export type LiveEventsOptions = {
  api: Pick<ApiCore, 'base' | 'token' | 'mustChangePassword' | 'subscribe' | '_headers'>;
  /** An event the platform told; `reset` when the events missed cannot be told (load everything again). */
  onEvent(event: LiveEvent): void;
  transport?: StreamTransport;
  /** The stream is taken as lost when nothing (not even a heartbeat) arrived for this long. */
  silenceMs?: number;
  /** The wait before the first new try, doubled at each failure up to `maxWaitMs`. */
  firstWaitMs?: number;
  maxWaitMs?: number;
  random?: () => number;
};

export type LiveEvents = {
  /** Whether the app wants the stream now (in the foreground, with a connection). */
  setActive(active: boolean): void;
  /** Opens again at once if the stream is waiting to (the connection came back). */
  retryNow(): void;
  /** Whether the stream is open and was greeted by the platform. */
  readonly connected: boolean;
  stop(): void;
};

const PATH_PREFIX = '/api/halora';

/** Splits a server-sent event body into complete frames; what is left is the start of the next one. */
export function framesOf(text: string): { frames: { id?: string; event: string; data: string }[]; rest: string } {
  const normal = text.replace(/\r\n?/g, '\n');
  const blocks = normal.split('\n\n');
  const rest = blocks.pop() ?? '';
  const frames: { id?: string; event: string; data: string }[] = [];
  for (const block of blocks) {
    let id: string | undefined;
    let event = '';
    const data: string[] = [];
    let named = false;
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'id') id = value;
      else if (field === 'event') {
        event = value;
        named = true;
      } else if (field === 'data') data.push(value);
    }
    if (named || data.length > 0 || id !== undefined) {
      frames.push({ ...(id !== undefined ? { id } : {}), event: event || 'message', data: data.join('\n') });
    }
  }
  return { frames, rest };
}

/** A response body read as a stream (runtimes whose fetch streams bodies: the browsers). */
export const fetchTransport: StreamTransport = ({ url, headers, onOpen, onText, onEnd }) => {
  const abort = new AbortController();
  let closed = false;
  void (async () => {
    let status: number | null = null;
    try {
      const res = await fetch(url, { headers, signal: abort.signal, cache: 'no-store' });
      status = res.status;
      onOpen(res.status);
      // A refusal's body is not read: dropped, so the request ends here.
      if (!res.ok) await res.body?.cancel().catch(() => undefined);
      const reader = res.ok ? res.body?.getReader() : undefined;
      if (reader) {
        const decoder = new TextDecoder();
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          onText(decoder.decode(value, { stream: true }));
        }
      }
    } catch {
      // ended below
    }
    if (!closed) onEnd({ status });
  })();
  return {
    close() {
      closed = true;
      abort.abort();
    },
  };
};

/** The longest text one XMLHttpRequest collects before it is opened anew (its text only grows). */
const XHR_MAX_TEXT = 1 << 20;

/** An XMLHttpRequest whose text is read as it grows (React Native reports it in steps). */
export const xhrTransport: StreamTransport = ({ url, headers, onOpen, onText, onEnd }) => {
  const xhr = new XMLHttpRequest();
  let seen = 0;
  let opened = false;
  let closed = false;
  const finish = (status: number | null) => {
    if (closed) return;
    closed = true;
    onEnd({ status });
  };
  const take = () => {
    if (!opened && xhr.readyState >= 2) {
      opened = true;
      onOpen(xhr.status);
    }
    const text = xhr.responseText ?? '';
    if (text.length > seen) {
      onText(text.slice(seen));
      seen = text.length;
    }
    if (seen > XHR_MAX_TEXT) {
      xhr.abort();
      finish(xhr.status);
    }
  };
  xhr.onprogress = take;
  xhr.onreadystatechange = () => {
    if (xhr.readyState >= 2) take();
    if (xhr.readyState === 4) finish(xhr.status || null);
  };
  xhr.onerror = () => finish(null);
  xhr.open('GET', url);
  for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
  xhr.send();
  return {
    close() {
      closed = true;
      xhr.abort();
    },
  };
};

/** The transport of this runtime: a streamed fetch in a browser, else XMLHttpRequest. */
export function defaultTransport(): StreamTransport {
  // React Native's fetch does not stream bodies, whatever globals it has: only a browser streams them.
  const browser = typeof document !== 'undefined' && typeof window !== 'undefined';
  const streams =
    browser &&
    typeof ReadableStream === 'function' &&
    typeof Response === 'function' &&
    'body' in Response.prototype &&
    typeof TextDecoder === 'function';
  return streams ? fetchTransport : xhrTransport;
}

/** Reads the platform's live events for the session held by `api`. */
export function liveEvents({
  api,
  onEvent,
  transport = defaultTransport(),
  silenceMs = 60_000,
  firstWaitMs = 1000,
  maxWaitMs = 60_000,
  random = Math.random,
}: LiveEventsOptions): LiveEvents {
  let active = false;
  let stopped = false;
  let open: { close(): void } | null = null;
  let greeted = false;
  let lastId: string | null = null;
  let token = api.token;
  let base = api.base;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let silence: ReturnType<typeof setTimeout> | null = null;
  /** Refused: not tried again until the session changes. */
  let refused = false;

  const wanted = () => !stopped && active && !refused && api.token !== null && !api.mustChangePassword;

  const clearTimers = () => {
    if (retry) clearTimeout(retry);
    if (silence) clearTimeout(silence);
    retry = null;
    silence = null;
  };

  const close = () => {
    clearTimers();
    open?.close();
    open = null;
    greeted = false;
  };

  const later = (minimum = 0) => {
    close();
    if (!wanted()) return;
    const wait = Math.min(maxWaitMs, firstWaitMs * 2 ** Math.min(failures, 16));
    failures++;
    retry = setTimeout(connect, Math.max(minimum, wait * (0.5 + random() / 2)));
  };

  const heard = () => {
    if (silence) clearTimeout(silence);
    silence = setTimeout(() => later(), silenceMs);
  };

  function connect() {
    retry = null;
    if (!wanted() || open) return;
    const headers: Record<string, string> = { ...api._headers(), Accept: 'text/event-stream' };
    delete headers['Content-Type'];
    if (lastId) headers['Last-Event-ID'] = lastId;
    let held = '';
    const slot = { close: () => undefined as void };
    open = slot;
    const current = () => open === slot;
    const made = transport({
      url: api.base + PATH_PREFIX + '/events',
      headers,
      onOpen(status) {
        if (!current()) return;
        if (status === 200) heard();
      },
      onText(text) {
        if (!current()) return;
        heard();
        const { frames, rest } = framesOf(held + text);
        held = rest;
        for (const frame of frames) {
          if (frame.id) lastId = frame.id;
          if (frame.event === 'ready' || frame.event === 'reset') {
            greeted = true;
            failures = 0;
            if (frame.event === 'ready') continue;
          }
          let path: string | undefined;
          try {
            const data = JSON.parse(frame.data || '{}') as { path?: unknown };
            if (typeof data.path === 'string') path = data.path;
          } catch {
            // an event without readable data still tells its type
          }
          try {
            onEvent({ type: frame.event, id: frame.id ?? '', ...(path !== undefined ? { path } : {}) });
          } catch {
            // a listener's fault never ends the stream
          }
        }
      },
      onEnd({ status }) {
        if (!current()) return;
        open = null;
        if (status === 401 || status === 403 || status === 404) {
          // The session was refused (the next ordinary request ends it), or the platform has no live events:
          // nothing is tried until the session changes.
          refused = true;
          close();
          return;
        }
        later(status === 429 ? 30_000 : 0);
      },
    });
    slot.close = () => made.close();
  }

  const follow = () => {
    if (wanted() && !open && !retry) connect();
    else if (!wanted()) close();
  };

  const unsubscribe = api.subscribe(() => {
    if (api.token !== token || api.base !== base) {
      // Another session (or none): its events start afresh.
      token = api.token;
      base = api.base;
      lastId = null;
      refused = false;
      failures = 0;
      close();
    }
    follow();
  });

  return {
    setActive(next) {
      active = next;
      follow();
    },
    retryNow() {
      if (retry) {
        clearTimeout(retry);
        retry = null;
        failures = 0;
        connect();
      }
    },
    get connected() {
      return open !== null && greeted;
    },
    stop() {
      stopped = true;
      unsubscribe();
      close();
    },
  };
}
