export interface ChatAnswerOption {
  id: number;
  name: string;
}

export interface ChatQuestion {
  id: number;
  /** "no_reply", "multiple_choice" or "open". */
  type: string;
  name: string;
  answered: boolean;
  given_answer?: string | null;
  given_answer_id?: number | null;
  answer_options?: ChatAnswerOption[];
}

/** `result` of the chat resource: the text "login" or the guest's questions. */
export type Chat = 'login' | { questions: ChatQuestion[] };

export interface ChatAnswerBody {
  answer_id: number | null;
  answer: string | null;
}
