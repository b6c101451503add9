import { randomBytes } from 'node:crypto';
import type { Ctx } from './context.ts';
import type { Db } from './db.ts';

/**
 * What the platform tells an open app as it happens: one stream of server-sent events per open app,
 * each stream showing only its patient's events. Every patient keeps a short log of recent events, so
 * an app that lost its stream for a moment resumes from the last id it saw (`Last-Event-ID`); an id
 * the log no longer reaches, or one from before the platform started, answers `reset` (load
 * everything again). Ids are `<start>-<n>`: the start tells one run of the platform from the next.
 */

/** What an event says happened; `change` names the path of another change the patient made. */
export type EventType = 'result' | 'access_request' | 'emergency_read' | 'notification' | 'dose' | 'change';

export interface PlatformEvent {
  id: string;
  type: EventType;
  at: string;
  /** For `change`: the path of the request (no query). */
  path?: string;
}

/** One open stream: whose it is, the session that opened it, and how to write to it or end it. */
export interface EventStream {
  patientId: number;
  tokenHash: string;
  /** Whether the session that opened it still holds. */
  check(): boolean;
  write(text: string): void;
  end(): void;
}

/** How many recent events a patient's log keeps for resuming. */
export const LOG_SIZE = 100;

/** How many streams one patient may hold open at once (phones, tabs); one more is refused. */
export const STREAMS_PER_PATIENT = 5;

/** A heartbeat is written this often unless the settings say otherwise. */
export const HEARTBEAT_MS = 20_000;

export function frame(e: PlatformEvent): string {
  const data: Record<string, string> = { type: e.type, at: e.at };
  if (e.path) data.path = e.path;
  return `id: ${e.id}\nevent: ${e.type}\ndata: ${JSON.stringify(data)}\n\n`;
}

export class EventHub {
  /** The start of this run, part of every id. */
  readonly run = randomBytes(4).toString('hex');
  private last = 0;
  private readonly logs = new Map<number, PlatformEvent[]>();
  /** Per patient, the highest number the log dropped (0 when it dropped none). */
  private readonly dropped = new Map<number, number>();
  private readonly streams = new Map<number, Set<EventStream>>();

  constructor(private readonly now: () => number) {}

  /** The id a stream opened now starts after. */
  current(): string {
    return `${this.run}-${this.last}`;
  }

  /** Logs an event of the patient and writes it to their open streams, but for those of the session `except`. */
  publish(patientId: number, type: EventType, path?: string, except?: string): PlatformEvent {
    this.last++;
    const event: PlatformEvent = {
      id: `${this.run}-${this.last}`,
      type,
      at: new Date(this.now()).toISOString(),
      ...(path ? { path } : {}),
    };
    const log = this.logs.get(patientId) ?? [];
    log.push(event);
    while (log.length > LOG_SIZE) {
      const gone = log.shift()!;
      this.dropped.set(patientId, numberOf(gone.id) ?? 0);
    }
    this.logs.set(patientId, log);
    const text = frame(event);
    for (const stream of this.streams.get(patientId) ?? []) if (stream.tokenHash !== except) stream.write(text);
    return event;
  }

  /**
   * The patient's events after `lastId`, or null when they cannot be told (an id of another run,
   * one the log no longer reaches, one not yet given).
   */
  since(patientId: number, lastId: string): PlatformEvent[] | null {
    const match = /^([0-9a-f]{8})-(\d{1,15})$/.exec(lastId.trim());
    if (!match || match[1] !== this.run) return null;
    const n = Number(match[2]);
    if (n > this.last || n < (this.dropped.get(patientId) ?? 0)) return null;
    return (this.logs.get(patientId) ?? []).filter((e) => (numberOf(e.id) ?? 0) > n);
  }

  /** Adds a stream, unless its patient already holds as many as allowed. */
  open(stream: EventStream): boolean {
    const set = this.streams.get(stream.patientId) ?? new Set<EventStream>();
    if (set.size >= STREAMS_PER_PATIENT) return false;
    set.add(stream);
    this.streams.set(stream.patientId, set);
    return true;
  }

  /** Forgets a stream (it ended or was ended). */
  remove(stream: EventStream): void {
    const set = this.streams.get(stream.patientId);
    if (!set) return;
    set.delete(stream);
    if (set.size === 0) this.streams.delete(stream.patientId);
  }

  /** The open streams of a patient. */
  of(patientId: number): EventStream[] {
    return [...(this.streams.get(patientId) ?? [])];
  }

  /** Every open stream. */
  all(): EventStream[] {
    return [...this.streams.values()].flatMap((set) => [...set]);
  }

  /** Ends the streams that `which` picks. */
  endWhere(which: (s: EventStream) => boolean): void {
    for (const stream of this.all()) if (which(stream)) stream.end();
  }
}

const numberOf = (id: string): number | null => {
  const n = Number(id.split('-')[1]);
  return Number.isFinite(n) ? n : null;
};

const hubs = new WeakMap<Db, EventHub>();

/** The event hub of a platform (one per database it serves). */
export function eventsOf(ctx: Ctx): EventHub {
  let hub = hubs.get(ctx.db);
  if (!hub) {
    hub = new EventHub(ctx.ms);
    hubs.set(ctx.db, hub);
  }
  return hub;
}

/**
 * Tells the patient's open apps that something of theirs happened; `except` (a session's token digest)
 * is the app that made the change, which knows of it already.
 */
export function publish(ctx: Ctx, patientId: number, type: EventType, path?: string, except?: string): void {
  eventsOf(ctx).publish(patientId, type, path, except);
}
