import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import compress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { AREAS } from './areas/index.ts';
import type { Area, Ctx, Settings } from './context.ts';
import { migrate, openDb, type Db } from './db.ts';
import { SECURITY_HEADERS, securityHeaders } from './headers.ts';
import { HttpError, common, langOf, sendError } from './http.ts';
import { checkLengths } from './fields.ts';
import { limitsMigrations } from './limits.ts';
import { logPath } from './logPath.ts';
import { bearerOf, resolveSession } from './session.ts';
import { seedDemo } from './world.ts';
import { keyedDigest } from './security.ts';

import { registerWeb } from './web.ts';
import { readByCatalogue } from './catalogue.ts';
import { checkAnswers } from './contract.ts';

export { seedDemo } from './world.ts';

export const API_PREFIX = '/api/halora';

export interface ServerOptions {
  /** SQLite file (created with its folder when missing), or ":memory:". */
  dbFile: string;
  /** Demo mode: seeds the demo world into an empty database and answers `debug_code`. */
  demo: boolean;
  /** Whether sign-in uses one-time codes (otherwise phone + national id). */
  otp: boolean;
  /** Folder of the exported web build, served with a fallback to its index.html. */
  webRoot?: string;
  /** Clock, replaceable in tests. */
  now?: () => Date;
  demoPassword: string;
  demoTempPassword: string;
  /** Request log: method, path (never the query, secrets in it written "…"), status and time; no headers, bodies or addresses. */
  log?: boolean;
  /** Where the request log goes (standard output unless given). */
  logStream?: { write(line: string): void };
  /** Absolute lifetime of an access token, in days (90 unless given). */
  tokenLifetimeDays?: number;
  /** Secret of the payment provider's signed notices (HALORA_PAY_SECRET). */
  paySecret?: string;
  /**
   * The platform's secret (HALORA_SECRET), under which bounds and the code table key what they count.
   * Unset, one is generated at the first start and kept beside the database file (`halora.secret`).
   */
  secret?: string;
  /** How often an open event stream writes a heartbeat, in ms (20 s unless given). */
  heartbeatMs?: number;
  /** Whether the platform serves its live event stream (`GET /events`; on unless false). */
  liveEvents?: boolean;
  /** The areas served (every area unless given; tests leave some out). */
  areas?: readonly Area[];
  /** Holds every answer of a route that declares its answer to that declaration (the tests do). */
  checkAnswers?: boolean;
}

/** The platform's own tables, made before any area's. */
const PLATFORM = { name: 'platform', migrations: limitsMigrations };

/** Paths ("members.0.pills") of the numbers in a parsed body that are not finite. */
function nonFinite(value: unknown, path = ''): string[] {
  if (typeof value === 'number') return Number.isFinite(value) ? [] : [path || 'body'];
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value as Record<string, unknown>).flatMap(([k, v]) => nonFinite(v, path ? `${path}.${k}` : k));
}

const isApiPath = (url: string) => {
  const path = url.split('?')[0] ?? '';
  return path === '/api' || path.startsWith('/api/');
};

