export type {
  SurveyAnswer,
  SurveyAnswerMessage,
  SurveyQuestion,
  SurveyServiceInfo,
  SurveyState,
} from '../../contract';
