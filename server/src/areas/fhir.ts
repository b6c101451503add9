import { randomUUID } from 'node:crypto';
import { serve } from '../catalogue.ts';
import type { Area, Ctx } from '../context.ts';
import { sessionOf } from '../context.ts';
import { dayText } from '../days.ts';
import { statements } from '../db.ts';
import { iso, langOf, pick, type Lang } from '../http.ts';
import { labUnit, labWords } from '../labText.ts';
import { countText } from '../plural.ts';
import { numericValue } from './care/index.ts';
import { TYPES } from './health/index.ts';
import { runningOf } from './medications/index.ts';
import { patientById } from './profile/index.ts';

/**
 * The patient's record in a standard form they can take to any health system: an HL7 FHIR R4
 * document bundle shaped as an international patient summary. The Composition comes first and
 * names every other entry by its section; then the Patient, allergies, conditions, running
 * medicines, readings and laboratory results as Observations, and the linked organisations.
 * Built from the records the screens read: only organisations the patient is actively linked to
 * (and that can be reached now, as the lists show them), only this patient.
 */

type Res = Record<string, unknown>;

const LOINC = 'http://loinc.org';
const UCUM = 'http://unitsofmeasure.org';
const CATEGORY = 'http://terminology.hl7.org/CodeSystem/observation-category';
const INTERPRETATION = 'http://terminology.hl7.org/CodeSystem/v3-ObservationInterpretation';
const ICD10 = 'http://hl7.org/fhir/sid/icd-10';
const SNOMED = 'http://snomed.info/sct';
const ATC = 'http://www.whocc.no/atc';
const ORG_TYPE = 'http://terminology.hl7.org/CodeSystem/organization-type';
const ABSENT = 'http://hl7.org/fhir/StructureDefinition/data-absent-reason';
/** Where the platform's own identifiers live. */
const SYSTEM = 'https://halora.example/fhir';

/** LOINC codes of the reading types: the type, and each of its values when it has two. */
const READING_CODES: Record<string, { code: string; display: string; parts?: readonly { code: string; display: string }[] }> = {
  blood_pressure: {
    code: '85354-9',
    display: 'Blood pressure panel with all children optional',
    parts: [
      { code: '8480-6', display: 'Systolic blood pressure' },
      { code: '8462-4', display: 'Diastolic blood pressure' },
    ],
  },
  heart_rate: { code: '8867-4', display: 'Heart rate' },
  weight: { code: '29463-7', display: 'Body weight' },
  glucose: { code: '2339-0', display: 'Glucose [Mass/volume] in Blood' },
  temperature: { code: '8310-5', display: 'Body temperature' },
  oxygen: { code: '2708-6', display: 'Oxygen saturation in Arterial blood' },
};

/** Codes a reading type carries beside its own: pulse oximetry is also arterial oxygen saturation. */
const READING_EXTRA_CODES: Record<string, readonly { code: string; display: string }[]> = {
  oxygen: [{ code: '59408-5', display: 'Oxygen saturation in Arterial blood by Pulse oximetry' }],
};

/** Reading types that are laboratory measurements taken at home rather than vital signs. */
const LABORATORY_READINGS: ReadonlySet<string> = new Set(['glucose']);

/** SNOMED CT substances of the allergens the member organisations record, by the allergen's English name. */
const ALLERGEN_CODES: Record<string, { code: string; display: string; category: 'medication' | 'food' }> = {
  penicillin: {
    code: '373270004',
    display: 'Substance with penicillin structure and antibacterial mechanism of action (substance)',
    category: 'medication',
  },
  peanuts: { code: '762952008', display: 'Peanut (substance)', category: 'food' },
  peanut: { code: '762952008', display: 'Peanut (substance)', category: 'food' },
};

