import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CATALOGUE, PARAM_KINDS, pathParams, type Catalogue, type Entry, type RequestName, type SchemaOf } from 'halora-contract/catalogue';
import type { Sent } from 'halora-contract/read';
import { bodyAs } from './contract.ts';
import { HttpError, common, langOf } from './http.ts';
import { schemaOf } from './schemas.ts';

/** The catalogue by method and path, as the platform registers its routes. */
const BY_ROUTE = new Map(Object.values(CATALOGUE as Record<string, Entry>).map((entry) => [`${entry.method} ${entry.path}`, entry]));

/**
 * Reads a request by its catalogue entry before its route's handler runs: every id in its path a
 * whole number from 1 (404 otherwise, as for a record the patient cannot reach), and a JSON body by
 * the entry's body schema (422 with a message per field otherwise). A route's handler keeps only
 * the rules that need the database or the clock.
 */
export function readByCatalogue(req: FastifyRequest, prefix: string): void {
  const entry = BY_ROUTE.get(`${req.method} ${req.routeOptions.url?.slice(prefix.length) ?? ''}`);
  if (!entry) return;
  const params = (req.params ?? {}) as Record<string, string | undefined>;
  for (const name of pathParams(entry.path)) {
    if (PARAM_KINDS[name] === 'id' && !/^\d{1,15}$/.test(params[name] ?? '')) throw new HttpError(404, common.t(langOf(req), 'not_found'));
  }
  if (entry.body && !String(req.headers['content-type'] ?? '').startsWith('multipart/')) bodyAs(req, schemaOf(entry.body));
}

/** What the handler of a request hands back: the answer its entry names, or (a file) whatever it sends itself. */
type Handed<N extends RequestName> = Catalogue[N]['answer'] extends 'file' ? unknown : Sent<SchemaOf<Catalogue[N]['answer']>>;

/** An answer sent as prepared text (`packed.ts`), which its tests hold to its declaration. */
type Prepared = string | Buffer;

/**
 * Registers the route of a catalogue request: its method and path, and the answer it declares, from
 * its entry; the handler's answer is typed by that declaration. `config` adds what the route needs
 * beyond the entry (a public route, one that answers during a password change).
 */
export function serve<N extends RequestName>(
  app: FastifyInstance,
  name: N,
  handler: (req: FastifyRequest, reply: FastifyReply) => Promise<Handed<N> | Prepared>,
  config: Omit<FastifyContextConfig, 'answer' | 'sends'> = {},
): void {
  const entry: Entry = CATALOGUE[name];
  const declared = entry.answer === 'file' ? { sends: 'file' as const } : { answer: schemaOf(entry.answer) };
  app.route({ method: entry.method, url: entry.path, config: { ...config, ...declared }, handler });
}
