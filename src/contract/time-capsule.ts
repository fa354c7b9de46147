import { object, string, union, type InferOutput } from 'valibot';
import { finiteNumber, flag, listField, listOfSome, text, record, idAndName } from './fields';

export const timeCapsuleOption = idAndName;
export type TimeCapsuleOption = InferOutput<typeof timeCapsuleOption>;

/** A question of the time capsule; one without a numeric id or a question text is dropped. */
export const timeCapsuleQuestion = record('timeCapsuleQuestion', {
  id: finiteNumber,
  question: string(),
  /** "multiple_choice" or "text". */
  field_type: text(),
  answers: listField(timeCapsuleOption),
  answered: flag,
});
export type TimeCapsuleQuestion = InferOutput<typeof timeCapsuleQuestion>;

/** `result` of "time_capsule"; a list of which not one entry is a question is unreadable. */
export const timeCapsuleList = listOfSome(timeCapsuleQuestion);

/** Body of "time_capsule/answer/" + question id: the chosen option or the written answer. */
export const timeCapsuleAnswerBody = union([
  object({ answer_id: finiteNumber }),
  object({ answer: string() }),
]);
export type TimeCapsuleAnswerBody = InferOutput<typeof timeCapsuleAnswerBody>;