/** A reaction in its parts, each with its SNOMED CT finding and its words. */
interface ReactionPart {
  code: string;
  display: string;
  ar: string;
  en: string;
}
const RASH: ReactionPart = { code: '271807003', display: 'Eruption of skin (disorder)', ar: 'طفح جلدي', en: 'Rash' };
const BREATHLESS: ReactionPart = { code: '267036007', display: 'Dyspnea (finding)', ar: 'ضيق في التنفس', en: 'Shortness of breath' };
const LIPS: ReactionPart = { code: '41291007', display: 'Angioedema (disorder)', ar: 'تورّم الشفتين', en: 'Swollen lips' };

/** Reactions the member organisations record, by their English words, as the findings they name. */
const REACTION_CODES: Record<string, readonly ReactionPart[]> = {
  rash: [RASH],
  'shortness of breath': [BREATHLESS],
  'rash and shortness of breath': [RASH, BREATHLESS],
  'swollen lips': [LIPS],
};

/** ATC codes of the medicines the member organisations prescribe, by the medicine's name. */
const MEDICINE_CODES: Record<string, { code: string; display: string }> = {
  metformin: { code: 'A10BA02', display: 'metformin' },
  amlodipine: { code: 'C08CA01', display: 'amlodipine' },
  salbutamol: { code: 'R03AC02', display: 'salbutamol' },
  atorvastatin: { code: 'C10AA05', display: 'atorvastatin' },
  amoxicillin: { code: 'J01CA04', display: 'amoxicillin' },
  omeprazole: { code: 'A02BC01', display: 'omeprazole' },
  azithromycin: { code: 'J01FA10', display: 'azithromycin' },
  aspirin: { code: 'B01AC06', display: 'acetylsalicylic acid' },
};

/** The kinds of member organisations in words; every one is a healthcare provider in HL7's organisation types. */
const ORG_KINDS: Record<string, Record<Lang, string>> = {
  hospital: { ar: 'مستشفى', en: 'Hospital' },
  clinic: { ar: 'عيادة', en: 'Clinic' },
  lab: { ar: 'مختبر', en: 'Laboratory' },
  imaging: { ar: 'مركز أشعة', en: 'Imaging centre' },
  pharmacy: { ar: 'صيدلية', en: 'Pharmacy' },
  centre: { ar: 'مركز طبي', en: 'Medical centre' },
};

/** LOINC codes of the laboratory tests the member laboratories report, by the test's English name. */
const LAB_CODES: Record<string, { code: string; display: string }> = {
  HbA1c: { code: '4548-4', display: 'Hemoglobin A1c/Hemoglobin.total in Blood' },
  'Fasting glucose': { code: '1558-6', display: 'Fasting glucose [Mass/volume] in Serum or Plasma' },
  'Total cholesterol': { code: '2093-3', display: 'Cholesterol [Mass/volume] in Serum or Plasma' },
  Haemoglobin: { code: '718-7', display: 'Hemoglobin [Mass/volume] in Blood' },
  Potassium: { code: '2823-3', display: 'Potassium [Moles/volume] in Serum or Plasma' },
  Creatinine: { code: '2160-0', display: 'Creatinine [Mass/volume] in Serum or Plasma' },
  Sodium: { code: '2951-2', display: 'Sodium [Moles/volume] in Serum or Plasma' },
  'Troponin I': { code: '10839-9', display: 'Troponin I.cardiac [Mass/volume] in Serum or Plasma' },
  'Urine culture': { code: '630-4', display: 'Bacteria identified in Urine by Culture' },
};

/** Units as UCUM writes them. */
const UCUM_UNITS: Record<string, string> = {
  mmHg: 'mm[Hg]',
  bpm: '/min',
  '°C': 'Cel',
  kg: 'kg',
  '%': '%',
  'mg/dL': 'mg/dL',
  'g/dL': 'g/dL',
  'mmol/L': 'mmol/L',
  'ng/mL': 'ng/mL',
};

