import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { imagePicker } from '../../device/imagePicker';
import { PermissionDenied, type PickedImage } from '../../device/types';
import { HIcon } from '../../kit/HIcon';
import { HText } from '../../kit/HText';
import { HButton, HChip, HField, HIconButton, OnlineButton } from '../../kit/controls';
import { useFailureText } from '../../kit/failure';
import { overlay } from '../../kit/overlay';
import { pickDate, pickTime } from '../../kit/pickers';
import { useTokens } from '../../kit/theme';
import { HNote } from '../../kit/views';
import { makeL10n, useL10n } from '../../l10n';
import type { Api } from '../../platform/Api';
import type { Reminder, RunningMedicine } from 'halora-contract';
import { AuthImage } from './AuthImage';
import {
  FOODS,
  FORMS,
  MAX_TIMES,
  addTime,
  amountText,
  draftComplete,
  foodIcon,
  formIcon,
  initialDraft,
  latinFirst,
  photoFileName,
  reminderBody,
  stepPills,
  ymd,
  type ReminderDraft,
} from './medicine';


/**
 * Opens the reminder editor. Answers true once a save has succeeded, and also when the sheet was
 * dismissed after a save had started (after waiting for that save), so the list and the alarms
 * reload whatever became of it.
 */
export async function reminderSheet(api: Api, { from = null, reminder = null }: { from?: RunningMedicine | null; reminder?: Reminder | null }) {
  const { t } = makeL10n(api.locale);
  let running: Promise<unknown> | null = null;
  const result = await overlay.sheet<boolean>(
    (close) => (
      <ReminderSheet
        api={api}
        from={from}
        reminder={reminder}
        close={close}
        onSaveStart={(save) => {
          running = save;
        }}
      />
    ),
    { title: reminder ? t('med_edit') : t('add_reminder') },
  );
  if (result === true) return true;
  const started = running as Promise<unknown> | null;
  if (started) {
    await started.catch(() => undefined);
    return true;
  }
  return false;
}

