/*
 * Shows the patient's medications by joining the answer loaded from the platform with the unsent
 * marks held in DoseOutbox. A load fetches the answer, starts the alarm sync without waiting for
 * it, and hands the answer to builder, which draws the cards. Marks from a row or from the opened
 * dose card go through the same markDose callback, and a change in the outbox redraws the rows
 * with the unsent status laid over the loaded one. Reminder changes go through run or the reminder
 * sheet, while the cards below only report presses back to the screen.
 */
import React, { useCallback, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { HIcon } from '../../kit/HIcon';
import { HText } from '../../kit/HText';
import { Loader } from '../../kit/Loader';
import { HButton, HIconButton } from '../../kit/controls';
import { useFailureText } from '../../kit/failure';
import { useOverlay } from '../../kit/overlay';
import { useTokens } from '../../kit/theme';
import { accent, accentSoft } from '../../kit/tokens';
import { Badge2, Empty, HBar, HCard, HList, HNote, HRow, HTag } from '../../kit/views';
import { useL10n } from '../../l10n';
import { readKeys } from '../../platform/queryKeys';
import { ApiException } from '../../platform/ApiException';
import type { MedicationsAnswer, Read, Reminder, RunningMedicine } from 'halora-contract';
import { AlarmNotes } from './AlarmNotes';
import { AuthImage } from './AuthImage';
import { syncInBackground } from './alarmWiring';
import { showDoseCard, type MarkDose } from './DoseCard';
import { markDose } from './doseMarking';
import { DoseOutbox } from './DoseOutbox';
import { DoseAlarms, doseKey } from './DoseAlarms';
import { doseSubtitle, formIcon, reminderSubtitle, runningSubtitle, statusColors, takenMark, type DoseRecord } from './medicine';
import { reminderSheet } from './ReminderSheet';
import { useApi } from '../../kit/session';
import { useChange } from '../../kit/change';

/**
 * One dose of today: photo or form icon, the time box, the amounts, and the two marks. A mark
 * kept on the device until it can be sent shows as the dose's status, "waiting to send".
 */
export function DoseTile({
  dose,
  onMark,
  onOpen,
  waiting = false,
}: {
  /**
   * May be a copy whose status comes from an unsent mark, so the colours, the icon and the
   * disabled buttons below follow what the patient last chose, not only what was loaded.
   */
  dose: DoseRecord;
  /**
   * Rejects when the mark could not be recorded; by then the failure has already been told, so the
   * tile has nothing to show for it.
   */
  onMark: MarkDose;
  onOpen: () => void;
  /**
   * True only once a send was tried and the mark had to stay on the device. A mark still on its
   * first send changes the status but leaves this false.
   */
  waiting?: boolean;
}) {
  const tk = useTokens();
  const { t, tf, tn } = useL10n();
  const colors = statusColors(dose.status, tk);
  const status = dose.status;
  const taken = takenMark(status);
  // `||` rather than `??`, so an empty address counts as no photo as well and the row draws no
  // thumbnail box.
  const photo = dose.photo_url || null;
  const icon = <HIcon name={formIcon(dose.form)} size={26} color={colors.ink} />;
  const name = dose.name;
  // The row has nothing to keep open or reset after a failure, unlike the dose card, which awaits
  // the same promise. The empty catch is needed because an ignored rejection would otherwise
  // surface as an unhandled one.
  const mark = (s: 'taken' | 'skipped') => void onMark(s).catch(() => undefined);
  // The waiting note is appended to the amounts, so it reads as part of the same line and needs no
  // element of its own.
  const subtitle = `${doseSubtitle(dose, tn, tf)}${waiting ? ` · ${t('dose_waiting')}` : ''}`;
  // The marks sit beside the part that opens the card, not inside it: a button holds no other button.
  return (
    <View style={styles.doseRow} testID={`dose-${dose.reminder_id}-${dose.time}`}>
      <Pressable
        onPress={onOpen}
        role="button"
        accessibilityRole="button"
        style={({ pressed }) => [styles.doseOpen, pressed ? { backgroundColor: tk.surfaceLow } : null]}
      >
        {/* The time leads every row at the same place; a photo follows the name, never pushing the time in. */}
        <View style={[styles.timeBox, { backgroundColor: colors.fill }]}>
          <HText size={15} weight="800" color={colors.ink} tabular ltr align="center">
            {dose.time}
          </HText>
        </View>
        <View style={styles.doseText}>
          <HText v="titleSmall" numberOfLines={2}>
            {name}
          </HText>
          {subtitle ? <HText v="bodySmall">{subtitle}</HText> : null}
        </View>
        {photo ? (
          <View style={[styles.thumb, { borderColor: tk.line }]} testID="dose-photo">
            <AuthImage url={photo} style={styles.thumbImage} fallback={icon} />
          </View>
        ) : null}
      </Pressable>
      <View style={styles.marks}>
        <HIconButton
          icon={taken.icon}
          label={`${t('mark_taken')} · ${name} ${dose.time}`}
          color={taken.color}
          disabled={status === 'taken'}
          onPress={() => mark('taken')}
        />
        <HIconButton
          icon="redo"
          label={`${t('mark_skipped')} · ${name} ${dose.time}`}
          color={status === 'skipped' ? 'faint' : 'muted'}
          disabled={status === 'skipped'}
          onPress={() => mark('skipped')}
        />
      </View>
    </View>
  );
}

/** My medications: today's doses, the running medicines of the organisations, the patient's reminders. */
export function MedicationsScreen() {
  const api = useApi();
  const tk = useTokens();
  const { t } = useL10n();
  const overlay = useOverlay();
  const failure = useFailureText();
  // Marks not sent yet are shown on their doses at once.
  const unsent = useSyncExternalStore(DoseOutbox.marks.subscribe, DoseOutbox.marks.get, DoseOutbox.marks.get);

  // Memoised on api, so redraws caused by the outbox or a toast pass Loader the same function; a
  // new session object gives a new one.
  const load = useCallback(async () => {
    // Awaited before the sync starts: if this read fails, load rejects here and the alarms on the
    // device are left as they are.
    const answer = await api.medications();
    // The alarms of the days ahead follow a load that shows reminders they do not hold yet; their
    // outcome never reaches the screen.
    void syncInBackground(api, DoseAlarms, answer.reminders);
    // Returned without waiting for the sync, so slow alarm work does not hold back the list.
    return answer;
  }, [api]);

  // Both changes answer with a message, which is the shape run expects. They are called only
  // through run, so their success and failure are told in the same way.
  const deleteReminder = useChange((r: Reminder) => api.deleteReminder(r.id));
  const toggleReminder = useChange((r: Reminder) => api.toggleReminder(r.id));

  /**
   * Runs one change; the platform's message as a toast (the list loads again, as after every
   * change). A failure is told and passed on.
   */
  const run = async (action: () => Promise<{ message: string }>): Promise<void> => {
    // The action is called inside the try, so an error thrown before its promise exists is handled
    // like a rejection. An empty message means success with nothing to say, and no toast appears.
    try {
      const answer = await action();
      if (answer.message !== '') overlay.toast(answer.message);
    } catch (e) {
      // Only an ApiException is put into words for the patient. Any other error passes on without
      // a toast, and the callers below end the chain with an empty catch, so code that needs to
      // know of a failure must await run itself.
      if (e instanceof ApiException) overlay.toast(failure(e), { kind: 'bad' });
      throw e;
    }
  };

  // One sheet serves three entries, told apart by opts: {} from the "new reminder" buttons, { from
  // } from a running medicine, and { reminder } from a reminder's menu. The sheet's result is not
  // used here.
  const edit = async (opts: { from?: RunningMedicine; reminder?: Reminder }) => {
    await reminderSheet(api, opts);
  };

  const remove = async (r: Reminder) => {
    // Nothing is sent until this resolves, and only a truthy answer leads to the delete;
    // cancelling leaves the reminder untouched.
    const yes = await overlay.confirm({
      title: t('med_delete'),
      message: t('med_delete_confirm'),
      cancel: t('cancel'),
      ok: t('med_delete'),
      destructive: true,
    });
    if (yes) await run(() => deleteReminder(r)).catch(() => undefined);
  };

  const menu = async (r: Reminder) => {
    // Read once when the menu opens, so the label and the icon of the toggle entry agree. The
    // request itself carries only the reminder's id, not the wanted state.
    const running = r.active;
    const choice = await overlay.menu<'edit' | 'toggle' | 'delete'>(
      [
        { value: 'edit', label: t('med_edit'), icon: 'pencil-outline' },
        {
          value: 'toggle',
          label: running ? t('med_pause') : t('med_resume'),
          icon: running ? 'pause-circle-outline' : 'play-circle-outline',
        },
        { value: 'delete', label: t('med_delete'), icon: 'delete-outline', destructive: true },
      ],
      { title: r.name },
    );
    // A result that matches none of the three values does nothing. Delete goes through remove so
    // that it asks first, while pausing or resuming runs at once because the same entry reverses
    // it.
    if (choice === 'edit') await edit({ reminder: r });
    else if (choice === 'toggle') await run(() => toggleReminder(r)).catch(() => undefined);
    else if (choice === 'delete') await remove(r);
  };

  const builder = (data: Read<typeof MedicationsAnswer>) => {
    // total and taken are the platform's counts and take no notice of unsent marks. With 1 of 4
    // taken the bar stands at 0.25; a second dose marked while offline shows as taken in its row,
    // but the bar stays at 0.25 until a later load counts it.
    const { doses, total, taken } = data.today;
    const { active, reminders } = data;
    const newReminder = () => void edit({});

    return (
      <View style={styles.content}>
        <HNote kind="info" icon="pill" text={t('meds_hint')} />
        <AlarmNotes />

        <HCard
          title={t('today_doses')}
          icon="calendar-clock"
          trailing={total >= 1 ? <HTag testID="doses-progress" text={t('doses_progress', { taken, total })} /> : null}
          testID="today-card"
        >
          {total > 0 ? <HBar fraction={taken / total} label={t('today_doses')} color={tk.good} thickness={8} style={styles.bar} /> : null}
          {doses.length === 0 ? (
            <Empty
              icon="pill"
              area="meds"
              title={t('no_doses_today')}
              subtitle={t('meds_hint')}
              actionLabel={t('add_reminder')}
              onAction={newReminder}
            />
          ) : (
            <HList>
              {doses.map((dose, i) => {
                // Bound to the dose as loaded, and shared by the row's buttons and the dose card,
                // so both record a mark in the same way and tell a failure with the same text.
                const onMark: MarkDose = (status) => markDose(api, dose, status, failure);
                // Matched by doseKey, the key the outbox stores with each mark. Once a mark is
                // sent or refused it leaves the outbox, nothing is found here, and the row falls
                // back to the loaded status.
                const kept = unsent.find((m) => m.key === doseKey(dose));
                // Copies the dose instead of changing it, because the loaded answer must keep the
                // platform's status to fall back to. For example, a kept "skipped" disables the
                // skip button but leaves "taken" open, and pressing that replaces the unsent mark.
                const shown = kept ? { ...dose, status: kept.status } : dose;
                // The position is part of the key, so two entries with the same reminder and time
                // still get distinct keys.
                return (
                  <DoseTile
                    key={`${dose.reminder_id}|${dose.time}|${i}`}
                    dose={shown}

                    onMark={onMark}
                    waiting={kept?.waiting === true}
                    onOpen={() => void showDoseCard(api, dose, onMark)}
                  />
                );
              })}
            </HList>
          )}
        </HCard>

        <RunningCard active={active} onRemind={(med) => void edit({ from: med })} />
        <RemindersCard reminders={reminders} onMenu={(r) => void menu(r)} onNew={newReminder} />
      </View>
    );
  };

  // load and builder meet only here: what load returns is what builder receives as data, so a
  // field needed by a card has to be part of that answer.
  return <Loader load={load} queryKey={readKeys.medications()} rows={4} builder={builder} />;
}

/** The running medicines of the patient's organisations, each with "Remind me" when it suggests times. */
function RunningCard({ active, onRemind }: { active: readonly RunningMedicine[]; onRemind: (med: RunningMedicine) => void }) {
  // A medicine without suggested times gets no button in its row. For the others the whole
  // medicine is passed up, and the screen hands it to the reminder sheet as `from`.
  const { t } = useL10n();
  return (
    <HCard title={t('active_meds')} icon="receipt-text-outline" testID="active-card">
      {active.length === 0 ? (
        <Empty icon="receipt-text-outline" area="meds" title={t('no_active_meds')} />
      ) : (
        <HList>
          {active.map((med, i) => (
            <HRow
              key={i}
              area="meds"
              icon="pill"
              title={med.name}
              subtitle={runningSubtitle(med, (date) => t('med_until', { date }))}
              trailing={
                med.times.length > 0 ? (
                  <HButton
                    kind="text"
                    size="small"
                    icon="bell-ring-outline"
                    label={t('remind_me')}
                    accessibilityLabel={`${t('remind_me')} · ${med.name}`}
                    onPress={() => onRemind(med)}
                  />
                ) : null
              }
            />
          ))}
        </HList>
      )}
    </HCard>
  );
}

/** The patient's reminders: running or paused, their times, and a menu each; a button for a new one. */
function RemindersCard({ reminders, onMenu, onNew }: { reminders: readonly Reminder[]; onMenu: (r: Reminder) => void; onNew: () => void }) {
  // The way to add a reminder sits in one of two places: inside the empty state when there are
  // none, or in the button under the list. Both call onNew, so a change to one path should keep
  // the other in step.
  const tk = useTokens();
  const { t } = useL10n();
  return (
    <HCard title={t('reminders')} icon="bell-outline" testID="reminders-card">
      {reminders.length === 0 ? (
        <Empty icon="alarm-plus" area="meds" title={t('no_reminders')} actionLabel={t('add_reminder')} onAction={onNew} />
      ) : (
        <>
          <HList>
            {reminders.map((r) => {
              // Drives the icon, its colours and the paused badge together. A paused reminder
              // keeps its time tags, so the patient still sees when it would ring. The tags' keys
              // include the position, so a time listed twice gives "08:00|0" and "08:00|1".
              const running = r.active;
              return (
                <HRow
                  key={r.id}
                  testID={`reminder-${r.id}`}
                  area="meds"
                  icon={running ? 'alarm' : 'alarm-off'}
                  iconColor={running ? accent(tk, 'meds') : tk.muted}
                  iconFill={running ? accentSoft(tk, 'meds') : tk.surfaceHigh}
                  title={r.name}
                  subtitle={reminderSubtitle(r, (from, to) => t('date_range', { from, to }))}
                  below={
                    <View style={styles.tags}>
                      {!running ? <Badge2 text={t('med_paused')} color={tk.muted} /> : null}
                      {r.times.map((time, i) => (
                        <HTag key={`${time}|${i}`} icon="clock-outline" text={time} />
                      ))}
                    </View>
                  }
                  trailing={<HIconButton icon="dots-vertical" color="muted" label={`${t('more')} · ${r.name}`} onPress={() => onMenu(r)} />}
                />
              );
            })}
          </HList>
          <View style={styles.add}>
            <HButton kind="filled" icon="alarm-plus" label={t('add_reminder')} full onPress={onNew} />
          </View>
        </>
      )}
    </HCard>
  );
}
/**
 * doseOpen's minWidth decides when a dose row wraps: once 236 plus the width of the two mark
 * buttons no longer fits beside the row's end padding of 8, the marks move to a second line. Their
 * automatic start margin then keeps them at the end edge. Start and end are used instead of left
 * and right so that the row mirrors in Arabic.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 14 },
  bar: { marginHorizontal: 14, marginTop: 12, marginBottom: 4 },
  thumb: { width: 44, height: 44, borderRadius: 12, borderWidth: 1, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  thumbImage: { width: 44, height: 44 },
  timeBox: { minWidth: 58, minHeight: 40, paddingHorizontal: 4, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  marks: { flexDirection: 'row', marginStart: 'auto' },
  // On a narrow screen the marks go under the dose rather than squeezing its name.
  doseRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingEnd: 8 },
  doseOpen: {
    flex: 1,
    minWidth: 236,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingStart: 14,
    paddingEnd: 4,
    paddingVertical: 12,
  },
  doseText: { flex: 1, minWidth: 0 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  add: { padding: 14 },
});
