/** `result` of the survey_service resource. */
export interface SurveyServiceInfo {
  active: boolean;
  /** Address of the vote server, used unchanged to open the live connection. */
  host: string;
}

export interface SurveyAnswer {
  id: number;
  name: string;
}

export interface SurveyQuestion {
  id: number;
  question: string;
  /** "multiple", "select" or "text". */
  field_type: string;
  answers?: SurveyAnswer[];
}

/** Payload of "setSurveyState". */
export interface SurveyState {
  active: boolean;
  questions?: SurveyQuestion[];
  /** Position in `questions` (from 1) of the statement on the table. */
  num_current_question?: number;
  current_question_ended?: boolean;
}

/** Payload of "setAnswer". */
export interface SurveyAnswerMessage {
  questionId: number;
  answerId: number;
  clientId: string;
  answerText: string;
  chairNumber: number;
}
