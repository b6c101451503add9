import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db, Migration } from './db.ts';
import { HttpError, common, langOf, type Lang } from './http.ts';
import type { DashboardMembers } from 'halora-contract';

export interface Settings {
  demo: boolean;
  otp: boolean;
  demoPassword: string;
  demoTempPassword: string;
  /** Absolute lifetime of an access token from its sign-in, however often it is used (90 days unless set). */
  tokenLifetimeMs?: number;
  /** Secret the payment provider signs its notices with; outside demo mode payments need it. */
  paySecret?: string;
  /** The platform's own secret, under which bounds and the code table key addresses and names. */
  secret: string;
  /** How often an open event stream writes a heartbeat (20 s unless set). */
  heartbeatMs?: number;
  /** False: no live event stream is served (`GET /events` answers 404). */
  liveEvents?: boolean;
}

/** The signed-in caller of a request, resolved from its bearer token. */
export interface Session {
  patientId: number;
  deviceId: number;
  tokenHash: string;
  mustChangePassword: boolean;
}

export interface Ctx {
  db: Db;
  now: () => Date;
  /** Current time in ms since 1970. */
  ms: () => number;
  settings: Settings;
  areas: readonly Area[];
  /** Digest of an address, a username or a key under the platform's secret. */
  digest: (text: string) => string;
}

/** Ids handed from one area's demo seed to the next (patients, organisations...). */
export interface DemoWorld {
  patients: Map<string, number>;
  orgs: Map<string, number>;
  /** Instant `days` days before today at the given local clock time. */
  at(days: number, hour: number, minute?: number): number;
  patient(key: string): number;
  org(key: string): number;
}

/** A stored record kind exported in GET /export, by key. */
type Exporter = (ctx: Ctx, patientId: number, lang: Lang) => unknown[];

/** An area's members of GET /dashboard for one patient (merged into the answer by key). */
export type DashboardContributor = (ctx: Ctx, patientId: number, lang: Lang) => DashboardMembers;

/** The period a statistics figure covers: instants in ms, `from` included, `to` excluded. */
export interface StatsPeriod {
  from: number;
  to: number;
}

/** An area's figures of GET /stats for one patient and period (merged into the answer by key). */
type StatsContributor = (ctx: Ctx, patientId: number, period: StatsPeriod, lang: Lang) => Record<string, unknown>;

/**
 * One area of the platform: its tables (migrations), its routes under /api/halora,
 * its part of the demo world and its kinds of the patient's data export.
 * Areas run in registry order; an area's tables may refer only to earlier areas.
 */
export interface Area {
  name: string;
  migrations: readonly Migration[];
  routes?: (app: FastifyInstance, ctx: Ctx) => void;
  /** Its public routes outside /api/halora (map tiles, media, pages opened in a browser). */
  site?: (app: FastifyInstance, ctx: Ctx) => void;
  seed?: (ctx: Ctx, world: DemoWorld) => void;
  exports?: Record<string, Exporter>;
  /** Its members of the home dashboard. */
  dashboard?: DashboardContributor;
  /** Its figures of the personal statistics. */
  stats?: StatsContributor;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Route open without a token (sign-in, configuration). */
    public?: boolean;
    /** Route still open while the account must change its password. */
    duringPasswordChange?: boolean;
  }
  interface FastifyRequest {
    session: Session | null;
  }
}

/** The caller's session; routes are authenticated by default, so this only fails on public routes. */
export function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw new HttpError(401, common.t(langOf(req), 'unauthorized'));
  return req.session;
}