/** A laboratory flag as an observation interpretation code. */
const FLAG_CODES: Record<string, { code: string; display: string }> = {
  H: { code: 'H', display: 'High' },
  L: { code: 'L', display: 'Low' },
  HH: { code: 'HH', display: 'Critical high' },
  LL: { code: 'LL', display: 'Critical low' },
  A: { code: 'A', display: 'Abnormal' },
  AA: { code: 'AA', display: 'Critical abnormal' },
  critical: { code: 'AA', display: 'Critical abnormal' },
};

/** Sections of the summary: LOINC code and title. */
const SECTIONS = {
  allergies: {
    code: '48765-2',
    display: 'Allergies and adverse reactions Document',
    title: { en: 'Allergies and intolerances', ar: 'الحساسية' },
  },
  problems: { code: '11450-4', display: 'Problem list - Reported', title: { en: 'Problem list', ar: 'الأمراض المزمنة' } },
  medications: { code: '10160-0', display: 'History of Medication use Narrative', title: { en: 'Medication summary', ar: 'الأدوية' } },
  results: { code: '30954-2', display: 'Relevant diagnostic tests/laboratory data Narrative', title: { en: 'Results', ar: 'النتائج' } },
  vitals: { code: '8716-3', display: 'Vital signs', title: { en: 'Vital signs', ar: 'العلامات الحيوية' } },
} as const;

/** The words of the summary and of each resource's narrative, in the export's language. */
const words = {
  en: {
    title: 'Patient summary',
    none: 'Nothing recorded.',
    count: '{n, plural, one {One entry.} other {# entries.}}',
    born: 'born {day}',
    noBirth: 'date of birth not recorded',
    genders: { male: 'male', female: 'female', other: 'other', unknown: 'gender not recorded' },
    severities: { mild: 'mild', moderate: 'moderate', severe: 'severe' },
    since: 'since {since}',
    until: 'until {day}',
    on: 'on {day}',
    range: 'normal range {range}',
    patientOf: 'Summary of {name}',
  },
  ar: {
    title: 'ملخص المريض',
    none: 'لا يوجد ما يُذكر.',
    count: '{n, plural, zero {لا سجلات.} one {سجل واحد.} two {سجلان.} few {# سجلات.} many {# سجلاً.} other {# سجل.}}',
    born: 'مواليد {day}',
    noBirth: 'تاريخ الميلاد غير مسجّل',
    genders: { male: 'ذكر', female: 'أنثى', other: 'آخر', unknown: 'الجنس غير مسجّل' },
    severities: { mild: 'خفيفة', moderate: 'متوسطة', severe: 'شديدة' },
    since: 'منذ {since}',
    until: 'حتى {day}',
    on: 'في {day}',
    range: 'المعدل الطبيعي {range}',
    patientOf: 'ملخص {name}',
  },
} as const;

/**
 * Every query takes the patient id as its only parameter. Each ordering ends with the row id, so
 * rows with equal times still come out in a fixed order.
 */
