import { overlay } from '../../kit/overlay';
import { makeL10n } from '../../l10n';
import type { Api } from '../../platform/Api';
import { DoseAlarms, doseDay } from './DoseAlarms';
import { DoseOutbox, type DoseStatusMark } from './DoseOutbox';
import { alarmButtons, alarmTexts, syncInBackground } from './alarmWiring';
import type { DoseRecord } from './medicine';

/**
 * What a dose mark does wherever it is made (the list, the card, an alarm): it goes through the
 * outbox, the platform's message is shown with "Undo" for a few seconds, and a shown medications
 * screen and the alarms follow. A mark kept for later says so instead.
 */

/** How long the toast of a mark offers "Undo". */
export const UNDO_MS = 5000;

/** The alarms follow a change of the platform's marks (the screens reload it through the cache). */
function changed(api: Api) {
  void syncInBackground(api);
}

/**
 * Marks a dose. Completes once the platform has the mark or the device keeps it for later;
 * rejects (after telling the patient with `failure`'s text) when the platform refuses it.
 */
export async function markDose(api: Api, dose: DoseRecord, status: DoseStatusMark, failure: (e: unknown) => string): Promise<void> {
  const { t } = makeL10n(api.locale);
  let sent: boolean;
  let message = '';
  try {
    const result = await DoseOutbox.mark(api, dose, status);
    sent = result.sent;
    if (result.sent) message = result.answer.message;
  } catch (e) {
    overlay.toast(failure(e), { kind: 'bad' });
    throw e;
  }
  const undo = { label: t('undo'), onPress: () => void undoMark(api, dose, failure) };
  if (sent) {
    overlay.toast(message || t(status === 'taken' ? 'dose_taken' : 'dose_skipped'), { kind: 'ok', action: undo, ms: UNDO_MS });
    changed(api);
  } else {
    overlay.toast(t('mark_kept'), { action: undo, ms: UNDO_MS });
  }
}

/** "Remind me later": the same dose rings again in ten minutes, kept on the device. */
export async function remindLater(api: Api, dose: DoseRecord): Promise<void> {
  DoseAlarms.setButtons(alarmButtons(api.locale));
  await DoseAlarms.snooze(dose, ...alarmTexts(api.locale));
}

/**
 * Takes a mark back: an unsent one leaves the device; a recorded one is cleared on the platform,
 * so the dose is due again and its alarm comes back when it is still ahead.
 */
export async function undoMark(api: Api, dose: DoseRecord, failure: (e: unknown) => string): Promise<void> {
  if (await DoseOutbox.cancel(dose)) return;
  try {
    const answer = await api.clearDose(dose.reminder_id, dose.time, doseDay(dose) || undefined);
    if (answer.message !== '') overlay.toast(answer.message);
    changed(api);
  } catch (e) {
    overlay.toast(failure(e), { kind: 'bad' });
  }
}

/** Asks the question of signing out in a place of the caller's own; answers yes or no. */
export type SignOutQuestion = (message: string) => Promise<boolean>;

/**
 * Asks before signing out while marks are not sent yet (in a dialog, or with `ask`); on yes every mark kept on the device is
 * forgotten (none may be sent in another patient's session). Answers whether to sign out.
 */
export async function confirmSignOut(api: Api, ask?: SignOutQuestion): Promise<boolean> {
  await DoseOutbox.load();
  const n = DoseOutbox.unsent(api);
  if (n === 0) {
    await DoseOutbox.clear();
    return true;
  }
  const { t, tn } = makeL10n(api.locale);
  const message = tn('unsent_marks', n);
  const yes = ask
    ? await ask(message)
    : await overlay.confirm({ title: t('logout'), message, ok: t('logout'), cancel: t('cancel'), destructive: true });
  if (yes) await DoseOutbox.clear();
  return yes;
}

/**
 * Every way out of the session (More, My account, the forced password change, the locked screen):
 * asks first while marks are not sent yet, then signs out. Answers whether it signed out.
 */
export async function signOut(api: Api, ask?: SignOutQuestion): Promise<boolean> {
  if (!(await confirmSignOut(api, ask))) return false;
  await api.logout();
  return true;
}
