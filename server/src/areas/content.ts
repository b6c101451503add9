/*
 * Lists posts and surveys for the signed-in patient, tracks which posts were seen, and checks and
 * stores survey answers. Two rules run through the queries: nothing is shown before its
 * publication or start, and a passed end hides it from the lists, except a survey the patient has
 * answered. Whether a post was seen or a survey answered is not stored on it but looked up per
 * patient in `content_seen` and `survey_takers`. Answers go through `checkAnswers` before
 * `storeAnswers` writes them, and the demo seed uses the same writer.
 */
import type { Area, Ctx, DemoWorld } from '../context.ts';
import { sessionOf } from '../context.ts';
import { statements } from '../db.ts';
import { Check, HttpError, bodyOf, common, has, idParam, iso, langOf, optional, pick, texts, type Lang } from '../http.ts';
import { orgName } from './organisations.ts';

/**
 * What the network publishes to its patients: announcements and awareness posts, offers and
 * surveys. Posts are new for a patient until the patient's list was reported as seen. Answers to
 * an anonymous survey are stored without the patient; only the fact that the patient took part is
 * kept, apart from them, so a survey is answered once.
 */

const words = texts({
  en: {
    network: 'HALORA network',
    survey_ended: 'This survey has ended.',
    survey_answered: 'You have already answered this survey.',
    answers_list: 'Send one answer per question.',
    answer_choice: 'Choose one of the options.',
    answer_choices: 'Choose among the options.',
    answer_rating: 'Give a rating from 1 to 5.',
    answer_text: 'At most {max} characters.',
  },
  ar: {
    network: 'شبكة هالورا',
    survey_ended: 'انتهى هذا الاستبيان.',
    survey_answered: 'لقد أجبت عن هذا الاستبيان من قبل.',
    answers_list: 'أرسل إجابة واحدة لكل سؤال.',
    answer_choice: 'اختر أحد الخيارات.',
    answer_choices: 'اختر من بين الخيارات.',
    answer_rating: 'اختر تقييماً من 1 إلى 5.',
    answer_text: '{max} حرفاً على الأكثر.',
  },
});

/**
 * The CHECK on `survey_questions.type` repeats these four values, so a new type needs a migration
 * as well as a branch in `checkAnswers`, whose default branch treats anything else as text.
 */
export const QUESTION_TYPES = ['single', 'multi', 'rating', 'text'] as const;
export type QuestionType = (typeof QUESTION_TYPES)[number];
/** Longest free-text answer, in characters. */
export const TEXT_MAX = 500;
/** Most posts of each kind in one list. */
const LIST_MAX = 50;

interface PostRow {
  id: number;
  kind: 'announcement' | 'offer';
  category: string;
  title_ar: string;
  title_en: string;
  excerpt_ar: string | null;
  excerpt_en: string | null;
  body_ar: string;
  body_en: string;
  /**
   * Null for a post of the network itself, which `source` then names.
   */
  org_id: number | null;
  published_at: number;
  /**
   * Null means the post stays listed without an end.
   */
  ends_at: number | null;
  link_url: string | null;
  /**
   * 1 or 0 from the EXISTS in the query, for the patient it was run with; not a column of the
   * table.
   */
  seen: number;
}

interface SurveyRow {
  id: number;
  title_ar: string;
  title_en: string;
  intro_ar: string | null;
  intro_en: string | null;
  org_id: number | null;
  /**
   * Stored as 0 or 1. When it is 1, `storeAnswers` leaves the patient and the time out of the
   * response.
   */
  anonymous: number;
  starts_at: number;
  ends_at: number | null;
  /**
   * 1 when `survey_takers` has this patient, which holds for anonymous surveys too.
   */
  answered: number;
}

interface QuestionRow {
  id: number;
  /**
   * Unique within a survey. Answers carry no question ids and are matched by this order alone, so
   * moving a question after answers came in would change what they mean.
   */
  position: number;
  label_ar: string;
  label_en: string;
  type: QuestionType;
  /**
   * A JSON array as text, "[]" for types without options. An answer stores the index of an option,
   * so the Arabic and English lists must have the same length and order.
   */
  options_ar: string;
  options_en: string;
  required: number;
}

/**
 * Falls back to the network's name when `orgName` finds none, so a post or survey has a source to
 * show.
 */
const source = (ctx: Ctx, orgId: number | null, lang: Lang) => orgName(ctx.db, orgId, lang) ?? words.t(lang, 'network');