const q = statements((db) => ({
  orgs: db.prepare<
    [number],
    {
      id: number;
      name_ar: string;
      name_en: string;
      /**
       * Exported as plain text without a coding, so no code table has to know the organisation
       * types.
       */
      type: string;
      city_ar: string | null;
      city_en: string | null;
      phone: string | null;
      online: number;
    }
  >(
    `SELECT o.id, o.name_ar, o.name_en, o.type, o.city_ar, o.city_en, o.phone, o.online
       FROM patient_links l JOIN organisations o ON o.id = l.organisation_id
      WHERE l.patient_id = ? AND l.status = 'active' ORDER BY l.linked_at DESC, l.id DESC`,
  ),
  allergies: db.prepare<
    [number],
    {
      id: number;
      allergen_ar: string;
      allergen_en: string;
      reaction_ar: string | null;
      reaction_en: string | null;
      /**
       * Only the three values listed in SEVERITIES reach the export; null or anything else leaves
       * the severity out.
       */
      severity: string | null;
      recorded_at: number;
    }
  >(
    'SELECT id, allergen_ar, allergen_en, reaction_ar, reaction_en, severity, recorded_at FROM patient_allergies WHERE patient_id = ? ORDER BY recorded_at, id',
  ),
  conditions: db.prepare<
    [number],
    { id: number; name_ar: string; name_en: string; code: string | null; since: string | null; recorded_at: number }
  >('SELECT id, name_ar, name_en, code, since, recorded_at FROM patient_conditions WHERE patient_id = ? ORDER BY recorded_at, id'),
  readings: db.prepare<
    [number],
    { id: number; type: string; value1: number; value2: number | null; organisation_id: number | null; measured_at: number }
  >(
    `SELECT m.id, m.type, m.value1, m.value2, m.organisation_id, m.measured_at FROM measurements m
      WHERE m.patient_id = ?
        AND (m.organisation_id IS NULL OR EXISTS (SELECT 1 FROM patient_links l JOIN organisations o ON o.id = l.organisation_id
              WHERE l.patient_id = m.patient_id AND l.organisation_id = m.organisation_id AND l.status = 'active' AND o.online = 1))
      ORDER BY m.measured_at, m.id`,
  ),
  labs: db.prepare<
    [number],
    {
      id: number;
      organisation_id: number;
      at: number;
      test_ar: string;
      test_en: string;
      /**
       * Kept as text because a result need not be a number, as with a culture. The builder decides
       * between a quantity and a string.
       */
      value: string | null;
      unit: string | null;
      range_text: string | null;
      /**
       * The numeric bounds share the unit of the result; range_text travels beside them as free
       * text, and any of the three may be missing.
       */
      low: number | null;
      high: number | null;
      flag: string | null;
    }
  >(
    `SELECT r.id, r.organisation_id, r.at, r.test_ar, r.test_en, r.value, r.unit, r.range_text, r.low, r.high, r.flag
       FROM lab_results r
       JOIN patient_links l ON l.patient_id = r.patient_id AND l.organisation_id = r.organisation_id AND l.status = 'active'
       JOIN organisations o ON o.id = r.organisation_id AND o.online = 1
      WHERE r.patient_id = ? ORDER BY r.at, r.id`,
  ),
}));

/** A quantity with its UCUM code when the unit has one; a unit that is empty is left out. */
const quantity = (value: number, unit: string | null | undefined): Res => {
  if (!unit) return { value };
  const code = UCUM_UNITS[unit];
  return code ? { value, unit, system: UCUM, code } : { value, unit };
};

const escapeXml = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** A resource's narrative: its sentences in the export's language, as generated XHTML. */
const narrative = (lang: Lang, ...parts: readonly (string | null | undefined | false)[]): Res => {
  const text = parts.filter((p): p is string => typeof p === 'string' && p.trim() !== '').join(lang === 'ar' ? '، ' : ', ');
  const dir = lang === 'ar' ? ' dir="rtl"' : '';
  return {
    status: 'generated',
    div: `<div xmlns="http://www.w3.org/1999/xhtml" lang="${lang}" xml:lang="${lang}"${dir}><p>${escapeXml(text)}</p></div>`,
  };
};

/** Text for a FHIR string element: trimmed, or left out when nothing is left. */
const present = (text: string | null | undefined): string | undefined => {
  const t = text?.trim();
  return t ? t : undefined;
};

/** A calendar day or a year as FHIR writes them; anything else is left out. */
const fhirDate = (text: string | null) => (text && /^\d{4}(-\d{2}(-\d{2})?)?$/.test(text) ? text : undefined);

const GENDERS: Record<string, 'male' | 'female' | 'other'> = { male: 'male', female: 'female', other: 'other' };
const SEVERITIES: Record<string, 'mild' | 'moderate' | 'severe'> = { mild: 'mild', moderate: 'moderate', severe: 'severe' };

