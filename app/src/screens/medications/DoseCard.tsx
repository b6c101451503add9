import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { haptics } from '../../device/haptics';
import { HIcon, type IconName } from '../../kit/HIcon';
import { HText } from '../../kit/HText';
import { HButton } from '../../kit/controls';
import { useFailureText } from '../../kit/failure';
import { overlay } from '../../kit/overlay';
import { useTokens } from '../../kit/theme';
import { HTag } from '../../kit/views';
import { lookup, makeL10n, useL10n, type L10n } from '../../l10n';
import type { Api } from '../../platform/Api';
import { AuthImage } from './AuthImage';
import { markDose, remindLater } from './doseMarking';
import { DoseAlarms } from './DoseAlarms';
import { DoseVoice } from './DoseVoice';
import { amountText, doseOf, foodIcon, formIcon, isolate, latinFirst, unitKey, type DoseRecord } from './medicine';
import { useApi } from '../../kit/session';

/** Records a status for the dose; completes when recorded, rejects when it could not be (already told). */
export type MarkDose = (status: 'taken' | 'skipped') => Promise<void>;

/** How many pill icons the card draws at most. */
const MAX_PILL_ICONS = 6;

/** What the card shows of a dose. */
export function cardFacts(dose: DoseRecord) {
  const pills = dose.pills;
  return {
    pills,
    form: dose.form,
    food: dose.with_food,
    photo: dose.photo_url || null,
    instructions: dose.instructions.trim(),
    wholeIcons: pills === null ? 0 : Math.min(MAX_PILL_ICONS, Math.floor(pills)),
    halfIcon: pills !== null && !Number.isInteger(pills),
  };
}

/** What "Listen" reads: the title, the name, the amount with its unit, the food timing, the instructions. */
export function spokenParts(dose: DoseRecord, { t, tf, tn }: Pick<L10n, 't' | 'tf' | 'tn'>): string[] {
  const f = cardFacts(dose);
  const parts = [t('dose_due_title'), dose.name];
  if (f.pills !== null) parts.push(`${amountText(f.pills)} ${tn(unitKey(f.form), f.pills)}`);
  if (f.food !== null) parts.push(tf('food_', f.food));
  parts.push(f.instructions);
  return parts;
}

function Fact({ icon, text }: { icon: IconName; text: string }) {
  const tk = useTokens();
  return (
    <View style={[styles.fact, { backgroundColor: tk.surfaceHigh }]}>
      <HIcon name={icon} size={22} color="primary" />
      <HText size={16} weight="700" color="ink">
        {text}
      </HText>
    </View>
  );
}

/** The picture card of one dose: photo or form icon, pills, facts, instructions, and the marks. */
export function DoseCard({ dose, onMark, close }: { dose: DoseRecord; onMark: MarkDose; close: (result?: boolean) => void }) {
  const api = useApi();
  const tk = useTokens();
  const l10n = useL10n();
  const { t, tf, tn } = l10n;
  const [busy, setBusy] = useState<'taken' | 'skipped' | null>(null);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const f = cardFacts(dose);
  const icon = formIcon(f.form);

  const mark = async (status: 'taken' | 'skipped') => {
    if (busy) return;
    if (status === 'taken') haptics.medium();
    setBusy(status);
    try {
      await onMark(status);
      if (open.current) close(true);
    } catch {
      // the caller told the patient; the card stays for another try
      if (open.current) setBusy(null);
    }
  };

  const later = () => {
    void remindLater(api, dose);
    close(false);
  };

  const bigIcon = <HIcon name={icon} size={96} color="primary" />;
  const facts: React.ReactNode[] = [];
  if (f.form !== null) facts.push(<Fact key="form" icon={icon} text={tf('form_', f.form)} />);
  if (f.food !== null) facts.push(<Fact key="food" icon={foodIcon(f.food)} text={tf('food_', f.food)} />);
  if (f.pills === null && dose.dose !== '') facts.push(<Fact key="dose" icon="receipt-text-outline" text={isolate(dose.dose)} />);

  return (
    <View style={styles.card} testID="dose-card">
      <View style={styles.head}>
        <View style={styles.headLine}>
          <HIcon name="bell-ring" size={22} color="warn" />
          <HText v="titleMedium" color="warn" weight="800">
            {t('dose_due_title')}
          </HText>
        </View>
        <HTag text={dose.time} icon="clock-outline" style={styles.center} />
      </View>
      <View style={[styles.picture, { backgroundColor: tk.primarySoft }]}>
        {f.photo ? <AuthImage url={f.photo} style={StyleSheet.absoluteFill} fallback={bigIcon} label={t('med_photo')} /> : bigIcon}
      </View>
      <HText v="headlineSmall" weight="800" align="center" role="heading">
        {dose.name}
      </HText>
      <HButton
        kind="tonal"
        icon="volume-high"
        label={t('dose_listen')}
        style={styles.center}
        onPress={() => void DoseVoice.speak(api.locale, spokenParts(dose, l10n))}
      />
      {f.pills !== null ? (
        <View style={styles.pills} testID="dose-pills">
          {f.wholeIcons > 0 || f.halfIcon ? (
            <View style={styles.pillIcons}>
              {Array.from({ length: f.wholeIcons }, (_, i) => (
                <HIcon key={i} name={icon} size={30} color="primary" />
              ))}
              {f.halfIcon ? <HIcon name="circle-half-full" size={30} color="primary" /> : null}
            </View>
          ) : null}
          <HText size={44} weight="800" color="ink" tabular ltr style={styles.amount}>
            {amountText(f.pills)}
          </HText>
          <HText v="titleLarge" color="inkSoft">
            {tn(unitKey(f.form), f.pills)}
          </HText>
        </View>
      ) : null}
      {facts.length > 0 ? <View style={styles.facts}>{facts}</View> : null}
      {f.instructions !== '' ? (
        <View style={[styles.instructions, { backgroundColor: tk.warnSoft, borderColor: tk.warnLine }]}>
          <HText size={20} weight="700" color="ink" align="center" ltr={latinFirst(f.instructions)} style={styles.instructionsText}>
            {f.instructions}
          </HText>
        </View>
      ) : null}
      <HButton
        kind="filled"
        icon="check"
        label={t('mark_taken')}
        weight="800"
        height={60}
        full
        busy={busy === 'taken'}
        disabled={busy !== null}
        onPress={() => void mark('taken')}
        style={styles.taken}
      />
      <View style={styles.row}>
        <HButton
          kind="outlined"
          icon="redo"
          label={t('mark_skipped')}
          full
          busy={busy === 'skipped'}
          disabled={busy !== null}
          onPress={() => void mark('skipped')}
          style={styles.half}
        />
        <HButton kind="outlined" icon="alarm-snooze" label={t('dose_due_later')} full onPress={later} style={styles.half} />
      </View>
    </View>
  );
}

