import React, { useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { readKeys } from '../../platform/queryKeys';
import { HABITS, type Habit, type LifeDay, type Lifestyle } from 'halora-contract/lifestyle';
import { useL10n, type StrKey } from '../../l10n';
import { useFailureText } from '../../kit/failure';
import type { IconName } from '../../kit/HIcon';
import { HIcon } from '../../kit/HIcon';
import { HText } from '../../kit/HText';
import { pageColumn } from '../../kit/LoaderPage';
import { useOverlay } from '../../kit/overlay';
import { useTokens } from '../../kit/theme';
import { useKeptAnswer } from '../../kit/keptAnswer';
import { useRefreshTarget } from '../../kit/refresh';
import { OfflineBar } from '../../kit/views/OfflineBar';
import { BarChart } from '../../kit/charts';
import { ErrorRetry, HBar, HCard, HChips, HNote, HSectionHead, HSkeleton } from '../../kit/views';
import { HButton, HField, HIconButton, OnlineButton } from '../../kit/controls';
import { fmtNum, numberChars, readNumber } from './format';
import { useApi } from '../../kit/session';
import { useChange } from '../../kit/change';

export { HABITS, type Habit };

const HABIT_ICON: Record<Habit, IconName> = {
  water: 'cup-water',
  steps: 'walk',
  sleep_hours: 'weather-night',
  exercise_minutes: 'dumbbell',
};
const habitLabel = (h: Habit): StrKey => `life_${h}`;

const MOODS: readonly [number, IconName][] = [
  [1, 'emoticon-cry-outline'],
  [2, 'emoticon-sad-outline'],
  [3, 'emoticon-neutral-outline'],
  [4, 'emoticon-happy-outline'],
  [5, 'emoticon-excited-outline'],
];

/** A habit's figure: "—" for none, whole numbers as they are, others with one decimal. */
export const fmtHabit = (v: number | null | undefined) => (v == null || !Number.isFinite(v) ? '—' : fmtNum(v));

const numOrNull = (v: number | null | undefined) => (v != null && Number.isFinite(v) ? v : null);
/** Steps of 0.5 or 0.1 added up stay at the numbers they name. */
const tidy = (v: number) => Math.round(v * 1000) / 1000;

/** The stepper's arithmetic: the goal fraction and what "−" and "+" report (null when disabled). */
export function stepper(value: number | null, goal: number, step: number, max: number) {
  const v = value ?? 0;
  const fraction = goal > 0 ? Math.min(1, Math.max(0, v / goal)) : 0;
  return {
    fraction,
    reached: fraction === 1,
    less: v > 0 ? tidy(Math.max(v - step, 0)) : null,
    more: v < max ? tidy(Math.min(v + step, max)) : null,
  };
}

/**
 * The goals body from the typed fields: every field read as a number ("," taken as the decimal
 * mark) above 0. A field of a habit without a goal left empty is not sent; a goal emptied, and any
 * other text that is not such a number, is bad (a goal is changed, never dropped without a word).
 */
export function goalsBody(
  typed: Readonly<Record<Habit, string>>,
  stored: Partial<Record<Habit, number | null>> = {},
): { body: Partial<Record<Habit, number>>; bad: Habit[] } {
  const body: Partial<Record<Habit, number>> = {};
  const bad: Habit[] = [];
  for (const h of HABITS) {
    const r = readNumber(typed[h]);
    if (r.kind === 'empty') {
      if (numOrNull(stored[h]) != null) bad.push(h);
      continue;
    }
    if (r.kind === 'number' && r.value > 0) body[h] = r.value;
    else bad.push(h);
  }
  return { body, bad };
}

/** A goal as its field shows it: the stored number exactly as it is, or nothing. */
const goalText = (v: number | null) => (v !== null && Number.isFinite(v) ? String(v) : '');

export function HabitStepper({
  habit,
  value,
  goal,
  step,
  max,
  onChange,
}: {
  habit: Habit;
  value: number | null;
  goal: number;
  step: number;
  max: number;
  onChange: (v: number) => void;
}) {
  const tk = useTokens();
  const { t } = useL10n();
  const s = stepper(value, goal, step, max);
  return (
    <HCard padding={14} testID={`habit-${habit}`}>
      <View style={styles.habitRow}>
        <View style={[styles.habitIcon, { backgroundColor: s.reached ? tk.goodSoft : tk.primarySoft }]}>
          <HIcon name={HABIT_ICON[habit]} size={19} color={s.reached ? tk.good : tk.primaryStrong} />
        </View>
        <HText size={15} weight="700" numberOfLines={2} style={styles.habitLabel}>
          {t(habitLabel(habit))}
        </HText>
        <View style={styles.habitSteps}>
          <HIconButton
            icon="minus-circle-outline"
            color={s.less == null ? 'faint' : 'inkSoft'}
            label={`${t('life_less')} · ${t(habitLabel(habit))}`}
            disabled={s.less == null}
            onPress={() => {
              if (s.less != null) onChange(s.less);
            }}
            testID={`habit-${habit}-less`}
          />
          <HText
            size={20}
            weight="800"
            tabular
            ltr
            align="center"
            color={value == null ? 'faint' : 'ink'}
            style={styles.habitValue}
            testID={`habit-${habit}-value`}
          >
            {fmtHabit(value)}
          </HText>
          <HIconButton
            icon="plus-circle-outline"
            color={s.more == null ? 'faint' : 'primary'}
            label={`${t('life_more')} · ${t(habitLabel(habit))}`}
            disabled={s.more == null}
            onPress={() => {
              if (s.more != null) onChange(s.more);
            }}
            testID={`habit-${habit}-more`}
          />
        </View>
      </View>
      <HBar
        fraction={s.fraction}
        label={t(habitLabel(habit))}
        thickness={6}
        color={s.reached ? tk.good : tk.primary}
        style={styles.habitBar}
      />
      <HText size={12} color="muted">
        {t('life_goal', { goal: fmtHabit(goal) })}
      </HText>
    </HCard>
  );
}

/** The goals sheet: one field per habit, prefilled with the stored goal; answers the body to send. */
function GoalsSheet({ goals, close }: { goals: Lifestyle['goals']; close: (body?: Partial<Record<Habit, number>>) => void }) {
  const { t } = useL10n();
  const [typed, setTyped] = useState<Record<Habit, string>>(() => ({
    water: goalText(goals.water),
    steps: goalText(goals.steps),
    sleep_hours: goalText(goals.sleep_hours),
    exercise_minutes: goalText(goals.exercise_minutes),
  }));
  const [bad, setBad] = useState<Habit[]>([]);
  const save = () => {
    const r = goalsBody(typed, goals);
    if (r.bad.length > 0) setBad(r.bad);
    else close(r.body);
  };
  return (
    <View style={styles.sheet} testID="goals-sheet">
      {bad.length > 0 ? <HNote kind="bad" text={t('life_goals_bad', { fields: bad.map((h) => t(habitLabel(h))).join(' · ') })} /> : null}
      {HABITS.map((h) => (
        <HField
          key={h}
          label={t(habitLabel(h))}
          icon={HABIT_ICON[h]}
          value={typed[h]}
          onChangeText={(v) => setTyped((old) => ({ ...old, [h]: v }))}
          filter={numberChars}
          keyboardType="decimal-pad"
          inputMode="decimal"
          ltr
          testID={`goal-${h}`}
        />
      ))}
      <OnlineButton label={t('life_save_goals')} icon="check" onPress={save} full testID="goals-save" />
    </View>
  );
}

/**
 * What a day of the week holds: today's from `today`, another day's from its entry of `days`
 * (an empty day when the week does not hold it).
 */
export function dayValues(answer: Lifestyle, day: string | null): Partial<Omit<LifeDay, 'day'>> {
  if (day == null) return answer.today;
  return answer.days.find((d) => d.day === day) ?? {};
}

/** A day's chip: "Today", else its weekday and day of the month in the patient's language. */
function dayLabel(day: string, locale: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(y!, m! - 1, d!);
  return new Intl.DateTimeFormat(locale === 'ar' ? 'ar-u-nu-latn' : 'en', { weekday: 'short', day: 'numeric' }).format(date);
}

/**
 * My lifestyle: a day's habits and mood against the goals (today, or any of the six days before it),
 * and the last seven days of one habit.
 */
export function LifestyleScreen() {
  const api = useApi();
  const { t, locale } = useL10n();
  const overlay = useOverlay();
  const failure = useFailureText();
  // The answer goes through the cache of answers: kept on the device, shown at once (with the offline bar
  // when no fresh one comes) and loaded again when a change touches it.
  const kept = useKeptAnswer(readKeys.lifestyle(), () => api.lifestyle());
  const saveLifestyle = useChange((day: Parameters<typeof api.saveLifestyle>[0]) => api.saveLifestyle(day));
  const saveLifeGoals = useChange((goals: Parameters<typeof api.saveLifeGoals>[0]) => api.saveLifeGoals(goals));
  useRefreshTarget(kept.reload);
  const tk = useTokens();
  const data = kept.data ?? null;
  const [values, setValues] = useState<Partial<Record<Habit, number | null>>>({});
  const [mood, setMood] = useState<number | null>(null);
  // the day being logged: null for today
  const [day, setDay] = useState<string | null>(null);
  const dayRef = useRef<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [dirty, setDirty] = useState(false);
  const dirtyRef = useRef(false);
  const markDirty = (on: boolean) => {
    dirtyRef.current = on;
    setDirty(on);
  };

  // Every new answer shows what the day holds, unless the patient has edits not saved yet (a load
  // behind them, after new goals or back in the foreground, leaves them).
  const [shownAt, setShownAt] = useState<number | null>(null);
  if (kept.data !== undefined && kept.at !== shownAt) {
    setShownAt(kept.at);
    if (!dirty) showDay(kept.data, day);
  }

  /** Shows what a day holds, in place of any edits. */
  function showDay(answer: Lifestyle, which: string | null) {
    const held = dayValues(answer, which);
    setValues(Object.fromEntries(HABITS.map((h) => [h, numOrNull(held[h])])));
    const m = numOrNull(held.mood);
    setMood(m == null ? null : Math.trunc(m));
  }

  const chooseDay = async (which: string | null) => {
    if (which === dayRef.current) return;
    // Edits not saved yet are dropped only when the patient says so.
    if (dirtyRef.current) {
      const shown = dayRef.current == null ? t('life_today_chip') : dayLabel(dayRef.current, locale);
      const drop = await overlay.confirm({
        title: t('life_unsaved_title'),
        message: t('life_unsaved_text', { day: shown }),
        ok: t('life_unsaved_drop'),
        cancel: t('life_unsaved_keep'),
        destructive: true,
      });
      if (!drop) return;
    }
    dayRef.current = which;
    setDay(which);
    markDirty(false);
    if (data) showDay(data, which);
  };

  const save = async () => {
    setSaving(true);
    try {
      await saveLifestyle({
        ...(day != null ? { day } : {}),
        water: values.water ?? null,
        steps: values.steps ?? null,
        sleep_hours: values.sleep_hours ?? null,
        exercise_minutes: values.exercise_minutes ?? null,
        mood,
      });
      overlay.toast(t('life_saved'), { kind: 'ok' });
      // What the platform now holds replaces the edits, from the load the change started.
      markDirty(false);
    } catch (e) {
      overlay.toast(failure(e), { kind: 'bad' });
    } finally {
      setSaving(false);
    }
  };

  const editGoals = async () => {
    if (!data) return;
    const goals = data.goals;
    const body = await overlay.sheet<Partial<Record<Habit, number>>>((close) => <GoalsSheet goals={goals} close={close} />, {
      title: t('life_goals'),
    });
    if (!body) return;
    try {
      await saveLifeGoals(body);
    } catch (e) {
      overlay.toast(failure(e), { kind: 'bad' });
    }
  };

  if (!data) {
    return kept.error != null ? (
      <ErrorRetry error={kept.error} onRetry={() => void kept.reload()} />
    ) : (
      <View style={[pageColumn, styles.content]}>
        <HSkeleton rows={5} rowHeight={72} />
      </View>
    );
  }

  const { goals, metrics } = data;
  // the seven days offered, today last as the platform lists them; today stands for null
  const week = data.days.map((d) => d.day).filter((d) => /^\d{4}-\d{2}-\d{2}$/.test(d));
  const today = week[week.length - 1] ?? '';

  return (
    <ScrollView
      style={pageColumn}
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={() => void kept.reload()}
          colors={[tk.primary]}
          tintColor={tk.primary}
          progressBackgroundColor={tk.surface}
        />
      }
      testID="lifestyle"
    >
      {kept.offlineSince !== undefined ? <OfflineBar since={kept.offlineSince} flush /> : null}
      <HNote kind="info" icon="spa-outline" text={t('life_hint')} />
      <HSectionHead
        title={day == null ? t('life_today') : t('life_day', { day })}
        trailing={<HButton kind="text" icon="flag-outline" label={t('life_goals')} onPress={() => void editGoals()} testID="life-goals" />}
      />
      {week.length > 1 ? (
        <HChips
          items={[...week].reverse().map((d) => ({ value: d, label: d === today ? t('life_today_chip') : dayLabel(d, locale) }))}
          selected={day ?? today}
          onSelect={(d) => void chooseDay(d === today ? null : d)}
          style={styles.dayChips}
        />
      ) : null}
      {HABITS.map((h) => {
        const m = metrics[h];
        return (
          <HabitStepper
            key={h}
            habit={h}
            value={values[h] ?? null}
            goal={numOrNull(goals[h]) ?? 1}
            step={m.step}
            max={m.max || 100}
            onChange={(v) => {
              setValues((old) => ({ ...old, [h]: v }));
              markDirty(true);
            }}
          />
        );
      })}
      <MoodCard
        title={day == null ? t('life_mood') : t('life_mood_day', { day: dayLabel(day, locale) })}
        mood={mood}
        onChoose={(n) => {
          setMood((old) => (old === n ? null : n));
          markDirty(true);
        }}
      />
      <OnlineButton
        label={t('life_save')}
        icon="check"
        onPress={() => void save()}
        disabled={!dirty}
        busy={saving}
        full
        testID="life-save"
      />
      <LifeWeek data={data} />
    </ScrollView>
  );
}

