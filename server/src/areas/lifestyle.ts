import type { Area, Ctx } from '../context.ts';
import { serve } from '../catalogue.ts';
import { sessionOf } from '../context.ts';
import { HABIT_LIMITS } from 'halora-contract/lifestyle';
import { dayText } from '../days.ts';
import { Check, bodyOf, has, texts, type Body, type Lang, langOf } from '../http.ts';
import { LifestyleAnswer, type LifeDay, type Sent } from 'halora-contract';

/**
 * The patient's daily habits (water, steps, sleep, exercise) and mood, one row per patient and
 * day, with a goal per habit. The platform owns the steppers' steps and limits and works out the
 * last seven days with their averages and the days each goal was reached.
 */

export const HABITS = ['water', 'steps', 'sleep_hours', 'exercise_minutes'] as const;
export type Habit = (typeof HABITS)[number];

/** Step and upper limit of each habit's stepper; also the bounds of a logged value and of a goal. */
export const METRICS: Readonly<Record<Habit, { step: number; max: number }>> = HABIT_LIMITS;

const msg = texts({
  en: {
    value_number: 'Enter a number.',
    value_range: 'Enter a value from 0 to {max}.',
    goal_range: 'Enter a goal above 0 and at most {max}.',
    mood_range: 'Choose a mood from 1 to 5.',
    day_window: 'Choose today or one of the six days before it.',
  },
  ar: {
    value_number: 'أدخل رقماً.',
    value_range: 'أدخل قيمة من 0 إلى {max}.',
    goal_range: 'أدخل هدفاً أكبر من 0 ولا يزيد على {max}.',
    mood_range: 'اختر مزاجاً من 1 إلى 5.',
    day_window: 'اختر اليوم أو أحد الأيام الستة التي قبله.',
  },
});

interface DayRow {
  day: string;
  water: number | null;
  steps: number | null;
  sleep_hours: number | null;
  exercise_minutes: number | null;
  mood: number | null;
}

/** The `n` days ending today, oldest first. */
export function lastDays(now: Date, n: number): string[] {
  return Array.from({ length: n }, (_, i) => {
    const d = new Date(now.getTime());
    d.setDate(d.getDate() - (n - 1 - i));
    return dayText(d);
  });
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/**
 * The lifestyle answer. `days` holds the seven days ending today, each with the habits logged
 * that day. A habit's average is taken over the days it was logged (a day left out is not a day
 * of zero); without any, it is absent. `goal_days` counts the days whose value reached the goal.
 */
export function lifestyleOf(ctx: Ctx, patientId: number): Sent<typeof LifestyleAnswer> {
  const week = lastDays(ctx.now(), 7);
  const first = week[0]!;
  const today = week[6]!;
  const rows = ctx.db
    .prepare<[number, string, string], DayRow>(
      `SELECT day, water, steps, sleep_hours, exercise_minutes, mood FROM lifestyle_days
       WHERE patient_id = ? AND day >= ? AND day <= ? ORDER BY day`,
    )
    .all(patientId, first, today);
  const byDay = new Map(rows.map((r) => [r.day, r]));
  const goalRow = ctx.db
    .prepare<[number], Record<Habit, number | null>>(
      'SELECT water, steps, sleep_hours, exercise_minutes FROM lifestyle_goals WHERE patient_id = ?',
    )
    .get(patientId);
  const goals: Partial<Record<Habit, number>> = {};
  for (const h of HABITS) if (goalRow?.[h] != null) goals[h] = goalRow[h]!;

  /** What a day's row logged: the habits and the mood that have a value. */
  const loggedOf = (row: DayRow | undefined) => {
    const out: Partial<Record<Habit | 'mood', number>> = {};
    for (const h of HABITS) if (row?.[h] != null) out[h] = row[h]!;
    if (row?.mood != null) out.mood = row.mood;
    return out;
  };
  const days: Sent<typeof LifeDay>[] = week.map((day) => ({ day, ...loggedOf(byDay.get(day)) }));
  const averages: Partial<Record<Habit, number>> = {};
  const goalDays = {} as Record<Habit, number>;
  for (const h of HABITS) {
    const values = days.map((d) => d[h]).filter((v): v is number => typeof v === 'number');
    if (values.length > 0) averages[h] = round1(values.reduce((a, b) => a + b, 0) / values.length);
    const goal = goals[h];
    goalDays[h] = goal != null ? values.filter((v) => v >= goal).length : 0;
  }
  return { today: loggedOf(byDay.get(today)), goals, metrics: METRICS, days, averages, goal_days: goalDays };
}

/** A logged value: absent or null means not logged; otherwise a number from 0 to the habit's limit. */
function checkValues(body: Body, lang: Lang, goal: boolean): Partial<Record<Habit, number | null>> {
  const check = new Check(lang);
  const out: Partial<Record<Habit, number | null>> = {};
  for (const h of HABITS) {
    if (!has(body, h)) continue;
    const raw = body[h];
    if (raw === null) {
      out[h] = null;
      continue;
    }
    const { max } = METRICS[h];
    if (typeof raw !== 'number' || !Number.isFinite(raw)) check.add(h, msg.t(lang, 'value_number'));
    else if (goal ? raw <= 0 || raw > max : raw < 0 || raw > max) {
      check.add(h, msg.t(lang, goal ? 'goal_range' : 'value_range', { max }));
    } else out[h] = raw;
  }
  check.done();
  return out;
}

function checkMood(body: Body, lang: Lang): number | null {
  const raw = body.mood;
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 1 || raw > 5) {
    const check = new Check(lang);
    check.add('mood', msg.t(lang, 'mood_range'));
    check.done();
  }
  return raw as number;
}

