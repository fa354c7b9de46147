import { boolean, fallback, nullable, optional, string, type InferOutput, object } from 'valibot';
import { finiteNumber, flag, listField, text, record, idAndName } from './fields';

/** `result` of "survey_service": whether voting is open, and the vote server's address. */
export const surveyServiceInfo = record('surveyServiceInfo', {
  /** True open, false closed; null when the reply says neither (an unusable reply). */
  active: fallback(nullable(boolean()), null),
  /** Address of the vote server, used unchanged to open the live connection. */
  host: text(),
});
export type SurveyServiceInfo = InferOutput<typeof surveyServiceInfo>;

export const surveyAnswer = idAndName;
export type SurveyAnswer = InferOutput<typeof surveyAnswer>;

/** A statement put to the audience; one without a numeric id is dropped. */
export const surveyQuestion = record('surveyQuestion', {
  id: finiteNumber,
  question: text(),
  /** "multiple", "select" or "text". */
  field_type: text(),
  answers: optional(listField(surveyAnswer)),
});
export type SurveyQuestion = InferOutput<typeof surveyQuestion>;

/** Payload of "setSurveyState". */
export const surveyState = record('surveyState', {
  active: flag,
  questions: optional(listField(surveyQuestion)),
  /** Position in `questions` (from 1) of the statement on the table. */
  num_current_question: optional(fallback(nullable(finiteNumber), null)),
  current_question_ended: optional(flag),
});
export type SurveyState = InferOutput<typeof surveyState>;

/** Payload of "setAnswer". */
export const surveyAnswerMessage = object({
  questionId: finiteNumber,
  answerId: finiteNumber,
  clientId: string(),
  answerText: string(),
  chairNumber: finiteNumber,
});
export type SurveyAnswerMessage = InferOutput<typeof surveyAnswerMessage>;
