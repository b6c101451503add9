import { AppState, type AppStateStatus } from 'react-native';
import { makeL10n } from '../../l10n';
import type { Api } from '../../platform/Api';
import { isJsonObject, type JsonObject } from '../../platform/json';
import { DoseAlarms, ValueHolder, type DoseAlarmsService } from './DoseAlarms';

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

/** Today's doses of a medications answer (an empty list when absent). */
export function dosesOf(answer: JsonObject): unknown[] {
  const today = isJsonObject(answer.today) ? answer.today : {};
  return Array.isArray(today.doses) ? today.doses : [];
}

/** Raised after a dose is marked outside the medications screen, so that a shown screen reloads. */
export const doseMarks = new ValueHolder(0);

/**
 * Loads today's doses without a screen and hands them to the alarms, unless a newer sync has
 * started meanwhile or the session changed. While the alarms are off (the notification service
 * could not be prepared, or the permission was refused) it tries to prepare them again and asks
 * for nothing when that fails. Never fails.
 */
export async function syncInBackground(api: Api, alarms: DoseAlarmsService = DoseAlarms): Promise<void> {
  const token = api.token;
  if (token === null || api.mustChangePassword) return;
  if (!alarms.ready) await alarms.init();
  if (!alarms.ready || api.token !== token) return;
  const ticket = alarms.ticket();
  try {
    const answer = await api.medications();
    if (api.token !== token) return;
    await alarms.sync(dosesOf(answer), ...alarmTexts(api.locale), ticket);
  } catch {
    // the next sync tries again
  }
}

type AppStateLike = {
  currentState: AppStateStatus | null | undefined;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
};

/** Connects the alarms to the session once, at start-up. The result disconnects (for tests). */
export function connectDoseAlarms(
  api: Api,
  { alarms = DoseAlarms, appState = AppState as AppStateLike }: { alarms?: DoseAlarmsService; appState?: AppStateLike } = {},
): () => void {
  let last = api.token;
  // A tap held from before start-up belongs to a session that is no longer there.
  if (last === null) void alarms.reset();
  else void syncInBackground(api, alarms);

  const offSession = api.subscribe(() => {
    const token = api.token;
    if (token === last) return;
    const ended = last !== null;
    last = token;
    if (ended) void alarms.reset();
    if (token !== null) void syncInBackground(api, alarms);
  });
  let state = appState.currentState;
  const offState = appState.addEventListener('change', (next) => {
    const back = next === 'active' && state !== 'active';
    state = next;
    if (back) void syncInBackground(api, alarms);
  });
  return () => {
    offSession();
    offState.remove();
  };
}
