/*
 * Fills the content tables with demo posts and surveys taken from two constant lists. Dates are
 * given in days relative to the demo world's clock, and organisations and patients by key, so
 * `seedContent` resolves both through `world` as it inserts. A post or survey goes in first,
 * because its new row id is needed for the seen marks, questions and answers that belong to it.
 * Survey answers go through `storeAnswers`, the same function the answer route uses, so anonymous
 * and named surveys are stored as they are for real patients.
 */
import type { Ctx, DemoWorld } from '../../context.ts';
import type { PostRow } from './statements.ts';
import type { QuestionType } from './rules.ts';
import { storeAnswers } from './statements.ts';

/** The demo content: announcements, offers and surveys, some seen or answered by Layla. */

type Pair = [ar: string, en: string];

/**
 * One demo post before its keys and day counts are resolved. Each `Pair` is Arabic first, and that
 * order matters because pairs are spread straight into the insert.
 */
interface SeedPost {
  kind: PostRow['kind'];
  category: string;
  title: Pair;
  excerpt: Pair | null;
  body: Pair;
  /**
   * Key of the publishing organisation; null means the network itself publishes the post.
   */
  org: string | null;
  /**
   * Days before now on which the post was published, at 9:00.
   */
  days: number;
  /**
   * Days from now until the post ends, at 23:59 of that day. Negative means it has already ended,
   * and leaving it out means it has no end.
   */
  endsIn?: number;
  link?: string;
  /** Patients who have already seen it. */
  seenBy: string[];
}

/**
 * Covers the cases the lists have to show: posts with and without an excerpt, from the network and
 * from organisations, seen and unseen, and offers both running and ended. The ended one has `days`
 * 40 and `endsIn` -5, so it ran from 40 days ago until 5 days ago.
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

/**
 * A question's place in its survey's array becomes its stored position, so reordering questions
 * also changes which answer in `answeredBy` belongs to which question.
 */
interface SeedQuestion {
  label: Pair;
  type: QuestionType;
  /**
   * Needed for `single` and `multi`, whose answers are positions in this list; `rating` and `text`
   * leave it out and are stored with an empty list.
   */
  options?: Pair[];
  required: boolean;
}

interface SeedSurvey {
  key: string;
  title: Pair;
  intro: Pair | null;
  org: string | null;
  anonymous: boolean;
  /**
   * Days before now on which the survey opened, at 8:00. For a survey with answers it should be at
   * least 2, since these are dated two days after the opening.
   */
  days: number;
  /**
   * Counted like the end of a post, but null rather than a missing value stands for no end.
   */
  endsIn: number | null;
  questions: SeedQuestion[];
  /** Patients who answered, with their answers. */
  answeredBy: [string, unknown[]][];
}

/**
 * Between them the surveys use all four question types and show an open anonymous survey, a named
 * one already answered, and one that has closed. The answers [5, 0] mean a rating of 5 and the
 * first option, "Yes". The closed survey ran from 90 to 60 days ago.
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
 * Posts come first, then surveys. Organisations and patients named by key must already exist in
 * `world`, since their ids are looked up while inserting.
 */
export function seedContent(ctx: Ctx, world: DemoWorld): void {
  // One day in milliseconds, the unit of the stored times.
  const day = 24 * 60 * 60 * 1000;
  const orgOf = (key: string | null) => (key ? world.org(key) : null);
  // The values are bound by position, so the column order here must match the arguments of
  // `insertPost.run`, including the Arabic and English halves of each spread pair.
  const insertPost = ctx.db.prepare(
    `INSERT INTO content_posts (kind, category, title_ar, title_en, excerpt_ar, excerpt_en, body_ar, body_en, org_id,
       published_at, ends_at, link_url)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertSeen = ctx.db.prepare('INSERT INTO content_seen (patient_id, post_id, seen_at) VALUES (?, ?, ?)');
  for (const p of DEMO_POSTS) {
    const at = world.at(p.days, 9, 0);
    // `endsIn` counts forward while `world.at` counts days back, hence the minus: 25 becomes
    // `world.at(-25, 23, 59)`, a day ahead, and -5 becomes `world.at(5, 23, 59)`, a day in the
    // past.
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
    // Seen half a day after publication, so a post from 9:00 is marked twelve hours later. The row
    // id may be typed as a bigint, so it is turned into a number first.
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
    // The id is kept because the questions and the answers below both refer to it.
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
    s.questions.forEach((q, i) => {
      // Both language lists are built from the same pairs, so they have equal length and order.
      // `checkAnswers` relies on this when it counts the English options only, and so does the
      // survey route, which shows the list of the reader's language.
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
    // Runs after the questions are in. These answers skip `checkAnswers`, so the constants must
    // already be in the form it would return: one value per question, null where unanswered, and
    // `multi` positions sorted.
    for (const [who, answers] of s.answeredBy) {
      // Dated two days after the opening at 18:00: the clinic survey opened 15 days ago, so its
      // answer is from 13 days ago.
      storeAnswers(ctx, id, s.anonymous, world.patient(who), answers, world.at(s.days - 2, 18, 0));
    }
  }
}