/**
 * In the three queries with a `seen` or `answered` column and a filter on id or kind, the patient
 * comes first, because the EXISTS stands before the WHERE. `surveys` uses its `answered` alias in
 * the WHERE, which SQLite allows. `post` and `survey` do not test the end: a post can still be
 * opened by id after it left the list, and an ended survey can be told apart from an unknown one.
 */
const q = statements((db) => ({
  posts: db.prepare<[number, string, number, number, number], PostRow>(
    `SELECT p.*, EXISTS (SELECT 1 FROM content_seen s WHERE s.post_id = p.id AND s.patient_id = ?) AS seen
       FROM content_posts p
       WHERE p.kind = ? AND p.published_at <= ? AND (p.ends_at IS NULL OR p.ends_at >= ?)
       ORDER BY p.published_at DESC, p.id DESC LIMIT ?`,
  ),
  surveys: db.prepare<[number, number, number], SurveyRow>(
    `SELECT v.*, EXISTS (SELECT 1 FROM survey_takers t WHERE t.survey_id = v.id AND t.patient_id = ?) AS answered
       FROM surveys v
       WHERE v.starts_at <= ? AND (v.ends_at IS NULL OR v.ends_at >= ? OR answered = 1)
       ORDER BY v.starts_at DESC, v.id DESC`,
  ),
  survey: db.prepare<[number, number, number], SurveyRow>(
    `SELECT v.*, EXISTS (SELECT 1 FROM survey_takers t WHERE t.survey_id = v.id AND t.patient_id = ?) AS answered
       FROM surveys v WHERE v.id = ? AND v.starts_at <= ?`,
  ),
  questions: db.prepare<[number], QuestionRow>('SELECT * FROM survey_questions WHERE survey_id = ? ORDER BY position'),
  insertResponse: db.prepare('INSERT INTO survey_responses (survey_id, patient_id, answered_at, answers) VALUES (?, ?, ?, ?)'),
  insertTaker: db.prepare('INSERT INTO survey_takers (survey_id, patient_id) VALUES (?, ?)'),
  markSeen: db.prepare('INSERT OR IGNORE INTO content_seen (patient_id, post_id, seen_at) VALUES (?, ?, ?)'),
  post: db.prepare<[number, number, number], PostRow>(
    `SELECT p.*, EXISTS (SELECT 1 FROM content_seen s WHERE s.post_id = p.id AND s.patient_id = ?) AS seen
           FROM content_posts p WHERE p.id = ? AND p.published_at <= ?`,
  ),
  responses: db.prepare<[number], { survey_id: number; answered_at: number; answers: string }>(
    'SELECT survey_id, answered_at, answers FROM survey_responses WHERE patient_id = ? ORDER BY id',
  ),
}));

/** Posts shown now: published, and not past their end. */
function listedPosts(ctx: Ctx, patientId: number, kind: PostRow['kind']): PostRow[] {
  // The clock is passed twice: once for the publication, once for the end. `LIST_MAX` applies per
  // kind, so many announcements cannot push offers out.
  return q(ctx.db).posts.all(patientId, kind, ctx.ms(), ctx.ms(), LIST_MAX);
}

/**
 * The list form of a post: it has no body, which only the single-post route sends.
 */
function postSummary(ctx: Ctx, row: PostRow, lang: Lang): Record<string, unknown> {
  const rec: Record<string, unknown> = { id: row.id, category: row.category, title: pick(lang, row.title_ar, row.title_en) };
  optional(rec, 'excerpt', pick(lang, row.excerpt_ar, row.excerpt_en));
  rec.source = source(ctx, row.org_id, lang);
  rec.new = row.seen === 0;
  return rec;
}

/** Surveys offered: open ones, and ended ones the patient answered. */
function listedSurveys(ctx: Ctx, patientId: number): SurveyRow[] {
  // Unlike posts, surveys have no limit on their number. One that ended without an answer from
  // this patient is left out.
  return q(ctx.db).surveys.all(patientId, ctx.ms(), ctx.ms());
}

/**
 * Gives nothing for an unknown id and for a survey that has not started, so both end as 404 in the
 * routes.
 */
function surveyRow(ctx: Ctx, patientId: number, id: number): SurveyRow | undefined {
  return q(ctx.db).survey.get(patientId, id, ctx.ms());
}

/**
 * Sorted by position, the order in which the app shows the questions and sends its answers.
 */
