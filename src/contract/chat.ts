import {
  custom,
  literal,
  nullable,
  pipe,
  string,
  transform,
  union,
  object,
  type InferOutput,
} from 'valibot';
import { isRecord } from './values';
import {
  finiteNumber,
  flag,
  idAndName,
  listOf,
  listOfSome,
  omissible,
  record,
  text,
} from './fields';

export const chatAnswerOption = idAndName;
export type ChatAnswerOption = InferOutput<typeof chatAnswerOption>;

/** A question of the server-driven chat. A question without a numeric id is dropped. */
export const chatQuestion = record('chatQuestion', {
  id: finiteNumber,
  /** "no_reply", "multiple_choice" or "open". */
  type: text(),
  name: text(),
  answered: flag,
  /** These three are given only where they apply (an answered question, a choice). */
  given_answer: omissible(nullable(string()), () => null),
  given_answer_id: omissible(nullable(finiteNumber), () => null),
  answer_options: omissible(listOf(chatAnswerOption), () => []),
});
export type ChatQuestion = InferOutput<typeof chatQuestion>;

/**
 * The most questions a chat is read to. The conversation walks its questions one after the
 * other without recursion, so a long history is replayed whole; the limit only bounds memory.
 */
export const MAX_CHAT_QUESTIONS = 50_000;

/** A chat record; questions that are no list, or of which none is readable, make it unreadable. */
export const chatRecord = record('chatRecord', {
  questions: listOfSome(chatQuestion, MAX_CHAT_QUESTIONS),
});

/** A reply that holds no chat: no record, or a record without `questions`. */
const noChat = pipe(
  custom<unknown>((value) => !(isRecord(value) && 'questions' in value)),
  transform(() => ({ questions: [] as ChatQuestion[] })),
);

/**
 * `result` of "chat": the text "login" (the guest goes to the onboarding first), the
 * questions, or no chat at all, which reads as a chat without questions (the guest goes on
 * to the news).
 */
export const chatReply = union([literal('login'), chatRecord, noChat]);
export type Chat = InferOutput<typeof chatReply>;

/** Body of "chat-answer/" + question id. */
export const chatAnswerBody = object({
  answer_id: nullable(finiteNumber),
  answer: nullable(string()),
});
export type ChatAnswerBody = InferOutput<typeof chatAnswerBody>;
