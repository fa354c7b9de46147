export type { Chat, ChatAnswerBody, ChatAnswerOption, ChatQuestion } from '../../contract';