/** The secret given, or the one kept beside the database file (made at the first start). */
export function platformSecret(dbFile: string, given?: string): string {
  if (given) return given;
  if (dbFile === ':memory:') return randomBytes(32).toString('base64url');
  const file = join(dirname(dbFile), 'halora.secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  }
  const made = randomBytes(32).toString('base64url');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${made}\n`, { mode: 0o600 });
  return made;
}

export function buildServer(opts: ServerOptions): FastifyInstance {
  const now = opts.now ?? (() => new Date());
  const secret = platformSecret(opts.dbFile, opts.secret);
  const settings: Settings = {
    demo: opts.demo,
    otp: opts.otp,
    demoPassword: opts.demoPassword,
    demoTempPassword: opts.demoTempPassword,
    tokenLifetimeMs: (opts.tokenLifetimeDays ?? 90) * 24 * 3600 * 1000,
    ...(opts.paySecret ? { paySecret: opts.paySecret } : {}),
    secret,
    ...(opts.heartbeatMs ? { heartbeatMs: opts.heartbeatMs } : {}),
    ...(opts.liveEvents === false ? { liveEvents: false } : {}),
  };
  const fresh = opts.dbFile !== ':memory:' && !existsSync(opts.dbFile);
  const db: Db = openDb(opts.dbFile);
  const areas = opts.areas ?? AREAS;
  const ctx: Ctx = { db, now, ms: () => now().getTime(), settings, areas, digest: (text) => keyedDigest(secret, text) };
  // The schema steps and the demo seed are one transaction: a start that fails half-way leaves the
  // database as it was, and a database file this start created is removed again.
  try {
    db.transaction(() => {
      const { created } = migrate(db, [PLATFORM, ...areas], now);
      if (opts.demo) seedDemo(ctx, created);
    })();
  } catch (err) {
    db.close();
    if (fresh) for (const suffix of ['', '-wal', '-shm']) rmSync(opts.dbFile + suffix, { force: true });
    throw err;
  }

  const app = Fastify({
    logger: opts.log
      ? {
          level: 'info',
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          serializers: {
            // The path only, its secrets left out: a query may hold personal data, headers hold the token.
            req: (req) => ({ method: req.method, path: logPath(req as unknown as FastifyRequest) }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    // Errors the framework meets before a route runs (an address it cannot decode) answer
    // like every other error: a message in the request's language.
    frameworkErrors: (err, req, reply) => {
      const lang = langOf(req);
      // A path parameter longer than any id or name is a path that leads nowhere.
      const refusal =
        err.code === 'FST_ERR_MAX_PARAM_LENGTH'
          ? new HttpError(404, common.t(lang, 'not_found'))
          : new HttpError(400, common.t(lang, 'bad_request'));
      // These answers skip the hooks of the routes: the headers of every answer are set here.
      void sendError(reply.headers({ ...SECURITY_HEADERS, 'Cache-Control': 'no-store' }), refusal);
    },
  });
  securityHeaders(app);
  if (opts.checkAnswers) checkAnswers(app);
  // A health record never sits in a cache: every answer under /api, refusals and unknown paths too.
  app.addHook('onSend', async (req, reply, payload) => {
    if (isApiPath(req.url)) reply.header('Cache-Control', 'no-store');
    return payload;
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  // JSON bodies; an empty body counts as the empty object.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    jsonParser(req, text, (err, value) => {
      if (err) return done(err, undefined);
      // 1e309 and the like parse to Infinity: no field takes a number that is not finite.
      const lang = langOf(req);
      const fields = nonFinite(value);
      if (fields.length > 0) {
        const message = common.t(lang, 'not_finite');
        return done(new HttpError(422, message, { errors: Object.fromEntries(fields.map((f) => [f, [message]])) }), undefined);
      }
      try {
        checkLengths(value, lang);
      } catch (refusal) {
        return done(refusal as HttpError, undefined);
      }
      done(null, value);
    });
  });

  app.decorateRequest('session', null);

  void app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });

  void app.register(
    async (api) => {
      // Every route needs a bearer token unless it is marked public; while the account
      // must change its password only the routes marked for it answer.
      api.addHook('onRequest', async (req) => {
        const config = req.routeOptions.config;
        if (config.public) return;
        const token = bearerOf(req);
        req.session = token ? resolveSession(ctx, token, req.ip) : null;
        const lang = langOf(req);
        if (!req.session) throw new HttpError(401, common.t(lang, 'unauthorized'));
        if (req.session.mustChangePassword && !config.duringPasswordChange) {
          throw new HttpError(403, common.t(lang, 'password_change_required'), { code: 'password_change_required' });
        }
      });
      // Each request is read by its entry in the catalogue (path ids, body) before its handler runs.
      api.addHook('preHandler', async (req) => readByCatalogue(req, API_PREFIX));
      for (const area of areas) area.routes?.(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  // Public pages outside the API (map tiles, media, payment pages), each area in its own scope so its hooks stay its own.
  for (const area of areas) if (area.site) void app.register(async (scope) => area.site?.(scope, ctx));

  const web = registerWeb(app, opts.webRoot);

  app.setNotFoundHandler((req, reply) => {
    const lang = langOf(req);
    const path = req.url.split('?')[0] ?? '';
    if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`) || path.startsWith('/api/')) {
      return sendError(reply, new HttpError(404, common.t(lang, 'not_found')));
    }
    const lastSegment = path.split('/').pop() ?? '';
    if (web && (req.method === 'GET' || req.method === 'HEAD') && !lastSegment.includes('.')) {
      // Paths of the app's own pages all load the single page.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    const hint = web
      ? 'Not found.'
      : 'Not found. The web build is missing: export it with "npm start" or "npx expo export --platform web" in app/.';
    return reply.code(404).type('text/plain; charset=utf-8').send(hint);
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) return sendError(reply, err);
    const lang = langOf(req);
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      const key = status === 413 ? 'too_large' : status === 415 ? 'unsupported' : status === 429 ? 'too_many' : 'bad_request';
      return sendError(reply, new HttpError(status, common.t(lang, key)));
    }
    req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
    return sendError(reply, new HttpError(500, common.t(lang, 'server_error')));
  });

  return app;
}