/** What every resource builder of the bundle shares: the patient as subject, and the linked organisations. */
interface Build {
  ctx: Ctx;
  lang: Lang;
  /** Adds a resource to the bundle and answers its uuid. */
  add: (resource: Res) => string;
  patientId: number;
  /**
   * A reference to the Patient entry, ready to be used as the subject, patient or performer of a
   * resource.
   */
  subject: Res;
  /**
   * Answers a list of one reference, or an empty list when the id is null or is not among the
   * linked organisations. A reference to an entry absent from the bundle can therefore not arise
   * here.
   */
  orgRef: (id: number | null | undefined) => Res[];
}

const ref = (uuid: string) => ({ reference: `urn:uuid:${uuid}` });
const coding = (system: string, c: { code: string; display: string }) => ({ system, code: c.code, display: c.display });

/** The organisations the patient is actively linked to, each once, as Organization resources: their references by id. */
function organisationEntries(db: Ctx['db'], patientId: number, lang: Lang, add: (resource: Res) => string): Map<number, string> {
  const orgUuid = new Map<number, string>();
  for (const o of q(db).orgs.all(patientId)) {
    const name = present(pick(lang, o.name_ar, o.name_en));
    const city = present(pick(lang, o.city_ar, o.city_en));
    const kind = ORG_KINDS[o.type]?.[lang];
    orgUuid.set(
      o.id,
      add({
        resourceType: 'Organization',
        text: narrative(lang, name, kind, city),
        identifier: [{ system: `${SYSTEM}/organisation`, value: String(o.id) }],
        active: true,
        type: [
          {
            coding: [{ system: ORG_TYPE, code: 'prov', display: 'Healthcare Provider' }],
            ...(kind ? { text: kind } : {}),
          },
        ],
        ...(name ? { name } : {}),
        ...(present(o.phone) ? { telecom: [{ system: 'phone', value: present(o.phone), use: 'work' }] } : {}),
        ...(city ? { address: [{ city }] } : {}),
      }),
    );
  }
  return orgUuid;
}

/** The allergies, each an AllergyIntolerance with SNOMED CT codes where the substance and the reaction are known. */
function allergyEntries(b: Build): string[] {
  const { ctx, lang, add, subject, patientId } = b;
  const w = words[lang];
  return q(ctx.db)
    .allergies.all(patientId)
    .map((a) => {
      const substance = present(pick(lang, a.allergen_ar, a.allergen_en)) ?? a.allergen_en;
      const substanceCode = ALLERGEN_CODES[a.allergen_en.trim().toLowerCase()];
      const reaction = present(pick(lang, a.reaction_ar, a.reaction_en));
      const parts = REACTION_CODES[(a.reaction_en ?? '').trim().toLowerCase()];
      const severity = SEVERITIES[a.severity ?? ''];
      const manifestation = parts
        ? parts.map((p) => ({ coding: [coding(SNOMED, p)], text: p[lang] }))
        : reaction
          ? [{ text: reaction }]
          : [];
      return add({
        resourceType: 'AllergyIntolerance',
        text: narrative(lang, substance, reaction, severity && w.severities[severity]),
        clinicalStatus: { coding: [{ system: 'http://terminology.hl7.org/CodeSystem/allergyintolerance-clinical', code: 'active' }] },
        verificationStatus: {
          coding: [{ system: 'http://terminology.hl7.org/CodeSystem/allergyintolerance-verification', code: 'confirmed' }],
        },
        ...(substanceCode ? { category: [substanceCode.category] } : {}),
        code: { ...(substanceCode ? { coding: [coding(SNOMED, substanceCode)] } : {}), text: substance },
        patient: subject,
        recordedDate: iso(a.recorded_at),
        ...(manifestation.length ? { reaction: [{ manifestation, ...(severity ? { severity } : {}) }] } : {}),
      });
    });
}

