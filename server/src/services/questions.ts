/*
 * Lists a guest's time capsule questions and stores answers to those and to the chat questions.
 * Both answer methods find the question first, then read the body, build an answer to suit the
 * question's type, and save last, so a refused answer never reaches the repository. A choice must
 * match one of the question's own options.
 */
import type { TimeCapsuleQuestion } from '../../../src/contract/time-capsule';
import { LIMITS, answerTooLongMessage } from '../../../src/contract/limits';
import { badRequest, notFound } from '../envelope';
import type { TimeCapsuleAnswer } from '../fixtures';
import type { QuestionRepository } from '../repositories';
import type { ChatQuestionState } from '../domain';
import { bodyObject, parseId } from '../validation';

/**
 * Takes an id as a number or as digits, so 7 and "7" both give 7. The number form may be zero or
 * negative, which `parseId` refuses in a string, so callers must still match the result against
 * the options.
 */
function optionId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return typeof value === 'string' ? parseId(value) : null;
}

/** An open answer: a text of 1 to `max` characters. */
function openAnswer(value: unknown, max: number): string {
  if (typeof value !== 'string' || value.length === 0) throw badRequest('Vul een antwoord in.');
  if (value.length > max) throw badRequest(answerTooLongMessage(max));
  return value;
}

/** The butler's chat questions and the time capsule: answered per guest. */
export class QuestionService {
  constructor(private readonly questions: QuestionRepository) {}

  async answerChat(
    guestId: number,
    questionId: number | null,
    given: unknown,
  ): Promise<ChatQuestionState> {
    const question = (await this.questions.chatOf(guestId)).find((q) => q.id === questionId);
    if (!question) throw notFound('Deze vraag bestaat niet.');
    const body = bodyObject(given);
    // A question that is neither multiple choice nor open keeps this empty answer, and it is saved
    // like that without reading any field of the body.
    let answer: { given_answer?: string; given_answer_id?: number } = {};
    if (question.type === 'multiple_choice') {
      const chosen = optionId(body['answer_id']);
      // An unreadable choice is null and matches no option, so it is refused in the same way as an
      // unknown one.
      const option = question.answer_options?.find((o) => o.id === chosen);
      if (!option) throw badRequest('Kies een van de antwoorden.');
      // The text comes from the option found, not from the body, so it belongs to the stored id.
      answer = { given_answer_id: option.id, given_answer: option.name };
    } else if (question.type === 'open') {
      answer = { given_answer: openAnswer(body['answer'], LIMITS.chatAnswer) };
    }
    const saved = await this.questions.saveChatAnswer(guestId, question.id, answer);
    // The save can still yield nothing after the lookup succeeded; that counts as not found as
    // well.
    if (!saved) throw notFound('Deze vraag bestaat niet.');
    return saved;
  }

  /** The questions with whether the guest answered them, answered ones first (the app skips as many). */
  async timeCapsule(guestId: number): Promise<TimeCapsuleQuestion[]> {
    const answers = await this.questions.timeCapsuleAnswers(guestId);
    // The options are copied one by one, so a caller that changes the result does not alter the
    // repository's objects.
    const records = (await this.questions.timeCapsuleQuestions()).map((q) => ({
      id: q.id,
      question: q.question,
      field_type: q.field_type,
      answers: q.answers.map((a) => ({ ...a })),
      answered: answers.has(q.id),
    }));
    // Each filter keeps the original order within its group: with 2 and 4 answered out of 1 to 4,
    // the result is 2, 4, 1, 3.
    return [...records.filter((r) => r.answered), ...records.filter((r) => !r.answered)];
  }

  async answerTimeCapsule(
    guestId: number,
    questionId: number | null,
    given: unknown,
  ): Promise<void> {
    const question = (await this.questions.timeCapsuleQuestions()).find((q) => q.id === questionId);
    if (!question) throw notFound('Deze vraag bestaat niet.');
    const body = bodyObject(given);
    let answer: TimeCapsuleAnswer;
    if (question.field_type === 'multiple_choice') {
      const chosen = optionId(body['answer_id']);
      if (chosen === null || !question.answers.some((a) => a.id === chosen))
        throw badRequest('Selecteer een antwoord.');
      answer = { answer_id: chosen };
    } else {
      answer = { answer: openAnswer(body['answer'], LIMITS.timeCapsuleAnswer) };
    }
    await this.questions.saveTimeCapsuleAnswer(guestId, question.id, answer);
  }
}
