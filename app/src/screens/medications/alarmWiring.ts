import { AppState, type AppStateStatus } from 'react-native';
import { connectivity as deviceConnectivity } from '../../device/connectivity';
import type { Connectivity } from '../../device/types';
import { overlay } from '../../kit/overlay';
import { makeL10n } from '../../l10n';
import type { Api } from '../../platform/Api';
import type { Reminder } from 'halora-contract/medications';
import { DoseAlarms, type DoseAlarmsService } from './DoseAlarms';
import { DoseOutbox, type DoseOutboxService } from './DoseOutbox';

/**
 * How the dose alarms follow the session: a background sync at start-up, at every sign-in and
 * whenever the app comes back to the foreground; every alarm and the held tap dropped when the
 * session ends (signing out or a refused token).
 */

/** The texts of the alarms in a language: body builder, channel description, channel name, title. */
export function alarmTexts(locale: string) {
  const { t } = makeL10n(locale);
  return [
    (name: string, time: string) => t('dose_due_body', { name, time }),
    t('notif_channel_desc'),
    t('notif_channel'),
    t('dose_due_title'),
  ] as const;
}

/** The titles of the buttons on a dose alarm, in a language. */
export function alarmButtons(locale: string) {
  const { t } = makeL10n(locale);
  return { taken: t('mark_taken'), later: t('alarm_later'), skipped: t('mark_skipped') };
}

/** Days of doses the alarms cover, today included. */
export const ALARM_DAYS = 7;

/**
 * Per platform client: its accepted changes of the patient's medicines, reminders and marks (counted
 * by `connectDoseAlarms`), the session and count of changes the latest sync (done or under way) asked
 * the doses for, and the doses that sync handed to the alarms (reminder, time and name of each).
 */
type SyncState = { changes: number; synced: { token: string; changes: number } | null; alarmed: string | null };
const syncStates = new WeakMap<Api, SyncState>();
function syncStateOf(api: Api): SyncState {
  let state = syncStates.get(api);
  if (!state) syncStates.set(api, (state = { changes: 0, synced: null, alarmed: null }));
  return state;
}

/** What an alarm is made of, once per reminder and time: its reminder, its time and its name. */
const alarmKeys = (items: { id: number; time: string; name: string }[]) =>
  [...new Set(items.map((i) => `${i.id}|${i.time}|${i.name}`))].sort().join('\n');

/** "yyyy-MM-dd" of a day of the device's calendar. */
const dayOf = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The times of the reminders that run on some day the alarms cover (today and the days after it). */
export function ringing(reminders: readonly Reminder[], now: Date) {
  const first = dayOf(now);
  const last = dayOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() + ALARM_DAYS - 1));
  return reminders
    .filter((r) => r.active && r.starts_on <= last && (r.ends_on === null || r.ends_on >= first))
    .flatMap((r) => r.times.map((time) => ({ id: r.id, time, name: r.name })));
}

/**
 * Loads the doses of the days ahead and hands them to the alarms, unless a newer sync has
 * started meanwhile or the session changed. While the alarms are off (the notification service
 * could not be prepared, or the permission was refused) it tries to prepare them again and asks
 * for nothing when that fails. With `shown` (the reminders a screen has just loaded), it asks
 * nothing when a sync of this session, made since the last change sent from here, already holds
 * exactly the running reminders' times: a reminder made, changed, paused or removed elsewhere still
 * brings a sync. Never fails.
 */
export async function syncInBackground(api: Api, alarms: DoseAlarmsService = DoseAlarms, shown?: readonly Reminder[]): Promise<void> {
  const token = api.token;
  if (token === null || api.mustChangePassword) return;
  const state = syncStateOf(api);
  if (shown && state.synced?.token === token && state.synced.changes === state.changes && state.alarmed !== null) {
    if (alarmKeys(ringing(shown, new Date())) === state.alarmed) return;
  }
  if (!alarms.ready) await alarms.init();
  if (!alarms.ready || api.token !== token) return;
  const ticket = alarms.ticket();
  const asked = { token, changes: state.changes };
  state.synced = asked;
  state.alarmed = null;
  try {
    const answer = await api.upcomingDoses(ALARM_DAYS);
    if (api.token !== token) return;
    alarms.setButtons(alarmButtons(api.locale));
    await alarms.sync(answer.doses, ...alarmTexts(api.locale), ticket);
    if (state.synced === asked) state.alarmed = alarmKeys(answer.doses.map((d) => ({ id: d.reminder_id, time: d.time, name: d.name })));
  } catch {
    // the next sync tries again, even one that would have been skipped
    if (state.synced === asked) state.synced = null;
  }
}

