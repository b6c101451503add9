import { notifications } from '../../device/notifications';
import { prefs } from '../../device/prefs';
import type {
  AlarmAction,
  AlarmRequest,
  AlarmSettings,
  ExactAlarms,
  LocalNotifications,
  PrefStore,
  SystemAlerts,
} from '../../device/types';
import { isJsonObject, type JsonObject } from '../../platform/json';
import { ValueHolder } from '../../kit/valueHolder';
import { textOf } from './medicine';

/**
 * Dose alarms: the pending doses of the days ahead become one-time local notifications, and a
 * tapped alarm hands its dose record back through `tapped`.
 *
 * `init` runs once at start-up, `sync` whenever the doses may have changed (it replaces every
 * alarm), and the navigation shell listens to `tapped`. Only the "remind me later" alarms are
 * kept on the device (`LATER_KEY`), so that a restart keeps them; the rest comes from the platform.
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

/**
 * The most dose alarms kept scheduled at once. Android keeps at most 500 alarms of one app (a
 * further one is refused), so a week of doses is cut to the soonest 450, later alarms included,
 * leaving room below the limit; the next sync moves the window on.
 */
export const MAX_ALARMS = 450;

/** The id of the buttons a dose alarm carries. */
export const DOSE_ACTIONS_ID = 'halora_dose';

/** What the buttons of a dose alarm do: the button ids. */
export type DoseAction = 'taken' | 'later' | 'skipped';
const DOSE_ACTIONS: readonly DoseAction[] = ['taken', 'later', 'skipped'];

/** Preference key of the "remind me later" alarms. */
export const LATER_KEY = 'dose_later';

type AlarmTexts = {
  body: (name: string, time: string) => string;
  channelDesc: string;
  channelName: string;
  title: string;
};

const DAY = /^\d{4}-\d{2}-\d{2}/;

/** The day of a dose, "yyyy-MM-dd": its `date`, else the day its `at` names; empty when neither says. */
export function doseDay(dose: JsonObject): string {
  const date = textOf(dose.date);
  if (DAY.test(date)) return date.slice(0, 10);
  const at = DAY.exec(textOf(dose.at).trim());
  return at ? at[0] : '';
}

/** One dose: its reminder, day and time. */
export const doseKey = (dose: JsonObject) => `${textOf(dose.reminder_id)}|${doseDay(dose)}|${textOf(dose.time)}`;

/**
 * Notification id of a dose: a 32-bit FNV-1a hash of "reminder_id|time" (with the day between
 * them when given, so the same time on two days gives two alarms), low 31 bits.
 */
export function alarmId(reminderId: unknown, time: unknown, day = ''): number {
  const text = day ? `${textOf(reminderId)}|${day}|${textOf(time)}` : `${textOf(reminderId)}|${textOf(time)}`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}

const ZONE_SUFFIX = /(Z|[+-]\d{2}:?\d{2})$/;
const LOCAL_ISO = /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?$/;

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
  /** Where the "remind me later" alarms are kept. */
  store?: () => PrefStore;
};

type Later = { id: number; at: Date; dose: JsonObject };

export class DoseAlarmsService {
  /** The dose record of the last tapped alarm, until the shell takes it (sets it to null). */
  readonly tapped = new ValueHolder<JsonObject | null>(null);
  /** A button pressed on an alarm, with its dose record, until the shell acts on it (sets it to null). */
  readonly acted = new ValueHolder<{ dose: JsonObject; action: DoseAction } | null>(null);
  /** The buttons' titles in the app's language; alarms carry no buttons before they are given. */
  private _buttons: readonly AlarmAction[] | null = null;
  private _ready = false;
  /** The service took the tap handler and the launch alarm was looked at. */
  private _prepared = false;
  private _handle: LocalNotifications | null = null;
  private _starting: Promise<void> | null = null;
  /** The newest ticket handed out, and the ticket of the newest sync started. */
  private _issued = 0;
  private _started = 0;
  /** "Remind me later" alarms by dose. */
  private readonly _snoozed = new Map<string, Later>();
  private readonly pluginFactory: () => LocalNotifications;
  private readonly storeFactory: () => PrefStore;
  private readonly now: () => number;

  constructor(options: DoseAlarmsOptions = {}) {
    this.pluginFactory = options.plugin ?? (() => notifications);
    this.storeFactory = options.store ?? (() => prefs);
    this.now = options.now ?? Date.now;
  }

  /** Reads the kept "remind me later" alarms (those still ahead). Never fails. */
  private async _loadLater(): Promise<void> {
    try {
      const text = await this.storeFactory().get(LATER_KEY);
      const list: unknown = text ? JSON.parse(text) : [];
      if (!Array.isArray(list)) return;
      for (const item of list) {
        if (!isJsonObject(item) || !isJsonObject(item.dose)) continue;
        const at = new Date(Number(item.at));
        const id = Number(item.id);
        if (!Number.isInteger(id) || !(at.getTime() > this.now())) continue;
        this._snoozed.set(doseKey(item.dose), { id, at, dose: item.dose });
      }
    } catch {
      // nothing kept
    }
  }

