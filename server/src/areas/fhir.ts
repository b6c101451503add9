/*
 * Turns one patient's stored rows into FHIR resources and serves them as a JSON download. Control
 * runs from the route to the bundle builder, which owns a growing list of entries and hands every
 * resource builder the same add function. Each call to it appends one resource and gives back the
 * fresh uuid by which others refer to it. The patient must be added first and the organisations
 * next, because the later builders point at both. The uuids those builders return become the
 * section entries of the Composition, which is therefore built last although it is placed first.
 */
import { randomUUID } from 'node:crypto';
import type { Area, Ctx } from '../context.ts';
import { sessionOf } from '../context.ts';
import { statements } from '../db.ts';
import { iso, langOf, pick, type Lang } from '../http.ts';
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

/**
 * These system URIs are identifiers that a receiving system compares as plain strings, so they
 * must keep their exact spelling, including the http scheme.
 */
const LOINC = 'http://loinc.org';
const UCUM = 'http://unitsofmeasure.org';
const CATEGORY = 'http://terminology.hl7.org/CodeSystem/observation-category';
const INTERPRETATION = 'http://terminology.hl7.org/CodeSystem/v3-ObservationInterpretation';
/**
 * Attached to whatever code a condition row holds; the code itself is not checked against the
 * classification here.
 */
const ICD10 = 'http://hl7.org/fhir/sid/icd-10';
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
  oxygen: { code: '59408-5', display: 'Oxygen saturation in Arterial blood by Pulse oximetry' },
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

/**
 * The counting words feed each section's narrative, so a list of three allergies reads "3
 * entries." in English. Both languages need the same keys, since the lookup is by language first.
 */