function questions(ctx: Ctx, surveyId: number): QuestionRow[] {
  return q(ctx.db).questions.all(surveyId);
}

/** Number of posts new for the patient. */
export function unreadPosts(ctx: Ctx, patientId: number): number {
  // Counts within the listed posts, so it matches what the patient can open from the lists and
  // stops at 50 per kind, 100 in all.
  return listedPosts(ctx, patientId, 'announcement').filter((p) => p.seen === 0).length +
    listedPosts(ctx, patientId, 'offer').filter((p) => p.seen === 0).length;
}

/**
 * Checks one answer per question and gives the values to store (null for unanswered), or
 * throws 422 with an error under `answers.{index}` (or `answers` for a list of the wrong size).
 */
export function checkAnswers(lang: Lang, qs: readonly QuestionRow[], raw: unknown): unknown[] {
  const check = new Check(lang);
  if (!Array.isArray(raw) || raw.length !== qs.length) {
    check.add('answers', words.t(lang, 'answers_list'));
    // Throws, because an error was just added. The code below can therefore rely on an array with
    // one entry per question.
    check.done();
  }
  const list = raw as unknown[];
  // Inside this callback `q` is a question and hides the prepared statements of the same name.
  // Errors are gathered over all questions rather than thrown at the first, so the form can mark
  // each wrong answer at once.
  const values = qs.map((q, i) => {
    const key = `answers.${i}`;
    // Counted on the English list alone, whatever the language of the request, since answers are
    // indexes and not texts.
    const options = (JSON.parse(q.options_en) as unknown[]).length;
    // With three options, 0, 1 and 2 pass; 3, -1, 1.5 and the text "1" do not.
    const isIndex = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) < options;
    let value = list[i];
    if (value === undefined) value = null;
    // An empty choice and a blank text are the same as no answer. That way a required question
    // cannot be passed with them, and an optional one stores null.
    if (q.type === 'multi' && Array.isArray(value) && value.length === 0) value = null;
    if (q.type === 'text' && typeof value === 'string' && value.trim() === '') value = null;
    if (value === null) {
      if (q.required) check.add(key, common.t(lang, 'required'));
      return null;
    }
    switch (q.type) {
      case 'single':
        // The value is returned even when wrong: the recorded error makes `check.done()` throw
        // below, so it is never stored.
        if (!isIndex(value)) check.add(key, words.t(lang, 'answer_choice'));
        return value;
      case 'multi': {
        // The array test must come first, as the others need a list. The set catches repeats: [1,
        // 1] has two entries but only one distinct value, and is refused.
        if (!Array.isArray(value) || !value.every(isIndex) || new Set(value).size !== value.length) {
          check.add(key, words.t(lang, 'answer_choices'));
          return null;
        }
        // Sorts a copy, leaving the request body as it was. Sorting makes the same choice be
        // stored the same way: [2, 0] and [0, 2] both become [0, 2]. The comparator is needed
        // because the default sort compares as text and would put 10 before 2.
        return [...value].sort((a, b) => a - b);
      }
      case 'rating':
        // The range is fixed here rather than in `options`; whole numbers only, so 4.5 is refused.
        if (!Number.isInteger(value) || (value as number) < 1 || (value as number) > 5) check.add(key, words.t(lang, 'answer_rating'));
        return value;
      default:
        if (typeof value !== 'string') {
          check.add(key, common.t(lang, 'must_be_text'));
          return null;
        }
        // Spreading counts code points instead of UTF-16 units, so a simple emoji counts as one
        // character, not two. The text is stored as typed, with its outer spaces.
        if ([...value].length > TEXT_MAX) check.add(key, words.t(lang, 'answer_text', { max: TEXT_MAX }));
        return value;
    }
  });
  // Throws if any question had an error, so the caller receives either a full set of valid values
  // or none.
  check.done();
  return values;
}

/* ------------------------------------------------------------------ demo seed */

type Pair = [ar: string, en: string];

/**
 * A demo post in relative days, so the content looks recent whenever it is seeded.
 */
interface SeedPost {
  kind: PostRow['kind'];
  category: string;
  title: Pair;
  excerpt: Pair | null;
  body: Pair;
  org: string | null;
  /**
   * Days before the seeding at which the post was published.
   */
  days: number;
  /**
   * Days from the seeding to the end; a negative number lies in the past, and leaving it out means
   * no end.
   */
  endsIn?: number;
  link?: string;
  /** Patients who have already seen it. */
  seenBy: string[];
}

