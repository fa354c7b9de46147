import type { FastifyInstance } from 'fastify';
import { LIMITS, tooLongMessage } from '../../../src/contract/limits';
import type { AppContext } from '../context';
import { greetNow } from '../dates';
import { API_PREFIX } from '../context';
import { badRequest, notFound, ok } from '../envelope';
import type { TimeCapsuleAnswer } from '../fixtures';
import type { ChatQuestionState } from '../store';
import { bodyObject, parseId } from '../validation';

function chatRecord(q: ChatQuestionState, now: Date): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: q.id,
    type: q.type,
    name: greetNow(q.name, now),
    answered: q.answered,
  };
  if (q.answer_options) record['answer_options'] = q.answer_options.map((o) => ({ ...o }));
  if (q.answered && q.given_answer !== undefined) record['given_answer'] = q.given_answer;
  if (q.answered && q.given_answer_id !== undefined) record['given_answer_id'] = q.given_answer_id;
  return record;
}

function optionId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return typeof value === 'string' ? parseId(value) : null;
}

/** The butler's chat questions and the time capsule: per guest, answered once and replayed as history. */
export function questionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { store } = ctx;

  app.get(`${API_PREFIX}chat`, async (request) => {
    const guest = ctx.guestOf(request);
    if (!guest.onboarded) return ok('login');
    return ok({ questions: guest.chat.map((q) => chatRecord(q, new Date(store.now()))) });
  });

  app.post(`${API_PREFIX}chat-answer/:id`, async (request) => {
    const guest = ctx.guestOf(request);
    const id = parseId((request.params as { id?: string }).id);
    const question = guest.chat.find((q) => q.id === id);
    if (!question) throw notFound('Deze vraag bestaat niet.');
    const body = bodyObject(request.body);
    if (question.type === 'multiple_choice') {
      const chosen = optionId(body['answer_id']);
      const option = question.answer_options?.find((o) => o.id === chosen);
      if (!option) throw badRequest('Kies een van de antwoorden.');
      question.given_answer_id = option.id;
      question.given_answer = option.name;
    } else if (question.type === 'open') {
      const answer = body['answer'];
      if (typeof answer !== 'string' || answer.length === 0)
        throw badRequest('Vul een antwoord in.');
      if (answer.length > LIMITS.chatAnswer)
        throw badRequest(tooLongMessage('Uw antwoord', LIMITS.chatAnswer));
      question.given_answer = answer;
    }
    question.answered = true;
    return ok(chatRecord(question, new Date(store.now())));
  });

  app.get(`${API_PREFIX}time_capsule`, async (request) => {
    const guest = ctx.guestOf(request);
    const records = store.fixtures.timeCapsule.map((q) => ({
      id: q.id,
      question: q.question,
      field_type: q.field_type,
      answers: q.answers.map((a) => ({ ...a })),
      answered: guest.timeCapsule.has(q.id),
    }));
    // Answered questions first; the app skips as many as are answered.
    return ok([...records.filter((r) => r.answered), ...records.filter((r) => !r.answered)]);
  });

  app.post(`${API_PREFIX}time_capsule/answer/:id`, async (request) => {
    const guest = ctx.guestOf(request);
    const id = parseId((request.params as { id?: string }).id);
    const question = store.fixtures.timeCapsule.find((q) => q.id === id);
    if (!question) throw notFound('Deze vraag bestaat niet.');
    const body = bodyObject(request.body);
    let answer: TimeCapsuleAnswer;
    if (question.field_type === 'multiple_choice') {
      const chosen = optionId(body['answer_id']);
      if (!question.answers.some((a) => a.id === chosen))
        throw badRequest('Selecteer een antwoord.');
      answer = { answer_id: chosen as number };
    } else {
      const text = body['answer'];
      if (typeof text !== 'string' || text.length === 0) throw badRequest('Vul een antwoord in.');
      if (text.length > LIMITS.timeCapsuleAnswer)
        throw badRequest(tooLongMessage('Uw antwoord', LIMITS.timeCapsuleAnswer));
      answer = { answer: text };
    }
    guest.timeCapsule.set(question.id, answer);
    return ok({ id: question.id, answered: true });
  });
}
