import { FakePrefs, FakeSecure } from '../device/fakes';
import { Api, type JsonObject } from '../platform/Api';
import type { Schema, Sent } from 'halora-contract';

/** One canned answer: a status (200 unless told) and a JSON body, or "network" for no answer. */
export type Canned = { status?: number; body?: JsonObject } | 'network';

/** What a route answers: a fixed answer, a list used one per call (the last one repeats), or a function of the request. */
export type Route = Canned | Canned[] | ((req: SentRequest) => Canned | Promise<Canned>);

/**
 * A canned answer typed by the schema of the answer it stands for: a fixture that drifts from what
 * the platform sends fails to compile.
 */
export function answer<S extends Schema>(_schema: S, body: Sent<S>, status?: number): Canned {
  return { body: body as JsonObject, ...(status !== undefined ? { status } : {}) };
}

export type SentRequest = { method: string; path: string; body: JsonObject | null };

const PREFIX = '/api/halora';
const BASE = 'https://halora.test';

/**
 * An `Api` with a signed-in session whose requests are answered from `routes`, keyed by
 * "METHOD /path" (for example "GET /devices"). Unknown routes answer 404. `sent` lists every
 * request in order, with its decoded JSON body.
 */
export async function fakeApi({
  account = { name: 'Layla Haddad' },
  routes = {},
  locale = 'en',
  online,
}: {
  account?: JsonObject | null;
  routes?: Record<string, Route>;
  locale?: 'ar' | 'en';
  /** Whether the device has a connection, asked when no answer came (connected when not given). */
  online?: () => boolean;
} = {}) {
  const sent: SentRequest[] = [];
  const used = new Map<string, number>();
  const prefs = new FakePrefs({ locale, ...(account ? { account: JSON.stringify(account) } : {}) });
  const secure = new FakeSecure({ token: 'test-token' });

  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const path = url.pathname.replace(PREFIX, '') + url.search;
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' && init.body !== '' ? (JSON.parse(init.body) as JsonObject) : null;
    const req: SentRequest = { method, path, body };
    sent.push(req);
    const key = `${method} ${path}`;
    const route = routes[key];
    let canned: Canned;
    if (route === undefined) canned = { status: 404, body: { message: 'not found' } };
    else if (typeof route === 'function') canned = await route(req);
    else if (Array.isArray(route)) {
      const n = used.get(key) ?? 0;
      used.set(key, n + 1);
      const answer = route[Math.min(n, route.length - 1)];
      if (answer === undefined) throw new Error(`no answers listed for ${key}`);
      canned = answer;
    } else canned = route;
    if (canned === 'network') throw new TypeError('Network request failed');
    const bytes = new TextEncoder().encode(JSON.stringify(canned.body ?? {}));
    return {
      status: canned.status ?? 200,
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json; charset=utf-8' : null) },
      arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    } as unknown as Response;
  }) as typeof fetch;

  const api = new Api({ prefs, secure, defaultBase: BASE, fetch: fetchFn, online });
  await api.load();
  /** Requests sent to one route. */
  const to = (key: string) => sent.filter((r) => `${r.method} ${r.path}` === key);
  return { api, sent, to, prefs };
}