/** The mood of the day: one button per mood, the chosen one marked (choosing it again clears it). */
function MoodCard({ title, mood, onChoose }: { title: string; mood: number | null; onChoose: (n: number) => void }) {
  const { t } = useL10n();
  return (
    <HCard title={title} icon="emoticon-outline" testID="life-mood">
      <View style={styles.moods}>
        {MOODS.map(([n, icon]) => (
          <MoodButton key={n} icon={icon} label={t(`life_mood_${n}` as StrKey)} selected={mood === n} onPress={() => onChoose(n)} />
        ))}
      </View>
    </HCard>
  );
}

/** The last seven days of one habit: its bars, its average and the days its goal was reached. */
function LifeWeek({ data }: { data: Lifestyle }) {
  const { t } = useL10n();
  const [chart, setChart] = useState<Habit>('water');
  const { days, averages, goal_days: goalDays } = data;
  const bars = useMemo(
    () => ({
      values: days.map((d) => numOrNull(d[chart]) ?? 0),
      labels: days.map((d) => (d.day.length >= 10 ? d.day.slice(8, 10) : '')),
    }),
    [days, chart],
  );
  return (
    <>
      <HSectionHead title={t('life_last7')} />
      <HChips items={HABITS.map((h) => ({ value: h, label: t(habitLabel(h)) }))} selected={chart} onSelect={setChart} />
      <HCard padding={14} testID="life-week">
        <BarChart values={bars.values} labels={bars.labels} height={170} />
        <HText size={13} color="muted" style={styles.week}>
          {t('life_week', { avg: fmtHabit(numOrNull(averages[chart])), n: String(goalDays[chart]) })}
        </HText>
      </HCard>
    </>
  );
}

function MoodButton({ icon, label, selected, onPress }: { icon: IconName; label: string; selected: boolean; onPress: () => void }) {
  const tk = useTokens();
  return (
    <HIconButton
      icon={icon}
      size={32}
      label={label}
      color={selected ? 'primary' : 'faint'}
      fill={selected ? tk.primarySoft : undefined}
      onPress={onPress}
      testID={selected ? 'mood-selected' : undefined}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 24, gap: 14 },
  dayChips: { marginTop: -6 },
  // On a narrow screen the stepper goes under the habit's name rather than squeezing it.
  habitRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  habitSteps: { flexDirection: 'row', alignItems: 'center', gap: 8, marginStart: 'auto' },
  habitIcon: { width: 40, height: 40, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  habitLabel: { flex: 1, minWidth: 120 },
  habitValue: { width: 64 },
  habitBar: { marginTop: 10, marginBottom: 6 },
  sheet: { gap: 14, paddingBottom: 8 },
  moods: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 10 },
  week: { marginTop: 8 },
});