  /** Keeps the "remind me later" alarms on the device. Never fails. */
  private async _saveLater(): Promise<void> {
    try {
      const store = this.storeFactory();
      if (this._snoozed.size === 0) await store.remove(LATER_KEY);
      else {
        const list = [...this._snoozed.values()].map((l) => ({ id: l.id, at: l.at.getTime(), dose: l.dose }));
        await store.set(LATER_KEY, JSON.stringify(list));
      }
    } catch {
      // kept in memory for this run
    }
  }

  /** Set once `init` has prepared the service with the permission given; `sync` does nothing before. */
  get ready(): boolean {
    return this._ready;
  }

  private get _plugin(): LocalNotifications {
    this._handle ??= this.pluginFactory();
    return this._handle;
  }

  /**
   * Sets `tapped` from an alarm payload that decodes to a JSON object, or `acted` when one of its
   * buttons was pressed; ignores anything else.
   */
  private _take(payload: string | null, action: string | null = null): void {
    if (payload === null || payload === undefined) return;
    try {
      const value: unknown = JSON.parse(payload);
      if (!isJsonObject(value)) return;
      if (action === null) this.tapped.set(value);
      else if ((DOSE_ACTIONS as readonly string[]).includes(action)) this.acted.set({ dose: value, action: action as DoseAction });
    } catch {
      // not a dose record
    }
  }

  /** The titles of the alarm's buttons ("Taken", "Later", "Skipped"), in the app's language. */
  setButtons(titles: Record<DoseAction, string>): void {
    this._buttons = DOSE_ACTIONS.map((id) => ({ id, title: titles[id] }));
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
        await plugin.init((payload, action) => this._take(payload, action));
        this._prepared = true;
        await this._loadLater();
        try {
          const tap = await plugin.launchTap();
          if (tap) this._take(tap.payload, tap.action);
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
      // A snoozed dose keeps its later alarm while it is still pending.
      const pending = new Set(list.filter((d) => textOf(d.status) === 'pending').map((d) => doseKey(d)));
      let dropped = false;
      for (const [key, snoozed] of [...this._snoozed]) {
        if (!pending.has(key) || snoozed.at.getTime() <= now) {
          this._snoozed.delete(key);
          dropped = true;
        }
      }
      if (dropped) await this._saveLater();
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
        if (this._buttons) await plugin.setActions(DOSE_ACTIONS_ID, this._buttons);
        channelReady = true;
      };
      const ahead: Later[] = [];
      for (const dose of list) {
        if (textOf(dose.status) !== 'pending') continue;
        const at = parseLocalInstant(textOf(dose.at));
        if (at === null || at.getTime() <= now) continue;
        ahead.push({ id: alarmId(dose.reminder_id, dose.time, textOf(dose.date) ? doseDay(dose) : ''), at, dose });
      }
      // The soonest first, within the device's limit (stable: doses of one instant keep list order).
      ahead.sort((a, b) => a.at.getTime() - b.at.getTime());
      const kept = [...ahead.slice(0, Math.max(0, MAX_ALARMS - this._snoozed.size)), ...this._snoozed.values()];
      for (const alarm of kept) {
        if (!current()) return;
        await ensure();
        if (!current()) return;
        await plugin.schedule(this._alarm(alarm.id, alarm.at, alarm.dose, texts));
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
      ...(this._buttons ? { actions: DOSE_ACTIONS_ID } : {}),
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
    const snoozed = {
      id: alarmId(dose.reminder_id, `${textOf(dose.time)}|later`, doseDay(dose)),
      at: new Date(this.now() + minutes * 60_000),
      dose,
    };
    this._snoozed.set(key, snoozed);
    await this._saveLater();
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
      if (this._buttons) await plugin.setActions(DOSE_ACTIONS_ID, this._buttons);
      await plugin.schedule(this._alarm(snoozed.id, snoozed.at, dose, { body, channelDesc, channelName, title }));
    } catch {
      // the next sync tries again
    }
  }

  /** Whether alarms may show as system notifications while the app is out of sight (the web asks at the patient's wish). */
  systemAlerts(): SystemAlerts {
    try {
      return this._plugin.systemAlerts();
    } catch {
      return 'unsupported';
    }
  }

  /** Asks for system notifications; answers the new state. Never fails. */
  async askSystemAlerts(): Promise<SystemAlerts> {
    try {
      return await this._plugin.askSystemAlerts();
    } catch {
      return this.systemAlerts();
    }
  }

  /** Whether alarms ring on the minute. Never fails ("unsupported" when it cannot be told). */
  async exactAlarms(): Promise<ExactAlarms> {
    try {
      return await this._plugin.exactAlarms();
    } catch {
      return 'unsupported';
    }
  }

  /** Opens the system setting of exact alarms. Never fails. */
  async openExactAlarmSettings(): Promise<void> {
    try {
      await this._plugin.openExactAlarmSettings();
    } catch {
      // nothing to open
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
    this.acted.set(null);
    await this._saveLater();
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
