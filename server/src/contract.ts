import type { FastifyInstance, FastifyRequest } from 'fastify';
import { answerProblems, requestProblems, type FieldProblem, type Read, type Schema } from 'halora-contract';
import { CATALOGUE, type Entry } from 'halora-contract/catalogue';
import { schemaOf } from './schemas.ts';
import { HttpError, common, langOf, type FieldErrors, type Lang } from './http.ts';
import { countText } from './plural.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The schema of the route's answer (what a 2xx JSON answer holds). */
    answer?: Schema;
    /** A route that answers with something other than JSON: a file, a page, a picture. */
    sends?: 'file' | 'page' | 'image' | 'events';
  }
}

/** The routes registered on each platform checking its answers, with what they declare. */
interface Registered {
  method: string;
  url: string;
  declared: boolean;
  answer?: Schema;
  sends?: string;
}
const registered = new WeakMap<FastifyInstance, Registered[]>();

/** The JSON routes (under the API prefix) that declare neither an answer nor another kind of content. */
export function undeclaredRoutes(app: FastifyInstance, prefix: string): string[] {
  return (registered.get(app) ?? [])
    .filter((r) => r.url.startsWith(prefix) && !r.declared && r.method !== 'HEAD' && r.method !== 'OPTIONS')
    .map((r) => `${r.method} ${r.url.slice(prefix.length)}`);
}

/**
 * How the routes under the API prefix and the catalogue of requests differ: each entry without its
 * route, each route (answering JSON or a file) without its entry, and each route whose declared
 * answer is not the schema its entry names. Pages, pictures and the event stream are no requests
 * of the app and have no entry.
 */
export function catalogueDrift(app: FastifyInstance, prefix: string): { unrouted: string[]; unlisted: string[]; otherAnswer: string[] } {
  const routes = (registered.get(app) ?? []).filter(
    (r) => r.url.startsWith(prefix) && r.method !== 'HEAD' && r.method !== 'OPTIONS' && (r.sends === undefined || r.sends === 'file'),
  );
  const byLine = new Map(routes.map((r) => [`${r.method} ${r.url.slice(prefix.length)}`, r]));
  const entries = Object.values(CATALOGUE as Record<string, Entry>);
  const lines = new Set(entries.map((e) => `${e.method} ${e.path}`));
  const otherAnswer = entries.flatMap((e) => {
    const route = byLine.get(`${e.method} ${e.path}`);
    if (!route) return [];
    const same = e.answer === 'file' ? route.sends === 'file' : route.answer === schemaOf(e.answer);
    return same ? [] : [`${e.method} ${e.path}`];
  });
  return {
    unrouted: [...lines].filter((line) => !byLine.has(line)),
    unlisted: [...byLine.keys()].filter((line) => !lines.has(line)),
    otherAnswer,
  };
}

const messages = {
  en: {
    type: 'This value is not of the right kind.',
    too_short: 'At least {limit, plural, one {# character} other {# characters}}.',
    too_big: 'At most {limit}.',
    too_small: 'At least {limit}.',
    choice: 'Choose one of the options offered.',
    format: 'This value is not in the expected form.',
  },
  ar: {
    type: 'هذه القيمة ليست من النوع المطلوب.',
    too_short:
      '{limit, plural, one {حرف واحد على الأقل.} two {حرفان على الأقل.} few {# أحرف على الأقل.} many {# حرفاً على الأقل.} other {# حرف على الأقل.}}',
    too_big: '{limit} على الأكثر.',
    too_small: '{limit} على الأقل.',
    choice: 'اختر أحد الخيارات المعروضة.',
    format: 'هذه القيمة ليست بالصيغة المتوقعة.',
  },
} as const;

/** The message of one field problem, in the request's language. */
function problemText(lang: Lang, p: FieldProblem): string {
  switch (p.problem) {
    case 'required':
      return common.t(lang, 'required');
    case 'too_long':
      return common.t(lang, 'too_long', { max: p.limit ?? 0 });
    case 'other':
      return common.t(lang, 'check_fields');
    default:
      return countText(lang, messages[lang][p.problem], { limit: p.limit ?? '' });
  }
}

/**
 * The request's body read by its schema; a body that does not fit is refused with 422 and a
 * message per field in the request's language ("errors"), the first of them as the message.
 */
export function bodyAs<S extends Schema>(req: FastifyRequest, schema: S): Read<S> {
  const read = requestProblems(schema, req.body);
  if (read.ok) return read.value;
  const lang = langOf(req);
  const errors: FieldErrors = {};
  for (const p of read.problems) (errors[p.field || 'body'] ??= []).push(problemText(lang, p));
  const first = Object.values(errors)[0]?.[0] ?? common.t(lang, 'check_fields');
  throw new HttpError(422, first, { errors });
}

/**
 * Holds every successful JSON answer of a route that declares its answer to that declaration,
 * strictly. Used by the platform's tests: an answer that breaks its declaration becomes a 500
 * naming what is wrong, so a renamed or retyped member fails the test that made the request.
 */
export function checkAnswers(app: FastifyInstance): void {
  const routes: Registered[] = [];
  registered.set(app, routes);
  app.addHook('onRoute', (route) => {
    const config = (route.config ?? {}) as { answer?: Schema; sends?: string };
    for (const method of [route.method].flat()) {
      routes.push({ method, url: route.url, declared: Boolean(config.answer ?? config.sends), answer: config.answer, sends: config.sends });
    }
  });
  app.addHook('preSerialization', async (req, reply, payload) => {
    const schema = req.routeOptions.config.answer;
    if (!schema || reply.statusCode >= 300) return payload;
    const problems = answerProblems(schema, payload);
    if (problems.length === 0) return payload;
    reply.code(500);
    return { message: `The answer of ${req.method} ${req.routeOptions.url} does not match its declaration.`, problems };
  });
}

/**
 * Sets an optional member of an answer typed by the contract when it has a value (not null,
 * undefined or ""), as `optional` does for untyped records; the member's name is checked against
 * the declaration, so a renamed member fails the typecheck.
 */
export function present<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | null | undefined): T {
  if (value !== null && value !== undefined && value !== '') target[key] = value;
  return target;
}
