import type { SurveyQuestion } from 'halora-contract';

/**
 * One answer per question: an option index ("single"), a list of option indices kept in ascending
 * order ("multi"), a rating from 1 to 5 ("rating"), or the text as typed (any other type); none is
 * undefined.
 */
export type AnswerValue = number | number[] | string | undefined;
export type Answers = Record<number, AnswerValue>;

/** Whether a value answers its question: present and, for a list, not empty. */
export function isAnswered(value: AnswerValue): boolean {
  return value !== undefined && !(Array.isArray(value) && value.length === 0);
}

/** The text stored for what was typed: as typed, or none when empty after trimming. */
export function typedAnswer(text: string): string | undefined {
  return text.trim() === '' ? undefined : text;
}

/** A "multi" answer after one chip was switched: the index added or removed, in ascending order. */
export function toggleChoice(current: AnswerValue, index: number, on: boolean): number[] {
  const list = Array.isArray(current) ? current.filter((i) => i !== index) : [];
  if (on) list.push(index);
  return list.sort((a, b) => a - b);
}

/** Index of the first required question left unanswered, or -1. */
export function firstMissing(questions: readonly Pick<SurveyQuestion, 'required'>[], answers: Answers): number {
  return questions.findIndex((q, i) => q.required && !isAnswered(answers[i]));
}

/** The request's answers: one element per question, in order, JSON null where none. */
export function answersBody(questions: readonly unknown[], answers: Answers): (number | number[] | string | null)[] {
  return questions.map((_q, i) => {
    const v = answers[i];
    return v === undefined ? null : v;
  });
}

/** Fraction of questions answered (0 without questions). */
export function progress(questions: readonly unknown[], answers: Answers): number {
  if (questions.length === 0) return 0;
  return questions.filter((_q, i) => isAnswered(answers[i])).length / questions.length;
}
