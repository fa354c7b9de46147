import {
  array,
  boolean,
  fallback,
  integer,
  literal,
  maxLength,
  maxValue,
  minValue,
  nullable,
  number,
  object,
  optional,
  pipe,
  safeParse,
  string,
  transform,
  unknown,
  variant,
  custom,
  type InferOutput,
} from 'valibot';
import { finiteNumber, listField, text, record, idAndName, MAX_LIST_ENTRIES } from './fields';
import { CHAIR_NUMBER_MAX, LIMITS } from './limits';
import { isRecord } from './values';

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

/** A statement put to the audience; options that are not well-formed are left out. */
export const surveyQuestion = record('surveyQuestion', {
  id: finiteNumber,
  question: text(),
  /** "multiple", "select" or "text". */
  field_type: text(),
  answers: optional(listField(surveyAnswer)),
});
export type SurveyQuestion = InferOutput<typeof surveyQuestion>;

/**
 * The statements of a state message. A statement is found by its position, so an entry that
 * is not a statement keeps its place as null instead of moving the ones after it.
 */
const statementList = pipe(
  array(unknown()),
  transform((entries: unknown[]) =>
    entries.slice(0, MAX_LIST_ENTRIES).map((entry): SurveyQuestion | null => {
      const read = safeParse(surveyQuestion, entry);
      return read.success ? read.output : null;
    }),
  ),
);

/** A position counted from 1; null where the server says there is none. */
const position = nullable(pipe(number(), integer()));

/**
 * Payload of "setSurveyState". A closed vote needs nothing beside `active`; an open one may
 * leave out its other members. A payload that is no record, or whose members have the wrong
 * type, is not a state.
 */
export const surveyState = pipe(
  custom<Record<string, unknown>>(isRecord),
  variant('active', [
    object({ active: literal(false) }),
    object({
      active: literal(true),
      questions: optional(statementList),
      /** Position in `questions` (from 1) of the statement on the table. */
      num_current_question: optional(position),
      current_question_ended: optional(boolean()),
    }),
  ]),
);
export type SurveyState = InferOutput<typeof surveyState>;

const CHAIR_RANGE = `chairNumber is not a whole number from 0 to ${CHAIR_NUMBER_MAX}`;

/** Payload of "setAnswer"; the vote server reads it with this schema too. */
export const surveyAnswerMessage = object({
  questionId: pipe(
    number('questionId is not a number'),
    integer('questionId is not a whole number'),
  ),
  /** An option's id, or -1 for the answer to a "text" statement. */
  answerId: pipe(
    number('answerId is not a number'),
    integer('answerId is not a whole number'),
    minValue(-1, 'answerId is below -1'),
  ),
  clientId: string('clientId is not a text'),
  answerText: pipe(
    string('answerText is not a text'),
    maxLength(LIMITS.voteText, 'answerText is too long'),
  ),
  chairNumber: pipe(
    number('chairNumber is not a number'),
    integer(CHAIR_RANGE),
    minValue(0, CHAIR_RANGE),
    maxValue(CHAIR_NUMBER_MAX, CHAIR_RANGE),
  ),
});
export type SurveyAnswerMessage = InferOutput<typeof surveyAnswerMessage>;

/** The vote server's acknowledgement of an answer: counted, or refused with a reason. */
export const surveyAnswerAck = object({ ok: boolean(), reason: optional(string()) });
export type SurveyAnswerAck = InferOutput<typeof surveyAnswerAck>;
