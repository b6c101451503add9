/*
 * Creates the tables that hold patients' records, fills them with a demo world and counts one
 * patient's records for the statistics. The area object at the end ties the three together: its
 * migration holds the schema, its seed writes the demo rows and its stats hook runs grouped
 * queries over a period. Seeding depends on order, since organisations and patients need ids
 * before they can be linked, clinics before they can be booked and documents before they can be
 * shared. Histories and bookings are drawn from seeded number streams, so adding or removing a
 * draw changes what follows it.
 */
import { randomBytes } from 'node:crypto';
import type { Area, Ctx, DemoWorld, StatsPeriod } from '../context.ts';
import { dayText, monthText } from '../days.ts';
import { statements } from '../db.ts';
import { sha256 } from '../security.ts';

/**
 * The record world: what the member organisations hold about each patient.
 * Every record belongs to one patient and one organisation; a list shows it only
 * while the patient's link to that organisation is active (see `SHOWN`), so an
 * unlinked organisation's records leave every list and come back on relink.
 * Every table is indexed by (patient_id, time).
 *
 *   visits                     id, patient_id, organisation_id, at, kind (outpatient | inpatient | emergency |
 *                              dispensing | follow_up), department_ar/en, doctor_ar/en, diagnosis_ar/en
 *   lab_results                id, patient_id, organisation_id, at, test_ar/en, value (text), unit,
 *                              range_text, low, high, flag ('' | H | L | HH | LL | critical | A ...)
 *   imaging_studies            id, patient_id, organisation_id, at, modality, exam_ar/en, report_ar/en (null: no report yet)
 *   prescriptions              id, patient_id, organisation_id, at, no, status (active | dispensed | verified |
 *                              partially_dispensed | expired | cancelled)
 *   prescription_items         prescription_id, position, drug, dose_ar/en
 *   network_prescriptions      id, patient_id, organisation_id (issuer), prescriber_ar/en, status (active |
 *                              partially_dispensed | dispensed | expired | cancelled), issued_at, expires_on (yyyy-MM-dd), code
 *   network_prescription_items network_prescription_id, position, drug, dose_ar/en, quantity, remaining
 *   referrals                  id, patient_id, from_org_id, to_org_id, specialty_ar/en, urgency (routine | urgent |
 *                              emergency), status (sent | accepted | scheduled | completed | rejected | cancelled), at, appointment_at
 *   clinics                    id, organisation_id, name_ar/en, specialty_ar/en, slot_minutes
 *   clinic_doctors             clinic_id, position, name_ar/en
 *   clinic_hours               clinic_id, weekday (0 Sunday … 6 Saturday), start, end ("HH:MM"), doctor (position)
 *   appointments               id, patient_id, organisation_id, clinic_id, doctor_ar/en, at, status (booked |
 *                              confirmed | completed | no_show | cancelled), reason, created_at, cancelled_at
 *   bills                      id, patient_id, organisation_id, no, date (yyyy-MM-dd), currency, total, iburaq_payload
 *   bill_items                 bill_id, position, name_ar/en, qty, total
 *   bill_payments              bill_id, method, at, amount          (paid = sum of payments, due = total - paid)
 *   documents                  id, patient_id, organisation_id, title_ar/en, category, file_name, ext (as uploaded),
 *                              size, at, content (the file itself)
 *   document_shares            id, patient_id, document_id, token_hash (sha256 of the link's token; the token
 *                              itself is never kept), hours, created_at, expires_at, revoked_at, downloads, last_download_at
 *
 * `organisations.online` (0 = the platform cannot reach that organisation's system right now) lives with the
 * organisations; an unreachable organisation's entries come back without data.
 */

/** Joins that keep only records of organisations the patient is actively linked to (record alias `r`). */
export const SHOWN = `JOIN patient_links l ON l.patient_id = r.patient_id AND l.organisation_id = r.organisation_id AND l.status = 'active'
  JOIN organisations o ON o.id = r.organisation_id`;

/* ------------------------------------------------------------------ demo files */

