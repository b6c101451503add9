import compress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { AREAS } from './areas/index.ts';
import { resolveSession } from './areas/devices.ts';
import type { Ctx, DemoWorld, Settings } from './context.ts';
import { metaGet, metaSet, migrate, openDb, type Db } from './db.ts';
import { HttpError, common, iso, langOf, sendError } from './http.ts';
import { registerWeb } from './web.ts';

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
  /** Request log (tokens, passwords and codes are never part of it). */
  log?: boolean;
}

function demoWorld(now: Date): DemoWorld {
  const patients = new Map<string, number>();
  const orgs = new Map<string, number>();
  const get = (map: Map<string, number>, kind: string, key: string) => {
    const id = map.get(key);
    if (id === undefined) throw new Error(`demo world has no ${kind} "${key}"`);
    return id;
  };
  return {
    patients,
    orgs,
    at(days, hour, minute = 0) {
      const d = new Date(now.getTime());
      d.setDate(d.getDate() - days);
      d.setHours(hour, minute, 0, 0);
      return d.getTime();
    },
    patient: (key) => get(patients, 'patient', key),
    org: (key) => get(orgs, 'organisation', key),
  };
}

/** Seeds the demo world once, into a database that holds no patient yet. */
export function seedDemo(ctx: Ctx): boolean {
  if (metaGet(ctx.db, 'demo_seeded_at') !== undefined) return false;
  const count = ctx.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM patients').get();
  if ((count?.n ?? 0) > 0) return false;
  const world = demoWorld(ctx.now());
  ctx.db.transaction(() => {
    for (const area of ctx.areas) area.seed?.(ctx, world);
    metaSet(ctx.db, 'demo_seeded_at', iso(ctx.ms()));
  })();
  return true;
}

export function buildServer(opts: ServerOptions): FastifyInstance {
  const now = opts.now ?? (() => new Date());
  const settings: Settings = {
    demo: opts.demo,
    otp: opts.otp,
    demoPassword: opts.demoPassword,
    demoTempPassword: opts.demoTempPassword,
  };
  const db: Db = openDb(opts.dbFile);
  const ctx: Ctx = { db, now, ms: () => now().getTime(), settings, areas: AREAS };
  migrate(db, AREAS, now);
  if (opts.demo) seedDemo(ctx);

  const app = Fastify({
    logger: opts.log
      ? { level: 'info', redact: { paths: ['req.headers.authorization', 'req.body', 'res.body'], censor: '[hidden]' } }
      : false,
    bodyLimit: 1024 * 1024,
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
    jsonParser(req, text, done);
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
        const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
        req.session = match?.[1] ? resolveSession(ctx, match[1], req.ip) : null;
        const lang = langOf(req);
        if (!req.session) throw new HttpError(401, common.t(lang, 'unauthorized'));
        if (req.session.mustChangePassword && !config.duringPasswordChange) {
          throw new HttpError(403, common.t(lang, 'password_change_required'), { code: 'password_change_required' });
        }
      });
      api.addHook('onSend', async (_req, reply, payload) => {
        reply.header('Cache-Control', 'no-store');
        return payload;
      });
      for (const area of AREAS) area.routes?.(api, ctx);
    },
    { prefix: API_PREFIX },
  );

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
    const hint = web ? 'Not found.' : 'Not found. The web build is missing: export it with "npm start" or "npx expo export --platform web" in app/.';
    return reply.code(404).type('text/plain; charset=utf-8').send(hint);
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) return sendError(reply, err);
    const lang = langOf(req);
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      const key =
        status === 413 ? 'too_large' : status === 415 ? 'unsupported' : status === 429 ? 'too_many' : 'bad_request';
      return sendError(reply, new HttpError(status, common.t(lang, key)));
    }
    req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
    return sendError(reply, new HttpError(500, common.t(lang, 'server_error')));
  });

  return app;
}