type AppStateLike = {
  currentState: AppStateStatus | null | undefined;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
};

/** How often unsent dose marks are tried again while some wait. */
export const RETRY_MS = 30_000;

/** What the clock and zone of the device say now: a change of zone or offset shows in it. */
export function zoneOf(now: Date = new Date()): string {
  let zone = '';
  try {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    // no zone names
  }
  return `${zone}|${now.getTimezoneOffset()}`;
}

type Wiring = {
  alarms?: DoseAlarmsService;
  outbox?: DoseOutboxService;
  appState?: AppStateLike;
  connectivity?: Connectivity;
  /** The device's zone and offset (tests play a journey). */
  zone?: () => string;
  /** Current time in milliseconds. */
  now?: () => number;
};

/**
 * How far the wall clock may move from the retry tick's own pace between two ticks before it
 * counts as set by hand, or as a sleep of the device (a browser also slows the timers of a hidden
 * page to about one a minute, which stays within this).
 */
const CLOCK_JUMP_MS = 2 * 60_000;

/**
 * Connects the alarms and the unsent marks to the session once, at start-up. The result
 * disconnects (for tests). The marks are sent at start-up, at sign-in, on return to the
 * foreground, when the connection comes back, and every `RETRY_MS` while some wait. A change
 * of the device's time zone or clock also syncs the alarms again, at the latest when the app
 * next comes to the foreground (each return syncs anyway; one while the app stays open is
 * noticed by the retry tick).
 */
export function connectDoseAlarms(
  api: Api,
  {
    alarms = DoseAlarms,
    outbox = DoseOutbox,
    appState = AppState as AppStateLike,
    connectivity = deviceConnectivity,
    zone = () => zoneOf(),
    now = Date.now,
  }: Wiring = {},
): () => void {
  let last = api.token;
  let seenZone = zone();
  // The wall clock at the last tick: a tick much later or earlier than its pace shows a jump.
  let lastTick = now();

  const flush = () => {
    if (api.token !== null) void outbox.flush(api);
  };
  const offChange = api.onChange((path) => {
    if (path.startsWith('/medications')) syncStateOf(api).changes++;
  });
  outbox.onSent = () => {
    void syncInBackground(api, alarms);
  };
  outbox.onRefused = (mark, e) => {
    const { t } = makeL10n(api.locale);
    overlay.toast(t('mark_refused', { name: mark.name, time: mark.time, reason: e.message }), { kind: 'bad' });
  };

  // A tap held from before start-up belongs to a session that is no longer there.
  if (last === null) void alarms.reset();
  else {
    void syncInBackground(api, alarms);
    flush();
  }

  const offSession = api.subscribe(() => {
    const token = api.token;
    if (token === last) return;
    const ended = last !== null;
    last = token;
    if (ended) void alarms.reset();
    if (token !== null) {
      void syncInBackground(api, alarms);
      flush();
    }
  });
  let state = appState.currentState;
  const offState = appState.addEventListener('change', (next) => {
    const back = next === 'active' && state !== 'active';
    state = next;
    if (back) {
      seenZone = zone();
      lastTick = now();
      void syncInBackground(api, alarms);
      flush();
    }
  });
  const offNet = connectivity.subscribe((online) => {
    if (online) flush();
  });
  const tick = setInterval(() => {
    if (outbox.marks.get().some((m) => m.waiting)) flush();
    const z = zone();
    const at = now();
    const jumped = Math.abs(at - lastTick - RETRY_MS) > CLOCK_JUMP_MS;
    lastTick = at;
    if (z !== seenZone || jumped) {
      seenZone = z;
      void syncInBackground(api, alarms);
    }
  }, RETRY_MS);
  return () => {
    offChange();
    offSession();
    offState.remove();
    offNet();
    clearInterval(tick);
  };
}
