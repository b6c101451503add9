/*
 * Keeps posts and surveys in SQLite and answers what one patient may see of them at the current
 * time. The exported functions take the clock from `ctx.ms()` and run statements that `q` supplies
 * for the database in `ctx`. Visibility is decided in SQL, while the per-patient flags `seen` and
 * `answered` are computed by each query from the mark tables rather than stored on the post or
 * survey. Storing answers writes a response and a separate participation row, and that second row
 * is what later turns `answered` to 1.
 */
import type { Ctx } from '../../context.ts';
import type { Migration } from '../../db.ts';
import { statements } from '../../db.ts';
import { LIST_MAX, type QuestionType } from './rules.ts';

/** The tables of the network's content, and the statements that read and change them. */

export const migrations: Migration[] = [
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
];

export interface PostRow {
  id: number;
  kind: 'announcement' | 'offer';
  category: string;
  title_ar: string;
  title_en: string;
  excerpt_ar: string | null;
  excerpt_en: string | null;
  body_ar: string;
  body_en: string;
  org_id: number | null;
  /**
   * Compared with `ctx.ms()`, so a post dated ahead stays hidden until that moment.
   */
  published_at: number;
  /**
   * Null means no end. The end is inclusive in the list: with 1000 here the post is still listed
   * at 1000 and gone at 1001.
   */
  ends_at: number | null;
  link_url: string | null;
  /**
   * Not a column of `content_posts`: the query's EXISTS gives 1 when this patient has a row in
   * `content_seen`, else 0.
   */
  seen: number;
}

export interface SurveyRow {
  id: number;
  title_ar: string;
  title_en: string;
  intro_ar: string | null;
  intro_en: string | null;
  org_id: number | null;
  anonymous: number;
  starts_at: number;
  ends_at: number | null;
  /**
   * 1 or 0, looked up in `survey_takers` and not in `survey_responses`, because an anonymous
   * response carries no patient to match.
   */
  answered: number;
}

export interface QuestionRow {
  id: number;
  /**
   * Unique within a survey and the sort key of the `questions` statement, so the order is never
   * ambiguous.
   */
  position: number;
  label_ar: string;
  label_en: string;
  type: QuestionType;
  /**
   * Raw text as stored, '[]' when the insert gave no options; nothing here parses it.
   */
  options_ar: string;
  options_en: string;
  required: number;
}

/**
 * Placeholders bind by position, and the patient id comes first wherever EXISTS stands ahead of
 * the WHERE clause. `markSeen` ignores a repeat, so the first `seen_at` stays. `responses` matches
 * on the patient, so rows stored with a null patient never come back from it.
 */
export const q = statements((db) => ({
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
export function listedPosts(ctx: Ctx, patientId: number, kind: PostRow['kind']): PostRow[] {
  return q(ctx.db).posts.all(patientId, kind, ctx.ms(), ctx.ms(), LIST_MAX);
}
/** Surveys offered: open ones, and ended ones the patient answered. */
export function listedSurveys(ctx: Ctx, patientId: number): SurveyRow[] {
  return q(ctx.db).surveys.all(patientId, ctx.ms(), ctx.ms());
}

/**
 * Undefined when the id is unknown or the survey has not started. Unlike the list, this lookup
 * does not test the end, so an ended survey is returned even to a patient who never answered it.
 */
export function surveyRow(ctx: Ctx, patientId: number, id: number): SurveyRow | undefined {
  return q(ctx.db).survey.get(patientId, id, ctx.ms());
}

export function questions(ctx: Ctx, surveyId: number): QuestionRow[] {
  return q(ctx.db).questions.all(surveyId);
}

/** Number of posts new for the patient. */
export function unreadPosts(ctx: Ctx, patientId: number): number {
  // Counts within the two lists, each cut at `LIST_MAX`, so an unseen post beyond the cut or past
  // its end adds nothing. Three unseen announcements and two unseen offers give 5.
  return (
    listedPosts(ctx, patientId, 'announcement').filter((p) => p.seen === 0).length +
    listedPosts(ctx, patientId, 'offer').filter((p) => p.seen === 0).length
  );
}

/** Stores a response, and that the patient took part; an anonymous response keeps neither the patient nor the time. */
export function storeAnswers(ctx: Ctx, surveyId: number, anonymous: boolean, patientId: number, answers: unknown[], at: number) {
  q(ctx.db).insertResponse.run(surveyId, anonymous ? null : patientId, anonymous ? null : at, JSON.stringify(answers));
  // Written for anonymous surveys too, since it alone records that the patient answered. The
  // primary key on survey and patient makes a second insert for the same pair throw.
  q(ctx.db).insertTaker.run(surveyId, patientId);
}
