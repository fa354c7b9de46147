import { LIMITS, answerTooLongMessage } from '../../../contract/limits';
import type { TimeCapsuleAnswerBody } from '../../../contract';
import type { TimeCapsuleOption, TimeCapsuleQuestion } from './time-capsule';

export const NO_OPTION_MESSAGE = 'Selecteer een antwoord.';
export const NO_TEXT_MESSAGE = 'Vul een antwoord in.';

/**
 * A second tap on "Bevestigen" within this many ms of a confirmed answer, with nothing chosen,
 * typed or focused in between, is the rest of a double tap: it lands on the next question's button
 * and is not taken as an answer to that question.
 */
export const CONFIRM_GUARD_MS = 500;

/** Whether a tap on "Bevestigen" at `now` belongs to the double tap of the last answer. */
export function isSecondTap(
  lastConfirmedAt: number | null,
  now: number,
  touchedSince: boolean,
): boolean {
  if (lastConfirmedAt === null || touchedSince) return false;
  return now >= lastConfirmedAt && now - lastConfirmedAt < CONFIRM_GUARD_MS;
}

/**
 * Where to start: the server lists answered questions first, so as many questions are
 * skipped from the start as are marked answered.
 */
export function firstOpenIndex(questions: readonly TimeCapsuleQuestion[]): number {
  return questions.filter((question) => question.answered === true).length;
}

/** The body to send for a confirmed answer, or the message that says what is missing. */
export function answerFor(
  question: TimeCapsuleQuestion,
  givenAnswer: string,
): { body: TimeCapsuleAnswerBody } | { message: string } {
  if (question.field_type === 'multiple_choice') {
    const chosen = question.answers?.find((option) => option.selected);
    return chosen ? { body: { answer_id: chosen.id } } : { message: NO_OPTION_MESSAGE };
  }
  if (givenAnswer === '') return { message: NO_TEXT_MESSAGE };
  // The server refuses a longer text; the field's maxlength stops typing, not every paste.
  if (givenAnswer.length > LIMITS.timeCapsuleAnswer) {
    return { message: answerTooLongMessage(LIMITS.timeCapsuleAnswer) };
  }
  // Sent as typed: a text of blanks only is an answer too.
  return { body: { answer: givenAnswer } };
}

/** The question with `chosen` as its only selected option. */
export function selectOption(
  question: TimeCapsuleQuestion,
  chosen: TimeCapsuleOption,
): TimeCapsuleQuestion {
  return {
    ...question,
    answers: question.answers?.map((option) => ({ ...option, selected: option === chosen })),
  };
}
