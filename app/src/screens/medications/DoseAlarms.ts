import { notifications } from '../../device/notifications';
import type { AlarmRequest, AlarmSettings, LocalNotifications } from '../../device/types';
import { isJsonObject, type JsonObject } from '../../platform/json';

/**
 * Dose alarms: today's pending doses become one-time local notifications, and a tapped alarm
 * hands its dose record back through `tapped`.
 *
 * `init` runs once at start-up, `sync` after every load of the medications screen (it replaces
 * every alarm), and the navigation shell listens to `tapped`. Nothing is kept on disk.
 */

export const DOSE_CHANNEL_ID = 'halora_doses';

/** How a dose alarm presents itself. */
export const DOSE_ALARM_SETTINGS: AlarmSettings = {
  importance: 'max',
  priority: 'high',
  category: 'reminder',
  sound: true,
  vibrate: true,
  autoCancel: true,
  bigText: true,
  fullScreen: true,
  showTimestamp: true,
};

/** How long "Remind me later" waits. */
export const SNOOZE_MINUTES = 10;

type AlarmTexts = {
  body: (name: string, time: string) => string;
  channelDesc: string;
  channelName: string;
  title: string;
};

/** A value with change listeners, readable with `useSyncExternalStore(h.subscribe, h.get)`. */
export class ValueHolder<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  readonly get = (): T => this.current;

  get value(): T {
    return this.current;
  }

  /** Notifies when the new value is not the one held (records compare by identity). */
  readonly set = (value: T): void => {
    if (Object.is(value, this.current)) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** Text form of a record value; absent values give the empty text. */
const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

/** One dose of a day: its reminder and time. */
const doseKey = (dose: JsonObject) => `${textOf(dose.reminder_id)}|${textOf(dose.time)}`;

/** Notification id of a dose: a 32-bit FNV-1a hash of "reminder_id|time", low 31 bits. */
export function alarmId(reminderId: unknown, time: unknown): number {
  const text = `${textOf(reminderId)}|${textOf(time)}`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}

const ZONE_SUFFIX = /(Z|[+-]\d{2}:?\d{2})$/;
const LOCAL_ISO =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?$/;

/**
 * The instant of an ISO-8601 date or date-time read on the device's clock: a zone suffix at the
 * end ("Z", "+03:00", "-0300") is dropped, so "08:00" rings at 08:00 local time whatever offset
 * was written. Null when the text is not such a date.
 */
export function parseLocalInstant(text: string): Date | null {
  const m = LOCAL_ISO.exec(text.trim().replace(ZONE_SUFFIX, ''));
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const h = m[4] !== undefined ? Number(m[4]) : 0;
  const mi = m[5] !== undefined ? Number(m[5]) : 0;
  const s = m[6] !== undefined ? Number(m[6]) : 0;
  const ms = m[7] !== undefined ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  // Rejects days past the month's end (31 April rolls over to 1 May).
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

export type DoseAlarmsOptions = {
  /** The notification service; looked up on first use. */
  plugin?: () => LocalNotifications;
  /** Current time in milliseconds. */
  now?: () => number;
};

export class DoseAlarmsService {
  /** The dose record of the last tapped alarm, until the shell takes it (sets it to null). */
  readonly tapped = new ValueHolder<JsonObject | null>(null);
  private _ready = false;
  /** The service took the tap handler and the launch alarm was looked at. */
  private _prepared = false;
  private _handle: LocalNotifications | null = null;
  private _starting: Promise<void> | null = null;
  /** The newest ticket handed out, and the ticket of the newest sync started. */
  private _issued = 0;
  private _started = 0;
  /** "Remind me later" alarms by dose. */
  private readonly _snoozed = new Map<string, { id: number; at: Date; dose: JsonObject }>();
  private readonly pluginFactory: () => LocalNotifications;
  private readonly now: () => number;

  constructor(options: DoseAlarmsOptions = {}) {
    this.pluginFactory = options.plugin ?? (() => notifications);
    this.now = options.now ?? Date.now;
  }

  /** Set once `init` has prepared the service with the permission given; `sync` does nothing before. */
  get ready(): boolean {
    return this._ready;
  }

  private get _plugin(): LocalNotifications {
    this._handle ??= this.pluginFactory();
    return this._handle;
  }

  /** Sets `tapped` from an alarm payload that decodes to a JSON object; ignores anything else. */
  private _take(payload: string | null): void {
    if (payload === null || payload === undefined) return;
    try {
      const value: unknown = JSON.parse(payload);
      if (isJsonObject(value)) this.tapped.set(value);
    } catch {
      // not a dose record
    }
  }

  /**
   * Prepares the notification service, takes the alarm that launched the app and asks for the
   * permission to post notifications. Never fails. The alarms stay off while the service cannot
   * be prepared or the permission is refused; a later call tries again (the service is prepared
   * and the launch alarm taken only once, the permission asked again).
   * (The JavaScript engine carries the device's zone rules, so no zone data is loaded.)
   */
  init(): Promise<void> {
    if (this._ready) return Promise.resolve();
    this._starting ??= this._init().finally(() => {
      this._starting = null;
    });
    return this._starting;
  }

  private async _init(): Promise<void> {
    try {
      const plugin = this._plugin;
      if (!this._prepared) {
        await plugin.init((payload) => this._take(payload));
        this._prepared = true;
        try {
          this._take(await plugin.launchPayload());
        } catch {
          // the launch check is optional
        }
      }
      this._ready = await plugin.requestPermission();
    } catch {
      // alarms stay off until the next try
    }
  }

  /**
   * A ticket for a sync whose doses are still on their way: take it when the request for them
   * is sent and hand it to `sync`, so that the answer of an older request never replaces the
   * alarms of a newer one.
   */
  ticket(): number {
    return ++this._issued;
  }

  /**
   * Replaces every alarm with one per pending dose still ahead, in list order, and keeps the
   * "remind me later" alarms of doses still pending. The texts come localised from the caller.
   * The latest sync wins: one whose ticket is older than a sync already started does nothing,
   * and a sync that a newer one overtakes stops scheduling. Never fails; a failure stops the
   * sync, keeping what it scheduled.
   */
  async sync(
    doses: readonly unknown[],
    body: (name: string, time: string) => string,
    channelDesc: string,
    channelName: string,
    title: string,
    ticket: number = this.ticket(),
  ): Promise<void> {
    if (!this._ready) return;
    if (ticket <= this._started) return;
    this._started = ticket;
    const current = () => this._started === ticket;
    try {
      const plugin = this._plugin;
      await plugin.cancelAll();
      const now = this.now();
      const texts = { body, channelDesc, channelName, title };
      const list = (Array.isArray(doses) ? doses : []).filter(isJsonObject);
      // A snoozed dose keeps its later alarm while it is still pending today.
      const pending = new Set(list.filter((d) => textOf(d.status) === 'pending').map((d) => doseKey(d)));
      for (const [key, snoozed] of [...this._snoozed]) {
        if (!pending.has(key) || snoozed.at.getTime() <= now) this._snoozed.delete(key);
      }
      let channelReady = false;
      const ensure = async () => {
        if (channelReady) return;
        await plugin.ensureChannel({
          id: DOSE_CHANNEL_ID,
          name: channelName,
          description: channelDesc,
          importance: DOSE_ALARM_SETTINGS.importance,
          sound: true,
          vibrate: true,
          badge: true,
        });
        channelReady = true;
      };
      for (const dose of list) {
        if (textOf(dose.status) !== 'pending') continue;
        const at = parseLocalInstant(textOf(dose.at));
        if (at === null || at.getTime() <= now) continue;
        if (!current()) return;
        await ensure();
        if (!current()) return;
        await plugin.schedule(this._alarm(alarmId(dose.reminder_id, dose.time), at, dose, texts));
      }
      for (const snoozed of this._snoozed.values()) {
        if (!current()) return;
        await ensure();
        if (!current()) return;
        await plugin.schedule(this._alarm(snoozed.id, snoozed.at, snoozed.dose, texts));
      }
    } catch {
      // alarms scheduled so far stay
    }
  }

  private _alarm(id: number, at: Date, dose: JsonObject, texts: AlarmTexts): AlarmRequest {
    return {
      id,
      at,
      channelId: DOSE_CHANNEL_ID,
      title: texts.title,
      body: texts.body(textOf(dose.name), textOf(dose.time)),
      payload: JSON.stringify(dose),
      settings: DOSE_ALARM_SETTINGS,
    };
  }

  /**
   * "Remind me later": one more alarm of the same dose `minutes` from now. Later syncs keep it
   * while the dose is still pending. Never fails.
   */
  async snooze(
    dose: JsonObject,
    body: (name: string, time: string) => string,
    channelDesc: string,
    channelName: string,
    title: string,
    minutes = SNOOZE_MINUTES,
  ): Promise<void> {
    if (!this._ready) return;
    const key = doseKey(dose);
    const snoozed = { id: alarmId(dose.reminder_id, `${textOf(dose.time)}|later`), at: new Date(this.now() + minutes * 60_000), dose };
    this._snoozed.set(key, snoozed);
    try {
      const plugin = this._plugin;
      await plugin.ensureChannel({
        id: DOSE_CHANNEL_ID,
        name: channelName,
        description: channelDesc,
        importance: DOSE_ALARM_SETTINGS.importance,
        sound: true,
        vibrate: true,
        badge: true,
      });
      await plugin.schedule(this._alarm(snoozed.id, snoozed.at, dose, { body, channelDesc, channelName, title }));
    } catch {
      // the next sync tries again
    }
  }

  /** Whether a later alarm is held for this dose. */
  snoozed(dose: JsonObject): boolean {
    return this._snoozed.has(doseKey(dose));
  }

  /**
   * The session ended: every alarm goes, the held tap is dropped, and no sync still running
   * may schedule for the patient who left. Never fails.
   */
  async reset(): Promise<void> {
    this._started = this.ticket();
    this._snoozed.clear();
    this.tapped.set(null);
    if (!this._ready) return;
    try {
      await this._plugin.cancelAll();
    } catch {
      // nothing more can be done
    }
  }
}

/** The app's one set of dose alarms. */
export const DoseAlarms = new DoseAlarmsService();
