import { answer, bool, byName, caught, int, list, maybe, num, object, record, text, v, type Read, type Schema } from './read.ts';
import { READING_NOTE_MAX } from './lengths.ts';

/**
 * Readings (blood pressure, glucose, weight...) the patient entered or an organisation recorded,
 * the health overview built from them, each type's history and the health score.
 */

/** A list the platform leaves out when it has nothing to put in it; absent or not a list reads as []. */
const someList = <T extends Schema>(item: T) => caught(v.optional(v.array(item), [] as never), [] as never);

/** A list item whose members all have fallbacks: an item that is not an object reads as one of fallbacks. */
const each = <T extends v.ObjectSchema<v.ObjectEntries, undefined>>(item: T) => caught(item, () => v.parse(item, {}));

/** A value shown as text (a number is shown in its text form); absent, null or anything else reads as null. */
const shown = () => maybe(v.union([v.string(), v.number()]));

/** A recorded allergy. */
export const HealthAllergy = object({
  id: int(),
  allergen: text(),
  reaction: maybe(v.string()),
  /** "mild", "moderate", "severe"; null when not recorded. */
  severity: maybe(v.string()),
  /** The organisations that recorded it. */
  orgs: list(v.string()),
});
export type HealthAllergy = Read<typeof HealthAllergy>;

/** A recorded chronic condition. */
export const HealthProblem = object({
  id: int(),
  name: text(),
  /** The year or day it began. */
  since: maybe(v.string()),
  /** Its code (ICD-10). */
  code: maybe(v.string()),
  orgs: list(v.string()),
});
export type HealthProblem = Read<typeof HealthProblem>;

/** One card of the overview: a type's latest reading, its change and trend. */
export const HealthCard = object({
  /** The type's key, passed to its history. */
  key: text(),
  label: text(),
  unit: text(),
  /** The latest value as the platform writes it ("120/80"); null without a reading. */
  value: shown(),
  /** Change against the reading before; null when there is none. */
  delta: maybe(v.number()),
  /** "normal", "high", "low" or "critical"; null when unknown. */
  status: maybe(v.string()),
  /** Recent values, oldest first. */
  spark: someList(v.number()),
  /** When the latest reading was taken; null without one. */
  at: maybe(v.string()),
});
export type HealthCard = Read<typeof HealthCard>;

/** One part of the health score. */
export const HealthScorePart = object({
  label: text(),
  /** A part without points is not shown. */
  points: maybe(v.number()),
  max: num(),
  status: text(),
});
export type HealthScorePart = Read<typeof HealthScorePart>;

const wellnessShape = {
  /** 0 to 100; null with too few readings for a score. */
  score: maybe(v.number()),
  /** "good", "fair" or "low"; null without a score. */
  band: maybe(v.string()),
  parts: someList(HealthScorePart),
  disclaimer: text(),
};

/** The health score. */
export const HealthScore = object(wellnessShape);
export type HealthScore = Read<typeof HealthScore>;

/** GET /health */
export const HealthAnswer = answer({
  summary: record({
    /** "A+"; null when not recorded. */
    blood_group: shown(),
    allergies: list(HealthAllergy),
    problems: list(HealthProblem),
  }),
  cards: list(each(HealthCard)),
  wellness: record(wellnessShape),
});

/** A value to type in for a reading type. */
export const ReadingField = object({ key: text(), label: text(), unit: text() });

/** A situation a reading may be taken in ("fasting"). */
export const ReadingContext = object({ key: text(), label: text() });

/** A reading type the patient may enter. */
export const ReadingType = object({
  key: text(),
  label: text(),
  fields: list(ReadingField),
  contexts: list(ReadingContext),
});
export type ReadingType = Read<typeof ReadingType>;

/** GET /health/types */
export const ReadingTypesAnswer = answer({ types: v.array(ReadingType) });

const figures = { avg: num(), min: num(), max: num() };

/** One reading of a type's history. */
export const ReadingEntry = object({
  id: int(),
  /** Entered by the patient (only those can be changed or deleted). */
  own: bool(),
  /** The value as the platform writes it ("120/80"). */
  value: shown(),
  at: text(),
  /** Where it comes from; null when the organisation is not known. */
  source: maybe(v.string()),
  status: maybe(v.string()),
  /** The situation's name. */
  context: maybe(v.string()),
  notes: maybe(v.string()),
  /** The values as entered, by field key: what an edit starts from. */
  data: caught(byName(v.number()), () => ({})),
  /** The situation's key. */
  context_key: maybe(v.string()),
});
export type ReadingEntry = Read<typeof ReadingEntry>;

/** A type's history over the last days. */
export const MetricSeries = object({
  type: v.string(),
  label: v.string(),
  unit: text(),
  /** Chart points, oldest first. */
  points: list(object({ value: maybe(v.number()), value2: maybe(v.number()), at: text() })),
  /** The first value's figures; null without readings. */
  stats: maybe(object({ ...figures, count: int() })),
  /** Each line of a two-valued type with its own figures. */
  lines: someList(object({ key: text(), label: text(), stats: maybe(object(figures)) })),
  /** Newest first. */
  entries: list(ReadingEntry),
});
export type MetricSeries = Read<typeof MetricSeries>;

/** GET /health/metrics/{type} */
export const MetricAnswer = answer({ series: MetricSeries });

/** POST /health/measurements and /health/measurements/{id}: the reading kept, with its status. */
export const ReadingSaved = answer({
  ok: bool(true),
  id: int(),
  status: maybe(v.string()),
});

/** POST /health/measurements/{id}/delete */
export const ReadingDeleted = answer({ ok: bool(true) });

/** What the app sends for a new reading or a changed one. */
export const ReadingBody = object({
  /** A reading type's key. */
  type: v.string(),
  /** Each field's value by its key. */
  data: byName(v.number()),
  /** A situation's key of the type, or null. */
  context: v.optional(v.nullable(v.string())),
  notes: v.optional(v.nullable(v.pipe(v.string(), v.maxLength(READING_NOTE_MAX)))),
});
