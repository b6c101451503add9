/*
 * Shows one survey, collects its answers and sends them together. SurveyScreen holds the answers
 * in one record keyed by question position, passes each question its own value, and merges every
 * change back into that record. SurveyQuestion picks the control from the question type; the
 * stored value is an option index, a list of indexes, a star number or a text. Sending first
 * checks for missing required answers, then builds the request body from the same questions and
 * answers. A survey already answered shows a note in place of the form.
 */
import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { readKeys } from '../../platform/queryKeys';
import { ApiException } from '../../platform/ApiException';
import type { SurveyQuestion as Question } from 'halora-contract';
import { useL10n } from '../../l10n';
import { useTokens } from '../../kit/theme';
import { HText } from '../../kit/HText';
import { HIcon } from '../../kit/HIcon';
import { LoaderPage } from '../../kit/LoaderPage';
import { useOverlay } from '../../kit/overlay';
import { useFailureText } from '../../kit/failure';
import { HBar, HCard, HNote } from '../../kit/views';
import { HChip, HField, HIconButton, OnlineButton } from '../../kit/controls';
import { answersBody, firstMissing, progress, toggleChoice, typedAnswer, type AnswerValue, type Answers } from './surveyAnswers';
import { useApi } from '../../kit/session';
import { useChange } from '../../kit/change';

/** Longest free-text answer. */
const TEXT_MAX = 500;

/**
 * A free-text answer. The field keeps what is typed (spaces too); the answer is that text, or none
 * while it is empty after trimming.
 */
function TextAnswer({
  label,
  value,
  onChange,
  testID,
}: {
  label: string;
  value: AnswerValue;
  onChange: (value: AnswerValue) => void;
  testID: string;
}) {
  // The typed text has its own state, seeded once on mount. Bound to the answer instead, the field
  // would lose leading spaces the moment they were typed, since a blank text counts as no answer.
  const [typed, setTyped] = useState(typeof value === 'string' ? value : '');
  // The counter spreads the string to count code points rather than UTF-16 units: a letter
  // followed by one emoji outside the basic plane counts as 2, although its length is 3.
  return (
    <HField
      label={label}
      value={typed}
      onChangeText={(next: string) => {
        setTyped(next);
        onChange(typedAnswer(next));
      }}
      multiline
      maxLength={TEXT_MAX}
      help={`${[...typed].length}/${TEXT_MAX}`}
      testID={testID}
    />
  );
}

/** One question: its number, label (" *" when required) and the control of its type. */
export function SurveyQuestion({
  index,
  question,
  value,
  onChange,
}: {
  index: number;
  question: Question;
  value: AnswerValue;
  onChange: (value: AnswerValue) => void;
}) {
  const tk = useTokens();
  const label = question.label;
  const options = question.options;
  let control: React.ReactNode;
  switch (question.type) {
    case 'single':
      // The answer is the zero-based option index, so 0 is a real answer and the match has to be
      // by equality, not truthiness. Pressing the selected chip sends the same index again: a
      // choice can be changed but not cleared.
      control = (
        <View style={styles.chips}>
          {options.map((o, i) => (
            <HChip key={i} label={o} selected={value === i} onPress={() => onChange(i)} testID={`q${index}-opt-${i}`} />
          ))}
        </View>
      );
      break;
    case 'multi':
      control = (
        <View style={styles.chips}>
          {options.map((o, i) => {
            // The value is undefined until the first choice, hence the array check before looking
            // up the index.
            const on = Array.isArray(value) && value.includes(i);
            // The wanted state is passed explicitly as the opposite of the current one. With [0,
            // 2] chosen, pressing option 2 asks toggleChoice to switch 2 off, and pressing option
            // 1 asks it to switch 1 on.
            return (
              <HChip
                key={i}
                kind="filter"
                label={o}
                selected={on}
                onPress={() => onChange(toggleChoice(value, i, !on))}
                testID={`q${index}-opt-${i}`}
              />
            );
          })}
        </View>
      );
      break;
    case 'rating': {
      // Ratings run from 1 to 5, which leaves 0 free to mean not rated yet. A value of 3 fills
      // stars 1 to 3 and leaves 4 and 5 as outlines; with 0 no star is filled.
      const n = typeof value === 'number' ? value : 0;
      control = (
        <View style={styles.stars}>
          {[1, 2, 3, 4, 5].map((star) => (
            <HIconButton
              key={star}
              icon={star <= n ? 'star' : 'star-outline'}
              color={star <= n ? tk.warn : tk.faint}
              size={30}
              label={String(star)}
              onPress={() => onChange(star)}
              testID={`q${index}-star-${star}`}
            />
          ))}
        </View>
      );
      break;
    }
    default:
      // Every type without a case of its own lands here, so a question of an unfamiliar type can
      // still be answered as text. The label is passed along to the field as well as being shown
      // in the card's head.
      control = <TextAnswer label={label} value={value} onChange={onChange} testID={`q${index}-text`} />;
  }
  return (
    <HCard padding={16} testID={`question-${index}`}>
      <View style={styles.question}>
        <View style={styles.head}>
          <View style={[styles.number, { backgroundColor: tk.primarySoft }]}>
            <HText v="labelMedium" weight="700" color="primary">
              {String(index + 1)}
            </HText>
          </View>
          <HText weight="700" style={styles.label}>
            {label}
            {question.required ? (
              <HText weight="700" color="bad">
                {' *'}
              </HText>
            ) : null}
          </HText>
        </View>
        {control}
      </View>
    </HCard>
  );
}