/** A small valid PDF holding one line of text. */
export function demoPdf(title: string, padTo = 0): Buffer {
  // Parentheses delimit a PDF string and the backslash escapes inside it, so they become spaces.
  // Characters outside printable ASCII become '?', which keeps one character equal to one byte;
  // the stream length and the offsets below count on that.
  const text = title.replace(/[()\\]/g, ' ').replace(/[^\x20-\x7e]/g, '?');
  // Sets the title in 18 point type at x 60, y 760. PDF measures y from the bottom, so on a page
  // 842 high the line stands near the top.
  const stream = `BT /F1 18 Tf 60 760 Td (${text}) Tj ET`;
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  // The cross-reference table must give the byte position at which each object starts, so the
  // position is noted just before the object is appended. The first is 9, the length of the header
  // line with its newline.
  const offsets: number[] = [];
  objs.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  // Taken before the table is written, because startxref has to point at the word xref itself.
  const xref = out.length;
  // One entry more than there are objects: entry 0 is the head of the free list that the format
  // requires, so five objects give a count of 6.
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`;
  // An entry is exactly 20 bytes long, which is why the offset is padded to 10 digits and a space
  // stands before the newline. Offset 9 becomes '0000000009 00000 n ' and a newline.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  const body = Buffer.from(out, 'latin1');
  // The filler is a PDF comment after the end marker: a percent sign, spaces and a newline. With a
  // body of 700 bytes and padTo 1536 that is 1 + 834 + 1 = 836 bytes, so the file has exactly the
  // size asked for. The default of 0 adds nothing.
  return padTo > body.length ? Buffer.concat([body, Buffer.from(`%${' '.repeat(padTo - body.length - 2)}\n`)]) : body;
}

/** A 1 × 1 grey JPEG. */
const JPEG_1PX = Buffer.from(
  'ffd8ffe000104a46494600010100000100010000ffdb004300080606070605080707070909080a0c140d0c0b0b0c1912130f141d1a1f1e1d1a1c1c20242e2720222c231c1c2837292c30313434341f27393d38323c2e333432ffc0000b080001000101011100ffc4001f0000010501010101010100000000000000000102030405060708090a0bffc400b5100002010303020403050504040000017d01020300041105122131410613516107227114328191a1082342b1c11552d1f02433627282090a161718191a25262728292a3435363738393a434445464748494a535455565758595a636465666768696a737475767778797a838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae1e2e3e4e5e6e7e8e9eaf1f2f3f4f5f6f7f8f9faffda0008010100003f00fbd3ffd9',
  'hex',
);

/**
 * Without padding the shared constant buffer itself is returned, not a copy, so a caller must not
 * write into it. With padding the result is a new buffer of exactly padTo bytes.
 */
export function demoJpeg(padTo = 0): Buffer {
  // Bytes after the end-of-image marker are ignored by readers.
  return padTo > JPEG_1PX.length ? Buffer.concat([JPEG_1PX, Buffer.alloc(padTo - JPEG_1PX.length)]) : JPEG_1PX;
}

/** A DICOM file: the 128-byte preamble, "DICM", and a zero-filled body of the given size. */
export function demoDicom(size: number): Buffer {
  // 132 is the preamble of 128 bytes plus the 4 letters, so a smaller size is raised to what the
  // marker needs. Buffer.alloc fills with zeros, which leaves the preamble and the body blank.
  const out = Buffer.alloc(Math.max(size, 132));
  out.write('DICM', 128, 'latin1');
  return out;
}

/* ------------------------------------------------------------------ demo seed */

/** A small deterministic generator, so the demo world is the same on every machine. */
export function random(seed: number): () => number {
  // The shift by 0 turns the seed into an unsigned 32-bit integer. This variable is the whole
  // state of the generator and belongs to the returned function, so two generators never disturb
  // each other.
  let a = seed >>> 0;
  return () => {
    // The state moves on by a fixed step and wraps at 2^32. The mixing below works on a copy and
    // does not feed back into it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32 bits; a plain product could exceed the integers a number holds
    // exactly and lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and below 1, so Math.floor(rnd()
    // * n) is a valid index into a list of n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Arabic comes first: index 0 goes to the _ar columns and index 1 to the _en columns, so swapping
 * the two would store each text under the wrong language.
 */
type Pair = [ar: string, en: string];

/**
 * The key is not only stored with the organisation; the links, visits and documents of the seed
 * find its id by it. The online value is a number because it goes straight into the column.
 */
interface ExtraOrg {
  key: string;
  name: Pair;
  type: string;
  city: Pair;
  phone: string;
  online: number;
}

/**
 * The two show different states. The first is reachable but its link to the demo patient is
 * unlinked, so the SHOWN joins drop its records; the second is actively linked but has online 0.
 */
const EXTRA_ORGS: readonly ExtraOrg[] = [
  { key: 'shifa', name: ['مركز الشفاء الطبي', 'Al-Shifa Medical Centre'], type: 'centre', city: ['الخليل', 'Hebron'], phone: '022223300', online: 1 },
  { key: 'basma', name: ['عيادة بسمة للأسنان', 'Basma Dental Clinic'], type: 'clinic', city: ['أريحا', 'Jericho'], phone: '022321900', online: 0 },
];

/** Patient key, organisation key, file number, level, status, days since linked. */
const EXTRA_LINKS: readonly [string, string, string, string, 'active' | 'unlinked', number][] = [
  ['layla', 'sanabel', 'SIC-5521', 'safety', 'active', 700],
  ['layla', 'rawda', 'RWP-0932', 'none', 'active', 500],
  ['layla', 'shifa', 'SMC-40117', 'clinical', 'unlinked', 1500],
  ['layla', 'basma', 'BDC-2208', 'safety', 'active', 150],
  ['rana', 'amal', 'AMH-118830', 'clinical', 'active', 3650],
  ['rana', 'zaytoun', 'ZFC-00417', 'full', 'active', 3600],
  ['rana', 'nour', 'NML-20554', 'safety', 'active', 3500],
  ['rana', 'sanabel', 'SIC-1190', 'safety', 'active', 3400],
  ['rana', 'rawda', 'RWP-0051', 'safety', 'active', 3300],
];

/** The patient with a long history, for trying the timeline at scale. */
/** The clinics' other patients, whose bookings fill some of the slots ahead. */
const OTHER_PATIENTS: readonly Pair[] = [
  ['أحمد زيدان', 'Ahmad Zaidan'],
  ['منى الخطيب', 'Mona Al-Khatib'],
  ['يوسف عودة', 'Yousef Odeh'],
  ['سلوى حمدان', 'Salwa Hamdan'],
  ['خليل برغوثي', 'Khalil Barghouti'],
  ['هبة شاهين', 'Hiba Shahin'],
];

/**
 * The key is registered in world.patients once the row exists, and the links above refer to it.
 * The locale is not here: the insert sets it to 'ar'.
 */
const RANA = {
  key: 'rana',
  name_ar: 'رنا صالح',
  name_en: 'Rana Saleh',
  phone: '0597000222',
  national_id: '407770002',
  city: 'Ramallah',
  dob: '1961-09-02',
  gender: 'female',
};

/**
 * Order matters: the seed picks tests by index, and the generated history takes the first two to
 * five, so the sixth appears only where the seed names it. Generated values lie within spread of
 * mean. A low of 0 means that the range has no lower limit.
 */
const LAB_TESTS: readonly { test: Pair; unit: string; low: number; high: number; mean: number; spread: number; digits: number }[] = [
  { test: ['السكر التراكمي', 'HbA1c'], unit: '%', low: 4, high: 5.6, mean: 6.8, spread: 1.6, digits: 1 },
  { test: ['سكر الصيام', 'Fasting glucose'], unit: 'mg/dL', low: 70, high: 100, mean: 128, spread: 45, digits: 0 },
  { test: ['الكوليسترول الكلي', 'Total cholesterol'], unit: 'mg/dL', low: 0, high: 200, mean: 195, spread: 40, digits: 0 },
  { test: ['الهيموغلوبين', 'Haemoglobin'], unit: 'g/dL', low: 12, high: 15.5, mean: 12.6, spread: 2.2, digits: 1 },
  { test: ['البوتاسيوم', 'Potassium'], unit: 'mmol/L', low: 3.5, high: 5.1, mean: 4.3, spread: 1.1, digits: 1 },
  { test: ['الكرياتينين', 'Creatinine'], unit: 'mg/dL', low: 0.5, high: 1.1, mean: 0.9, spread: 0.35, digits: 2 },
];

/**
 * The far limits are tested first, as a value beyond them would also pass the plain H or L test.
 * With a range of 4 to 5.6, 7.8 is above 5.6 but not above 8.4, so it is H. With 70 to 100, 310 is
 * above 150, so it is HH. A value equal to a limit counts as in range, and a low of 0 can never
 * give LL.
 */
function flagOf(value: number, low: number, high: number): string {
  if (value > high * 1.5) return 'HH';
  if (low > 0 && value < low * 0.7) return 'LL';
  if (value > high) return 'H';
  if (value < low) return 'L';
  return '';
}

/**
 * A range of 70 and 100 reads '70 - 100'; with a low of 0 just the upper limit is shown, as in '<
 * 200'.
 */
function rangeText(low: number, high: number): string {
  return low > 0 ? `${low} - ${high}` : `< ${high}`;
}

/**
 * The history draws from the whole list, while the seed names entries 0, 3 and 4 by position, so
 * new entries belong at the end. Any change in length also changes what the history draws.
 */
const VISIT_KINDS: readonly { kind: string; dept: Pair; diag: Pair }[] = [
  { kind: 'outpatient', dept: ['الباطنية', 'Internal medicine'], diag: ['متابعة السكري', 'Diabetes follow-up'] },
  { kind: 'outpatient', dept: ['طب الأسرة', 'Family medicine'], diag: ['فحص دوري', 'Routine check-up'] },
  { kind: 'emergency', dept: ['الطوارئ', 'Emergency'], diag: ['نوبة ربو', 'Asthma attack'] },
  { kind: 'follow_up', dept: ['القلب', 'Cardiology'], diag: ['ارتفاع ضغط الدم', 'High blood pressure'] },
  { kind: 'inpatient', dept: ['الجراحة العامة', 'General surgery'], diag: ['استئصال المرارة', 'Gallbladder removal'] },
  { kind: 'outpatient', dept: ['الأنف والأذن والحنجرة', 'ENT'], diag: ['التهاب الجيوب الأنفية', 'Sinusitis'] },
];

/**
 * Referred to by position from CLINICS and from the seed, so reordering the list changes who holds
 * which clinic and appointment.
 */
const DOCTORS: readonly Pair[] = [
  ['د. سلمى يوسف', 'Dr. Salma Yousef'],
  ['د. رامي صالح', 'Dr. Rami Saleh'],
  ['د. هناء عودة', 'Dr. Hana Odeh'],
  ['د. خالد منصور', 'Dr. Khaled Mansour'],
];

/**
 * The report text is part of the entry, but whether it is stored is decided at each call, so one
 * exam can serve as a finished study and as one still waiting for its report.
 */
const EXAMS: readonly { modality: string; exam: Pair; report: Pair }[] = [
  { modality: 'XR', exam: ['صورة أشعة للصدر', 'Chest X-ray'], report: ['لا توجد علامات التهاب رئوي. القلب بحجم طبيعي.', 'No signs of pneumonia. Normal heart size.'] },
  { modality: 'US', exam: ['تصوير البطن بالموجات فوق الصوتية', 'Abdominal ultrasound'], report: ['الكبد والمرارة طبيعيان.', 'Liver and gallbladder normal.'] },
  { modality: 'MR', exam: ['رنين مغناطيسي للركبة', 'Knee MRI'], report: ['تمزق بسيط في الغضروف الهلالي الإنسي.', 'Small tear of the medial meniscus.'] },
  { modality: 'CT', exam: ['تصوير مقطعي للجيوب الأنفية', 'Sinus CT'], report: ['سماكة في بطانة الجيب الفكي الأيمن.', 'Mucosal thickening of the right maxillary sinus.'] },
];

/**
 * The seed walks this list with a remainder, so it can be shorter than the list of prescriptions,
 * but entry 3 is also named directly.
 */
const DRUGS: readonly { drug: string; dose: Pair }[] = [
  { drug: 'Metformin 500 mg', dose: ['قرص مرتين يومياً', 'One tablet twice a day'] },
  { drug: 'Amlodipine 5 mg', dose: ['قرص يومياً', 'One tablet a day'] },
  { drug: 'Salbutamol inhaler', dose: ['بختان عند اللزوم', 'Two puffs when needed'] },
  { drug: 'Atorvastatin 20 mg', dose: ['قرص مساءً', 'One tablet in the evening'] },
  { drug: 'Amoxicillin 500 mg', dose: ['كبسولة كل 8 ساعات لمدة 7 أيام', 'One capsule every 8 hours for 7 days'] },
  { drug: 'Omeprazole 20 mg', dose: ['كبسولة قبل الفطور', 'One capsule before breakfast'] },
];

/**
 * The seed writes one prescription for each status, and the position sets its age, number,
 * organisation and drugs. The history draws from the list for visits of the last 60 days.
 */
const RX_STATUSES = ['active', 'dispensed', 'verified', 'partially_dispensed', 'expired', 'cancelled'] as const;

/**
 * Inserts shared by the hand-picked records and the generated history. The arguments p and org are
 * row ids and at is an instant in milliseconds. A lab value may be text, for results that are not
 * a measurement, and a flag given by the caller takes the place of the computed one.
 */
interface Writers {
  visit(p: number, org: number, at: number, v: (typeof VISIT_KINDS)[number], doctor: Pair): void;
  lab(p: number, org: number, at: number, t: (typeof LAB_TESTS)[number], value: number | string, flag?: string): void;
  imaging(p: number, org: number, at: number, e: (typeof EXAMS)[number], withReport: boolean): void;
  rx(p: number, org: number, at: number, no: string, status: string, items: readonly (typeof DRUGS)[number][]): void;
  appointment(p: number, org: number, clinic: number | null, doctor: Pair | null, at: number, status: string, reason?: string): void;
}

/**
 * The statements are prepared once and kept by the returned functions, which matters for a history
 * of more than a thousand visits. The argument now is the moment of seeding; only appointment uses
 * it, to keep its creation and cancellation times in the past.
 */
function writers(ctx: Ctx, now: number): Writers {
  const db = ctx.db;
  const visit = db.prepare(
    `INSERT INTO visits (patient_id, organisation_id, at, kind, department_ar, department_en, doctor_ar, doctor_en, diagnosis_ar, diagnosis_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const lab = db.prepare(
    `INSERT INTO lab_results (patient_id, organisation_id, at, test_ar, test_en, value, unit, range_text, low, high, flag)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const img = db.prepare(
    `INSERT INTO imaging_studies (patient_id, organisation_id, at, modality, exam_ar, exam_en, report_ar, report_en)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const rx = db.prepare('INSERT INTO prescriptions (patient_id, organisation_id, at, no, status) VALUES (?, ?, ?, ?, ?)');
  const rxItem = db.prepare(
    'INSERT INTO prescription_items (prescription_id, position, drug, dose_ar, dose_en) VALUES (?, ?, ?, ?, ?)',
  );
  const appt = db.prepare(
    `INSERT INTO appointments (patient_id, organisation_id, clinic_id, doctor_ar, doctor_en, at, status, reason, created_at, cancelled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return {
    visit: (p, org, at, v, doctor) =>
      visit.run(p, org, at, v.kind, v.dept[0], v.dept[1], doctor[0], doctor[1], v.diag[0], v.diag[1]),
    lab(p, org, at, t, value, flag) {
      // The number is stored as text with the decimals of its test: 310 with 0 digits is '310' and
      // 2.1 with 2 digits is '2.10'. Text goes in unchanged.
      const shown = typeof value === 'number' ? value.toFixed(t.digits) : value;
      // The flag is worked out from the value as given, not from the rounded text. A text result
      // has nothing to compare and gets an empty flag unless the caller names one.
      const f = flag ?? (typeof value === 'number' ? flagOf(value, t.low, t.high) : '');
      lab.run(p, org, at, t.test[0], t.test[1], shown, t.unit, rangeText(t.low, t.high), t.low, t.high, f);
    },
    // Null in both report columns marks a study that has no report yet.
    imaging: (p, org, at, e, withReport) =>
      img.run(p, org, at, e.modality, e.exam[0], e.exam[1], withReport ? e.report[0] : null, withReport ? e.report[1] : null),
    rx(p, org, at, no, status, items) {
      // The items need the id of the row just written, so the prescription goes in first. The
      // driver may type the id as a bigint, hence the conversion.
      const id = Number(rx.run(p, org, at, no, status).lastInsertRowid);
      items.forEach((d, i) => rxItem.run(id, i, d.drug, d.dose[0], d.dose[1]));
    },
    // Both times are counted back from the earlier of the appointment and now, so a future
    // appointment is not created in the future. One that lies 5 days ahead and is cancelled was
    // created 7 days ago and cancelled yesterday; one from 16 days ago was created 23 days ago.
    // Without a clinic or a doctor the columns hold null.
    appointment: (p, org, clinic, doctor, at, status, reason) =>
      appt.run(p, org, clinic, doctor?.[0] ?? null, doctor?.[1] ?? null, at, status, reason ?? null, Math.min(at, now) - 86_400_000 * 7, status === 'cancelled' ? Math.min(at, now) - 86_400_000 : null),
  };
}

/** Years of ordinary history for one patient at its linked organisations. */
function history(w: Writers, world: DemoWorld, p: number, orgs: Record<string, number>, opts: { years: number; seed: number; every: number }): void {
  // Everything below draws from this one stream, so the same seed and options give the same
  // choices. A new draw placed anywhere in the loop shifts the draws after it.
  const rnd = random(opts.seed);
  const pickOf = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const days = opts.years * 365;
  // Whole hours from 8 to 16. The appointment is set at the full hour, the visit at a quarter past
  // and the prescription at a quarter to the next, so the events of one day follow each other
  // sensibly.
  const hour = () => 8 + Math.floor(rnd() * 9);
  // Visits, with a lab panel on about half of them.
  const visitEvery = opts.every;
  // Here d counts days back from today, so the loop runs from the oldest day towards the present
  // and stops before the last 14 days, leaving those to the hand-picked records. The step is
  // between every and just under twice that: 21 to 41 days for 21, and 2 or 3 days for 2.
  for (let d = days; d > 14; d -= visitEvery + Math.floor(rnd() * visitEvery)) {
    // About six visits in ten go to the first organisation. The lookup can give undefined for a
    // key that is not in the map, and such a day is passed over.
    const org = rnd() < 0.6 ? orgs.amal : orgs.zaytoun;
    if (org === undefined) continue;
    const h = hour();
    w.visit(p, org, world.at(d, h, 15), pickOf(VISIT_KINDS), pickOf(DOCTORS));
    // The draw stands before the test for the laboratory, so it is used up whether or not the
    // organisation is there.
    if (rnd() < 0.5 && orgs.nour !== undefined) {
      // Two to five tests, taken from the front of the list. All of them carry the same instant,
      // like one panel.
      for (const t of LAB_TESTS.slice(0, 2 + Math.floor(rnd() * 4))) {
        // The draw is stretched to the range from -1 to 1 and multiplied by the spread: HbA1c with
        // mean 6.8 and spread 1.6 lies between 5.2 and 8.4. No flag is passed, so the writer
        // computes it.
        w.lab(p, orgs.nour, world.at(d, Math.min(h + 1, 20), 40), t, t.mean + (rnd() - 0.5) * 2 * t.spread);
      }
    }
    // Since d counts backwards, d - 1 is the day after the visit. About one visit in eight leads
    // to imaging, and about 15 in 100 of those studies have no report.
    if (rnd() < 0.12 && orgs.sanabel !== undefined) w.imaging(p, orgs.sanabel, world.at(d - 1, 10, 0), pickOf(EXAMS), rnd() < 0.85);
    if (rnd() < 0.45) {
      // Prescriptions older than 60 days get a closed status, so none of them still reads active.
      // Listing 'dispensed' twice gives it half of the draws.
      const status = d > 60 ? pickOf(['dispensed', 'dispensed', 'expired', 'verified'] as const) : pickOf(RX_STATUSES);
      // Within one history d strictly falls, so the number, made of the seed and d, is not
      // repeated: seed 41 at day 700 gives RX-41-700.
      w.rx(p, org, world.at(d, h, 45), `RX-${opts.seed % 100}-${d}`, status, [pickOf(DRUGS), pickOf(DRUGS)]);
    }
    // The clinic is null here, so these appointments never count as holders of a clinic slot. All
    // of them are over: about 85 in 100 completed, the rest missed or cancelled.
    if (rnd() < 0.35) w.appointment(p, org, null, pickOf(DOCTORS), world.at(d, h, 0), rnd() < 0.85 ? 'completed' : pickOf(['no_show', 'cancelled']));
  }
}

/**
 * The slot is a length in minutes. The last number of an hours entry is a position in the doctors
 * of the same clinic, not in the shared DOCTORS list.
 */
interface ClinicSeed {
  org: string;
  name: Pair;
  specialty: Pair;
  slot: number;
  doctors: Pair[];
  /** weekday, start, end, doctor position */
  hours: [number, string, string, number][];
}

/**
 * The seed keeps the new clinic ids in this same order and names the first three by index, so a
 * new clinic belongs at the end. In the first clinic position 1 means DOCTORS[3], because that is
 * the second name in its own list.
 */
const CLINICS: readonly ClinicSeed[] = [
  {
    org: 'amal',
    name: ['عيادة الباطنية', 'Internal medicine clinic'],
    specialty: ['الباطنية', 'Internal medicine'],
    slot: 20,
    doctors: [DOCTORS[0] as Pair, DOCTORS[3] as Pair],
    hours: [
      [0, '08:00', '12:00', 0],
      [1, '08:00', '12:00', 1],
      [2, '10:00', '14:00', 0],
      [3, '08:00', '12:00', 1],
      [4, '08:00', '11:00', 0],
    ],
  },
  {
    org: 'amal',
    name: ['عيادة القلب', 'Cardiology clinic'],
    specialty: ['القلب', 'Cardiology'],
    slot: 30,
    doctors: [DOCTORS[2] as Pair],
    hours: [
      [1, '09:00', '13:00', 0],
      [3, '09:00', '13:00', 0],
    ],
  },
  {
    org: 'zaytoun',
    name: ['طب الأسرة', 'Family medicine'],
    specialty: ['طب الأسرة', 'Family medicine'],
    slot: 15,
    doctors: [DOCTORS[1] as Pair],
    hours: [
      [6, '09:00', '13:00', 0],
      [0, '09:00', '17:00', 0],
      [1, '09:00', '17:00', 0],
      [2, '09:00', '17:00', 0],
      [3, '09:00', '17:00', 0],
      [4, '09:00', '13:00', 0],
    ],
  },
  {
    org: 'zaytoun',
    name: ['عيادة الأطفال', 'Paediatrics'],
    specialty: ['طب الأطفال', 'Paediatrics'],
    slot: 20,
    doctors: [['د. ليلى عيسى', 'Dr. Leila Issa']],
    hours: [
      [0, '10:00', '14:00', 0],
      [2, '10:00', '14:00', 0],
    ],
  },
];

/**
 * Whether a clinic's slot at an instant is still free: one booked or confirmed appointment per slot
 * (the platform's unique index). Seeds take a slot only when it is free, on whichever day they run.
 */
export function slotFree(db: Ctx['db'], clinicId: number, at: number): boolean {
  // COUNT returns one row even when nothing matches, so a free slot gives n = 0.
  return slotHolders(db).count.get(clinicId, at)?.n === 0;
}

/**
 * Only booked and confirmed appointments hold a slot; a cancelled, missed or completed one leaves
 * it free. The instant is compared exactly, so the caller must pass the very start of the slot. An
 * appointment at 10:00 does not block a query for 10:10.
 */
const slotHolders = statements((db) => ({
  count: db.prepare<[number, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM appointments WHERE clinic_id = ? AND at = ? AND status IN ('booked', 'confirmed')",
  ),
}));

/** The instant `days` days from today (negative: in the past) at a clock time "HH:MM". */
function dayAt(world: DemoWorld, days: number, hhmm: string): number {
  // The helper world.at counts days into the past, so the sign is turned here: 3 days ahead at
  // '10:00' becomes world.at(-3, 10, 0).
  const [h, m] = hhmm.split(':').map(Number);
  return world.at(-days, h ?? 0, m ?? 0);
}

/**
 * Expects a world that already knows the patients layla and omar and the organisations amal,
 * zaytoun, nour, sanabel and rawda, since it looks them up by key. It adds its own organisations
 * and patient to the same world first, and the later steps find them there.
 */
function seed(ctx: Ctx, world: DemoWorld): void {
  const db = ctx.db;
  const now = ctx.ms();

  // Organisations and links of the record world.
  const orgInsert = db.prepare(
    `INSERT INTO organisations (key, name_ar, name_en, type, city_ar, city_en, phone, online, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const o of EXTRA_ORGS) {
    // Dated 2000 days back, so the organisation is older than the oldest link to it, which is 1500
    // days old.
    const id = Number(orgInsert.run(o.key, o.name[0], o.name[1], o.type, o.city[0], o.city[1], o.phone, o.online, world.at(2000, 9)).lastInsertRowid);
    // Without this entry the links below could not find the new organisation by its key.
    world.orgs.set(o.key, id);
  }
  const rana = Number(
    db
      .prepare(
        `INSERT INTO patients (name_ar, name_en, phone, national_id, city, dob, gender, locale, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'ar', ?, ?)`,
      )
      .run(RANA.name_ar, RANA.name_en, RANA.phone, RANA.national_id, RANA.city, RANA.dob, RANA.gender, world.at(3650, 9), world.at(3650, 9))
      .lastInsertRowid,
  );
  // Must come before the links, as five of them name this patient.
  world.patients.set(RANA.key, rana);
  const linkInsert = db.prepare(
    `INSERT INTO patient_links (patient_id, organisation_id, mrn, status, consent_level, linked_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [patient, org, mrn, level, status, days] of EXTRA_LINKS) {
    // An active link was last changed when it was made; an unlinked one was last changed 40 days
    // ago, the day it ended.
    const at = world.at(days, 10, 30);
    // The tuple gives level before status, but the columns want status before consent level, so
    // the two change places here.
    linkInsert.run(world.patient(patient), world.org(org), mrn, status, level, at, status === 'active' ? at : world.at(40, 18));
  }

  const w = writers(ctx, now);
  const o = (key: string) => world.org(key);
  const orgs = { amal: o('amal'), zaytoun: o('zaytoun'), nour: o('nour'), sanabel: o('sanabel') };
  const layla = world.patient('layla');
  const omar = world.patient('omar');

  // Layla: five years of history, then the records the screens show first.
  history(w, world, layla, orgs, { years: 5, seed: 41, every: 21 });
  // These names stand for positions in LAB_TESTS. The exclamation marks tell the type checker that
  // the entry exists; they test nothing when the code runs.
  const hba1c = LAB_TESTS[0]!;
  const glucose = LAB_TESTS[1]!;
  const potassium = LAB_TESTS[4]!;
  const haemo = LAB_TESTS[3]!;
  w.visit(layla, orgs.amal, world.at(2, 9, 30), VISIT_KINDS[0]!, DOCTORS[0]!);
  // The results share the instant of one panel, 35 minutes after the visit, and their values are
  // chosen so that flagOf gives each of its outcomes.
  w.lab(layla, orgs.nour, world.at(2, 10, 5), hba1c, 7.8); // H
  w.lab(layla, orgs.nour, world.at(2, 10, 5), glucose, 310); // HH
  // 70 percent of the lower limit 3.5 is 2.45, and 2.3 lies below it.
  w.lab(layla, orgs.nour, world.at(2, 10, 5), potassium, 2.3); // LL
  // Below the limit of 12 but above 8.4, its 70 percent mark, so a plain L.
  w.lab(layla, orgs.nour, world.at(2, 10, 5), haemo, 11.2); // L
  w.lab(layla, orgs.nour, world.at(2, 10, 5), LAB_TESTS[5]!, 0.8); // in range
  // The test is described on the spot because it is not part of the generated panels. flagOf would
  // answer HH for 2.1 against a high of 0.04, so the flag is given by hand.
  w.lab(layla, orgs.nour, world.at(2, 10, 5), { test: ['التروبونين', 'Troponin I'], unit: 'ng/mL', low: 0, high: 0.04, mean: 0, spread: 0, digits: 2 }, 2.1, 'critical');
  // A text result is never rated by flagOf, so its flag has to be passed as well.
  w.lab(layla, orgs.nour, world.at(2, 10, 5), { test: ['زراعة البول', 'Urine culture'], unit: '', low: 0, high: 0, mean: 0, spread: 0, digits: 0 }, 'E. coli > 100000', 'A');
  w.imaging(layla, orgs.sanabel, world.at(6, 11, 0), EXAMS[0]!, true);
  // The second study is a day old and has no report, which gives the lists an example of a pending
  // one.
  w.imaging(layla, orgs.sanabel, world.at(1, 16, 20), EXAMS[2]!, false);
  // Six prescriptions, 9 days apart, from 3 to 48 days old. Even positions go to the hospital and
  // odd ones to the clinic. The second drug is two places further on, wrapping at the end:
  // position 5 pairs entry 5 with entry 1.
  RX_STATUSES.forEach((status, i) =>
    w.rx(layla, i % 2 ? orgs.zaytoun : orgs.amal, world.at(3 + i * 9, 12, 10), `RX-2026-${1040 + i}`, status, [DRUGS[i % DRUGS.length]!, DRUGS[(i + 2) % DRUGS.length]!]),
  );
  // At the pharmacy (sharing level none) and at the unlinked centre, whose records come back on relink.
  w.visit(layla, o('rawda'), world.at(20, 18, 10), { kind: 'dispensing', dept: ['الصرف', 'Dispensing'], diag: ['صرف وصفة', 'Prescription dispensed'] }, ['الصيدلاني باسل عمرو', 'Pharmacist Basel Amro']);
  // This visit and the next lie after the link was made, 1500 days ago, and before it ended 40
  // days ago. The first matches the surgery report among the documents below.
  w.visit(layla, o('shifa'), world.at(900, 11, 0), VISIT_KINDS[4]!, DOCTORS[3]!);
  w.visit(layla, o('shifa'), world.at(880, 10, 0), VISIT_KINDS[3]!, DOCTORS[3]!);
  // 10.1 is below 12 but above 8.4, so it is stored with L.
  w.lab(layla, o('shifa'), world.at(900, 12, 0), haemo, 10.1);
  // The organisation behind this visit is the one with online 0.
  w.visit(layla, o('basma'), world.at(45, 15, 0), { kind: 'outpatient', dept: ['الأسنان', 'Dentistry'], diag: ['حشوة ضرس', 'Tooth filling'] }, ['د. منى حداد', 'Dr. Mona Haddad']);

  // Network e-prescriptions in each status.
  const np = db.prepare(
    `INSERT INTO network_prescriptions (patient_id, organisation_id, prescriber_ar, prescriber_en, status, issued_at, expires_on, code)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const npItem = db.prepare(
    `INSERT INTO network_prescription_items (network_prescription_id, position, drug, dose_ar, dose_en, quantity, remaining)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Status, days since issue, days until expiry (negative when it has passed) and quantity.
  const npSeed: [string, number, number, number][] = [
    ['active', 2, 28, 60],
    ['partially_dispensed', 12, 18, 60],
    ['dispensed', 40, -10, 30],
    ['expired', 95, -35, 30],
    ['cancelled', 70, -5, 30],
  ];
  // The first entry was issued 2 days ago and expires in 28. The expiry is taken at noon, well
  // away from midnight, and kept as a date only. The code rises by 1373 per entry and is padded to
  // five digits: 7K04821 for the first, 7K10313 for the fifth.
  npSeed.forEach(([status, days, validDays, qty], i) => {
    const org = i % 2 ? orgs.zaytoun : orgs.amal;
    const doctor = DOCTORS[i % DOCTORS.length]!;
    const id = Number(
      np.run(layla, org, doctor[0], doctor[1], status, world.at(days, 10, 0), dayText(world.at(-validDays, 12)), `7K${String(4821 + i * 1373).padStart(5, '0')}`).lastInsertRowid,
    );
    // Expired and cancelled prescriptions keep their full quantity, since nothing was handed out.
    // Partly dispensed leaves half, 30 of 60, and dispensed leaves 0.
    const remaining = status === 'active' ? qty : status === 'partially_dispensed' ? qty / 2 : status === 'dispensed' ? 0 : qty;
    npItem.run(id, 0, DRUGS[i % DRUGS.length]!.drug, DRUGS[i % DRUGS.length]!.dose[0], DRUGS[i % DRUGS.length]!.dose[1], qty, remaining);
    // Only the first two get a second drug. On the active one all 30 remain; on the partly
    // dispensed one this drug is used up while the first is half left, so both cases occur in one
    // prescription.
    if (i < 2) npItem.run(id, 1, DRUGS[3]!.drug, DRUGS[3]!.dose[0], DRUGS[3]!.dose[1], 30, i === 0 ? 30 : 0);
  });

  // Referrals in each status.
  const ref = db.prepare(
    `INSERT INTO referrals (patient_id, from_org_id, to_org_id, specialty_ar, specialty_en, urgency, status, at, appointment_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // From, to, specialty, urgency, status, days since the referral and days since its appointment.
  // A negative last number lies ahead, and null means that no appointment exists.
  const refSeed: [string, string, Pair, string, string, number, number | null][] = [
    ['zaytoun', 'amal', ['القلب', 'Cardiology'], 'urgent', 'scheduled', 4, -6],
    ['zaytoun', 'sanabel', ['الأشعة', 'Radiology'], 'routine', 'completed', 8, 6],
    ['amal', 'zaytoun', ['طب الأسرة', 'Family medicine'], 'routine', 'sent', 1, null],
    ['zaytoun', 'amal', ['الجراحة العامة', 'General surgery'], 'emergency', 'accepted', 3, null],
    ['amal', 'nour', ['المختبر', 'Laboratory'], 'routine', 'rejected', 50, null],
    ['zaytoun', 'amal', ['الأنف والأذن والحنجرة', 'ENT'], 'routine', 'cancelled', 120, null],
  ];
  for (const [from, to, spec, urgency, status, days, apptDays] of refSeed) {
    // The last number counts backwards while dayAt counts forwards, so the sign is turned: -6
    // becomes 10:00 in six days, and 6 becomes six days ago. The test is for null, so that a 0
    // would still count as today.
    ref.run(layla, o(from), o(to), spec[0], spec[1], urgency, status, world.at(days, 9, 0), apptDays == null ? null : dayAt(world, -apptDays, '10:00'));
  }

  // Clinics with weekly hours at the hospital and the clinic (none at the pharmacy).
  const clinic = db.prepare(
    'INSERT INTO clinics (organisation_id, name_ar, name_en, specialty_ar, specialty_en, slot_minutes) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const doctor = db.prepare('INSERT INTO clinic_doctors (clinic_id, position, name_ar, name_en) VALUES (?, ?, ?, ?)');
  // The column name end is quoted because END is a keyword in SQL.
  const hours = db.prepare('INSERT INTO clinic_hours (clinic_id, weekday, start, "end", doctor) VALUES (?, ?, ?, ?, ?)');
  // Filled in the order of CLINICS, so the index of a clinic there finds its id here.
  const clinicIds: number[] = [];
  for (const c of CLINICS) {
    const id = Number(clinic.run(o(c.org), c.name[0], c.name[1], c.specialty[0], c.specialty[1], c.slot).lastInsertRowid);
    clinicIds.push(id);
    // The position stored for a doctor is the index in the clinic's list, which is what the doctor
    // number of each hours row refers to.
    c.doctors.forEach((d, i) => doctor.run(id, i, d[0], d[1]));
    for (const [wd, start, end, doc] of c.hours) hours.run(id, wd, start, end, doc);
  }
  // Layla's appointments: upcoming, passed but never closed, completed, cancelled.
  const internal = clinicIds[0]!;
  const family = clinicIds[2]!;
  // Looks for the first listed weekday from the given day on, up to 14 days ahead, with 0 as
  // Sunday. Asking at noon keeps the weekday clear of clock changes around midnight. If no day
  // matches, the starting day is returned.
  const nextWeekday = (from: number, weekdays: number[]) => {
    for (let d = from; d < from + 14; d++) if (weekdays.includes(new Date(world.at(-d, 12)).getDay())) return d;
    return from;
  };
  // Sunday to Wednesday. The longest wait is from Thursday to Sunday, so the result lies between 3
  // and 6 days ahead. On all four days the internal medicine clinic is open at 10:00, and that
  // time falls on its 20-minute grid.
  const inDays = nextWeekday(3, [0, 1, 2, 3]);
  w.appointment(layla, orgs.amal, internal, DOCTORS[0]!, dayAt(world, inDays, '10:00'), 'booked', 'Diabetes follow-up');
  w.appointment(layla, orgs.zaytoun, family, DOCTORS[1]!, dayAt(world, nextWeekday(9, [0, 1, 2, 3]), '11:30'), 'confirmed');
  // Its time has passed but its status is still booked, so recordStats puts it neither under
  // upcoming nor under any outcome.
  w.appointment(layla, orgs.amal, internal, DOCTORS[3]!, world.at(4, 9, 0), 'booked');
  w.appointment(layla, orgs.amal, clinicIds[1]!, DOCTORS[2]!, world.at(16, 9, 30), 'completed');
  // A cancelled booking does not hold its slot, so the loop below may give the same time to
  // another patient.
  w.appointment(layla, orgs.zaytoun, family, DOCTORS[1]!, dayAt(world, nextWeekday(5, [0, 1, 2, 3]), '09:15'), 'cancelled');
  // Other patients' bookings take slots in the coming two weeks: a few of Omar's and Rana's, the rest
  // of the clinics' other patients (files the demo never signs in to).
  const otherPatient = db.prepare(
    `INSERT INTO patients (name_ar, name_en, phone, national_id, locale, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'ar', ?, ?)`,
  );
  // Phone and national id are built from the position, so no two of these patients share them.
  // Just the ids are kept, as the booking loop needs nothing else.
  const others = OTHER_PATIENTS.map((p, i) =>
    Number(otherPatient.run(p[0], p[1], `0590000${String(101 + i)}`, `40000${String(1001 + i)}`, world.at(900, 9), world.at(900, 9)).lastInsertRowid),
  );
  // Omar holds one more than home lists, so home shows it counts them all.
  const own = new Map([
    [omar, 4],
    [rana, 2],
  ]);
  // A stream of its own, so changes to the histories do not move these bookings.
  const rnd = random(7);
  for (let d = 1; d <= 14; d++) {
    // Opening hours are weekly, so each of the 14 days is first turned into its weekday.
    const weekday = new Date(world.at(-d, 12)).getDay();
    CLINICS.forEach((c, ci) => {
      for (const [wd, start, end, doc] of c.hours) {
        if (wd !== weekday) continue;
        const [sh, sm] = start.split(':').map(Number) as [number, number];
        const [eh, em] = end.split(':').map(Number) as [number, number];
        // Counts in minutes since midnight and takes a slot only if it ends within the hours. From
        // 09:00 to 13:00 with 30 minutes, m runs from 540 to 750, which is eight slots, the last
        // at 12:30.
        for (let m = sh * 60 + sm; m + c.slot <= eh * 60 + em; m += c.slot) {
          // Leaves about seven slots in ten open, so there is something to book.
          if (rnd() > 0.3) continue;
          const pick = rnd();
          // The hospital's slots can go to Omar and those of the other organisation to Rana.
          const demoPatient = c.org === 'amal' ? omar : rana;
          const left = own.get(demoPatient) ?? 0;
          // One draw serves two purposes. Below 0.1 it picks the demo patient while that patient
          // has bookings left; otherwise it is scaled to an index, so 0.5 among six patients gives
          // number 3.
          const who = pick < 0.1 && left > 0 ? demoPatient : others[Math.floor(pick * others.length)]!;
          // 570 minutes become '09:30', the form dayAt splits again.
          const hhmm = `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
          const at = dayAt(world, d, hhmm);
          // Layla's own bookings above hold some of these slots on some weekdays.
          if (!slotFree(db, clinicIds[ci]!, at)) continue;
          // Counted only after the slot has proved free, so a skipped slot does not use up one of
          // the demo patient's bookings.
          if (who === demoPatient) own.set(demoPatient, left - 1);
          w.appointment(who, o(c.org), clinicIds[ci]!, c.doctors[doc] ?? null, at, 'booked');
        }
      }
    });
  }

  // Bills: open, part-paid with payments, paid; shekels and dinars.
  const bill = db.prepare(
    'INSERT INTO bills (patient_id, organisation_id, no, date, currency, total, iburaq_payload) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const item = db.prepare('INSERT INTO bill_items (bill_id, position, name_ar, name_en, qty, total) VALUES (?, ?, ?, ?, ?, ?)');
  const pay = db.prepare('INSERT INTO bill_payments (bill_id, method, at, amount) VALUES (?, ?, ?, ?)');
  // Organisation, number, age in days, currency, items, payments and whether a payment payload is
  // stored. An item is name, quantity and the total of its line; a payment is method, days ago and
  // amount.
  const billSeed: [string, string, number, string, [Pair, number, number][], [string, number, number][], boolean][] = [
    ['amal', 'AMH-B-77120', 2, 'ILS', [[['كشفية طبيب', 'Doctor consultation'], 1, 150], [['فحص مخبري', 'Laboratory tests'], 3, 300]], [], true],
    ['amal', 'AMH-B-76544', 16, 'ILS', [[['إقامة يوم', 'One day stay'], 2, 900], [['أدوية', 'Medicines'], 1, 300]], [['cash', 30, 500], ['card', 10, 200]], true],
    ['zaytoun', 'ZFC-B-3318', 40, 'ILS', [[['كشفية', 'Consultation'], 1, 120]], [['cash', 40, 120]], false],
    ['zaytoun', 'ZFC-B-3402', 9, 'JOD', [[['تطعيم', 'Vaccination'], 1, 35], [['شهادة صحية', 'Health certificate'], 1, 15]], [], false],
    ['sanabel', 'SIC-B-0912', 6, 'JOD', [[['صورة أشعة', 'X-ray'], 1, 40]], [['card', 6, 40]], false],
  ];
  for (const [org, no, days, currency, items, payments, payable] of billSeed) {
    // Adds the line totals without multiplying by the quantity: three laboratory tests for 300 and
    // one consultation for 150 make 450, not 1050.
    const total = items.reduce((s, [, , t]) => s + t, 0);
    // The bill's date is stored as a day, not an instant, and recordStats compares it as such.
    // Where no payload is wanted the column stays null.
    const id = Number(
      bill.run(layla, o(org), no, dayText(world.at(days, 12)), currency, total, payable ? `IBQ1|${no}|${total}|${currency}|HALORA` : null).lastInsertRowid,
    );
    items.forEach(([name, qty, t], i) => item.run(id, i, name[0], name[1], qty, t));
    for (const [method, d, amount] of payments) pay.run(id, method, world.at(d, 13), amount);
  }

  // Documents: three file kinds, upper-case extensions, several categories; shares active, expired, cancelled.
  const doc = db.prepare(
    `INSERT INTO documents (patient_id, organisation_id, title_ar, title_en, category, file_name, ext, size, at, content)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The extension is what follows the last dot, in the case it was written: 'CBC_REPORT.PDF' gives
  // 'PDF'. The size is measured from the content, so the two cannot disagree. The id is returned
  // because some documents are shared below.
  const addDoc = (p: number, org: number, title: Pair, category: string, file: string, at: number, content: Buffer) =>
    Number(doc.run(p, org, title[0], title[1], category, file, file.slice(file.lastIndexOf('.') + 1), content.length, at, content).lastInsertRowid);
  const discharge = addDoc(layla, orgs.amal, ['ملخص الخروج من المستشفى', 'Discharge summary'], 'discharge', 'discharge-summary.pdf', world.at(15, 14), demoPdf('Discharge summary', 184_000));
  const labReport = addDoc(layla, orgs.nour, ['تقرير فحوص الدم', 'Blood test report'], 'lab_report', 'CBC_REPORT.PDF', world.at(2, 11), demoPdf('Blood test report'));
  addDoc(layla, orgs.nour, ['تقرير السكر التراكمي', 'HbA1c report'], 'lab_report', 'hba1c.pdf', world.at(95, 11), demoPdf('HbA1c report', 52_000));
  // 2,621,440 bytes are 2.5 MiB, which makes this the largest file of the demo.
  const xray = addDoc(layla, orgs.sanabel, ['صورة أشعة للصدر', 'Chest X-ray'], 'imaging', 'CHEST_XRAY.DCM', world.at(6, 11, 30), demoDicom(2_621_440));
  addDoc(layla, orgs.zaytoun, ['وصفة طبية ممسوحة', 'Scanned prescription'], 'prescription', 'RX_SCAN.JPG', world.at(23, 12), demoJpeg(312_000));
  addDoc(layla, orgs.zaytoun, ['خطاب تحويل لعيادة القلب', 'Referral letter to cardiology'], 'referral', 'referral.pdf', world.at(4, 9, 20), demoPdf('Referral letter', 1536));
  const shifaDoc = addDoc(layla, o('shifa'), ['تقرير عملية المرارة', 'Gallbladder surgery report'], 'discharge', 'surgery-report.pdf', world.at(899, 15), demoPdf('Surgery report', 96_000));
  addDoc(layla, orgs.amal, ['موافقة التأمين', 'Insurance approval'], 'insurance', 'insurance.jpeg', world.at(18, 10), demoJpeg(24_800));
  const share = db.prepare(
    `INSERT INTO document_shares (patient_id, document_id, token_hash, hours, created_at, expires_at, revoked_at, downloads, last_download_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const h = 3_600_000;
  // Only the hash is kept and the random token is dropped at once, so a link cannot be rebuilt
  // from the stored row. These hashes differ on every run, unlike the drawn histories, and the
  // column demands that each be unique.
  const token = () => sha256(randomBytes(32).toString('base64url'));
  // Still active: made 4 hours ago for 24 hours, so 20 are left. In every row the hours must equal
  // the distance from creation to expiry.
  share.run(layla, discharge, token(), 24, now - 4 * h, now + 20 * h, null, 1, now - 2 * h);
  // Expired: 72 hours counted from 5 days ago ended 2 days ago.
  share.run(layla, labReport, token(), 72, now - 5 * 24 * h, now - 2 * 24 * h, null, 2, now - 4 * 24 * h);
  // Cancelled: 168 hours from 6 days ago would leave another day, but it was revoked 3 days ago.
  // The last download lies before that.
  share.run(layla, xray, token(), 168, now - 6 * 24 * h, now + 24 * h, now - 3 * 24 * h, 1, now - 5 * 24 * h);
  // Shared before the centre was unlinked: it stays listed and can still be cancelled.
  share.run(layla, shifaDoc, token(), 168, now - 3 * 24 * h, now + 4 * 24 * h, null, 0, null);

  // Rana: ten years at five organisations, about five thousand timeline events.
  const ranaOrgs = { amal: o('amal'), zaytoun: o('zaytoun'), nour: o('nour'), sanabel: o('sanabel') };
  // With a visit every 2 or 3 days over 3650 days this makes well over a thousand visits, each
  // with the chance of results, studies, prescriptions and appointments.
  history(w, world, rana, ranaOrgs, { years: 10, seed: 97, every: 2 });
  addDoc(rana, ranaOrgs.amal, ['ملخص الخروج من المستشفى', 'Discharge summary'], 'discharge', 'discharge.pdf', world.at(300, 14), demoPdf('Discharge summary'));
}

/** The months a period touches, "yyyy-MM", oldest first (at most 60). */
export function monthsOf(period: StatsPeriod): string[] {
  const months: string[] = [];
  const cursor = new Date(period.from);
  // Moving to the first of the month must come before any step by months: from 31 January, one
  // month on would overflow February and land in March.
  cursor.setDate(1);
  cursor.setHours(0, 0, 0, 0);
  // The end is exclusive. From 15 January to 10 March gives January, February and March; an end at
  // midnight on 1 March leaves March out. Because the list starts with the oldest month, the limit
  // of 60 cuts off the newest ones.
  while (cursor.getTime() < period.to && months.length < 60) {
    months.push(monthText(cursor));
    cursor.setMonth(cursor.getMonth() + 1);
  }
  return months;
}

/** What is still due of what was billed: never below nothing, an overpayment is no credit. */
export const openBalance = (billed: number, paid: number): number => Math.max(0, billed - paid);

/**
 * Instants in milliseconds, with from included and to excluded, so neighbouring periods do not
 * count a record twice. The names match the @ parameters of the queries.
 */
type PeriodArgs = { p: number; from: number; to: number };

/** Records of a table in the period, from actively linked organisations. */
const countIn = (table: string, extra = '') =>
  `SELECT COUNT(*) AS n FROM ${table} r ${SHOWN} WHERE r.patient_id = @p AND r.at >= @from AND r.at < @to ${extra}`;

/**
 * Every query gives its table the alias r, which the SHOWN joins require. Visits are grouped by
 * local month so that the keys fit those of monthsOf. Abnormal means any non-empty flag, low as
 * well as high. Appointments still ahead are exempt from the end of the period but not from its
 * start. Payments are summed per bill in a subquery, since joining them would repeat a bill's
 * total for each payment; they count whenever they were made, as only the bill's date is tested.
 */
const figures = statements((db) => ({
  visits: db.prepare<PeriodArgs, { n: number }>(countIn('visits')),
  labs: db.prepare<PeriodArgs, { n: number }>(countIn('lab_results')),
  abnormal: db.prepare<PeriodArgs, { n: number }>(countIn('lab_results', "AND r.flag <> ''")),
  imaging: db.prepare<PeriodArgs, { n: number }>(countIn('imaging_studies')),
  prescriptions: db.prepare<PeriodArgs, { n: number }>(countIn('prescriptions')),
  months: db.prepare<PeriodArgs, { month: string; count: number }>(
    `SELECT strftime('%Y-%m', r.at / 1000, 'unixepoch', 'localtime') AS month, COUNT(*) AS count
       FROM visits r ${SHOWN} WHERE r.patient_id = @p AND r.at >= @from AND r.at < @to GROUP BY month ORDER BY month`,
  ),
  appointments: db.prepare<PeriodArgs & { now: number }, { status: string; upcoming: number; n: number }>(
    `SELECT r.status, (r.status IN ('booked', 'confirmed') AND r.at >= @now) AS upcoming, COUNT(*) AS n
       FROM appointments r ${SHOWN}
       WHERE r.patient_id = @p AND r.at >= @from AND (r.at < @to OR (r.status IN ('booked', 'confirmed') AND r.at >= @now))
       GROUP BY 1, 2`,
  ),
  spending: db.prepare<{ p: number; from: string; to: string }, { currency: string; billed: number; paid: number }>(
    `SELECT r.currency, SUM(r.total) AS billed,
         SUM((SELECT coalesce(SUM(amount), 0) FROM bill_payments WHERE bill_id = r.id)) AS paid
       FROM bills r ${SHOWN} WHERE r.patient_id = @p AND r.date >= @from AND r.date < @to
       GROUP BY r.currency ORDER BY r.currency`,
  ),
}));

/**
 * Figures of the personal statistics over a period, from the records of actively linked
 * organisations: totals, visits per month, appointments by outcome, bills per currency.
 */
export function recordStats(ctx: Ctx, patientId: number, period: StatsPeriod): Record<string, unknown> {
  const q = figures(ctx.db);
  // One set of arguments serves all the counting queries, so the totals and the months describe
  // the same period.
  const args: PeriodArgs = { p: patientId, from: period.from, to: period.to };
  const totals = {
    visits: q.visits.get(args)?.n ?? 0,
    labs: q.labs.get(args)?.n ?? 0,
    abnormal: q.abnormal.get(args)?.n ?? 0,
    imaging: q.imaging.get(args)?.n ?? 0,
    prescriptions: q.prescriptions.get(args)?.n ?? 0,
  };
  // Every month of the period, also those without a visit.
  const byMonth = new Map(q.months.all(args).map((m) => [m.month, m.count]));
  // The query returns no row for a month without visits, so the full list of months leads and the
  // gaps are filled with 0.
  const visits_by_month = monthsOf(period).map((month) => ({ month, count: byMonth.get(month) ?? 0 }));
  // Appointments still ahead count as upcoming, however far ahead they lie.
  const now = ctx.ms();
  // The same now decides in SQL both which appointments are let in beyond the period and which are
  // marked upcoming.
  const appts = q.appointments.all({ ...args, now });
  // The last three names equal the stored statuses, which lets the loop use the status as the key.
  const appointments = { upcoming: 0, completed: 0, no_show: 0, cancelled: 0 };
  for (const a of appts) {
    // SQLite returns the comparison as 0 or 1. Two booked and one confirmed appointment ahead come
    // as two rows and add up to 3. A booked or confirmed one whose time has passed matches neither
    // branch and is not counted.
    if (a.upcoming) appointments.upcoming += a.n;
    else if (a.status === 'completed' || a.status === 'no_show' || a.status === 'cancelled') appointments[a.status] += a.n;
  }
  // Bills carry dates, so the bounds become dates too; yyyy-MM-dd sorts as text in order of time.
  // A bill dated on the day of the end itself is outside. Currencies are never added together:
  // over a period covering all of Layla's seeded bills, ILS gives 1770 billed, 820 paid and 950
  // due, and JOD 90, 40 and 50.
  const spending = q.spending
    .all({ p: patientId, from: dayText(period.from), to: dayText(period.to) })
    .map((b) => ({ currency: b.currency, billed: b.billed, paid: b.paid, due: openBalance(b.billed, b.paid) }));
  return { totals, visits_by_month, appointments, spending };
}

/**
 * In the schema, a patient's rows cascade when the patient is deleted, while references to
 * organisations have no such rule and block the deletion where foreign keys are enforced. The
 * statuses of network prescriptions, referrals and appointments are limited by CHECK, so a new
 * status there needs a schema change; those of plain prescriptions and the flags of lab results
 * are free text.
 */
export const records: Area = {
  name: 'records',
  stats: (ctx, patientId, period) => recordStats(ctx, patientId, period),
  migrations: [
    {
      version: 1,
      name: 'the record world',
      up: `
        CREATE TABLE visits (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          at INTEGER NOT NULL,
          kind TEXT NOT NULL,
          department_ar TEXT, department_en TEXT,
          doctor_ar TEXT, doctor_en TEXT,
          diagnosis_ar TEXT, diagnosis_en TEXT
        );
        CREATE INDEX visits_patient ON visits (patient_id, at);
        CREATE TABLE lab_results (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          at INTEGER NOT NULL,
          test_ar TEXT NOT NULL, test_en TEXT NOT NULL,
          value TEXT,
          unit TEXT,
          range_text TEXT,
          low REAL, high REAL,
          flag TEXT NOT NULL DEFAULT ''
        );
        CREATE INDEX lab_results_patient ON lab_results (patient_id, at);
        CREATE TABLE imaging_studies (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          at INTEGER NOT NULL,
          modality TEXT,
          exam_ar TEXT NOT NULL, exam_en TEXT NOT NULL,
          report_ar TEXT, report_en TEXT
        );
        CREATE INDEX imaging_studies_patient ON imaging_studies (patient_id, at);
        CREATE TABLE prescriptions (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          at INTEGER NOT NULL,
          no TEXT NOT NULL,
          status TEXT NOT NULL
        );
        CREATE INDEX prescriptions_patient ON prescriptions (patient_id, at);
        CREATE TABLE prescription_items (
          prescription_id INTEGER NOT NULL REFERENCES prescriptions(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          drug TEXT NOT NULL,
          dose_ar TEXT, dose_en TEXT,
          PRIMARY KEY (prescription_id, position)
        );
        CREATE TABLE network_prescriptions (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          prescriber_ar TEXT, prescriber_en TEXT,
          status TEXT NOT NULL CHECK (status IN ('active', 'partially_dispensed', 'dispensed', 'expired', 'cancelled')),
          issued_at INTEGER NOT NULL,
          expires_on TEXT,
          code TEXT NOT NULL
        );
        CREATE INDEX network_prescriptions_patient ON network_prescriptions (patient_id, issued_at);
        CREATE TABLE network_prescription_items (
          network_prescription_id INTEGER NOT NULL REFERENCES network_prescriptions(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          drug TEXT NOT NULL,
          dose_ar TEXT, dose_en TEXT,
          quantity INTEGER NOT NULL DEFAULT 0,
          remaining INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (network_prescription_id, position)
        );
        CREATE TABLE referrals (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          from_org_id INTEGER NOT NULL REFERENCES organisations(id),
          to_org_id INTEGER NOT NULL REFERENCES organisations(id),
          specialty_ar TEXT, specialty_en TEXT,
          urgency TEXT NOT NULL CHECK (urgency IN ('routine', 'urgent', 'emergency')),
          status TEXT NOT NULL CHECK (status IN ('sent', 'accepted', 'scheduled', 'completed', 'rejected', 'cancelled')),
          at INTEGER NOT NULL,
          appointment_at INTEGER
        );
        CREATE INDEX referrals_patient ON referrals (patient_id, at);
        CREATE TABLE clinics (
          id INTEGER PRIMARY KEY,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          name_ar TEXT NOT NULL, name_en TEXT NOT NULL,
          specialty_ar TEXT, specialty_en TEXT,
          slot_minutes INTEGER NOT NULL CHECK (slot_minutes BETWEEN 5 AND 240)
        );
        CREATE INDEX clinics_org ON clinics (organisation_id);
        CREATE TABLE clinic_doctors (
          clinic_id INTEGER NOT NULL REFERENCES clinics(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          name_ar TEXT NOT NULL, name_en TEXT NOT NULL,
          PRIMARY KEY (clinic_id, position)
        );
        CREATE TABLE clinic_hours (
          clinic_id INTEGER NOT NULL REFERENCES clinics(id) ON DELETE CASCADE,
          weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
          start TEXT NOT NULL,
          "end" TEXT NOT NULL,
          doctor INTEGER,
          PRIMARY KEY (clinic_id, weekday, start)
        );
        CREATE TABLE appointments (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          clinic_id INTEGER REFERENCES clinics(id),
          doctor_ar TEXT, doctor_en TEXT,
          at INTEGER NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('booked', 'confirmed', 'completed', 'no_show', 'cancelled')),
          reason TEXT,
          created_at INTEGER NOT NULL,
          cancelled_at INTEGER
        );
        CREATE INDEX appointments_patient ON appointments (patient_id, at);
        CREATE INDEX appointments_clinic ON appointments (clinic_id, at);
        CREATE TABLE bills (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          no TEXT NOT NULL,
          date TEXT NOT NULL,
          currency TEXT NOT NULL,
          total REAL NOT NULL,
          iburaq_payload TEXT
        );
        CREATE INDEX bills_patient ON bills (patient_id, date);
        CREATE TABLE bill_items (
          bill_id INTEGER NOT NULL REFERENCES bills(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          name_ar TEXT NOT NULL, name_en TEXT NOT NULL,
          qty REAL NOT NULL DEFAULT 1,
          total REAL NOT NULL DEFAULT 0,
          PRIMARY KEY (bill_id, position)
        );
        CREATE TABLE bill_payments (
          id INTEGER PRIMARY KEY,
          bill_id INTEGER NOT NULL REFERENCES bills(id) ON DELETE CASCADE,
          method TEXT,
          at INTEGER NOT NULL,
          amount REAL NOT NULL
        );
        CREATE INDEX bill_payments_bill ON bill_payments (bill_id);
        CREATE TABLE documents (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          organisation_id INTEGER NOT NULL REFERENCES organisations(id),
          title_ar TEXT NOT NULL, title_en TEXT NOT NULL,
          category TEXT NOT NULL,
          file_name TEXT NOT NULL,
          ext TEXT NOT NULL,
          size INTEGER NOT NULL,
          at INTEGER NOT NULL,
          content BLOB NOT NULL
        );
        CREATE INDEX documents_patient ON documents (patient_id, at);
        CREATE TABLE document_shares (
          id INTEGER PRIMARY KEY,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
          token_hash TEXT NOT NULL UNIQUE,
          hours INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          revoked_at INTEGER,
          downloads INTEGER NOT NULL DEFAULT 0,
          last_download_at INTEGER
        );
        CREATE INDEX document_shares_patient ON document_shares (patient_id, created_at);
      `,
    },
  ],
  seed,
};