/**
 * Opens the dose card in a sheet. Answers true after a mark, false after "Remind me later" and
 * undefined when dismissed; the voice stops whenever it closes.
 */
export async function showDoseCard(api: Api, dose: DoseRecord, onMark: MarkDose): Promise<boolean | undefined> {
  try {
    return await overlay.sheet<boolean>((close) => <DoseCard dose={dose} onMark={onMark} close={close} />, {
      label: lookup(api.locale, 'dose_due_title'),
    });
  } finally {
    void DoseVoice.stop();
  }
}

/**
 * The mark of a card opened from an alarm: as anywhere else (`markDose`), a failure told in a
 * toast with the card kept open.
 */
export function alarmMark(api: Api, dose: DoseRecord, failure: (e: unknown) => string): MarkDose {
  return (status) => markDose(api, dose, status, failure);
}

/**
 * Opens the dose card for a tapped alarm over whatever the shell shows: once after the first
 * frame (an alarm that launched the app) and at every new tap. The record is taken and cleared
 * before the card opens, so each tap opens one card.
 */
export function useDoseCardFromAlarm() {
  const api = useApi();
  const failure = useFailureText();
  const failureRef = useRef(failure);
  useEffect(() => {
    failureRef.current = failure;
  }, [failure]);
  useEffect(() => {
    let live = true;
    const take = () => {
      const payload = DoseAlarms.tapped.get();
      if (!payload || !live) return;
      DoseAlarms.tapped.set(null);
      const record = doseOf(payload);
      void showDoseCard(
        api,
        record,
        alarmMark(api, record, (e) => failureRef.current(e)),
      );
    };
    // A button pressed on the alarm does its work without the card: the mark (with its toast and
    // Undo) or ten more minutes.
    const act = () => {
      const pressed = DoseAlarms.acted.get();
      if (!pressed || !live) return;
      DoseAlarms.acted.set(null);
      const { action } = pressed;
      const dose = doseOf(pressed.dose);
      if (action === 'later') {
        void remindLater(api, dose);
        overlay.toast(makeL10n(api.locale).t('later_set'));
      } else {
        markDose(api, dose, action, (e) => failureRef.current(e)).catch(() => undefined);
      }
    };
    const off = DoseAlarms.tapped.subscribe(take);
    const offActed = DoseAlarms.acted.subscribe(act);
    const first = setTimeout(() => {
      take();
      act();
    }, 0);
    return () => {
      live = false;
      off();
      offActed();
      clearTimeout(first);
    };
  }, [api]);
}

const styles = StyleSheet.create({
  card: { gap: 14, paddingBottom: 4 },
  head: { alignItems: 'center', gap: 8 },
  headLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  center: { alignSelf: 'center' },
  picture: { width: '100%', aspectRatio: 4 / 3, borderRadius: 18, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: 12 },
  pillIcons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  amount: { lineHeight: 48 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  fact: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 999, paddingHorizontal: 16, paddingVertical: 8 },
  instructions: { borderWidth: 1, borderRadius: 18, padding: 16 },
  instructionsText: { lineHeight: 34 },
  taken: { marginTop: 4 },
  row: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
});
