import { Account } from './profile.ts';
import { answer, bool, int, list, listSkipping, maybe, num, object, open, record, text, v, type Read, type Sent } from './read.ts';

/**
 * The home dashboard (GET /dashboard): one answer made of the members every area contributes.
 * Each member below names the area that fills it.
 */

/** An organisation as home tags a row with it. */
export const HomeOrg = record({
  id: int(),
  name: text(),
  type: text(),
  city: maybe(v.string()),
});

/** One of the soonest appointments still ahead (care records). */
export const HomeAppointment = object({
  at: text(),
  clinic: maybe(v.string()),
  doctor: maybe(v.string()),
  org: HomeOrg,
});
export type HomeAppointment = Read<typeof HomeAppointment>;

/** One of the latest laboratory results (care records). */
export const HomeResult = object({
  test: text(),
  value: maybe(v.string()),
  at: text(),
  org: HomeOrg,
});
export type HomeResult = Read<typeof HomeResult>;

/** What is still due in one currency. */
export const DueAmount = object({
  currency: text(),
  amount: num(),
  /** The amount with its currency, formatted by the platform. */
  amount_text: text(),
});

/** "home": the summary figures (organisation links and care records). */
export const HomeSummary = record({
  /** Linked organisations the platform cannot reach now. */
  errors: int(),
  next: list(HomeAppointment),
  /** Every appointment ahead, of which `next` lists the soonest; absent reads as the length of `next`. */
  upcoming: maybe(v.number()),
  results: list(HomeResult),
  /** Prescriptions still to be dispensed. */
  rx: int(),
  /** The open balance per currency, the largest first; absent, `balance` stands alone. */
  balance_due: maybe(v.array(DueAmount)),
  /** The open balance while at most one currency is due. */
  balance: maybe(v.number()),
});

/** "health": the health figures (profile and clinical records). */
export const HealthFigures = record({
  blood_group: maybe(v.string()),
  allergies: int(),
  /** Chronic conditions. */
  problems: int(),
});

/** "privacy": active links, and how many of them share above "none" (organisations). */
export const PrivacySummary = record({ links: int(), sharing: int() });

/** "medications": today's doses and the next one still due. */
export const DoseSummary = record({
  total: int(),
  taken: int(),
  next: maybe(object({ time: text(), name: text() })),
});

/** One member of the family strip. */
export const FamilyStripMember = object({
  id: int(),
  name: text(),
  /** A member whose file the patient keeps. */
  managed: bool(),
  /** Whole years, and below a year the months, below a month the weeks. */
  age: maybe(v.number()),
  age_months: maybe(v.number()),
  age_weeks: maybe(v.number()),
});
export type FamilyStripMember = Read<typeof FamilyStripMember>;

/** "content": the latest announcements and an open survey, and the count of unseen posts. */
export const ContentSummary = record({
  latest: list(
    object({
      id: int(),
      title: text(),
      /** The organisation that published it, or the network. */
      source: text(),
      /** The kind of post, or "survey". */
      type: text(),
    }),
  ),
  unread: int(),
});

export const DashboardAnswer = answer({
  /** The string-table key of the greeting of the platform's hour. */
  greeting: text('good_morning'),
  /** The account record (profile); also kept as the session's record. */
  account: maybe(Account),
  home: HomeSummary,
  health: HealthFigures,
  privacy: PrivacySummary,
  /** Unread notifications. */
  unread: int(),
  /** Access requests awaiting the patient. */
  access_pending: int(),
  /** Elements that are not members are left out. */
  family: listSkipping(FamilyStripMember),
  /** The health score, as the health area sends it. */
  wellness: open(),
  medications: DoseSummary,
  content: ContentSummary,
  /** One card per reading type, as the health area sends them. */
  cards: list(open()),
});

type Members = Sent<typeof DashboardAnswer>;

/**
 * What one area contributes to the dashboard: some of its members, and of an object member some
 * of its keys (the platform joins the keys of every area).
 */
export type DashboardMembers = {
  [K in keyof Members]?: NonNullable<Members[K]> extends readonly unknown[] ? Members[K] : Partial<NonNullable<Members[K]>>;
};