/** Demo logs: five weeks with a few days missing, today partly logged. */
function seedLayla(ctx: Ctx, patientId: number) {
  const insert = ctx.db.prepare(
    `INSERT INTO lifestyle_days (patient_id, day, water, steps, sleep_hours, exercise_minutes, mood, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const days = lastDays(ctx.now(), 35);
  const skipped = new Set([3, 9, 10, 17, 24, 31]);
  days.forEach((day, i) => {
    if (skipped.has(i)) return;
    const today = i === days.length - 1;
    const k = (i * 7) % 5;
    insert.run(
      patientId,
      day,
      today ? 3 : 5 + k,
      today ? null : 5200 + k * 1100,
      today ? null : 6 + (k % 3) * 0.5 + (i % 2) * 0.25,
      today ? null : [0, 20, 30, 45, 15][k],
      today ? null : 2 + (k % 4),
      ctx.ms(),
    );
  });
  ctx.db
    .prepare('INSERT INTO lifestyle_goals (patient_id, water, steps, sleep_hours, exercise_minutes) VALUES (?, 8, 8000, 7.5, 30)')
    .run(patientId);
}

export const lifestyle: Area = {
  name: 'lifestyle',
  migrations: [
    {
      version: 1,
      name: 'daily habits and goals',
      up: `
        CREATE TABLE lifestyle_days (
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          day TEXT NOT NULL,
          water REAL,
          steps REAL,
          sleep_hours REAL,
          exercise_minutes REAL,
          mood INTEGER,
          updated_at INTEGER NOT NULL,
          PRIMARY KEY (patient_id, day)
        );
        CREATE TABLE lifestyle_goals (
          patient_id INTEGER PRIMARY KEY REFERENCES patients(id) ON DELETE CASCADE,
          water REAL,
          steps REAL,
          sleep_hours REAL,
          exercise_minutes REAL
        );
      `,
    },
  ],
  routes(app, ctx) {
    serve(app, 'lifestyle', async (req) => lifestyleOf(ctx, sessionOf(req).patientId));

    serve(app, 'saveLifestyle', async (req) => {
      const { patientId } = sessionOf(req);
      const lang = langOf(req);
      const body = bodyOf(req);
      // One of the seven days shown (today unless named): never a day ahead, nor one before them.
      const week = lastDays(ctx.now(), 7);
      const day = body.day === undefined || body.day === null ? week[6]! : body.day;
      if (typeof day !== 'string' || !week.includes(day)) {
        const check = new Check(lang);
        check.add('day', msg.t(lang, 'day_window'));
        check.done();
      }
      const values = checkValues(body, lang, false);
      const mood = checkMood(body, lang);
      // The day as sent replaces that day's row: a habit left out or null is not logged.
      ctx.db
        .prepare(
          `INSERT INTO lifestyle_days (patient_id, day, water, steps, sleep_hours, exercise_minutes, mood, updated_at)
           VALUES (@patient, @day, @water, @steps, @sleep_hours, @exercise_minutes, @mood, @now)
           ON CONFLICT (patient_id, day) DO UPDATE SET water = excluded.water, steps = excluded.steps,
             sleep_hours = excluded.sleep_hours, exercise_minutes = excluded.exercise_minutes,
             mood = excluded.mood, updated_at = excluded.updated_at`,
        )
        .run({
          patient: patientId,
          day,
          water: values.water ?? null,
          steps: values.steps ?? null,
          sleep_hours: values.sleep_hours ?? null,
          exercise_minutes: values.exercise_minutes ?? null,
          mood,
          now: ctx.ms(),
        });
      return { ok: true, ...lifestyleOf(ctx, patientId) };
    });

    serve(app, 'saveLifeGoals', async (req) => {
      const { patientId } = sessionOf(req);
      const goals = checkValues(bodyOf(req), langOf(req), true);
      ctx.db.prepare('INSERT OR IGNORE INTO lifestyle_goals (patient_id) VALUES (?)').run(patientId);
      // Only the goals sent change; null clears one.
      for (const h of HABITS) {
        if (!(h in goals)) continue;
        ctx.db.prepare(`UPDATE lifestyle_goals SET ${h} = ? WHERE patient_id = ?`).run(goals[h] ?? null, patientId);
      }
      return { ok: true, ...lifestyleOf(ctx, patientId) };
    });
  },
  seed(ctx, world) {
    seedLayla(ctx, world.patient('layla'));
  },
};
