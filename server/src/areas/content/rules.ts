/*
 * Checks the answers to a survey and holds the wording of the refusals. Answers are matched to
 * questions by position, brought to one form (null for unanswered, sorted indexes for several
 * choices), and judged by the question's type. Errors are gathered across the whole list and
 * thrown together at the end, so one reply can name every faulty question.
 */
import { Check, common, texts, type Lang } from '../../http.ts';
import { SURVEY_TEXT_MAX } from 'halora-contract';

/** The rules of the network's content: what a survey's answers may be. */

export const words = texts({
  en: {
    network: 'HALORA network',
    survey_ended: 'This survey has ended.',
    survey_answered: 'You have already answered this survey.',
    answers_list: 'Send one answer per question.',
    answer_choice: 'Choose one of the options.',
    answer_choices: 'Choose among the options.',
    answer_rating: 'Give a rating from 1 to 5.',
    answer_text: 'At most {max, plural, one {# character} other {# characters}}.',
  },
  ar: {
    network: 'شبكة هالورا',
    survey_ended: 'انتهى هذا الاستبيان.',
    survey_answered: 'لقد أجبت عن هذا الاستبيان من قبل.',
    answers_list: 'أرسل إجابة واحدة لكل سؤال.',
    answer_choice: 'اختر أحد الخيارات.',
    answer_choices: 'اختر من بين الخيارات.',
    answer_rating: 'اختر تقييماً من 1 إلى 5.',
    answer_text:
      '{max, plural, one {حرف واحد على الأكثر.} two {حرفان على الأكثر.} few {# أحرف على الأكثر.} many {# حرفاً على الأكثر.} other {# حرف على الأكثر.}}',
  },
});

/**
 * A type added here without its own case in checkAnswers would fall to the default branch and be
 * checked as free text.
 */
export const QUESTION_TYPES = ['single', 'multi', 'rating', 'text'] as const;
export type QuestionType = (typeof QUESTION_TYPES)[number];
/** Longest free-text answer, in characters. */
export const TEXT_MAX = SURVEY_TEXT_MAX;
/** Most posts of each kind in one list. */
export const LIST_MAX = 50;

/**
 * Checks one answer per question and gives the values to store (null for unanswered), or
 * throws 422 with an error under `answers.{index}` (or `answers` for a list of the wrong size).
 */
export function checkAnswers(
  lang: Lang,
  qs: readonly { type: QuestionType; options_en: string; required: number }[],
  raw: unknown,
): unknown[] {
  const check = new Check(lang);
  if (!Array.isArray(raw) || raw.length !== qs.length) {
    check.add('answers', words.t(lang, 'answers_list'));
    // Throws here, since an error was just added; the code below relies on one entry per question.
    check.done();
  }
  const list = raw as unknown[];
  const values = qs.map((q, i) => {
    const key = `answers.${i}`;
    // Answers are indexes from 0, counted against the English list whatever the caller's language,
    // so the Arabic options need the same length and order. With three options 0 to 2 pass, while
    // 3, 1.5 and "1" fail.
    const options = (JSON.parse(q.options_en) as unknown[]).length;
    const isIndex = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) < options;
    let value = list[i];
    if (value === undefined) value = null;
    // An empty selection or blank text counts as unanswered, so it can't satisfy a required
    // question.
    if (q.type === 'multi' && Array.isArray(value) && value.length === 0) value = null;
    if (q.type === 'text' && typeof value === 'string' && value.trim() === '') value = null;
    if (value === null) {
      if (q.required) check.add(key, common.t(lang, 'required'));
      return null;
    }
    switch (q.type) {
      case 'single':
        if (!isIndex(value)) check.add(key, words.t(lang, 'answer_choice'));
        // A bad value may be returned here, but its error makes the final done() throw, so it
        // never reaches the caller.
        return value;
      case 'multi': {
        // Repeats are refused: [1, 1] has two entries but a set of one.
        if (!Array.isArray(value) || !value.every(isIndex) || new Set(value).size !== value.length) {
          check.add(key, words.t(lang, 'answer_choices'));
          return null;
        }
        // Sorts a copy, leaving the request body as it came. The comparator matters: the default
        // order compares as text and would put 10 before 2.
        return [...value].sort((a, b) => a - b);
      }
      case 'rating':
        if (!Number.isInteger(value) || (value as number) < 1 || (value as number) > 5) check.add(key, words.t(lang, 'answer_rating'));
        return value;
      default:
        if (typeof value !== 'string') {
          check.add(key, common.t(lang, 'must_be_text'));
          return null;
        }
        // Spreading counts code points, so an emoji stored as a surrogate pair counts once, where
        // length would say two.
        if ([...value].length > TEXT_MAX) check.add(key, words.t(lang, 'answer_text', { max: TEXT_MAX }));
        return value;
    }
  });
  check.done();
  return values;
}