/**
 * Right after seeding, Layla has three unread posts: two of the five announcements and one of the
 * two running offers. The last offer ended five days earlier, so it appears in no list but can
 * still be opened by its id.
 */
const DEMO_POSTS: readonly SeedPost[] = [
  {
    kind: 'announcement',
    category: 'alert',
    title: ['تحذير: موجة حر متوقعة هذا الأسبوع', 'Heat wave expected this week'],
    excerpt: ['اشربوا الماء بانتظام وتجنبوا الشمس وقت الظهيرة', 'Drink water regularly and avoid the midday sun'],
    body: [
      'تتوقع الأرصاد درجات حرارة مرتفعة. اشربوا الماء بانتظام، وتجنبوا التعرض للشمس بين الحادية عشرة والرابعة، وتفقدوا كبار السن والأطفال.',
      'High temperatures are expected. Drink water regularly, stay out of the sun between eleven and four, and check on older relatives and children.',
    ],
    org: null,
    days: 1,
    seenBy: [],
  },
  {
    kind: 'announcement',
    category: 'vaccination',
    title: ['حملة التطعيم ضد الإنفلونزا', 'Flu vaccination campaign'],
    excerpt: ['اللقاح متوفر مجاناً لمن تجاوز الستين وللحوامل', 'Free for people over sixty and for pregnant women'],
    body: [
      'يبدأ مستشفى الأمل حملة التطعيم الموسمية ضد الإنفلونزا. احجز موعدك من التطبيق أو راجع قسم التطعيم من الثامنة صباحاً حتى الثانية ظهراً.',
      'Al-Amal Hospital starts its seasonal flu vaccination. Book from the app or come to the vaccination unit between 8:00 and 14:00.',
    ],
    org: 'amal',
    days: 2,
    seenBy: [],
  },
  {
    kind: 'announcement',
    category: 'awareness',
    title: ['خمس عادات لقلب أكثر صحة', 'Five habits for a healthier heart'],
    excerpt: ['المشي نصف ساعة يومياً يخفض ضغط الدم', 'A daily half-hour walk lowers blood pressure'],
    body: [
      'امشِ نصف ساعة يومياً، وقلل الملح، وأكثر من الخضار، ونم سبع ساعات، وافحص ضغطك بانتظام.',
      'Walk half an hour a day, use less salt, eat more vegetables, sleep seven hours, and check your blood pressure regularly.',
    ],
    org: 'zaytoun',
    days: 6,
    seenBy: ['layla'],
  },
  {
    kind: 'announcement',
    category: 'campaign',
    title: ['شهر التوعية بسرطان الثدي', 'Breast cancer awareness month'],
    excerpt: ['فحص مجاني للنساء فوق الأربعين', 'Free screening for women over forty'],
    body: [
      'يقدم مركز سنابل للأشعة فحص الماموغرام مجاناً للنساء فوق الأربعين طوال هذا الشهر.',
      'Sanabel Imaging Centre offers free mammograms to women over forty all this month.',
    ],
    org: 'sanabel',
    days: 12,
    seenBy: ['layla'],
  },
  {
    kind: 'announcement',
    category: 'webinar',
    title: ['لقاء مفتوح عن السكري', 'Open session on diabetes'],
    excerpt: null,
    body: [
      'لقاء مفتوح مع أخصائية التغذية للإجابة عن أسئلتكم حول السكري والطعام.',
      'An open session with our dietitian to answer your questions about diabetes and food.',
    ],
    org: null,
    days: 20,
    seenBy: ['layla'],
  },
  {
    kind: 'offer',
    category: 'offer',
    title: ['خصم 20% على فحوص الدم الشاملة', '20% off complete blood tests'],
    excerpt: ['لحاملي بطاقة هالورا الصحية', 'For HALORA health card holders'],
    body: [
      'خصم عشرين بالمئة على باقة فحوص الدم الشاملة في مختبرات النور حتى نهاية العرض.',
      'Twenty percent off the complete blood test package at Nour Laboratories until the offer ends.',
    ],
    org: 'nour',
    days: 3,
    endsIn: 25,
    link: 'https://offers.halora.ps/nour-blood-tests',
    seenBy: [],
  },
  {
    kind: 'offer',
    category: 'offer',
    title: ['فحص نظر مجاني للأطفال', 'Free eye test for children'],
    excerpt: ['قبل بداية العام الدراسي', 'Before the school year starts'],
    body: [
      'تقدم عيادة الزيتون فحص نظر مجانياً للأطفال من سن الرابعة حتى الثانية عشرة.',
      'Zaytoun Clinic offers a free eye test for children aged four to twelve.',
    ],
    org: 'zaytoun',
    days: 9,
    endsIn: 10,
    seenBy: ['layla'],
  },
  {
    kind: 'offer',
    category: 'offer',
    title: ['خصم على أجهزة قياس الضغط', 'Blood pressure monitors on offer'],
    excerpt: null,
    body: ['انتهى هذا العرض.', 'This offer has ended.'],
    org: 'rawda',
    days: 40,
    endsIn: -5,
    seenBy: [],
  },
];