const words = {
  en: { title: 'Patient summary', none: 'Nothing recorded.', count: (n: number) => `${n} entries.` },
  ar: { title: 'ملخص المريض', none: 'لا يوجد ما يُذكر.', count: (n: number) => `${n} من السجلات.` },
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

/**
 * Writes the system and code only for a unit found in UCUM_UNITS: 120 with mmHg gets the code
 * mm[Hg], while an unlisted unit keeps just the value and its text. The lookup expects the English
 * spelling of the unit.
 */
const quantity = (value: number, unit: string): Res => {
  const code = UCUM_UNITS[unit];
  return code ? { value, unit, system: UCUM, code } : { value, unit };
};

/**
 * FHIR wants the narrative as an XHTML div, so the three characters that would break element
 * content are escaped. A single pass over the text keeps the ampersands of the new entities from
 * being escaped again. The text must not be put inside an attribute, as quotes are left alone.
 */
const narrative = (text: string): Res => ({
  status: 'generated',
  div: `<div xmlns="http://www.w3.org/1999/xhtml">${text.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]!)}</div>`,
});

/** A calendar day or a year as FHIR writes them; anything else is left out. */
const fhirDate = (text: string | null) => (text && /^\d{4}(-\d{2}(-\d{2})?)?$/.test(text) ? text : undefined);

/**
 * Stored words are mapped rather than passed through, so that only valid FHIR codes come out. A
 * missing or unlisted gender becomes "unknown" where this is read.
 */
const GENDERS: Record<string, string> = { male: 'male', female: 'female', other: 'other' };
/**
 * Unlike the gender there is no fallback: a severity not listed here is simply omitted from the
 * reaction.
 */
const SEVERITIES: Record<string, string> = { mild: 'mild', moderate: 'moderate', severe: 'severe' };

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

/**
 * The reference has to equal the fullUrl that the entry was given, urn prefix included; that match
 * is how a reader resolves links inside the bundle.
 */
const ref = (uuid: string) => ({ reference: `urn:uuid:${uuid}` });

/** The organisations the patient is actively linked to, each once, as Organization resources: their references by id. */
function organisationEntries(db: Ctx['db'], patientId: number, lang: Lang, add: (resource: Res) => string): Map<number, string> {
  // Keyed by database id, so that a reading or result row can find the uuid given to its
  // organisation in this export.
  const orgUuid = new Map<number, string>();
  for (const o of q(db).orgs.all(patientId)) {
    orgUuid.set(
      o.id,
      add({
        resourceType: 'Organization',
        identifier: [{ system: `${SYSTEM}/organisation`, value: String(o.id) }],
        active: true,
        type: [{ text: o.type }],
        name: pick(lang, o.name_ar, o.name_en),
        ...(o.phone ? { telecom: [{ system: 'phone', value: o.phone, use: 'work' }] } : {}),
        ...(pick(lang, o.city_ar, o.city_en) ? { address: [{ city: pick(lang, o.city_ar, o.city_en) }] } : {}),
      }),
    );
  }
  return orgUuid;
}

/** The allergies, each an AllergyIntolerance. */
function allergyEntries(b: Build): string[] {
  const { ctx, lang, add, subject, patientId } = b;
  const db = ctx.db;
  return q(db)
    .allergies.all(patientId)
    .map((a) => {
      // FHIR requires a manifestation in every reaction, so the whole element depends on this
      // text. The severity sits inside it and is left out with it when no reaction text is
      // recorded.
      const reaction = pick(lang, a.reaction_ar, a.reaction_en);
      return add({
        resourceType: 'AllergyIntolerance',
        clinicalStatus: { coding: [{ system: 'http://terminology.hl7.org/CodeSystem/allergyintolerance-clinical', code: 'active' }] },
        verificationStatus: {
          coding: [{ system: 'http://terminology.hl7.org/CodeSystem/allergyintolerance-verification', code: 'confirmed' }],
        },
        code: { text: pick(lang, a.allergen_ar, a.allergen_en) },
        patient: subject,
        recordedDate: iso(a.recorded_at),
        ...(reaction
          ? {
              reaction: [
                {
                  manifestation: [{ text: reaction }],
                  ...(SEVERITIES[a.severity ?? ''] ? { severity: SEVERITIES[a.severity ?? ''] } : {}),
                },
              ],
            }
          : {}),
      });
    });
}

/** The chronic conditions, each a Condition. */
function problemEntries(b: Build): string[] {
  const { ctx, lang, add, subject, patientId } = b;
  const db = ctx.db;
  // The name is written as text in every case, and a coding is added only when the row has a code.
  // An onset that fhirDate does not accept, such as "since childhood", is dropped instead of
  // making the resource invalid; "2015" or "2015-03" passes.
  return q(db)
    .conditions.all(patientId)
    .map((c) =>
      add({
        resourceType: 'Condition',
        clinicalStatus: { coding: [{ system: 'http://terminology.hl7.org/CodeSystem/condition-clinical', code: 'active' }] },
        verificationStatus: { coding: [{ system: 'http://terminology.hl7.org/CodeSystem/condition-ver-status', code: 'confirmed' }] },
        category: [{ coding: [{ system: 'http://terminology.hl7.org/CodeSystem/condition-category', code: 'problem-list-item' }] }],
        code: {
          ...(c.code ? { coding: [{ system: ICD10, code: c.code }] } : {}),
          text: pick(lang, c.name_ar, c.name_en),
        },
        subject,
        ...(fhirDate(c.since) ? { onsetDateTime: fhirDate(c.since) } : {}),
        recordedDate: iso(c.recorded_at),
      }),
    );
}

/** The running medicines, each a MedicationStatement. */
function medicationEntries(b: Build): string[] {
  const { ctx, lang, add, subject, orgRef, patientId } = b;
  // The medicine records come loosely typed, which is why the fields are converted or checked
  // before use below.
  return runningOf(ctx, patientId, lang, true).map((m) => {
    // An end that is not a string leaves the period open. A string is written unchanged, without
    // going through iso or fhirDate.
    const ends = typeof m.ends === 'string' ? m.ends : null;
    return add({
      resourceType: 'MedicationStatement',
      status: 'active',
      medicationCodeableConcept: { text: [m.name, m.dose].filter(Boolean).join(' ') },
      subject,
      effectivePeriod: { start: iso(Number(m.at)), ...(ends ? { end: ends } : {}) },
      ...(orgRef(m.organisation_id as number).length ? { informationSource: orgRef(m.organisation_id as number)[0] } : {}),
      ...(m.frequency ? { dosage: [{ text: String(m.frequency) }] } : {}),
    });
  });
}

/** The readings, each a vital-signs Observation (blood pressure in two components). */
function vitalEntries(b: Build): string[] {
  const { ctx, lang, add, subject, orgRef, patientId } = b;
  const db = ctx.db;
  return q(db)
    .readings.all(patientId)
    .map((r) => {
      // The type supplies names and units, READING_CODES the LOINC codes. A stored type missing
      // from both is still exported, with its key as the text and no coding.
      const type = TYPES.find((t) => t.key === r.type);
      const codes = READING_CODES[r.type];
      // The English unit is taken whatever the export language is, because UCUM_UNITS is keyed by
      // it: "bpm" finds "/min", while the Arabic unit would find nothing.
      const unit = type?.fields[0]?.unit.en ?? '';
      // Without codes the concept carries its text alone, which still makes it a usable FHIR
      // concept.
      const concept = (c: { code: string; display: string } | undefined, text: string) => ({
        ...(c ? { coding: [{ system: LOINC, code: c.code, display: c.display }] } : {}),
        text,
      });
      // An entry without an organisation was made by the patient, so the patient is also its
      // performer. The value is added below, in one of two shapes.
      const base: Res = {
        resourceType: 'Observation',
        status: 'final',
        category: [{ coding: [{ system: CATEGORY, code: 'vital-signs', display: 'Vital Signs' }] }],
        code: concept(codes, type ? (lang === 'en' ? type.en : type.ar) : r.type),
        subject,
        effectiveDateTime: iso(r.measured_at),
        performer: r.organisation_id == null ? [subject] : orgRef(r.organisation_id),
      };
      // A two-valued type puts its values in components and has no value of its own. A reading of
      // 118/76 gives a component 8480-6 with 118 and a component 8462-4 with 76.
      if (type && type.fields.length === 2 && codes?.parts) {
        // The order ties three lists together: value1 and value2, the fields of the type, and the
        // parts in READING_CODES. Reordering one alone would label the systolic value as
        // diastolic. A null second value yields no component.
        const values = [r.value1, r.value2];
        base.component = type.fields.flatMap((f, i) =>
          values[i] == null
            ? []
            : [{ code: concept(codes.parts![i], lang === 'en' ? f.en : f.ar), valueQuantity: quantity(values[i]!, f.unit.en) }],
        );
      } else {
        base.valueQuantity = quantity(r.value1, unit);
      }
      return add(base);
    });
}

/** The laboratory results, each a laboratory Observation with its range and flag. */
function resultEntries(b: Build): string[] {
  const { ctx, lang, add, subject, orgRef, patientId } = b;
  const db = ctx.db;
  return q(db)
    .labs.all(patientId)
    .map((r) => {
      // A null here means the value could not be taken as a number; it is then exported as a
      // string, and a row without any value gets neither form.
      const n = numericValue(r.value);
      const unit = r.unit ?? '';
      // Looked up by the English test name even in an Arabic export. A name that is not in the
      // table keeps its text and loses only the coding.
      const code = LAB_CODES[r.test_en];
      // A flag outside FLAG_CODES produces no interpretation at all, so adding a new flag means
      // adding a row there.
      const flag = r.flag ? FLAG_CODES[r.flag] : undefined;
      const range: Res = {};
      // A lower bound of zero or less is left out as it says nothing about the result: bounds of 0
      // and 200 give only a high of 200.
      if (r.low != null && r.low > 0) range.low = quantity(r.low, unit);
      if (r.high != null) range.high = quantity(r.high, unit);
      // The text is added alongside the numeric bounds, not instead of them. If none of the three
      // is present the range stays empty and referenceRange is omitted below.
      if (r.range_text) range.text = r.range_text;
      return add({
        resourceType: 'Observation',
        status: 'final',
        category: [{ coding: [{ system: CATEGORY, code: 'laboratory', display: 'Laboratory' }] }],
        code: {
          ...(code ? { coding: [{ system: LOINC, code: code.code, display: code.display }] } : {}),
          text: pick(lang, r.test_ar, r.test_en),
        },
        subject,
        effectiveDateTime: iso(r.at),
        performer: orgRef(r.organisation_id),
        ...(n != null ? { valueQuantity: quantity(n, unit) } : r.value ? { valueString: r.value } : {}),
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
    text: narrative(list.length ? w.count(list.length) : w.none),
  };
  // A section carries either its entries or a reason for being empty, never both and never an
  // empty entry list, which FHIR does not allow. "nilknown" is what a reader sees when the query
  // behind the section found no rows.
  if (list.length) out.entry = list.map(ref);
  else out.emptyReason = { coding: [{ system: 'http://terminology.hl7.org/CodeSystem/list-empty-reason', code: 'nilknown' }] };
  return out;
}

/** The patient's summary as a FHIR R4 document bundle. */
export function fhirBundle(ctx: Ctx, patientId: number, lang: Lang): Res {
  const db = ctx.db;
  const patient = patientById(db, patientId);
  // Stops before anything is built, since every other resource needs this patient as its subject.
  if (!patient) throw new Error(`patient ${patientId} not found`);
  const w = words[lang];
  const entries: { fullUrl: string; resource: Res }[] = [];
  // The one way into the entries list. It couples the uuid in fullUrl with the uuid handed back,
  // and the order of calls becomes the order in the bundle. The uuids are random, so two exports
  // of the same record share none; the stable ids are in the identifier fields.
  const add = (resource: Res): string => {
    const uuid = randomUUID();
    entries.push({ fullUrl: `urn:uuid:${uuid}`, resource });
    return uuid;
  };

  // Comes before all other calls to add because its uuid is the subject of what follows. The name
  // in the export language is the official one and the other language is given as the usual one.
  const patientUuid = add({
    resourceType: 'Patient',
    identifier: [
      { system: `${SYSTEM}/patient`, value: String(patient.id) },
      { system: `${SYSTEM}/national-id`, value: patient.national_id },
    ],
    name: [
      { use: 'official', text: pick(lang, patient.name_ar, patient.name_en) },
      { use: 'usual', text: pick(lang === 'en' ? 'ar' : 'en', patient.name_ar, patient.name_en) },
    ],
    telecom: [
      { system: 'phone', value: patient.phone, use: 'mobile' },
      ...(patient.email ? [{ system: 'email', value: patient.email }] : []),
    ],
    gender: GENDERS[patient.gender ?? ''] ?? 'unknown',
    ...(fhirDate(patient.dob) ? { birthDate: fhirDate(patient.dob) } : {}),
    ...(patient.city ? { address: [{ city: patient.city }] } : {}),
  });
  const subject = ref(patientUuid);

  // Has to run before the builders below: orgRef reads this map, and while it was unfilled
  // performers and information sources would come out empty.
  const orgUuid = organisationEntries(db, patientId, lang, add);
  const orgRef = (id: number | null | undefined) => (id != null && orgUuid.has(id) ? [ref(orgUuid.get(id)!)] : []);
  const b: Build = { ctx, lang, add, patientId, subject, orgRef };
  // These calls append to the shared entries as they run, and their returned lists are what the
  // sections refer to. A builder whose list is left out of the Composition would leave entries
  // that no section names.
  const allergies = allergyEntries(b);
  const problems = problemEntries(b);
  const medications = medicationEntries(b);
  const vitals = vitalEntries(b);
  const results = resultEntries(b);

  // Read once, so the Composition date and the bundle timestamp are the same instant.
  const now = iso(ctx.ms());
  // The order of the sections is set here independently of the order of the entries: results are
  // listed before vitals although the vitals were added first.
  const composition: Res = {
    resourceType: 'Composition',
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
      section(lang, 'vitals', vitals),
    ],
  };
  // The Composition bypasses add, which would append it at the end. A FHIR document must open with
  // it, yet it can be written only once all the uuids are known.
  const compositionUuid = randomUUID();
  // The bundle has an identifier of its own, new at each call, so every export counts as a
  // separate document.
  return {
    resourceType: 'Bundle',
    identifier: { system: `${SYSTEM}/summary`, value: randomUUID() },
    type: 'document',
    timestamp: now,
    entry: [{ fullUrl: `urn:uuid:${compositionUuid}`, resource: composition }, ...entries],
  };
}

/**
 * Owns no tables, hence the empty migrations; it only reads what other areas store.
 */
export const fhirArea: Area = {
  name: 'fhir',
  migrations: [],
  routes(app, ctx) {
    app.get('/export/fhir', { config: { sends: 'file' } }, async (req, reply) => {
      // The patient id comes from the session and not from a parameter, so a request cannot ask
      // for another patient's record.
      const bundle = fhirBundle(ctx, sessionOf(req).patientId, langOf(req));
      // The bundle is turned into a string here and sent under the FHIR media type. The attachment
      // header makes a browser save it under the given name instead of showing it.
      return reply
        .type('application/fhir+json; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="health-record.fhir.json"')
        .send(JSON.stringify(bundle));
    });
  },
};
