import { Check, has, texts, type Body, type Lang } from '../../http.ts';
import { READING_NOTE_MAX } from 'halora-contract/lengths';

/**
 * The rules of readings: the types and their values' bounds, the one table of ranges behind every
 * status, the health score, and the check of a new reading.
 */

export const DAY = 24 * 3600 * 1000;
/** How far back the history of one type reaches. */
export const HISTORY_DAYS = 90;
/** Values in a card's trend line. */
export const SPARK = 12;

export const msg = texts({
  en: {
    type_unknown: 'Choose one of the reading types offered.',
    value_required: 'Enter the {field}.',
    value_number: 'Enter the {field} as a number.',
    value_range: 'The {field} must lie between {min} and {max} {unit}.',
    diastolic_below: 'The lower value must be below the upper value.',
    context_unknown: 'Choose one of the situations offered for this reading.',
    data_object: 'Enter the values of the reading.',
    own_source: 'Entered by you',
    disclaimer: 'Worked out from your latest readings; for personal follow-up, not a diagnosis.',
  },
  ar: {
    type_unknown: 'اختر أحد أنواع القراءات المتاحة.',
    value_required: 'أدخل {field}.',
    value_number: 'أدخل {field} رقماً.',
    value_range: 'يجب أن يكون {field} بين {min} و{max} {unit}.',
    diastolic_below: 'يجب أن تكون القيمة الدنيا أقل من القيمة العليا.',
    context_unknown: 'اختر إحدى الحالات المتاحة لهذه القراءة.',
    data_object: 'أدخل قيم القراءة.',
    own_source: 'أدخلتها أنت',
    disclaimer: 'محسوب من آخر قراءاتك؛ للمتابعة الشخصية وليس تشخيصاً.',
  },
});

/* ------------------------------------------------------------------ types */

export interface Named {
  key: string;
  ar: string;
  en: string;
}

interface Field extends Named {
  unit: Record<Lang, string>;
  /** Plausible bounds: a value outside them is refused as a typing error. */
  min: number;
  max: number;
}

export interface ReadingType extends Named {
  fields: readonly Field[];
  contexts: readonly Named[];
  /** Whether the type takes part in the health score. */
  scored: boolean;
}

const mmHg = { ar: 'ملم زئبقي', en: 'mmHg' };

export const TYPES: readonly ReadingType[] = [
  {
    key: 'blood_pressure',
    ar: 'ضغط الدم',
    en: 'Blood pressure',
    fields: [
      { key: 'systolic', ar: 'الانقباضي', en: 'Systolic', unit: mmHg, min: 50, max: 260 },
      { key: 'diastolic', ar: 'الانبساطي', en: 'Diastolic', unit: mmHg, min: 30, max: 160 },
    ],
    contexts: [],
    scored: true,
  },
  {
    key: 'glucose',
    ar: 'سكر الدم',
    en: 'Blood glucose',
    fields: [{ key: 'value', ar: 'السكر', en: 'Glucose', unit: { ar: 'ملغ/دل', en: 'mg/dL' }, min: 20, max: 600 }],
    contexts: [
      { key: 'fasting', ar: 'صائم', en: 'Fasting' },
      { key: 'before_meal', ar: 'قبل الأكل', en: 'Before a meal' },
      { key: 'after_meal', ar: 'بعد الأكل بساعتين', en: 'Two hours after a meal' },
      { key: 'random', ar: 'عشوائي', en: 'Random' },
    ],
    scored: true,
  },
  {
    key: 'weight',
    ar: 'الوزن',
    en: 'Weight',
    fields: [{ key: 'value', ar: 'الوزن', en: 'Weight', unit: { ar: 'كغ', en: 'kg' }, min: 2, max: 350 }],
    contexts: [],
    scored: false,
  },
  {
    key: 'heart_rate',
    ar: 'نبض القلب',
    en: 'Heart rate',
    fields: [{ key: 'value', ar: 'النبض', en: 'Heart rate', unit: { ar: 'نبضة/د', en: 'bpm' }, min: 25, max: 250 }],
    contexts: [],
    scored: true,
  },
  {
    key: 'temperature',
    ar: 'الحرارة',
    en: 'Temperature',
    fields: [{ key: 'value', ar: 'الحرارة', en: 'Temperature', unit: { ar: '°م', en: '°C' }, min: 30, max: 45 }],
    contexts: [],
    scored: true,
  },
  {
    key: 'oxygen',
    ar: 'تشبع الأكسجين',
    en: 'Oxygen saturation',
    fields: [{ key: 'value', ar: 'الأكسجين', en: 'Oxygen', unit: { ar: '٪', en: '%' }, min: 50, max: 100 }],
    contexts: [],
    scored: true,
  },
];

export const typeOf = (key: unknown) => TYPES.find((t) => t.key === key);
export const label = (lang: Lang, n: Named) => (lang === 'en' ? n.en : n.ar);

/* ----------------------------------------------------------------- ranges */

export type Status = 'normal' | 'high' | 'low' | 'critical';

/**
 * The one table of ranges behind every status: [critical below, low below, high from, critical from].
 * A type or context without a row has no status (weight, for which a range needs the height).
 */
const RANGES: Record<string, readonly [number, number, number, number]> = {
  'blood_pressure.systolic': [70, 90, 130, 180],
  'blood_pressure.diastolic': [40, 60, 80, 120],
  'glucose.value:fasting': [54, 70, 100, 250],
  'glucose.value': [54, 70, 140, 250],
  'heart_rate.value': [40, 50, 101, 130],
  'temperature.value': [35, 36, 37.6, 39.5],
  'oxygen.value': [85, 95, Infinity, Infinity],
};