interface SeedQuestion {
  label: Pair;
  type: QuestionType;
  /**
   * Left out for ratings and texts, which are then stored with empty lists.
   */
  options?: Pair[];
  required: boolean;
}

interface SeedSurvey {
  /**
   * Names the entry for readers of this list; it is not written to the database.
   */
  key: string;
  title: Pair;
  intro: Pair | null;
  org: string | null;
  anonymous: boolean;
  days: number;
  /**
   * Days from the seeding to the end, as for posts, but a survey without an end says so with null.
   */
  endsIn: number | null;
  questions: SeedQuestion[];
  /** Patients who answered, with their answers. */
  answeredBy: [string, unknown[]][];
}

/**
 * Between them the surveys show each state to Layla: the first is open and unanswered, the second
 * open and answered with a rating of 5 and option 0, "Yes". The third ended without an answer from
 * her, so it is not listed.
 */
const DEMO_SURVEYS: readonly SeedSurvey[] = [
  {
    key: 'services',
    title: ['رأيك في خدمات الشبكة', 'Your view of the network’s services'],
    intro: ['خمسة أسئلة قصيرة تساعدنا على تحسين الخدمة.', 'Five short questions that help us improve.'],
    org: null,
    anonymous: true,
    days: 4,
    endsIn: 30,
    questions: [
      {
        label: ['كيف حجزت آخر موعد لك؟', 'How did you book your last appointment?'],
        type: 'single',
        options: [
          ['من التطبيق', 'In the app'],
          ['بالهاتف', 'By phone'],
          ['في الاستقبال', 'At reception'],
        ],
        required: true,
      },
      {
        label: ['أي الخدمات استخدمت هذا العام؟', 'Which services did you use this year?'],
        type: 'multi',
        options: [
          ['المختبر', 'Laboratory'],
          ['الأشعة', 'Imaging'],
          ['الصيدلية', 'Pharmacy'],
          ['الطوارئ', 'Emergency'],
        ],
        required: true,
      },
      {
        label: ['ما مدى رضاك عن مدة الانتظار؟', 'How satisfied are you with waiting times?'],
        type: 'rating',
        required: true,
      },
      {
        label: ['ما الذي يهمك أكثر؟', 'What matters most to you?'],
        type: 'multi',
        options: [
          ['المواعيد', 'Appointments'],
          ['النتائج السريعة', 'Quick results'],
          ['الأسعار', 'Prices'],
        ],
        required: false,
      },
      {
        label: ['اقتراحاتك', 'Your suggestions'],
        type: 'text',
        required: false,
      },
    ],
    answeredBy: [],
  },
  {
    key: 'clinic',
    title: ['تقييم زيارتك لعيادة الزيتون', 'Rate your visit to Zaytoun Clinic'],
    intro: null,
    org: 'zaytoun',
    anonymous: false,
    days: 15,
    endsIn: 20,
    questions: [
      { label: ['قيّم زيارتك', 'Rate your visit'], type: 'rating', required: true },
      {
        label: ['هل تنصح بالعيادة؟', 'Would you recommend the clinic?'],
        type: 'single',
        options: [
          ['نعم', 'Yes'],
          ['لا', 'No'],
        ],
        required: false,
      },
    ],
    answeredBy: [['layla', [5, 0]]],
  },
  {
    key: 'closed',
    title: ['استبيان التغذية', 'Nutrition survey'],
    intro: null,
    org: 'nour',
    anonymous: true,
    days: 90,
    endsIn: -60,
    questions: [{ label: ['كم وجبة تتناول يومياً؟', 'How many meals do you eat a day?'], type: 'text', required: true }],
    answeredBy: [],
  },
];

