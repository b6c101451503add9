import type { Area, Ctx, DemoWorld } from '../context.ts';
import { sessionOf } from '../context.ts';
import { Check, HttpError, bodyOf, common, has, idParam, iso, langOf, optional, texts, type Body, type Lang } from '../http.ts';
import { allergyRecords, conditionRecords } from './clinical.ts';
import { orgName } from './organisations.ts';

/**
 * The patient's readings (blood pressure, glucose, weight...): the ones they enter themselves and
 * the ones member organisations recorded. From them the platform builds the health overview (one
 * card per type), each type's history, and the health score.
 */

const DAY = 24 * 3600 * 1000;
/** How far back the history of one type reaches. */
export const HISTORY_DAYS = 90;
/** Values in a card's trend line. */
const SPARK = 12;

const msg = texts({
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

interface Named {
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

interface ReadingType extends Named {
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

const typeOf = (key: unknown) => TYPES.find((t) => t.key === key);
const label = (lang: Lang, n: Named) => (lang === 'en' ? n.en : n.ar);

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
const PART_MAX = 25;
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

/* ------------------------------------------------------------------- rows */

interface Row {
  id: number;
  type: string;
  value1: number;
  value2: number | null;
  context: string | null;
  notes: string | null;
  organisation_id: number | null;
  measured_at: number;
}

/** A value as the platform writes it: whole numbers as they are, others with one decimal. */
export const fmtValue = (v: number) => (Number.isInteger(v) ? String(v) : v.toFixed(1));
const shown = (r: Pick<Row, 'value1' | 'value2'>) => (r.value2 == null ? fmtValue(r.value1) : `${fmtValue(r.value1)}/${fmtValue(r.value2)}`);
const unitOf = (t: ReadingType, lang: Lang) => t.fields[0]?.unit[lang] ?? '';
const round1 = (v: number) => Math.round(v * 10) / 10;

function rowsOf(ctx: Ctx, patientId: number, type: string, since: number): Row[] {
  return ctx.db
    .prepare<[number, string, number], Row>(
      `SELECT id, type, value1, value2, context, notes, organisation_id, measured_at FROM measurements
       WHERE patient_id = ? AND type = ? AND measured_at >= ? ORDER BY measured_at, id`,
    )
    .all(patientId, type, since);
}

/** The latest readings of a type, newest last (at most `n`). */
function latestOf(ctx: Ctx, patientId: number, type: string, n: number): Row[] {
  return ctx.db
    .prepare<[number, string, number], Row>(
      `SELECT id, type, value1, value2, context, notes, organisation_id, measured_at FROM measurements
       WHERE patient_id = ? AND type = ? ORDER BY measured_at DESC, id DESC LIMIT ?`,
    )
    .all(patientId, type, n)
    .reverse();
}

/** One card per type, in the order of the types: latest value, change, status, trend, when. */
export function healthCards(ctx: Ctx, patientId: number, lang: Lang): Record<string, unknown>[] {
  return TYPES.map((t) => {
    const rows = latestOf(ctx, patientId, t.key, SPARK);
    const card: Record<string, unknown> = { key: t.key, label: label(lang, t), unit: unitOf(t, lang) };
    const last = rows[rows.length - 1];
    if (!last) return card;
    card.value = shown(last);
    const prev = rows[rows.length - 2];
    if (prev) card.delta = round1(last.value1 - prev.value1);
    optional(card, 'status', readingStatus(t.key, last.context, last.value1, last.value2));
    card.spark = rows.map((r) => r.value1);
    card.at = iso(last.measured_at);
    return card;
  });
}

/** The health score object: `score`, `band`, `parts`, `disclaimer` (no score, band or parts without enough readings). */
export function wellness(ctx: Ctx, patientId: number, lang: Lang): Record<string, unknown> {
  const since = ctx.ms() - HISTORY_DAYS * DAY;
  const parts: (ScorePart & { label: string })[] = [];
  for (const t of TYPES) {
    if (!t.scored) continue;
    const [last] = latestOf(ctx, patientId, t.key, 1);
    if (!last || last.measured_at < since) continue;
    const status = readingStatus(t.key, last.context, last.value1, last.value2);
    if (status) parts.push({ type: t.key, status, label: label(lang, t) });
  }
  const result = healthScore(parts);
  const answer: Record<string, unknown> = { disclaimer: msg.t(lang, 'disclaimer') };
  if (!result) return answer;
  answer.score = result.score;
  answer.band = result.band;
  answer.parts = parts.map((p, i) => ({ label: p.label, points: result.points[i], max: PART_MAX, status: p.status }));
  return answer;
}

function series(ctx: Ctx, patientId: number, t: ReadingType, lang: Lang): Record<string, unknown> {
  const rows = rowsOf(ctx, patientId, t.key, ctx.ms() - HISTORY_DAYS * DAY);
  const answer: Record<string, unknown> = {
    type: t.key,
    label: label(lang, t),
    unit: unitOf(t, lang),
    points: rows.map((r) => ({ value: r.value1, value2: r.value2, at: iso(r.measured_at) })),
  };
  if (rows.length > 0) {
    const statsOf = (values: number[]) => ({
      avg: round1(values.reduce((a, b) => a + b, 0) / values.length),
      min: Math.min(...values),
      max: Math.max(...values),
    });
    // The first value's figures; a two-valued type also names each line with its own figures.
    answer.stats = { ...statsOf(rows.map((r) => r.value1)), count: rows.length };
    if (t.fields.length > 1) {
      answer.lines = t.fields.map((f, i) => {
        const values = rows.map((r) => (i === 0 ? r.value1 : r.value2)).filter((v): v is number => v != null);
        return { key: f.key, label: label(lang, f), ...(values.length > 0 ? { stats: statsOf(values) } : {}) };
      });
    }
  }
  answer.entries = [...rows].reverse().map((r) => {
    const context = t.contexts.find((c) => c.key === r.context);
    const entry: Record<string, unknown> = {
      id: r.id,
      own: r.organisation_id === null,
      value: shown(r),
      at: iso(r.measured_at),
      source: r.organisation_id === null ? msg.t(lang, 'own_source') : orgName(ctx.db, r.organisation_id, lang),
    };
    optional(entry, 'status', readingStatus(t.key, r.context, r.value1, r.value2));
    optional(entry, 'context', context ? label(lang, context) : null);
    optional(entry, 'notes', r.notes);
    // the values as entered, by field, and the situation's key: what an edit starts from
    entry.data = Object.fromEntries(t.fields.map((f, i) => [f.key, i === 0 ? r.value1 : r.value2]).filter(([, v]) => v != null));
    optional(entry, 'context_key', r.context);
    return entry;
  });
  return answer;
}

/** Own and recorded readings taken in the period, for the statistics. */
export function readingsBetween(ctx: Ctx, patientId: number, from: number, to: number): number {
  const row = ctx.db
    .prepare<[number, number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM measurements WHERE patient_id = ? AND measured_at >= ? AND measured_at < ?',
    )
    .get(patientId, from, to);
  return row?.n ?? 0;
}

/* ------------------------------------------------------------- new reading */

interface NewReading {
  type: ReadingType;
  v1: number;
  v2: number | null;
  context: string | null;
  notes: string | null;
}

/** Checks a new reading: a known type, every value present, a number within its bounds, the lower value below the upper, a context of the type, a note of at most 255 characters. */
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
  const notes = check.text(body, 'notes', { max: 255, nullable: true }) ?? null;
  check.done();
  return { type: t, v1: values[0]!, v2: t.fields.length === 2 ? values[1]! : null, context, notes };
}

/* ------------------------------------------------------------------ seed */

/** A small repeatable sequence of numbers in [0, 1), so the demo world is the same at every seeding. */
function sequence(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

function seedLayla(ctx: Ctx, world: DemoWorld) {
  const layla = world.patient('layla');
  const orgs: [number, number, number] = [world.org('amal'), world.org('zaytoun'), world.org('nour')];
  const insert = ctx.db.prepare(
    `INSERT INTO measurements (patient_id, type, value1, value2, context, notes, organisation_id, measured_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const add = (type: string, v1: number, v2: number | null, at: number, org: number | null, context: string | null = null, notes: string | null = null) =>
    insert.run(layla, type, v1, v2, context, notes, org, at, at);
  const rnd = sequence(20260);
  const hoursAgo = (h: number) => ctx.ms() - h * 3600 * 1000;

  // Blood pressure, about every five days over six months: mostly normal, some high, one critical, one low.
  for (let days = 180, i = 0; days >= 4; days -= 5, i++) {
    let sys = 112 + Math.round(rnd() * 14);
    let dia = 72 + Math.round(rnd() * 6);
    if (i % 6 === 3) [sys, dia] = [134 + Math.round(rnd() * 8), 86 + Math.round(rnd() * 4)];
    if (days === 80) [sys, dia] = [184, 118];
    if (days === 60) [sys, dia] = [86, 56];
    add('blood_pressure', sys, dia, world.at(days, 8, 15), i % 4 === 0 ? orgs[(i / 4) % 2]! : null);
  }
  add('blood_pressure', 118, 76, world.at(2, 8, 20), null);
  add('blood_pressure', 136, 88, hoursAgo(2), null, null, 'بعد صعود الدرج');

  // Glucose with its situations, about weekly.
  const contexts = ['fasting', 'after_meal', 'before_meal', 'random'];
  for (let days = 175, i = 0; days >= 7; days -= 7, i++) {
    const context = contexts[i % contexts.length]!;
    const base = context === 'fasting' ? 88 : context === 'after_meal' ? 126 : 104;
    add('glucose', base + Math.round(rnd() * 14), null, world.at(days, 7, 40), i % 3 === 0 ? orgs[2] : null, context);
  }
  add('glucose', 162, null, hoursAgo(5), null, 'after_meal');

  // Weight every week, slowly going down.
  for (let w = 26; w >= 1; w--) {
    add('weight', Math.round((72 + w * 0.23 + rnd() * 0.4) * 10) / 10, null, world.at(w * 7, 7, 0), w % 8 === 0 ? orgs[0] : null);
  }

  // Heart rate every ten days.
  for (let days = 170; days >= 3; days -= 10) add('heart_rate', 66 + Math.round(rnd() * 12), null, world.at(days, 9, 0), null);
  add('heart_rate', 74, null, hoursAgo(3), orgs[1]);

  // Long enough ago to stay out of the score: a card, no part.
  add('temperature', 36.8, null, world.at(120, 20, 0), orgs[0]);
}

export const health: Area = {
  name: 'health',
  migrations: [
    {
      version: 1,
      name: 'readings',
      up: `
        CREATE TABLE measurements (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          type TEXT NOT NULL,
          value1 REAL NOT NULL,
          value2 REAL,
          context TEXT,
          notes TEXT,
          organisation_id INTEGER REFERENCES organisations(id),
          measured_at INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX measurements_patient_type ON measurements (patient_id, type, measured_at);
      `,
    },
  ],
  routes(app, ctx) {
    app.get('/health', async (req) => {
      const { patientId } = sessionOf(req);
      const lang = langOf(req);
      const patient = ctx.db
        .prepare<[number], { blood_group: string | null }>('SELECT blood_group FROM patients WHERE id = ?')
        .get(patientId);
      const summary: Record<string, unknown> = {
        allergies: allergyRecords(ctx, patientId, lang),
        problems: conditionRecords(ctx, patientId, lang),
      };
      optional(summary, 'blood_group', patient?.blood_group);
      return { summary, cards: healthCards(ctx, patientId, lang), wellness: wellness(ctx, patientId, lang) };
    });

    app.get('/health/types', async (req) => {
      sessionOf(req);
      const lang = langOf(req);
      return {
        types: TYPES.map((t) => ({
          key: t.key,
          label: label(lang, t),
          fields: t.fields.map((f) => ({ key: f.key, label: label(lang, f), unit: f.unit[lang] })),
          contexts: t.contexts.map((c) => ({ key: c.key, label: label(lang, c) })),
        })),
      };
    });

    app.get('/health/metrics/:type', async (req) => {
      const { patientId } = sessionOf(req);
      const lang = langOf(req);
      const t = typeOf((req.params as { type?: string }).type);
      if (!t) throw new HttpError(404, common.t(lang, 'not_found'));
      return { series: series(ctx, patientId, t, lang) };
    });

    app.post('/health/measurements', async (req) => {
      const { patientId } = sessionOf(req);
      const reading = checkReading(bodyOf(req), langOf(req));
      const now = ctx.ms();
      const info = ctx.db
        .prepare(
          `INSERT INTO measurements (patient_id, type, value1, value2, context, notes, organisation_id, measured_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
        )
        .run(patientId, reading.type.key, reading.v1, reading.v2, reading.context, reading.notes, now, now);
      return {
        ok: true,
        id: Number(info.lastInsertRowid),
        status: readingStatus(reading.type.key, reading.context, reading.v1, reading.v2),
      };
    });

    // Editing takes the fields of a new reading; the reading keeps the time it was taken. Only the
    // patient's own entries can change: an organisation's reading is its record.
    app.post('/health/measurements/:id', async (req) => {
      const { patientId } = sessionOf(req);
      const id = idParam(req);
      const own = ctx.db.prepare('SELECT id FROM measurements WHERE id = ? AND patient_id = ? AND organisation_id IS NULL').get(id, patientId);
      if (!own) throw new HttpError(404, common.t(langOf(req), 'not_found'));
      const reading = checkReading(bodyOf(req), langOf(req));
      ctx.db
        .prepare('UPDATE measurements SET type = ?, value1 = ?, value2 = ?, context = ?, notes = ? WHERE id = ? AND patient_id = ? AND organisation_id IS NULL')
        .run(reading.type.key, reading.v1, reading.v2, reading.context, reading.notes, id, patientId);
      return { ok: true, id, status: readingStatus(reading.type.key, reading.context, reading.v1, reading.v2) };
    });

    app.post('/health/measurements/:id/delete', async (req) => {
      const { patientId } = sessionOf(req);
      const id = idParam(req);
      // Only the patient's own entries: readings of an organisation are its record, not the patient's.
      const gone = ctx.db
        .prepare('DELETE FROM measurements WHERE id = ? AND patient_id = ? AND organisation_id IS NULL')
        .run(id, patientId).changes;
      if (gone === 0) throw new HttpError(404, common.t(langOf(req), 'not_found'));
      return { ok: true };
    });
  },
  seed(ctx, world) {
    seedLayla(ctx, world);
    // Omar: one weight reading, so a card with one point and no score.
    const at = ctx.ms() - 26 * 3600 * 1000;
    ctx.db
      .prepare(
        `INSERT INTO measurements (patient_id, type, value1, value2, context, notes, organisation_id, measured_at, created_at)
         VALUES (?, 'weight', 84.5, NULL, NULL, NULL, NULL, ?, ?)`,
      )
      .run(world.patient('omar'), at, at);
  },
  exports: {
    measurements: (ctx, patientId, lang) =>
      ctx.db
        .prepare<[number], Row>(
          `SELECT id, type, value1, value2, context, notes, organisation_id, measured_at FROM measurements
           WHERE patient_id = ? AND organisation_id IS NULL ORDER BY measured_at, id`,
        )
        .all(patientId)
        .map((r) => {
          const rec: Record<string, unknown> = { id: r.id, type: r.type, value: shown(r), at: iso(r.measured_at) };
          optional(rec, 'unit', typeOf(r.type) ? unitOf(typeOf(r.type)!, lang) : null);
          optional(rec, 'context', r.context);
          optional(rec, 'notes', r.notes);
          return rec;
        }),
  },
  dashboard: (ctx, patientId, lang) => ({ wellness: wellness(ctx, patientId, lang), cards: healthCards(ctx, patientId, lang) }),
  stats: (ctx, patientId, _period, _lang) => ({ readings_30d: readingsBetween(ctx, patientId, ctx.ms() - 30 * DAY, ctx.ms() + 1) }),
};