const SEVERITY: Record<Status, number> = { normal: 0, low: 1, high: 2, critical: 3 };

function fieldStatus(type: string, field: string, context: string | null, v: number): Status | null {
  const range = RANGES[`${type}.${field}:${context}`] ?? RANGES[`${type}.${field}`];
  if (!range) return null;
  const [critLow, low, high, critHigh] = range;
  if (v < critLow || v >= critHigh) return 'critical';
  if (v < low) return 'low';
  if (v >= high) return 'high';
  return 'normal';
}

/** Status of a reading: the worst status of its values (critical, then high, then low), or null without a range. */
export function readingStatus(type: string, context: string | null, v1: number, v2: number | null): Status | null {
  const t = typeOf(type);
  if (!t) return null;
  let worst: Status | null = null;
  t.fields.forEach((f, i) => {
    const v = i === 0 ? v1 : v2;
    if (v == null) return;
    const s = fieldStatus(type, f.key, context, v);
    if (s && (worst === null || SEVERITY[s] > SEVERITY[worst])) worst = s;
  });
  return worst;
}

/* ------------------------------------------------------------------ score */

/** Points a scored type's latest reading earns, out of `PART_MAX`. */
const POINTS: Record<Status, number> = { normal: 25, low: 15, high: 15, critical: 5 };
export const PART_MAX = 25;
/** Fewer scored types than this give no score. */
const MIN_PARTS = 2;

export type Band = 'good' | 'fair' | 'low';

/** Band of a score: good from 80, fair from 60, low below. */
export const bandOf = (score: number): Band => (score >= 80 ? 'good' : score >= 60 ? 'fair' : 'low');

export interface ScorePart {
  type: string;
  status: Status;
}

/**
 * The health score. Every scored type whose latest reading lies within the last 90 days is one
 * part worth 25 points: 25 when that reading is normal, 15 when it is high or low, 5 when it is
 * critical. The score is the points earned as a share of the points possible, 0 to 100, rounded;
 * with fewer than two parts there is no score. Good from 80, fair from 60, low below.
 */
export function healthScore(parts: readonly ScorePart[]): { score: number; band: Band; points: number[] } | null {
  if (parts.length < MIN_PARTS) return null;
  const points = parts.map((p) => POINTS[p.status]);
  const score = Math.round((points.reduce((a, b) => a + b, 0) / (parts.length * PART_MAX)) * 100);
  return { score, band: bandOf(score), points };
}

/** A value as the platform writes it: whole numbers as they are, others with one decimal. */
export const fmtValue = (v: number) => (Number.isInteger(v) ? String(v) : v.toFixed(1));
/** A reading's values as the platform writes them ("120/80"). */
export const shown = (r: { value1: number; value2: number | null }) =>
  r.value2 == null ? fmtValue(r.value1) : `${fmtValue(r.value1)}/${fmtValue(r.value2)}`;
export const unitOf = (t: ReadingType, lang: Lang) => t.fields[0]?.unit[lang] ?? '';
export const round1 = (v: number) => Math.round(v * 10) / 10;

/* ------------------------------------------------------------- new reading */

export interface NewReading {
  type: ReadingType;
  v1: number;
  v2: number | null;
  context: string | null;
  notes: string | null;
}

/** Checks a new reading: a known type, every value present, a number within its bounds, the lower value below the upper, a context of the type, a note of at most `READING_NOTE_MAX` characters. */
export function checkReading(body: Body, lang: Lang): NewReading {
  const check = new Check(lang);
  const type = typeOf(body.type);
  if (!type) {
    check.add('type', msg.t(lang, 'type_unknown'));
    check.done();
  }
  const t = type!;
  const data = body.data;
  const values: (number | undefined)[] = [];
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    check.add('data', msg.t(lang, 'data_object'));
  } else {
    for (const f of t.fields) {
      const raw = (data as Body)[f.key];
      const field = label(lang, f);
      const key = `data.${f.key}`;
      if (raw === undefined || raw === null || raw === '') check.add(key, msg.t(lang, 'value_required', { field }));
      else if (typeof raw !== 'number' || !Number.isFinite(raw)) check.add(key, msg.t(lang, 'value_number', { field }));
      else if (raw < f.min || raw > f.max) {
        check.add(key, msg.t(lang, 'value_range', { field, min: f.min, max: f.max, unit: f.unit[lang] }));
      } else {
        values.push(round1(raw));
        continue;
      }
      values.push(undefined);
    }
    if (t.fields.length === 2 && values[0] !== undefined && values[1] !== undefined && values[1] >= values[0]) {
      check.add(`data.${t.fields[1]?.key}`, msg.t(lang, 'diastolic_below'));
    }
  }
  let context: string | null = null;
  if (has(body, 'context') && body.context !== null && body.context !== '') {
    if (typeof body.context === 'string' && t.contexts.some((c) => c.key === body.context)) context = body.context;
    else check.add('context', msg.t(lang, 'context_unknown'));
  }
  const notes = check.text(body, 'notes', { max: READING_NOTE_MAX, nullable: true }) ?? null;
  check.done();
  return { type: t, v1: values[0]!, v2: t.fields.length === 2 ? values[1]! : null, context, notes };
}
