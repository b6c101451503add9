/** The fixed content the demo world's records are drawn from. */

/** A small deterministic generator, so the demo world is the same on every machine. */
export function random(seed: number): () => number {
  // Brings the seed to an unsigned 32-bit integer, so -1 starts at 4294967295 and a fraction is
  // cut off.
  let a = seed >>> 0;
  return () => {
    // The state moves by a fixed odd step and wraps at 2^32, so it passes through all 2^32 values
    // before it repeats. It belongs to the returned function: two generators do not affect each
    // other.
    a = (a + 0x6d2b79f5) >>> 0;
    // The mixing works on a copy, so the next state depends on the step alone and not on the
    // number handed out.
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product, which ordinary multiplication would round
    // away in large numbers.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Without `>>> 0` the value could be negative. Dividing by 2^32 gives 0 up to but not
    // including 1, so `Math.floor(x * length)` stays a valid index for a list that is not empty.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Position 0 goes to the `_ar` columns and position 1 to the `_en` columns; swapping them would
 * still compile, as both are strings.
 */
export type Pair = [ar: string, en: string];

interface ExtraOrg {
  /**
   * The name other seed rows use for the organisation; its row id is known only after the insert.
   */
  key: string;
  name: Pair;
  type: string;
  city: Pair;
  phone: string;
  /**
   * 1 or 0, written to the column as it is.
   */
  online: number;
}

/**
 * These must be inserted before EXTRA_LINKS is worked through, since the links name both keys.
 */
export const EXTRA_ORGS: readonly ExtraOrg[] = [
  {
    key: 'shifa',
    name: ['مركز الشفاء الطبي', 'Al-Shifa Medical Centre'],
    type: 'centre',
    city: ['الخليل', 'Hebron'],
    phone: '022223300',
    online: 1,
  },
  {
    key: 'basma',
    name: ['عيادة بسمة للأسنان', 'Basma Dental Clinic'],
    type: 'clinic',
    city: ['أريحا', 'Jericho'],
    phone: '022321900',
    online: 0,
  },
];

/** Patient key, organisation key, file number, level, status, days since linked. */
export const EXTRA_LINKS: readonly [string, string, string, string, 'active' | 'unlinked', number][] = [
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
export const OTHER_PATIENTS: readonly Pair[] = [
  ['أحمد زيدان', 'Ahmad Zaidan'],
  ['منى الخطيب', 'Mona Al-Khatib'],
  ['يوسف عودة', 'Yousef Odeh'],
  ['سلوى حمدان', 'Salwa Hamdan'],
  ['خليل برغوثي', 'Khalil Barghouti'],
  ['هبة شاهين', 'Hiba Shahin'],
];

/**
 * `key` is not stored in the patient's row; it is the name under which the seed registers the new
 * id and by which EXTRA_LINKS refers to her.
 */
export const RANA = {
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
 * A laboratory test of the demo world: its unit, normal range and how results scatter. A test read in
 * words (a culture) names its normal finding in `normal` and has neither unit nor numeric range.
 */
export const LAB_TESTS: readonly {
  test: Pair;
  unit: string;
  /**
   * 0 stands for "no lower limit": `rangeText` then prints only the upper one, and `flagOf` does
   * not give LL.
   */
  low: number;
  high: number;
  mean: number;
  spread: number;
  digits: number;
  normal?: string;
}[] = [
  { test: ['السكر التراكمي', 'HbA1c'], unit: '%', low: 4, high: 5.6, mean: 6.8, spread: 1.6, digits: 1 },
  { test: ['سكر الصيام', 'Fasting glucose'], unit: 'mg/dL', low: 70, high: 100, mean: 128, spread: 45, digits: 0 },
  { test: ['الكوليسترول الكلي', 'Total cholesterol'], unit: 'mg/dL', low: 0, high: 200, mean: 195, spread: 40, digits: 0 },
  { test: ['الهيموغلوبين', 'Haemoglobin'], unit: 'g/dL', low: 12, high: 15.5, mean: 12.6, spread: 2.2, digits: 1 },
  { test: ['البوتاسيوم', 'Potassium'], unit: 'mmol/L', low: 3.5, high: 5.1, mean: 4.3, spread: 1.1, digits: 1 },
  { test: ['الكرياتينين', 'Creatinine'], unit: 'mg/dL', low: 0.5, high: 1.1, mean: 0.9, spread: 0.35, digits: 2 },
];

/**
 * Compares a result with its normal range; the empty string means within it, both ends included.
 * The far limits are tested first, because a value beyond them is also beyond the near ones and
 * would otherwise stop at H or L. With a range of 70 to 100, 151 gives HH, 150 gives H and 100
 * gives nothing.
 */
export function flagOf(value: number, low: number, high: number): string {
  if (value > high * 1.5) return 'HH';
  // With 3.5 as the lower limit the line is at 2.45, so 2.3 is LL and 3.0 goes on to L.
  if (low > 0 && value < low * 0.7) return 'LL';
  if (value > high) return 'H';
  if (value < low) return 'L';
  return '';
}

/**
 * 4 and 5.6 give "4 - 5.6"; a lower limit of 0 gives "< 200" for the cholesterol test.
 */
export function rangeText(low: number, high: number): string {
  return low > 0 ? `${low} - ${high}` : `< ${high}`;
}

/**
 * The seed picks entries by position (0, 3 and 4 for Layla's own visits), so new kinds are best
 * added at the end.
 */
export const VISIT_KINDS: readonly { kind: string; dept: Pair; diag: Pair }[] = [
  { kind: 'outpatient', dept: ['الباطنية', 'Internal medicine'], diag: ['متابعة السكري', 'Diabetes follow-up'] },
  { kind: 'outpatient', dept: ['طب الأسرة', 'Family medicine'], diag: ['فحص دوري', 'Routine check-up'] },
  { kind: 'emergency', dept: ['الطوارئ', 'Emergency'], diag: ['نوبة ربو', 'Asthma attack'] },
  { kind: 'follow_up', dept: ['القلب', 'Cardiology'], diag: ['ارتفاع ضغط الدم', 'High blood pressure'] },
  { kind: 'inpatient', dept: ['الجراحة العامة', 'General surgery'], diag: ['استئصال المرارة', 'Gallbladder removal'] },
  { kind: 'outpatient', dept: ['الأنف والأذن والحنجرة', 'ENT'], diag: ['التهاب الجيوب الأنفية', 'Sinusitis'] },
];

/**
 * Also picked by position, both by the seed and by CLINICS below. The table has to stand above
 * CLINICS, which reads it while the module loads.
 */
export const DOCTORS: readonly Pair[] = [
  ['د. سلمى يوسف', 'Dr. Salma Yousef'],
  ['د. رامي صالح', 'Dr. Rami Saleh'],
  ['د. هناء عودة', 'Dr. Hana Odeh'],
  ['د. خالد منصور', 'Dr. Khaled Mansour'],
];

/**
 * Layla's two examinations are entries 0 and 2, the chest X-ray and the knee; moving entries
 * changes what her records show.
 */
export const EXAMS: readonly { modality: string; exam: Pair; report: Pair }[] = [
  {
    modality: 'XR',
    exam: ['صورة أشعة للصدر', 'Chest X-ray'],
    report: ['لا توجد علامات التهاب رئوي. القلب بحجم طبيعي.', 'No signs of pneumonia. Normal heart size.'],
  },
  {
    modality: 'US',
    exam: ['تصوير البطن بالموجات فوق الصوتية', 'Abdominal ultrasound'],
    report: ['الكبد والمرارة طبيعيان.', 'Liver and gallbladder normal.'],
  },
  {
    modality: 'MR',
    exam: ['رنين مغناطيسي للركبة', 'Knee MRI'],
    report: ['تمزق بسيط في الغضروف الهلالي الإنسي.', 'Small tear of the medial meniscus.'],
  },
  {
    modality: 'CT',
    exam: ['تصوير مقطعي للجيوب الأنفية', 'Sinus CT'],
    report: ['سماكة في بطانة الجيب الفكي الأيمن.', 'Mucosal thickening of the right maxillary sinus.'],
  },
];

/**
 * Most uses step through the list and wrap at its length, but the second item of a network
 * prescription is entry 3 by number, so at least four must remain.
 */
export const DRUGS: readonly { drug: string; dose: Pair }[] = [
  { drug: 'Metformin 500 mg', dose: ['قرص مرتين يومياً', 'One tablet twice a day'] },
  { drug: 'Amlodipine 5 mg', dose: ['قرص يومياً', 'One tablet a day'] },
  { drug: 'Salbutamol inhaler', dose: ['بختان عند اللزوم', 'Two puffs when needed'] },
  { drug: 'Atorvastatin 20 mg', dose: ['قرص مساءً', 'One tablet in the evening'] },
  { drug: 'Amoxicillin 500 mg', dose: ['كبسولة كل 8 ساعات لمدة 7 أيام', 'One capsule every 8 hours for 7 days'] },
  { drug: 'Omeprazole 20 mg', dose: ['كبسولة قبل الفطور', 'One capsule before breakfast'] },
];

/**
 * The seed writes one prescription per entry, and the position sets its age, organisation, number
 * and drugs; a new status in the middle shifts those after it. `as const` keeps the exact words as
 * the type.
 */
export const RX_STATUSES = ['active', 'dispensed', 'verified', 'partially_dispensed', 'expired', 'cancelled'] as const;

/**
 * A clinic before it has an id. The seed spreads it over three tables: the clinic itself, its
 * doctors with their positions, and its weekly hours.
 */
export interface ClinicSeed {
  /**
   * An organisation key, which must already be known to the demo world when the clinics are
   * written.
   */
  org: string;
  name: Pair;
  specialty: Pair;
  /**
   * Minutes per appointment; the booking loop steps from opening time by this amount and drops a
   * last slot that would run past closing.
   */
  slot: number;
  /**
   * The fourth number of an `hours` row counts into this list from 0, not into DOCTORS: in the
   * first clinic 1 means the second doctor listed there, who is DOCTORS[3].
   */
  doctors: Pair[];
  /** weekday, start, end, doctor position */
  hours: [number, string, string, number][];
}

/**
 * The order is relied on: the seed takes the first three by position as the internal medicine,
 * cardiology and family clinics for Layla's appointments. Weekdays count from Sunday as 0, so 6 in
 * the family clinic is Saturday.
 */
export const CLINICS: readonly ClinicSeed[] = [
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
