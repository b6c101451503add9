import { answer, bool, int, list, maybe, num, object, record, text, v, whole, type Read } from './read.ts';

/**
 * The patient's daily habits (water, steps, sleep, exercise) and mood, the last seven days of
 * them, the goals and what the platform worked out from them.
 */

/** The habits in the order they are shown. */
export const HABITS = ['water', 'steps', 'sleep_hours', 'exercise_minutes'] as const;
export type Habit = (typeof HABITS)[number];

/** A number per habit; a habit left out reads as null. */
const perHabit = {
  water: maybe(v.number()),
  steps: maybe(v.number()),
  sleep_hours: maybe(v.number()),
  exercise_minutes: maybe(v.number()),
};

/** The mood of a day, 1 to 5; null when not logged. */
const mood = maybe(whole());

/** One day of the log. */
export const LifeDay = object({
  /** "yyyy-MM-dd". */
  day: text(),
  ...perHabit,
  mood,
});
export type LifeDay = Read<typeof LifeDay>;

/** The stepper of a habit: its step and its upper limit. */
const stepper = record({ step: num(1), max: num() });

const lifestyleShape = {
  /** What is logged today. */
  today: record({ ...perHabit, mood }),
  /** The goal per habit; a habit without a goal reads as null. */
  goals: record(perHabit),
  metrics: record({ water: stepper, steps: stepper, sleep_hours: stepper, exercise_minutes: stepper }),
  /** The seven days ending today, oldest first. */
  days: list(LifeDay),
  /** Per habit, the average over the days it was logged; null when it never was. */
  averages: record(perHabit),
  /** Per habit, the days the goal was reached. */
  goal_days: record({ water: int(), steps: int(), sleep_hours: int(), exercise_minutes: int() }),
};

/** GET /lifestyle */
export const LifestyleAnswer = answer(lifestyleShape);
export type Lifestyle = Read<typeof LifestyleAnswer>;

/** POST /lifestyle/log and /lifestyle/goals: the lifestyle answer as it is after the change. */
export const LifestyleSaved = answer({ ok: bool(true), ...lifestyleShape });

/** Step and upper limit of each habit's stepper; also the bounds of a logged value and of a goal. */
export const HABIT_LIMITS = {
  water: { step: 1, max: 30 },
  steps: { step: 500, max: 60000 },
  sleep_hours: { step: 0.5, max: 24 },
  exercise_minutes: { step: 5, max: 600 },
} as const;
type LimitedHabit = keyof typeof HABIT_LIMITS;

/** A logged value, from 0 to the habit's limit: null for not logged. */
const logged = (habit: LimitedHabit) => v.optional(v.nullable(v.pipe(v.number(), v.minValue(0), v.maxValue(HABIT_LIMITS[habit].max))));

/** What the app sends to log a day (today unless `day` is one of the six before it). */
export const LifeLogBody = object({
  day: v.optional(v.string()),
  water: logged('water'),
  steps: logged('steps'),
  sleep_hours: logged('sleep_hours'),
  exercise_minutes: logged('exercise_minutes'),
  mood: v.optional(v.nullable(v.pipe(whole(), v.minValue(1), v.maxValue(5)))),
});

/** A goal: above 0, at most the habit's limit; null clears it. */
const goal = (habit: LimitedHabit) => v.optional(v.nullable(v.pipe(v.number(), v.gtValue(0), v.maxValue(HABIT_LIMITS[habit].max))));

/** What the app sends to change goals (the goals left out stay as they are). */
export const LifeGoalsBody = object({
  water: goal('water'),
  steps: goal('steps'),
  sleep_hours: goal('sleep_hours'),
  exercise_minutes: goal('exercise_minutes'),
});