/** The chronic conditions, each a Condition. */
function problemEntries(b: Build): string[] {
  const { ctx, lang, add, subject, patientId } = b;
  const w = words[lang];
  return q(ctx.db)
    .conditions.all(patientId)
    .map((c) => {
      const name = present(pick(lang, c.name_ar, c.name_en)) ?? c.name_en;
      const code = present(c.code);
      const since = fhirDate(c.since);
      return add({
        resourceType: 'Condition',
        text: narrative(lang, code ? `${name} (${code})` : name, since && countText(lang, w.since, { since })),
        clinicalStatus: { coding: [{ system: 'http://terminology.hl7.org/CodeSystem/condition-clinical', code: 'active' }] },
        verificationStatus: { coding: [{ system: 'http://terminology.hl7.org/CodeSystem/condition-ver-status', code: 'confirmed' }] },
        category: [{ coding: [{ system: 'http://terminology.hl7.org/CodeSystem/condition-category', code: 'problem-list-item' }] }],
        code: { ...(code ? { coding: [{ system: ICD10, code }] } : {}), text: name },
        subject,
        ...(since ? { onsetDateTime: since } : {}),
        recordedDate: iso(c.recorded_at),
      });
    });
}

/** The running medicines, each a MedicationStatement with its ATC code where the medicine is known. */
function medicationEntries(b: Build): string[] {
  const { ctx, lang, add, subject, orgRef, patientId } = b;
  const w = words[lang];
  return runningOf(ctx, patientId, lang, true).map((m) => {
    const ends = typeof m.ends === 'string' ? m.ends : null;
    const name = [m.name, m.dose].map(present).filter(Boolean).join(' ') || m.name;
    // "Salbutamol inhaler": the medicine is the name's first word when the whole name is not known
    const key = m.name.trim().toLowerCase();
    const code = MEDICINE_CODES[key] ?? MEDICINE_CODES[key.split(/\s+/)[0] ?? ''];
    const frequency = present(String(m.frequency ?? ''));
    const source = orgRef(m.organisation_id);
    return add({
      resourceType: 'MedicationStatement',
      text: narrative(lang, name, frequency, ends && countText(lang, w.until, { day: ends })),
      status: 'active',
      medicationCodeableConcept: { ...(code ? { coding: [coding(ATC, code)] } : {}), text: name },
      subject,
      effectivePeriod: { start: iso(Number(m.at)), ...(ends ? { end: ends } : {}) },
      ...(source.length ? { informationSource: source[0] } : {}),
      ...(frequency ? { dosage: [{ text: frequency }] } : {}),
    });
  });
}

/** A figure with its unit as a sentence reads it. */
const figure = (value: number | string, unit: string | null | undefined) => (unit ? `${value} ${unit}` : String(value));

/**
 * The readings, each an Observation: vital signs (blood pressure in two components), and the home
 * glucose as a laboratory measurement. Answers the vital signs and the laboratory ones apart.
 */
function readingEntries(b: Build): { vitals: string[]; laboratory: string[] } {
  const { ctx, lang, add, subject, orgRef, patientId } = b;
  const w = words[lang];
  const out = { vitals: [] as string[], laboratory: [] as string[] };
  for (const r of q(ctx.db).readings.all(patientId)) {
    const type = TYPES.find((t) => t.key === r.type);
    const codes = READING_CODES[r.type];
    const unit = type?.fields[0]?.unit.en ?? '';
    const shownUnit = type?.fields[0]?.unit[lang] ?? unit;
    const laboratory = LABORATORY_READINGS.has(r.type);
    const name = type ? type[lang] : r.type;
    const concept = (
      c: { code: string; display: string } | undefined,
      text: string,
      extra: readonly { code: string; display: string }[] = [],
    ) => ({
      ...(c ? { coding: [coding(LOINC, c), ...extra.map((e) => coding(LOINC, e))] } : {}),
      text,
    });
    const base: Res = {
      resourceType: 'Observation',
      status: 'final',
      category: [
        {
          coding: [
            laboratory
              ? { system: CATEGORY, code: 'laboratory', display: 'Laboratory' }
              : { system: CATEGORY, code: 'vital-signs', display: 'Vital Signs' },
          ],
        },
      ],
      code: concept(codes, name, READING_EXTRA_CODES[r.type]),
      subject,
      effectiveDateTime: iso(r.measured_at),
      performer: r.organisation_id == null ? [subject] : orgRef(r.organisation_id).length ? orgRef(r.organisation_id) : [subject],
    };
    let shown: string;
    if (type && type.fields.length === 2 && codes?.parts) {
      const values = [r.value1, r.value2];
      base.component = type.fields.flatMap((f, i) =>
        values[i] == null ? [] : [{ code: concept(codes.parts![i], f[lang]), valueQuantity: quantity(values[i]!, f.unit.en) }],
      );
      shown = figure(values.filter((v) => v != null).join('/'), shownUnit);
    } else {
      base.valueQuantity = quantity(r.value1, unit);
      shown = figure(r.value1, shownUnit);
    }
    base.text = narrative(lang, `${name}: ${shown}`, countText(lang, w.on, { day: dayText(r.measured_at) }));
    (laboratory ? out.laboratory : out.vitals).push(add(base));
  }
  return out;
}