/**
 * Turns the relative days of the demo lists into timestamps and inserts posts before their seen
 * marks and surveys before their questions and answers, since the later rows refer to the ids of
 * the earlier ones.
 */
function seedContent(ctx: Ctx, world: DemoWorld): void {
  const day = 24 * 60 * 60 * 1000;
  const orgOf = (key: string | null) => (key ? world.org(key) : null);
  const insertPost = ctx.db.prepare(
    `INSERT INTO content_posts (kind, category, title_ar, title_en, excerpt_ar, excerpt_en, body_ar, body_en, org_id,
       published_at, ends_at, link_url)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertSeen = ctx.db.prepare('INSERT INTO content_seen (patient_id, post_id, seen_at) VALUES (?, ?, ?)');
  for (const p of DEMO_POSTS) {
    const at = world.at(p.days, 9, 0);
    // The values are bound by position. Each text pair is spread into two of them, Arabic first,
    // so the pairs must keep the order of the column list. The sign of `endsIn` is turned because
    // `world.at` counts days back: an end in 25 days is passed as -25.
    const info = insertPost.run(
      p.kind,
      p.category,
      ...p.title,
      p.excerpt?.[0] ?? null,
      p.excerpt?.[1] ?? null,
      ...p.body,
      orgOf(p.org),
      at,
      p.endsIn === undefined ? null : world.at(-p.endsIn, 23, 59),
      p.link ?? null,
    );
    // Half a day after the publication at 9:00, so the mark never comes before the post itself.
    for (const who of p.seenBy) insertSeen.run(world.patient(who), Number(info.lastInsertRowid), at + day / 2);
  }
  const insertSurvey = ctx.db.prepare(
    `INSERT INTO surveys (title_ar, title_en, intro_ar, intro_en, org_id, anonymous, starts_at, ends_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertQuestion = ctx.db.prepare(
    `INSERT INTO survey_questions (survey_id, position, label_ar, label_en, type, options_ar, options_en, required)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const s of DEMO_SURVEYS) {
    // The new id is needed at once for the questions and answers below; the driver may give it as
    // a bigint, hence `Number`.
    const id = Number(
      insertSurvey.run(
        ...s.title,
        s.intro?.[0] ?? null,
        s.intro?.[1] ?? null,
        orgOf(s.org),
        s.anonymous ? 1 : 0,
        world.at(s.days, 8, 0),
        s.endsIn === null ? null : world.at(-s.endsIn, 23, 59),
      ).lastInsertRowid,
    );
    // Positions start at 0, in line with the `answers.{index}` keys that `checkAnswers` reports.
    s.questions.forEach((q, i) => {
      const options = q.options ?? [];
      insertQuestion.run(
        id,
        i,
        ...q.label,
        q.type,
        JSON.stringify(options.map((o) => o[0])),
        JSON.stringify(options.map((o) => o[1])),
        q.required ? 1 : 0,
      );
    });
    for (const [who, answers] of s.answeredBy) {
      // Placed two days after the start of the survey: one begun 15 days ago was answered 13 days
      // ago. These answers do not pass through `checkAnswers`, so the demo list must hold valid
      // ones, with one entry per question.
      storeAnswers(ctx, id, s.anonymous, world.patient(who), answers, world.at(s.days - 2, 18, 0));
    }
  }
}

/** Stores a response, and that the patient took part; an anonymous response keeps neither the patient nor the time. */
function storeAnswers(ctx: Ctx, surveyId: number, anonymous: boolean, patientId: number, answers: unknown[], at: number) {
  // For an anonymous survey both patient and time are null, so the response row itself holds
  // nothing that points back to the patient.
  q(ctx.db).insertResponse.run(surveyId, anonymous ? null : patientId, anonymous ? null : at, JSON.stringify(answers));
  // Written for anonymous surveys as well, since this row is what marks the survey as answered.
  // Its primary key refuses a second one for the same patient; inside the transaction of the
  // answer route that also undoes the response inserted just before.
  q(ctx.db).insertTaker.run(surveyId, patientId);
}

export const content: Area = {
  name: 'content',
  migrations: [
    {
      version: 1,
      name: 'posts, seen marks, surveys, questions and responses',
      up: `
        CREATE TABLE content_posts (
          id INTEGER PRIMARY KEY,
          kind TEXT NOT NULL CHECK (kind IN ('announcement', 'offer')),
          category TEXT NOT NULL,
          title_ar TEXT NOT NULL,
          title_en TEXT NOT NULL,
          excerpt_ar TEXT,
          excerpt_en TEXT,
          body_ar TEXT NOT NULL,
          body_en TEXT NOT NULL,
          org_id INTEGER REFERENCES organisations(id),
          published_at INTEGER NOT NULL,
          ends_at INTEGER,
          link_url TEXT
        );
        CREATE TABLE content_seen (
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          post_id INTEGER NOT NULL REFERENCES content_posts(id) ON DELETE CASCADE,
          seen_at INTEGER NOT NULL,
          PRIMARY KEY (patient_id, post_id)
        ) WITHOUT ROWID;
        CREATE TABLE surveys (
          id INTEGER PRIMARY KEY,
          title_ar TEXT NOT NULL,
          title_en TEXT NOT NULL,
          intro_ar TEXT,
          intro_en TEXT,
          org_id INTEGER REFERENCES organisations(id),
          anonymous INTEGER NOT NULL DEFAULT 0,
          starts_at INTEGER NOT NULL,
          ends_at INTEGER
        );
        CREATE TABLE survey_questions (
          id INTEGER PRIMARY KEY,
          survey_id INTEGER NOT NULL REFERENCES surveys(id) ON DELETE CASCADE,
          position INTEGER NOT NULL,
          label_ar TEXT NOT NULL,
          label_en TEXT NOT NULL,
          type TEXT NOT NULL CHECK (type IN ('single', 'multi', 'rating', 'text')),
          options_ar TEXT NOT NULL DEFAULT '[]',
          options_en TEXT NOT NULL DEFAULT '[]',
          required INTEGER NOT NULL DEFAULT 0,
          UNIQUE (survey_id, position)
        );
        CREATE TABLE survey_responses (
          id INTEGER PRIMARY KEY,
          survey_id INTEGER NOT NULL REFERENCES surveys(id) ON DELETE CASCADE,
          patient_id INTEGER REFERENCES patients(id) ON DELETE CASCADE,
          answered_at INTEGER,
          answers TEXT NOT NULL
        );
        CREATE TABLE survey_takers (
          survey_id INTEGER NOT NULL REFERENCES surveys(id) ON DELETE CASCADE,
          patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
          PRIMARY KEY (survey_id, patient_id)
        ) WITHOUT ROWID;
      `,
    },
  ],
  routes(app, ctx) {
    app.get('/content', async (req) => {
      const { patientId } = sessionOf(req);
      const lang = langOf(req);
      // The lists are kept as rows first, because the summaries and the unread number are both
      // made from them without a second query.
      const announcements = listedPosts(ctx, patientId, 'announcement');
      const offers = listedPosts(ctx, patientId, 'offer');
      const surveys = listedSurveys(ctx, patientId).map((s) => {
        const rec: Record<string, unknown> = { id: s.id, title: pick(lang, s.title_ar, s.title_en), source: source(ctx, s.org_id, lang) };
        // Sent only when there is an end, so the app can take a missing field as "no end".
        if (s.ends_at !== null) rec.ends_at = iso(s.ends_at);
        rec.answered = s.answered === 1;
        return rec;
      });
      return {
        announcements: announcements.map((p) => postSummary(ctx, p, lang)),
        offers: offers.map((p) => postSummary(ctx, p, lang)),
        surveys,
        unread: [...announcements, ...offers].filter((p) => p.seen === 0).length,
      };
    });

    // Marks the posts listed now as seen by the caller.
    app.post('/content/seen', async (req) => {
      const { patientId } = sessionOf(req);
      // The app sends no ids: whatever is listed at this moment gets marked, in both kinds. A post
      // beyond the list limit stays unmarked.
      const listed = [...listedPosts(ctx, patientId, 'announcement'), ...listedPosts(ctx, patientId, 'offer')];
      const mark = q(ctx.db).markSeen;
      let marked = 0;
      ctx.db.transaction(() => {
        // A post already seen is ignored by the insert and reports 0 changes, which keeps its
        // first `seen_at`. With three posts listed and one seen before, `marked` is 2.
        for (const p of listed) marked += mark.run(patientId, p.id, ctx.ms()).changes;
      })();
      return { ok: true, marked, unread: 0 };
    });

    app.get('/content/posts/:id', async (req) => {
      const { patientId } = sessionOf(req);
      const lang = langOf(req);
      const id = idParam(req);
      // Opening a post does not mark it as seen; only the route above does. A post whose
      // publication lies ahead is answered like an unknown one.
      const row = q(ctx.db).post.get(patientId, id, ctx.ms());
      if (!row) throw new HttpError(404, common.t(lang, 'not_found'));
      const post: Record<string, unknown> = {
        id: row.id,
        category: row.category,
        title: pick(lang, row.title_ar, row.title_en),
        source: source(ctx, row.org_id, lang),
        at: iso(row.published_at),
      };
      if (row.ends_at !== null) post.ends_at = iso(row.ends_at);
      post.body = pick(lang, row.body_ar, row.body_en);
      optional(post, 'link_url', row.link_url);
      return { post };
    });

    app.get('/content/surveys/:id', async (req) => {
      const { patientId } = sessionOf(req);
      const lang = langOf(req);
      // Also opens an ended survey the patient never answered, although the list leaves it out.
      const row = surveyRow(ctx, patientId, idParam(req));
      if (!row) throw new HttpError(404, common.t(lang, 'not_found'));
      const survey: Record<string, unknown> = { id: row.id, title: pick(lang, row.title_ar, row.title_en) };
      optional(survey, 'intro', pick(lang, row.intro_ar, row.intro_en));
      survey.source = source(ctx, row.org_id, lang);
      if (row.ends_at !== null) survey.ends_at = iso(row.ends_at);
      // The questions go out without ids, since answers are returned in the same order. Options
      // are sent in one language, and their place in the list is the value the app sends back.
      Object.assign(survey, {
        anonymous: row.anonymous === 1,
        answered: row.answered === 1,
        questions: questions(ctx, row.id).map((q) => ({
          label: pick(lang, q.label_ar, q.label_en),
          type: q.type,
          options: JSON.parse(lang === 'en' ? q.options_en : q.options_ar) as string[],
          required: q.required === 1,
        })),
      });
      return { survey };
    });

    app.post('/content/surveys/:id/answer', async (req) => {
      const { patientId } = sessionOf(req);
      const lang = langOf(req);
      const row = surveyRow(ctx, patientId, idParam(req));
      if (!row) throw new HttpError(404, common.t(lang, 'not_found'));
      // Tested before the end, so a patient who took part is told so even after the survey closed.
      // The codes let the app tell the two conflicts apart without reading the text.
      if (row.answered === 1) throw new HttpError(409, words.t(lang, 'survey_answered'), { code: 'answered' });
      if (row.ends_at !== null && row.ends_at < ctx.ms()) throw new HttpError(409, words.t(lang, 'survey_ended'), { code: 'ended' });
      const body = bodyOf(req);
      // A body without `answers` is passed on as undefined and fails the array test, giving the
      // same 422 as a list of the wrong length.
      const values = checkAnswers(lang, questions(ctx, row.id), has(body, 'answers') ? body.answers : undefined);
      // Both inserts succeed or neither does; otherwise a stored response could lack its mark and
      // the patient could answer again.
      ctx.db.transaction(() => storeAnswers(ctx, row.id, row.anonymous === 1, patientId, values, ctx.ms()))();
      return { ok: true, answered: true };
    });
  },
  seed: seedContent,
  // Shows up to three newest announcements and then at most one survey still waiting for an
  // answer. Offers are not among them, yet they do count in `unread`, so that number can be above
  // zero while no new announcement is shown.
  dashboard(ctx, patientId, lang) {
    const latest = [
      ...listedPosts(ctx, patientId, 'announcement').slice(0, 3).map((p) => ({
        id: p.id,
        title: pick(lang, p.title_ar, p.title_en) ?? '',
        source: source(ctx, p.org_id, lang),
        type: p.kind,
      })),
      ...listedSurveys(ctx, patientId)
        .filter((s) => s.answered === 0)
        .slice(0, 1)
        .map((s) => ({ id: s.id, title: pick(lang, s.title_ar, s.title_en) ?? '', source: source(ctx, s.org_id, lang), type: 'survey' })),
    ];
    return { content: { latest, unread: unreadPosts(ctx, patientId) } };
  },
  exports: {
    // Finds responses by patient id, so answers to anonymous surveys, stored without one, cannot
    // appear here. The rows that do appear were stored with their time, which is why `answered_at`
    // can be formatted without a null check.
    survey_answers: (ctx, patientId) =>
      q(ctx.db).responses.all(patientId)
        .map((r) => ({ survey_id: r.survey_id, answered_at: iso(r.answered_at), answers: JSON.parse(r.answers) as unknown })),
  },
};
