import { fallback, literal, nullable, string, union, type InferOutput } from 'valibot';
import { finiteNumber, flag, listField, listOf, text, textOrNull, record } from './fields';

export const chatAnswerOption = record({ id: finiteNumber, name: string() });
export type ChatAnswerOption = InferOutput<typeof chatAnswerOption>;

/** A question of the server-driven chat. A question without a numeric id is dropped. */
export const chatQuestion = record({
  id: finiteNumber,
  /** "no_reply", "multiple_choice" or "open". */
  type: text(),
  name: text(),
  answered: flag,
  given_answer: textOrNull,
  given_answer_id: fallback(nullable(finiteNumber), null),
  answer_options: listField(chatAnswerOption),
});
export type ChatQuestion = InferOutput<typeof chatQuestion>;

export const chatRecord = record({ questions: listOf(chatQuestion) });

/** `result` of "chat": the text "login" (the guest goes to the onboarding first) or the questions. */
export const chatReply = union([literal('login'), chatRecord]);
export type Chat = InferOutput<typeof chatReply>;

/** Body of "chat-answer/" + question id. */
export const chatAnswerBody = record({
  answer_id: nullable(finiteNumber),
  answer: nullable(string()),
});
export type ChatAnswerBody = InferOutput<typeof chatAnswerBody>;
