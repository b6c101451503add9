import { AppState, Platform, type AppStateStatus } from 'react-native';
import type { AlarmChannel, PrefStore, RecordAlerts } from '../../device/types';
import { ValueHolder } from '../../kit/valueHolder';
import { makeL10n } from '../../l10n';
import type { Api } from '../../platform/Api';
import { isJsonObject, records, text, type JsonObject } from '../../platform/json';

/**
 * Alerts for emergency reads of the record: the access log is asked for what happened after the
 * last look (at start-up, at sign-in, on every return to the foreground and every five minutes
 * while the app is open), and each new read made by emergency access raises one alert, which opens
 * the access log at that read. What was looked at is kept per patient on the device, so a read is
 * told once, and reads from before the first look on this device are never told.
 */

/** An in-page alert (the web): what it says and the read it opens. */
export type PageAlert = { read: number; title: string; body: string };

export const EMERGENCY_CHANNEL_ID = 'halora_access';
/** How often the log is asked while the app is open. */
export const CHECK_EVERY_MS = 5 * 60_000;
/**
 * Each look starts this long before the platform's time of the last answer, so a read written in
 * the same second as that answer is not missed; reads seen already are recognised by id.
 */
const OVERLAP_MS = 5_000;
/** How many seen ids are kept (those of the last answer are enough; this bounds a burst). */
const SEEN_MAX = 200;

const keyOf = (patient: string) => `emergency_seen_${patient}`;

type Seen = { since: string; ids: number[] };

function readSeen(raw: string | null): Seen | null {
  if (!raw) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (!isJsonObject(value) || typeof value.since !== 'string' || !Array.isArray(value.ids)) return null;
    return { since: value.since, ids: value.ids.filter((n): n is number => typeof n === 'number') };
  } catch {
    return null;
  }
}

/** The id of the read an alert's data names, or null. */
export function readOfAlert(data: string): number | null {
  try {
    const value: unknown = JSON.parse(data);
    return isJsonObject(value) && typeof value.read === 'number' && Number.isInteger(value.read) ? value.read : null;
  } catch {
    return null;
  }
}

export class EmergencyReads {
  /** The read whose alert was tapped, until the shell opens the access log at it. */
  readonly opened = new ValueHolder<number | null>(null);
  /** The alerts shown in the page (the web), newest last, until tapped or dismissed. */
  readonly pageAlerts = new ValueHolder<readonly PageAlert[]>([]);
  private running: Promise<void> | null = null;
  private readonly now: () => number;
  private readonly inPage: boolean;

  constructor(private readonly deps: { prefs: PrefStore; alerts: RecordAlerts; now?: () => number; inPage?: boolean }) {
    this.now = deps.now ?? Date.now;
    this.inPage = deps.inPage ?? Platform.OS === 'web';
  }

  /** Hears taps on the alerts, and takes the one that started the app. Never fails. */
  async init(): Promise<void> {
    await this.deps.alerts.init((data) => this.tapped(data)).catch(() => undefined);
    const launch = await this.deps.alerts.launchData().catch(() => null);
    if (launch !== null) this.tapped(launch);
  }

  /** An alert was tapped: the access log opens at its read. */
  tapped(data: string): void {
    const read = readOfAlert(data);
    if (read === null) return;
    this.dismiss(read);
    this.opened.set(read);
  }

  dismiss(read: number): void {
    const left = this.pageAlerts.get().filter((a) => a.read !== read);
    if (left.length !== this.pageAlerts.get().length) this.pageAlerts.set(left);
  }

  /** Drops what belongs to the session that ended. */
  reset(): void {
    this.pageAlerts.set([]);
    this.opened.set(null);
  }

  /** Looks for new emergency reads and raises their alerts; one look at a time. Never fails. */
  check(api: Api): Promise<void> {
    if (!this.running) {
      this.running = this.look(api)
        .catch(() => undefined)
        .finally(() => {
          this.running = null;
        });
    }
    return this.running;
  }

