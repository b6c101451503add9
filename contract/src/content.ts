import { answer, bool, int, list, maybe, object, record, text, v, whole, type Read } from './read.ts';

/** What the network publishes to its patients: announcements and offers, and surveys. */

/** An announcement or an offer in a list. */
export const PostSummary = record({
  id: int(),
  /** "awareness", "campaign", "alert", "vaccination", "offer", or another word. */
  category: text(),
  title: text(),
  excerpt: maybe(v.string()),
  /** Who published it. */
  source: text(),
  /** New for this patient until the list was reported as seen. */
  new: bool(),
});
export type PostSummary = Read<typeof PostSummary>;

/** A survey offered to the patient, answered or not. */
export const SurveySummary = record({
  id: int(),
  title: text(),
  source: text(),
  ends_at: maybe(v.string()),
  answered: bool(),
});
export type SurveySummary = Read<typeof SurveySummary>;

/** GET /content: newest first. */
export const ContentAnswer = answer({
  announcements: list(PostSummary),
  offers: list(PostSummary),
  surveys: list(SurveySummary),
  /** How many posts are new for this patient. */
  unread: int(),
});
export type ContentAnswer = Read<typeof ContentAnswer>;

/** POST /content/seen: the posts listed now are seen. */
export const ContentSeenAnswer = answer({ ok: bool(true), marked: int(), unread: int() });

/** GET /content/posts/{id} */
export const PostAnswer = answer({
  post: object({
    id: int(),
    category: text(),
    title: text(),
    source: text(),
    /** When it was published. */
    at: text(),
    ends_at: maybe(v.string()),
    /** Plain text. */
    body: text(),
    /** An address shown for copying, never opened. */
    link_url: maybe(v.string()),
  }),
});
export type Post = Read<typeof PostAnswer>['post'];

/** One question; an entry that is not an object reads as a free-text question without a label. */
export const SurveyQuestion = record({
  label: text(),
  /** "single", "multi", "rating", or any other word for a free-text answer. */
  type: text(),
  /** The choices of "single" and "multi". */
  options: list(text()),
  required: bool(),
});
export type SurveyQuestion = Read<typeof SurveyQuestion>;

/** GET /content/surveys/{id} */
export const SurveyAnswer = answer({
  survey: object({
    id: int(),
    title: text(),
    intro: maybe(v.string()),
    source: text(),
    ends_at: maybe(v.string()),
    /** The answers are not linked to the patient. */
    anonymous: bool(),
    /** This patient has answered already; a survey is answered once. */
    answered: bool(),
    questions: list(SurveyQuestion),
  }),
});
export type Survey = Read<typeof SurveyAnswer>['survey'];

/** POST /content/surveys/{id}/answer */
export const SurveyAnswered = answer({ ok: bool(true), answered: bool(true) });

// ---- requests ---------------------------------------------------------------------------

/** The longest free-text answer. */
export const SURVEY_TEXT_MAX = 500;

/**
 * POST /content/surveys/{id}/answer: one answer per question, in order: an option's index
 * ("single"), indices in ascending order ("multi"), 1 to 5 ("rating"), the text as typed (any
 * other type), or null for a question left unanswered.
 */
export const SurveyAnswersBody = object({
  answers: v.array(v.union([v.null(), whole(), v.array(whole()), v.pipe(v.string(), v.maxLength(SURVEY_TEXT_MAX))])),
});

/** The content block of the home dashboard: the newest announcements and an open survey. */
export const HomeContent = record({
  latest: list(record({ id: int(), title: text(), source: text(), /** "announcement" or "survey" */ type: text() })),
  unread: int(),
});
export type HomeContent = Read<typeof HomeContent>;
