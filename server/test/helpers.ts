/*
 * Starts the application on a throwaway database with a clock the test controls, and wraps
 * requests and sign-ins for the test files. A test calls startServer, gets a token from one of the
 * sign-in helpers and passes it to call. Requests are injected into the app in process, so no port
 * is opened. The test must call close at the end, which stops the app and removes the directory
 * created for it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app.ts';

/**
 * Handed to the server as demoPassword below, so tests can sign in with it.
 */
export const PASSWORD = 'Settled#Pass2026';
export const TEMP_PASSWORD = 'Temporary#2026';

export const LAYLA = { phone: '0599123456', nationalId: '401234567', username: 'layla.haddad' };
export const OMAR = { phone: '0599765432', nationalId: '409876543', username: 'omar.khalil' };
/**
 * No username here, so Sami can sign in through signInCode but not through signInPassword.
 */
export const SAMI = { phone: '0598000111', nationalId: '405550001' };

// Answers are arbitrary JSON read by key in the assertions.
export type Json = Record<string, any>;

export interface Answer {
  /**
   * The status is returned as it is, errors included; call does not throw on a 4xx, so each test
   * has to check it.
   */
  status: number;
  body: Json;
  headers: Record<string, string | string[] | number | undefined>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** X-Locale; English unless given, no header at all for null. */
  locale?: string | null;
  headers?: Record<string, string>;
  /** Client address of the request (127.0.0.1 unless given). */
  ip?: string;
}

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  dbFile: string;
  /** Moves the injected clock forward. */
  advance(ms: number): void;
  call(method: 'GET' | 'POST', path: string, opts?: CallOptions): Promise<Answer>;
  close(): Promise<void>;
}

/** A fresh server on its own temporary database, with a clock the test moves. */
export async function startServer(
  overrides: Partial<ServerOptions> = {},
  reuse?: { dir: string; time: number },
): Promise<TestServer & { time(): number }> {
  // With reuse, the server opens the directory and clock time of an earlier one, so stored data
  // carries over.
  const dir = reuse?.dir ?? mkdtempSync(join(tmpdir(), 'halora-test-'));
  const dbFile = join(dir, 'halora.db');
  // Months count from zero, so this is 10 March 2026 at 10:00 in the machine's own time zone.
  let time = reuse?.time ?? new Date(2026, 2, 10, 10, 0, 0).getTime();
  const app = buildServer({
    dbFile,
    demo: true,
    otp: true,
    demoPassword: PASSWORD,
    demoTempPassword: TEMP_PASSWORD,
    // Reads the variable on each call, so advance takes effect in a running server. The overrides
    // come after it and can replace it, in which case advance no longer moves the server's clock.
    now: () => new Date(time),
    checkAnswers: true,
    ...overrides,
  });
  await app.ready();
  return {
    app,
    dir,
    dbFile,
    time: () => time,
    advance(ms) {
      time += ms;
    },
    async call(method, path, opts = {}) {
      const headers: Record<string, string> = {
        accept: 'application/json',
        'content-type': 'application/json',
        ...opts.headers,
      };
      // Set after the caller's headers, so locale wins over an x-locale given there unless it is
      // null.
      if (opts.locale !== null) headers['x-locale'] = opts.locale ?? 'en';
      if (opts.token) headers.authorization = `Bearer ${opts.token}`;
      // A POST without a body sends an empty object, and a GET sends no payload.
      const res = await app.inject({
        method,
        url: `/api/halora${path}`,
        headers,
        payload: method === 'POST' ? JSON.stringify(opts.body ?? {}) : undefined,
        ...(opts.ip ? { remoteAddress: opts.ip } : {}),
      });
      let body: Json = {};
      try {
        body = res.body ? (JSON.parse(res.body) as Json) : {};
      } catch {
        // An answer that is not JSON is kept under raw, so the test can still check its status and
        // text.
        body = { raw: res.body };
      }
      return { status: res.statusCode, body, headers: res.headers };
    },
    async close() {
      await app.close();
      // A reused directory belongs to the caller and stays. The server that created it does delete
      // it on close, even if another was started on it.
      if (!reuse) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Username sign-in; fails the test unless it succeeds. */
export async function signInPassword(s: TestServer, username: string, password: string, device = 'Pixel 8'): Promise<string> {
  const res = await s.call('POST', '/login', { body: { username, password, device, platform: 'android' } });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  assert.equal(typeof res.body.token, 'string');
  return res.body.token as string;
}

/** Code sign-in through the demo code; fails the test unless it succeeds. */
export async function signInCode(s: TestServer, identifier: string, device = 'android'): Promise<string> {
  // The code comes back in the answer as debug_code and is sent on with the same identifier.
  const otp = await s.call('POST', '/otp', { body: { identifier } });
  assert.equal(otp.status, 200, JSON.stringify(otp.body));
  const res = await s.call('POST', '/verify', {
    body: { identifier, code: otp.body.debug_code, device, platform: 'android' },
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.token as string;
}

/**
 * In milliseconds, the unit advance takes.
 */
export const MINUTE = 60 * 1000;
