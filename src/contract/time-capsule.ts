import { string, union, type InferOutput } from 'valibot';
import { finiteNumber, flag, listField, listOf, text, record } from './fields';

export const timeCapsuleOption = record({ id: finiteNumber, name: string() });
export type TimeCapsuleOption = InferOutput<typeof timeCapsuleOption>;

/** A question of the time capsule; one without a numeric id or a question text is dropped. */
export const timeCapsuleQuestion = record({
  id: finiteNumber,
  question: string(),
  /** "multiple_choice" or "text". */
  field_type: text(),
  answers: listField(timeCapsuleOption),
  answered: flag,
});
export type TimeCapsuleQuestion = InferOutput<typeof timeCapsuleQuestion>;

/** `result` of "time_capsule". */
export const timeCapsuleList = listOf(timeCapsuleQuestion);

/** Body of "time_capsule/answer/" + question id: the chosen option or the written answer. */
export const timeCapsuleAnswerBody = union([
  record({ answer_id: finiteNumber }),
  record({ answer: string() }),
]);
export type TimeCapsuleAnswerBody = InferOutput<typeof timeCapsuleAnswerBody>;