/** One survey: its header, and the questions with a send button until it has been answered. */
export function SurveyScreen({ id, onClose }: { id: number; onClose: (sent?: boolean) => void }) {
  const api = useApi();
  const { t } = useL10n();
  const tk = useTokens();
  const overlay = useOverlay();
  const failure = useFailureText();
  // Keyed by the question's position in the list, the same index used to read the value back. The
  // updates use the functional form of setAnswers, so two changes in quick succession both
  // survive.
  const [answers, setAnswers] = useState<Answers>({});
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const load = useCallback(() => api.survey(id), [api, id]);
  // Takes the questions as an argument because they exist only once the survey has loaded, while
  // the answers come from the current render. answersBody receives both, since the answers are
  // stored by position and mean nothing without their questions.
  const answerSurvey = useChange((questions: Question[]) => api.answerSurvey(id, answersBody(questions, answers)));

  const send = async (questions: Question[]) => {
    // firstMissing gives a position, so 0 means the very first question is missing and the test
    // must be >= 0. Nothing is sent in that case and the busy state is never entered.
    if (firstMissing(questions, answers) >= 0) {
      setError(t('survey_incomplete'));
      return;
    }
    // Set before the request starts, so the button shows as busy while it runs; the message from
    // an earlier attempt is cleared at the same time.
    setBusy(true);
    setError(null);
    try {
      await answerSurvey(questions);
      overlay.toast(t('survey_thanks'), { kind: 'ok' });
      // Passing true tells the caller that answers were sent, whereas the back button calls
      // onClose with no argument. Busy is not reset on this path, as the screen hands over to its
      // caller here.
      onClose(true);
    } catch (e) {
      if (!(e instanceof ApiException)) return;
      // After a failed request the button is released and the answers are still in state, so the
      // user can send them again without filling in the form anew.
      setBusy(false);
      setError(failure(e));
    }
  };

  return (
    <LoaderPage
      title={t('content_surveys')}
      onBack={() => onClose()}
      load={load}
      queryKey={readKeys.survey(id)}
      gap={12}
      builder={(survey) => {
        // The answered flag selects between the note and the form. The progress bar also needs at
        // least one question, so an empty survey shows no bar.
        const { questions, answered, anonymous, intro } = survey;
        return (
          <>
            <HCard padding={16} testID="survey-head">
              <View style={styles.question}>
                <HText v="titleLarge" weight="700">
                  {survey.title}
                </HText>
                {intro ? <HText>{intro}</HText> : null}
                <View style={styles.privacy}>
                  <HIcon name={anonymous ? 'eye-off-outline' : 'account-outline'} color="muted" size={18} />
                  <HText v="bodySmall" style={styles.label}>
                    {t(anonymous ? 'survey_anonymous' : 'survey_named')}
                  </HText>
                </View>
                {!answered && questions.length > 0 ? (
                  <View testID="survey-progress">
                    <HBar fraction={progress(questions, answers)} color={tk.good} thickness={8} label={survey.title} />
                  </View>
                ) : null}
              </View>
            </HCard>
            {answered ? (
              <HNote kind="ok" text={t('survey_already')} />
            ) : (
              <>
                {questions.map((q, i) => (
                  <SurveyQuestion
                    key={i}
                    index={i}
                    question={q}
                    value={answers[i]}
                    onChange={(v) => setAnswers((a) => ({ ...a, [i]: v }))}
                  />
                ))}
                {error ? <HNote kind="bad" text={error} /> : null}
                <OnlineButton
                  label={t('survey_send')}
                  icon="send"
                  iconFlip
                  full
                  height={48}
                  busy={busy}
                  onPress={() => void send(questions)}
                  testID="survey-send"
                />
              </>
            )}
          </>
        );
      }}
    />
  );
}

/**
 * The label style's flex lets long text wrap in the space beside the fixed 28 by 28 number box;
 * the privacy line reuses it beside its icon. Chips wrap onto further rows, while the stars stay
 * in one.
 */
const styles = StyleSheet.create({
  question: { gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  number: { width: 28, height: 28, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  label: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  stars: { flexDirection: 'row', gap: 2 },
  privacy: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
