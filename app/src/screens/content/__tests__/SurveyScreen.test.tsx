/*
 * Drives SurveyScreen through one survey: taps and typed text become answers kept by question
 * index, and sending either stops at a missing required answer or posts a list with one element
 * per question. Test ids carry zero-based indices, so `q1-opt-2` is the third option of the second
 * question. show() loads the survey from a fake API and returns the request log together with a
 * mock `onClose`, which tells whether the screen reported a finished survey.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { SurveyAnswer, SurveyAnswered, type Sent } from 'halora-contract';
import { renderWithApp } from '../../../testing/render';
import { answer, fakeApi, type Route } from '../../../testing/fakeApi';
import { SurveyScreen } from '../SurveyScreen';

type Survey = Sent<typeof SurveyAnswer>['survey'];
/**
 * Covers an option index, a list of indices, a number of stars and a text. With four questions,
 * one answer moves the progress by 25.
 */
const QUESTIONS: Survey['questions'] = [
  { label: 'How did you book?', type: 'single', options: ['App', 'Phone'], required: true },
  { label: 'Which services?', type: 'multi', options: ['Lab', 'Imaging', 'Pharmacy'], required: true },
  { label: 'Waiting times', type: 'rating', options: [], required: false },
  { label: 'Suggestions', type: 'comment', options: [], required: false },
];

const sent = answer(SurveyAnswered, { ok: true, answered: true });

/**
 * `survey` overrides fields of the default survey, and `answered` is the reply to the post. The id
 * 3 in both routes must match the prop given to the screen.
 */
async function show(survey: Partial<Survey> = {}, answered: Route = sent) {
  const f = await fakeApi({
    routes: {
      'GET /content/surveys/3': answer(SurveyAnswer, {
        survey: { id: 3, title: 'Services', source: 'HALORA network', anonymous: true, answered: false, questions: QUESTIONS, ...survey },
      }),
      'POST /content/surveys/3/answer': answered,
    },
  });
  const onClose = jest.fn();
  renderWithApp(<SurveyScreen id={3} onClose={onClose} />, { api: f.api });
  await screen.findByTestId('loader-content');
  return { ...f, onClose };
}

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * The async act lets the post and the state changes after it settle, so checks can follow at once.
 */
const send = async () => {
  await act(async () => press('survey-send'));
};

describe('survey answers', () => {
  test('a required multi with every chip switched off again counts as unanswered; nothing is sent', async () => {
    const f = await show();
    press('q0-opt-1');
    press('q1-opt-2');
    press('q1-opt-2');
    // The second press leaves an empty list for question 1, which isAnswered treats as no answer
    // although a value is stored.
    await send();
    expect(screen.getByText('Answer every required question')).toBeTruthy();
    expect(f.to('POST /content/surveys/3/answer')).toHaveLength(0);
  });

  test('a required text of spaces is unanswered; a text with leading spaces is sent as typed', async () => {
    const f = await show({ questions: [{ label: 'Your words', type: 'text', options: [], required: true }] });
    fireEvent.changeText(screen.getByTestId('q0-text'), '   ');
    // The field keeps the spaces as typed; only the answer counts as none.
    expect(screen.getByTestId('q0-text').props.value).toBe('   ');
    // The counter takes the raw text, so three spaces count as 3.
    expect(screen.getByText('3/500')).toBeTruthy();
    await send();
    expect(screen.getByText('Answer every required question')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('q0-text'), '  kind staff');
    await send();
    expect(f.to('POST /content/surveys/3/answer')[0]!.body).toEqual({ answers: ['  kind staff'] });
  });

  test('chosen indices are sent in ascending order, optional questions left alone as null', async () => {
    const f = await show();
    press('q0-opt-1');
    press('q1-opt-2');
    press('q1-opt-0');
    await send();
    // Pressing 2 and then 0 still gives [0, 2], because toggleChoice sorts after each switch.
    // Untouched questions hold their place as null; leaving them out would shift later answers
    // onto the wrong question.
    expect(f.to('POST /content/surveys/3/answer')[0]!.body).toEqual({ answers: [1, [0, 2], null, null] });
    expect(f.onClose).toHaveBeenCalledWith(true);
    expect(await screen.findByText('Thank you for taking part')).toBeTruthy();
  });

  test('a star sets the rating; the progress bar follows the answered questions', async () => {
    const f = await show();
    const filled = () => screen.getByRole('progressbar').props['aria-valuenow'];
    expect(filled()).toBe(0);
    press('q2-star-4');
    expect(filled()).toBe(25);
    press('q1-opt-1');
    press('q1-opt-1');
    // The empty list left by the second press does not count, so it is still one of four.
    expect(filled()).toBe(25);
    press('q0-opt-0');
    press('q1-opt-1');
    expect(filled()).toBe(75);
    await send();
    // A rating is sent as the number of stars, not as a zero-based index.
    expect(f.to('POST /content/surveys/3/answer')[0]!.body).toEqual({ answers: [0, [1], 4, null] });
  });

  test('a refused send keeps the answers and shows the platform’s message; the patient may send again', async () => {
    const f = await show({}, [{ status: 409, body: { message: 'You have already answered this survey.' } }, sent]);
    press('q0-opt-0');
    press('q1-opt-0');
    await send();
    expect(screen.getByText('You have already answered this survey.')).toBeTruthy();
    expect(f.onClose).not.toHaveBeenCalled();
    await send();
    await waitFor(() => expect(f.onClose).toHaveBeenCalledWith(true));
    // Equal bodies show that the refusal cleared none of the answers.
    expect(f.to('POST /content/surveys/3/answer').map((r) => r.body)).toEqual([
      { answers: [0, [0], null, null] },
      { answers: [0, [0], null, null] },
    ]);
  });

  test('an answered survey shows the note and neither progress nor questions nor send', async () => {
    await show({ answered: true, anonymous: false });
    expect(screen.getByText('You have already answered this survey')).toBeTruthy();
    expect(screen.getByText("Your answers are linked to your account for the survey's owner")).toBeTruthy();
    // show() has already waited for the loaded content, so these parts are absent and not merely
    // late.
    expect(screen.queryByTestId('survey-progress')).toBeNull();
    expect(screen.queryByTestId('question-0')).toBeNull();
    expect(screen.queryByTestId('survey-send')).toBeNull();
  });
});
