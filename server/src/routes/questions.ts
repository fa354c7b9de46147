/*
 * Serves the butler's chat and the time capsule, and takes the answers to both. Handlers resolve
 * the guest, then pass the id and the raw body to the questions service, which decides on them.
 * The chat is read directly from the repository and shaped by chatRecord, which also shapes the
 * reply to a chat answer; the time capsule is returned as the service gives it.
 */
import type { FastifyInstance } from 'fastify';
import { chatAnswerBody, type Chat, type ChatQuestion } from '../../../src/contract/chat';
import { timeCapsuleAnswerBody } from '../../../src/contract/time-capsule';
import type { AppContext } from '../context';
import { API_PREFIX } from '../context';
import { greetNow } from '../dates';
import { ok } from '../envelope';
import { contractBody } from '../schemas';
import type { ChatQuestionState } from '../domain';
import { parseId } from '../validation';

/** A question as the chat shows it; the given answer only once the question is answered. */
function chatRecord(q: ChatQuestionState, now: Date, timeZone: string): ChatQuestion {
  // While answered is false both given fields are null, even if the state holds a value; a missing
  // value becomes null too.
  return {
    id: q.id,
    type: q.type,
    name: greetNow(q.name, now, timeZone),
    answered: q.answered,
    answer_options: (q.answer_options ?? []).map((o) => ({ ...o })),
    given_answer: q.answered ? (q.given_answer ?? null) : null,
    given_answer_id: q.answered ? (q.given_answer_id ?? null) : null,
  };
}

/** The butler's chat questions and the time capsule: per guest, answered once and replayed as history. */
export function questionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repositories } = ctx;
  const service = ctx.services.questions;
  // Null is passed on to the service instead of being refused here, unlike the helper of the same
  // name in the event routes.
  const pathId = (params: unknown) => parseId((params as { id?: string }).id);

  app.get(`${API_PREFIX}chat`, async (request) => {
    const guest = await ctx.guestOf(request);
    // A guest who is not onboarded gets the bare text 'login' in place of an object with
    // questions, so a reader of this answer must tell the two apart.
    if (!guest.onboarded) return ok<Chat>('login');
    // One moment for the whole list, so all greetings are worked out for the same time.
    const now = new Date(ctx.now());
    const chat = await repositories.questions.chatOf(guest.id);
    return ok<Chat>({
      questions: chat.map((q) => chatRecord(q, now, ctx.options.organiserTimeZone)),
    });
  });

  app.post(`${API_PREFIX}chat-answer/:id`, contractBody(chatAnswerBody), async (request) => {
    const guest = await ctx.guestOf(request);
    const id = pathId(request.params);
    const question = await service.answerChat(guest.id, id, request.body);
    return ok(chatRecord(question, new Date(ctx.now()), ctx.options.organiserTimeZone));
  });

  app.get(`${API_PREFIX}time_capsule`, async (request) => {
    const guest = await ctx.guestOf(request);
    return ok(await service.timeCapsule(guest.id));
  });

  app.post(
    `${API_PREFIX}time_capsule/answer/:id`,
    contractBody(timeCapsuleAnswerBody),
    async (request) => {
      const guest = await ctx.guestOf(request);
      const id = pathId(request.params);
      // The acknowledgement below is sent only if this does not throw.
      await service.answerTimeCapsule(guest.id, id, request.body);
      return ok({ id, answered: true });
    },
  );
}