export function ReminderSheet({
  api,
  from,
  reminder,
  close,
  onSaveStart,
}: {
  api: Api;
  from: RunningMedicine | null;
  reminder: Reminder | null;
  close: (saved?: boolean) => void;
  /** Told of each save as it starts. */
  onSaveStart?: (save: Promise<unknown>) => void;
}) {
  const tk = useTokens();
  const { t, tf } = useL10n();
  const failure = useFailureText();
  const [d, setD] = useState<ReminderDraft>(() => initialDraft(reminder, from));
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const [storedFailed, setStoredFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const set = (patch: Partial<ReminderDraft>) => setD((prev) => ({ ...prev, ...patch }));
  const storedShown = d.photoUrl !== null && !d.removePhoto;

  const pickPhoto = async (source: 'camera' | 'gallery') => {
    try {
      const image = await imagePicker.pick(source);
      if (!image || !shown.current) return;
      setPicked({ ...image, name: photoFileName(image.name) });
      set({ removePhoto: false });
      setError(null);
    } catch (e) {
      if (shown.current) setError(e instanceof PermissionDenied ? t('photo_permission') : failure(e));
    }
  };

  const addOne = async () => {
    const time = await pickTime({ value: '08:00', title: t('med_add_time') });
    if (time === undefined || !shown.current) return;
    setD((prev) => ({ ...prev, times: addTime(prev.times, time) }));
  };

  const chooseDate = async (start: boolean) => {
    const year = new Date().getFullYear();
    const current = start ? d.from : d.to;
    const day = await pickDate({
      value: current ?? ymd(new Date()),
      min: '2000-01-01',
      max: `${year + 3}-01-01`,
      title: start ? t('med_from') : t('med_to'),
    });
    if (day === undefined || !shown.current) return;
    set(start ? { from: day } : { to: day });
  };

  const save = async () => {
    if (saving) return;
    if (!draftComplete(d)) {
      setError(t('med_required'));
      return;
    }
    setSaving(true);
    setError(null);
    const id = reminder ? reminder.id : null;
    const running = api.saveReminder(reminderBody(d, from), id, picked ? picked.bytes : null, picked ? picked.name : 'photo.jpg');
    onSaveStart?.(running);
    try {
      await running;
      if (shown.current) close(true);
    } catch (e) {
      if (!shown.current) return;
      setSaving(false);
      setError(failure(e));
    }
  };

  // The direction follows the text; the keyboard keeps its usual help whichever it is.
  const typing = { autoCorrect: true, autoCapitalize: 'sentences' as const };

  const placeholder = (
    <View style={[styles.placeholder, { backgroundColor: tk.primarySoft }]}>
      <HIcon name="camera" size={34} color="primary" />
      <HText weight="700" color="ink" align="center">
        {t('med_photo')}
      </HText>
      <HText v="bodySmall" color="inkSoft" align="center">
        {t('med_photo_hint')}
      </HText>
    </View>
  );

  return (
    <View style={styles.body} testID="reminder-sheet">
      <HField
        label={t('med_name')}
        value={d.name}
        onChangeText={(name) => set({ name })}
        maxLength={120}
        ltr={latinFirst(d.name)}
        {...typing}
        testID="med-name"
      />
      <HField label={t('med_dose')} value={d.dose} onChangeText={(dose) => set({ dose })} maxLength={120} ltr={latinFirst(d.dose)}
        {...typing} />

      <View style={[styles.box, { backgroundColor: tk.surfaceLow, borderColor: tk.lineStrong }]}>
        <View style={styles.preview} testID="photo-preview">
          {picked ? (
            <Image source={{ uri: picked.uri }} style={styles.photo} resizeMode="cover" accessibilityRole="image" accessibilityLabel={t('med_photo')} />
          ) : storedShown && !storedFailed ? (
            <AuthImage url={d.photoUrl!} api={api} style={styles.photo} fallback={placeholder} label={t('med_photo')} />
          ) : (
            placeholder
          )}
        </View>
        <View style={styles.wrapCenter}>
          <HButton kind="tonal" icon="camera" label={t('med_photo_take')} size="small" onPress={() => void pickPhoto('camera')} />
          <HButton kind="outlined" icon="image-multiple" label={t('med_photo_pick')} size="small" onPress={() => void pickPhoto('gallery')} />
          {picked || storedShown ? (
            <HButton
              kind="text"
              color="bad"
              icon="delete-outline"
              label={t('med_photo_remove')}
              size="small"
              onPress={() => {
                setPicked(null);
                setStoredFailed(false);
                set({ removePhoto: true });
              }}
            />
          ) : null}
        </View>

        <HText v="titleSmall">{t('med_pills')}</HText>
        <View style={styles.stepper}>
          <HIconButton
            icon="minus"
            label={`${t('med_pills')} −`}
            color="ink"
            style={[styles.step, { borderColor: tk.line }]}
            onPress={() => set({ pills: stepPills(d.pills, -1) })}
          />
          <View style={styles.amountSlot}>
            <HText size={32} weight="800" color="ink" align="center" tabular ltr testID="pills-amount">
              {d.pills === null ? '—' : amountText(d.pills)}
            </HText>
          </View>
          <HIconButton
            icon="plus"
            label={`${t('med_pills')} +`}
            color="ink"
            style={[styles.step, { borderColor: tk.line }]}
            onPress={() => set({ pills: stepPills(d.pills, 1) })}
          />
        </View>

        <HText v="titleSmall">{t('med_form')}</HText>
        <View style={styles.wrap}>
          {FORMS.map((f) => (
            <HChip
              key={f}
              label={tf('form_', f)}
              icon={formIcon(f)}
              selected={d.form === f}
              onPress={() => set({ form: d.form === f ? null : f })}
            />
          ))}
        </View>

        <HText v="titleSmall">{t('med_with_food')}</HText>
        <View style={styles.wrap}>
          {FOODS.map((f) => (
            <HChip
              key={f}
              label={tf('food_', f)}
              icon={foodIcon(f)}
              selected={d.food === f}
              onPress={() => set({ food: d.food === f ? null : f })}
            />
          ))}
        </View>

        <HField
          label={t('med_instructions')}
          value={d.instructions}
          onChangeText={(instructions) => set({ instructions })}
          help={t('med_instructions_hint')}
          helpLines={2}
          maxLength={500}
          ltr={latinFirst(d.instructions)}
        {...typing}
          multiline
          numberOfLines={2}
        />
      </View>

      <HText v="titleSmall">{t('med_times')}</HText>
      <View style={styles.wrap}>
        {d.times.map((time) => (
          <View key={time} style={[styles.timeChip, { borderColor: tk.line, backgroundColor: tk.surface }]} testID={`time-${time}`}>
            <HText v="labelLarge" color="ink" ltr tabular>
              {time}
            </HText>
            <Pressable
              role="button"
              accessibilityLabel={`${t('med_delete')} ${time}`}
              aria-label={`${t('med_delete')} ${time}`}
              hitSlop={8}
              onPress={() => set({ times: d.times.filter((x) => x !== time) })}
            >
              <HIcon name="close" size={16} color="muted" />
            </Pressable>
          </View>
        ))}
        <HChip kind="action" icon="alarm-plus" label={t('med_add_time')} disabled={d.times.length >= MAX_TIMES} onPress={() => void addOne()} />
      </View>

      <View style={styles.dates}>
        <HButton
          kind="outlined"
          icon="calendar"
          label={`${t('med_from')}: ${d.from ?? t('med_today')}`}
          full
          style={styles.half}
          onPress={() => void chooseDate(true)}
        />
        <HButton
          kind="outlined"
          icon="calendar"
          label={`${t('med_to')}: ${d.to ?? '—'}`}
          full
          style={styles.half}
          onPress={() => void chooseDate(false)}
        />
      </View>
      {d.to !== null ? (
        <View style={styles.endSide}>
          <HButton kind="text" size="small" label={t('med_no_end')} onPress={() => set({ to: null })} />
        </View>
      ) : null}

      <HField label={t('med_notes')} value={d.notes} onChangeText={(notes) => set({ notes })} maxLength={500} ltr={latinFirst(d.notes)}
        {...typing} />
      {error ? <HNote kind="bad" text={error} /> : null}
      <OnlineButton kind="filled" label={t('med_save')} full busy={saving} onPress={() => void save()} testID="med-save" />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: 14 },
  box: { borderWidth: 1, borderRadius: 18, padding: 12, gap: 12 },
  preview: { alignSelf: 'center', width: 220, height: 165, borderRadius: 14, overflow: 'hidden' },
  photo: { width: 220, height: 165 },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4, padding: 12 },
  wrapCenter: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  stepper: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center' },
  amountSlot: { width: 96 },
  step: { borderWidth: 1, borderRadius: 14 },
  timeChip: { flexDirection: 'row', alignItems: 'center', gap: 8, height: 36, paddingHorizontal: 14, borderRadius: 999, borderWidth: 1 },
  dates: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
  endSide: { alignItems: 'flex-end' },
});