/** The laboratory results, each a laboratory Observation with its range and flag, in the export's language. */
function resultEntries(b: Build): string[] {
  const { ctx, lang, add, subject, orgRef, patientId } = b;
  const w = words[lang];
  return q(ctx.db)
    .labs.all(patientId)
    .map((r) => {
      const n = numericValue(r.value);
      const unit = present(r.unit) ?? null;
      const code = LAB_CODES[r.test_en];
      const flag = r.flag ? FLAG_CODES[r.flag] : undefined;
      const valueText = present(labWords(lang, r.value));
      const rangeText = present(labWords(lang, r.range_text));
      // A range in figures belongs to a result in figures; a result in words has its normal finding in words.
      const range: Res = {};
      if (n != null && r.low != null && r.low > 0) range.low = quantity(r.low, unit);
      if (n != null && r.high != null && (r.low == null || r.high > r.low)) range.high = quantity(r.high, unit);
      if (rangeText) range.text = rangeText;
      const name = present(pick(lang, r.test_ar, r.test_en)) ?? r.test_en;
      return add({
        resourceType: 'Observation',
        text: narrative(
          lang,
          `${name}: ${n != null ? figure(valueText ?? n, labUnit(lang, unit)) : (valueText ?? '')}`,
          rangeText && countText(lang, w.range, { range: rangeText }),
          countText(lang, w.on, { day: dayText(r.at) }),
        ),
        status: 'final',
        category: [{ coding: [{ system: CATEGORY, code: 'laboratory', display: 'Laboratory' }] }],
        code: { ...(code ? { coding: [coding(LOINC, code)] } : {}), text: name },
        subject,
        effectiveDateTime: iso(r.at),
        performer: orgRef(r.organisation_id),
        ...(n != null ? { valueQuantity: quantity(n, unit) } : valueText ? { valueString: valueText } : {}),
        ...(flag ? { interpretation: [{ coding: [{ system: INTERPRETATION, code: flag.code, display: flag.display }] }] } : {}),
        ...(Object.keys(range).length ? { referenceRange: [range] } : {}),
      });
    });
}

/** One section of the summary: its references, or the reason it is empty. */
function section(lang: Lang, key: keyof typeof SECTIONS, list: string[]): Res {
  const w = words[lang];
  const s = SECTIONS[key];
  const out: Res = {
    title: s.title[lang],
    code: { coding: [{ system: LOINC, code: s.code, display: s.display }] },
    text: narrative(lang, list.length ? countText(lang, w.count, { n: list.length }) : w.none),
  };
  if (list.length) out.entry = list.map(ref);
  else out.emptyReason = { coding: [{ system: 'http://terminology.hl7.org/CodeSystem/list-empty-reason', code: 'nilknown' }] };
  return out;
}

