/*
 * Shows a sheet for adding or editing a medicine reminder and sends the result through the api.
 * One draft object holds the text, amount, times and dates, while a newly picked photo is kept
 * beside it. The smaller components keep no state of their own: they receive values from the sheet
 * and report taps through callbacks that patch the draft. Saving checks the draft, hands the
 * started promise to the opener, then closes on success or shows the failure and keeps the draft.
 * Pickers and saves can outlast the sheet, so their results are used only while it is still
 * mounted.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { imagePicker } from '../../device/imagePicker';
import { PermissionDenied, type PickedImage } from '../../device/types';
import { HIcon } from '../../kit/HIcon';
import { HText } from '../../kit/HText';
import { HButton, HChip, HField, HIconButton, OnlineButton } from '../../kit/controls';
import { useFailureText } from '../../kit/failure';
import { dayText } from '../../kit/format';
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
  type ReminderDraft,
} from './medicine';
import { useApi } from '../../kit/session';

/**
 * Opens the reminder editor. Answers true once a save has succeeded, and also when the sheet was
 * dismissed after a save had started (after waiting for that save), so the list and the alarms
 * reload whatever became of it.
 */
export async function reminderSheet(
  api: Api,
  { from = null, reminder = null }: { from?: RunningMedicine | null; reminder?: Reminder | null },
) {
  // Texts come from the api's locale here because this is a plain function, outside any component,
  // where the useL10n hook cannot be called.
  const { t } = makeL10n(api.locale);
  // Holds the latest save the sheet has started. It stays null until then, which is how a plain
  // dismissal is told from one that left a save behind.
  let running: Promise<unknown> | null = null;
  const result = await overlay.sheet<boolean>(
    (close) => (
      <ReminderSheet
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
  // The cast is needed because the assignment happens inside a callback: TypeScript still believes
  // the variable is null here and would narrow the branch below to never.
  const started = running as Promise<unknown> | null;
  if (started) {
    // A rejection is swallowed, since the caller only needs to know that the save has ended. If an
    // earlier save had already failed and the user then dismissed the sheet, this returns at once
    // and the answer is still true.
    await started.catch(() => undefined);
    return true;
  }
  return false;
}

export function ReminderSheet({
  from,
  reminder,
  close,
  onSaveStart,
}: {
  /**
   * The running medicine a new reminder starts from, or null. It is used twice: for the initial
   * draft and again when the body to send is built.
   */
  from: RunningMedicine | null;
  /**
   * The reminder being edited, or null to create one. Its id decides which of the two a save does.
   */
  reminder: Reminder | null;
  close: (saved?: boolean) => void;
  /** Told of each save as it starts. */
  onSaveStart?: (save: Promise<unknown>) => void;
}) {
  const api = useApi();
  const tk = useTokens();
  const { t } = useL10n();
  const failure = useFailureText();
  // The initialiser runs on the first render only, so later changes to the props do not overwrite
  // what the user has typed.
  const [d, setD] = useState<ReminderDraft>(() => initialDraft(reminder, from));
  // The new photo with its bytes, not yet sent. It takes precedence over the stored photo in the
  // preview and goes out only with a save.
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const [storedFailed, setStoredFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Kept in a ref rather than in state so that a function started in an earlier render still reads
  // the present value after its await.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Merges into the latest draft, not the one of the current render, so two patches made before
  // the next render both survive.
  const set = (patch: Partial<ReminderDraft>) => setD((prev) => ({ ...prev, ...patch }));
  // A removal is only a mark in the draft until the save. The stored address stays in place, and
  // this flag hides it meanwhile.
  const storedShown = d.photoUrl !== null && !d.removePhoto;

  const pickPhoto = async (source: 'camera' | 'gallery') => {
    try {
      const image = await imagePicker.pick(source);
      // No image means nothing was chosen, so the draft, the earlier photo and any error on screen
      // stay as they were.
      if (!image || !shown.current) return;
      setPicked({ ...image, name: photoFileName(image.name) });
      // Picking a photo takes back an earlier removal; otherwise the draft would ask for a removal
      // while a new image is being sent.
      set({ removePhoto: false });
      setError(null);
    } catch (e) {
      // A refused permission gets its own text, because the general failure text would not tell
      // the user what to allow.
      if (shown.current) setError(e instanceof PermissionDenied ? t('photo_permission') : failure(e));
    }
  };

  const addOne = async () => {
    const time = await pickTime({ value: '08:00', title: t('med_add_time') });
    if (time === undefined || !shown.current) return;
    // Adds to the times as they are now, not as they were when the picker opened. The picker
    // proposes 08:00 each time, whatever the list holds.
    setD((prev) => ({ ...prev, times: addTime(prev.times, time) }));
  };

  // Serves both ends of the course: true picks the first day, false the last.
  const chooseDate = async (start: boolean) => {
    const year = new Date().getFullYear();
    const current = start ? d.from : d.to;
    // Opens on the day already chosen, or on today when there is none. The upper limit moves with
    // the calendar: during 2030 the latest day offered is 2033-01-01.
    const day = await pickDate({
      value: current ?? dayText(new Date()),
      min: '2000-01-01',
      max: `${year + 3}-01-01`,
      title: start ? t('med_from') : t('med_to'),
    });
    // Undefined means the picker gave no day. The old value is kept, so clearing the last day is
    // left to the "No end date" button.
    if (day === undefined || !shown.current) return;
    set(start ? { from: day } : { to: day });
  };

  const save = async () => {
    if (saving) return;
    // An incomplete draft stops here, before any request and before the opener is told, so
    // dismissing the sheet afterwards still answers false.
    if (!draftComplete(d)) {
      setError(t('med_required'));
      return;
    }
    setSaving(true);
    setError(null);
    const id = reminder ? reminder.id : null;
    // A null id creates a reminder. Null bytes mean no new photo is sent, and the fallback name
    // merely fills the argument in that case.
    const running = api.saveReminder(reminderBody(d, from), id, picked ? picked.bytes : null, picked ? picked.name : 'photo.jpg');
    // Must come before the await. If the sheet is dismissed while the request is out, the opener
    // can wait for the save only because it already holds this promise.
    onSaveStart?.(running);
    try {
      await running;
      // After a dismissal the overlay has already given its answer, so there is nothing left to
      // close.
      if (shown.current) close(true);
    } catch (e) {
      // When the sheet is gone the failure is not shown. The opener waits on the same promise and
      // lets the list reload.
      if (!shown.current) return;
      // The button is freed only on failure. After a success the sheet closes, so it stays busy
      // until then and no second save can be pressed.
      setSaving(false);
      setError(failure(e));
    }
  };

  // The direction follows the text; the keyboard keeps its usual help whichever it is.
  const typing = { autoCorrect: true, autoCapitalize: 'sentences' as const };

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
      <HField
        label={t('med_dose')}
        value={d.dose}
        onChangeText={(dose) => set({ dose })}
        maxLength={120}
        ltr={latinFirst(d.dose)}
        {...typing}
      />

      <View style={[styles.box, { backgroundColor: tk.surfaceLow, borderColor: tk.lineStrong }]}>
        <PhotoBox
          picked={picked}
          storedUrl={storedShown && !storedFailed ? d.photoUrl : null}
          onPick={(source) => void pickPhoto(source)}
          onRemove={() => {
            // One press clears both sources. Dropping only the picked photo would bring the stored
            // one back into the preview, so the removal mark is set along with it.
            setPicked(null);
            setStoredFailed(false);
            set({ removePhoto: true });
          }}
        />

        <PillsStepper pills={d.pills} onChange={(n) => set({ pills: n })} />

        <FormAndFood form={d.form} food={d.food} onForm={(form) => set({ form })} onFood={(food) => set({ food })} />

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

      <DoseTimes times={d.times} onRemove={(time) => set({ times: d.times.filter((x) => x !== time) })} onAdd={() => void addOne()} />

      <DateButtons from={d.from} to={d.to} onChoose={(start) => void chooseDate(start)} onNoEnd={() => set({ to: null })} />

      <HField
        label={t('med_notes')}
        value={d.notes}
        onChangeText={(notes) => set({ notes })}
        maxLength={500}
        ltr={latinFirst(d.notes)}
        {...typing}
      />
      {error ? <HNote kind="bad" text={error} /> : null}
      <OnlineButton kind="filled" label={t('med_save')} full busy={saving} onPress={() => void save()} testID="med-save" />
    </View>
  );
}

/**
 * The photo of the box or the pill: the picked photo, else the stored one (the placeholder when it
 * cannot be loaded), else the placeholder; buttons to take or pick one, and to remove it.
 */
function PhotoBox({
  picked,
  storedUrl,
  onPick,
  onRemove,
}: {
  picked: PickedImage | null;
  /**
   * Null when there is no stored photo or when it is marked for removal; the remove button depends
   * on it too.
   */
  storedUrl: string | null;
  onPick: (source: 'camera' | 'gallery') => void;
  onRemove: () => void;
}) {
  const tk = useTokens();
  const { t } = useL10n();
  // Built once because it serves two cases: no photo at all, and the fallback of a stored photo
  // that cannot be loaded.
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
  // The remove button depends on there being a photo, not on its being visible, so a stored photo
  // that fails to load can still be removed.
  return (
    <>
      <View style={styles.preview} testID="photo-preview">
        {picked ? (
          <Image
            source={{ uri: picked.uri }}
            style={styles.photo}
            resizeMode="cover"
            accessibilityRole="image"
            accessibilityLabel={t('med_photo')}
          />
        ) : storedUrl !== null ? (
          <AuthImage url={storedUrl} style={styles.photo} fallback={placeholder} label={t('med_photo')} />
        ) : (
          placeholder
        )}
      </View>
      <View style={styles.wrapCenter}>
        <HButton kind="tonal" icon="camera" label={t('med_photo_take')} size="small" onPress={() => onPick('camera')} />
        <HButton kind="outlined" icon="image-multiple" label={t('med_photo_pick')} size="small" onPress={() => onPick('gallery')} />
        {picked || storedUrl !== null ? (
          <HButton kind="text" color="bad" icon="delete-outline" label={t('med_photo_remove')} size="small" onPress={onRemove} />
        ) : null}
      </View>
    </>
  );
}

/** The first and last day (today and none unless chosen), and "No end date" once there is one. */
function DateButtons({
  from,
  to,
  onChoose,
  onNoEnd,
}: {
  /**
   * Null is shown as the word for today and stays null in the draft until a day is picked.
   */
  from: string | null;
  to: string | null;
  /**
   * True for the first day, false for the last.
   */
  onChoose: (start: boolean) => void;
  onNoEnd: () => void;
}) {
  const { t } = useL10n();
  return (
    <>
      <View style={styles.dates}>
        <HButton
          kind="outlined"
          icon="calendar"
          label={`${t('med_from')}: ${from ?? t('med_today')}`}
          full
          style={styles.half}
          onPress={() => onChoose(true)}
        />
        <HButton
          kind="outlined"
          icon="calendar"
          label={`${t('med_to')}: ${to ?? '—'}`}
          full
          style={styles.half}
          onPress={() => onChoose(false)}
        />
      </View>
      {to !== null ? (
        <View style={styles.endSide}>
          <HButton kind="text" size="small" label={t('med_no_end')} onPress={onNoEnd} />
        </View>
      ) : null}
    </>
  );
}

/** The amount per dose: "−", the amount (— when unset) and "+", in halves from 0.5 to 20. */
function PillsStepper({ pills, onChange }: { pills: number | null; onChange: (pills: number) => void }) {
  const tk = useTokens();
  const { t } = useL10n();
  // Both buttons pass the present amount, null included, to stepPills, which decides the next
  // value and keeps the limits. The callback takes a number, so once an amount is set the stepper
  // cannot return to "—".
  return (
    <>
      <HText v="titleSmall">{t('med_pills')}</HText>
      <View style={styles.stepper}>
        <HIconButton
          icon="minus"
          label={`${t('med_pills')} −`}
          color="ink"
          style={[styles.step, { borderColor: tk.line }]}
          onPress={() => onChange(stepPills(pills, -1))}
        />
        <View style={styles.amountSlot}>
          <HText size={32} weight="800" color="ink" align="center" tabular ltr testID="pills-amount">
            {pills === null ? '—' : amountText(pills)}
          </HText>
        </View>
        <HIconButton
          icon="plus"
          label={`${t('med_pills')} +`}
          color="ink"
          style={[styles.step, { borderColor: tk.line }]}
          onPress={() => onChange(stepPills(pills, 1))}
        />
      </View>
    </>
  );
}

/** The kind of medicine and its timing with food: one chip each, the chosen one tapped again clears it. */
function FormAndFood({
  form,
  food,
  onForm,
  onFood,
}: {
  form: string | null;
  food: string | null;
  /**
   * Receives null when the chosen chip is tapped again, which is how the choice is cleared.
   */
  onForm: (form: string | null) => void;
  onFood: (food: string | null) => void;
}) {
  const { t, tf } = useL10n();
  // Labels are looked up by joining a prefix and the value, so each entry added to FORMS or FOODS
  // also needs its "form_" or "food_" text.
  return (
    <>
      <HText v="titleSmall">{t('med_form')}</HText>
      <View style={styles.wrap}>
        {FORMS.map((f) => (
          <HChip key={f} label={tf('form_', f)} icon={formIcon(f)} selected={form === f} onPress={() => onForm(form === f ? null : f)} />
        ))}
      </View>

      <HText v="titleSmall">{t('med_with_food')}</HText>
      <View style={styles.wrap}>
        {FOODS.map((f) => (
          <HChip key={f} label={tf('food_', f)} icon={foodIcon(f)} selected={food === f} onPress={() => onFood(food === f ? null : f)} />
        ))}
      </View>
    </>
  );
}

/** The dose times, each with its remove mark, and "Add a time" while there are fewer than eight. */
function DoseTimes({ times, onRemove, onAdd }: { times: readonly string[]; onRemove: (time: string) => void; onAdd: () => void }) {
  const tk = useTokens();
  const { t } = useL10n();
  // The time itself is both the React key and what removal goes by, so the list must hold distinct
  // times: the sheet filters by value, and two equal entries would vanish together. At MAX_TIMES
  // the add chip stays visible but disabled.
  return (
    <>
      <HText v="titleSmall">{t('med_times')}</HText>
      <View style={styles.wrap}>
        {times.map((time) => (
          <View key={time} style={[styles.timeChip, { borderColor: tk.line, backgroundColor: tk.surface }]} testID={`time-${time}`}>
            <HText v="labelLarge" color="ink" ltr tabular>
              {time}
            </HText>
            <Pressable
              role="button"
              accessibilityLabel={`${t('med_delete')} ${time}`}
              aria-label={`${t('med_delete')} ${time}`}
              hitSlop={8}
              onPress={() => onRemove(time)}
            >
              <HIcon name="close" size={16} color="muted" />
            </Pressable>
          </View>
        ))}
        <HChip kind="action" icon="alarm-plus" label={t('med_add_time')} disabled={times.length >= MAX_TIMES} onPress={onAdd} />
      </View>
    </>
  );
}

/**
 * The preview and the photo share one size, 220 by 165, and the preview clips the image to its
 * rounded corners. The amount has a fixed width so that the stepper buttons do not shift as the
 * text grows from "—" to "12.5".
 */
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
  timeChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 36,
    paddingVertical: 4,
    paddingHorizontal: 14,
    borderRadius: 999,
    borderWidth: 1,
  },
  dates: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
  endSide: { alignItems: 'flex-end' },
});