  private async look(api: Api): Promise<void> {
    const token = api.token;
    const patient = text(api.account?.id);
    if (token === null || api.mustChangePassword || patient === '') return;
    const key = keyOf(patient);
    const seen = readSeen(await this.deps.prefs.get(key));
    // The first look on this device tells nothing: what happened before is in the access log already,
    // and the reads of its last seconds become known. Later looks start from the platform's own time of
    // the last answer, so a phone whose clock is off neither misses reads nor tells old ones.
    const first = seen === null;
    const since = seen?.since ?? new Date(this.now() - OVERLAP_MS).toISOString();
    const answer = await api.activitySince(since);
    if (api.token !== token) return;

    const reads = records(answer.reads).filter((r) => typeof r.id === 'number');
    const known = new Set(seen?.ids ?? []);
    const fresh = first ? [] : reads.filter((r) => r.break_glass === true && !known.has(r.id as number));

    const until = Date.parse(text(answer.until));
    const next: Seen = {
      since: Number.isFinite(until) ? new Date(until - OVERLAP_MS).toISOString() : since,
      ids: [...new Set([...reads.map((r) => r.id as number), ...(seen?.ids ?? [])])].slice(0, SEEN_MAX),
    };
    // Stored before the alerts go out: a read is told once even if raising its alert fails.
    await this.deps.prefs.set(key, JSON.stringify(next));
    // oldest first, as they happened
    for (const read of fresh.reverse()) await this.raise(read, api.locale);
  }

  private async raise(read: JsonObject, locale: string): Promise<void> {
    const { t } = makeL10n(locale);
    const id = read.id as number;
    const title = t('emergency_alert_title');
    const body = t('emergency_alert', { who: text(read.viewer) || '—', org: text(read.viewer_org) || '—' });
    const inPage = () => this.pageAlerts.set([...this.pageAlerts.get().filter((a) => a.read !== id), { read: id, title, body }]);
    if (this.inPage) inPage();
    const channel: AlarmChannel = {
      id: EMERGENCY_CHANNEL_ID,
      name: t('emergency_channel'),
      description: t('emergency_channel_desc'),
      importance: 'high',
      sound: true,
      vibrate: true,
      badge: true,
    };
    const shown = await this.deps.alerts
      .show({ id: `emergency-read-${id}`, title, body, data: JSON.stringify({ read: id }), channel })
      .catch(() => false);
    // without the permission to post notifications, the app shows the alert itself
    if (!shown && !this.inPage) inPage();
  }
}

type AppStateLike = {
  currentState: AppStateStatus | null | undefined;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
};

/**
 * Looks for emergency reads at start-up, at every sign-in, on every return to the foreground and
 * every five minutes while the app is in the foreground; drops the session's alerts when it ends.
 * The result disconnects (for tests).
 */
export function connectEmergencyReads(
  api: Api,
  watcher: EmergencyReads,
  { appState = AppState as AppStateLike }: { appState?: AppStateLike } = {},
): () => void {
  let last = api.token;
  // A look is due at start-up and at every sign-in, once the session holds its account record
  // (a sign-in stores the token first) and no password change is forced.
  let due = last !== null;
  const lookIfDue = () => {
    if (!due || api.token === null || api.mustChangePassword || text(api.account?.id) === '') return;
    due = false;
    void watcher.check(api);
  };
  lookIfDue();
  const offSession = api.subscribe(() => {
    const token = api.token;
    if (token !== last) {
      if (last !== null) watcher.reset();
      last = token;
      due = token !== null;
    }
    lookIfDue();
  });
  let state = appState.currentState;
  const offState = appState.addEventListener('change', (next) => {
    const back = next === 'active' && state !== 'active';
    state = next;
    if (back) void watcher.check(api);
  });
  const timer = setInterval(() => {
    if (state === 'active' || state === undefined || state === null) void watcher.check(api);
  }, CHECK_EVERY_MS);
  return () => {
    offSession();
    offState.remove();
    clearInterval(timer);
  };
}