/** The patient's summary as a FHIR R4 document bundle, in the language asked for. */
export function fhirBundle(ctx: Ctx, patientId: number, lang: Lang): Res {
  const db = ctx.db;
  const patient = patientById(db, patientId);
  if (!patient) throw new Error(`patient ${patientId} not found`);
  const w = words[lang];
  const entries: { fullUrl: string; resource: Res }[] = [];
  const add = (resource: Res): string => {
    const uuid = randomUUID();
    entries.push({ fullUrl: `urn:uuid:${uuid}`, resource: { resourceType: resource.resourceType, language: lang, ...resource } });
    return uuid;
  };

  const name = present(pick(lang, patient.name_ar, patient.name_en)) ?? patient.name_en;
  const otherName = present(pick(lang === 'en' ? 'ar' : 'en', patient.name_ar, patient.name_en));
  const gender = GENDERS[patient.gender ?? ''] ?? 'unknown';
  const birthDate = fhirDate(patient.dob);
  const city = present(patient.city);
  const patientUuid = add({
    resourceType: 'Patient',
    text: narrative(lang, name, w.genders[gender], birthDate ? countText(lang, w.born, { day: birthDate }) : w.noBirth),
    identifier: [
      { system: `${SYSTEM}/patient`, value: String(patient.id) },
      ...(present(patient.national_id) ? [{ system: `${SYSTEM}/national-id`, value: present(patient.national_id) }] : []),
    ],
    name: [{ use: 'official', text: name }, ...(otherName && otherName !== name ? [{ use: 'usual', text: otherName }] : [])],
    telecom: [
      ...(present(patient.phone) ? [{ system: 'phone', value: present(patient.phone), use: 'mobile' }] : []),
      ...(present(patient.email) ? [{ system: 'email', value: present(patient.email) }] : []),
    ],
    gender,
    // A summary always says the birth date, or why it cannot.
    ...(birthDate ? { birthDate } : { _birthDate: { extension: [{ url: ABSENT, valueCode: 'unknown' }] } }),
    ...(city ? { address: [{ city }] } : {}),
  });
  const subject = ref(patientUuid);

  const orgUuid = organisationEntries(db, patientId, lang, add);
  const orgRef = (id: number | null | undefined) => (id != null && orgUuid.has(id) ? [ref(orgUuid.get(id)!)] : []);
  const b: Build = { ctx, lang, add, patientId, subject, orgRef };
  const allergies = allergyEntries(b);
  const problems = problemEntries(b);
  const medications = medicationEntries(b);
  const readings = readingEntries(b);
  const results = [...resultEntries(b), ...readings.laboratory];

  const now = iso(ctx.ms());
  const composition: Res = {
    resourceType: 'Composition',
    language: lang,
    text: narrative(lang, countText(lang, w.patientOf, { name })),
    status: 'final',
    type: { coding: [{ system: LOINC, code: '60591-5', display: 'Patient summary Document' }] },
    subject,
    date: now,
    author: [subject],
    title: w.title,
    section: [
      section(lang, 'allergies', allergies),
      section(lang, 'problems', problems),
      section(lang, 'medications', medications),
      section(lang, 'results', results),
      section(lang, 'vitals', readings.vitals),
    ],
  };
  const compositionUuid = randomUUID();
  return {
    resourceType: 'Bundle',
    language: lang,
    identifier: { system: `${SYSTEM}/summary`, value: randomUUID() },
    type: 'document',
    timestamp: now,
    entry: [{ fullUrl: `urn:uuid:${compositionUuid}`, resource: composition }, ...entries],
  };
}

export const fhirArea: Area = {
  name: 'fhir',
  migrations: [],
  routes(app, ctx) {
    serve(app, 'healthRecord', async (req, reply) => {
      const bundle = fhirBundle(ctx, sessionOf(req).patientId, langOf(req));
      return reply
        .type('application/fhir+json; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="health-record.fhir.json"')
        .send(JSON.stringify(bundle));
    });
  },
};
