export interface TimeCapsuleOption {
  id: number;
  name: string;
  /** Display flag added by the screen. */
  selected?: boolean;
}

export interface TimeCapsuleQuestion {
  id: number;
  question: string;
  /** "multiple_choice" or "text". */
  field_type: string;
  answers?: TimeCapsuleOption[];
  answered: boolean;
}

export type TimeCapsuleAnswerBody = { answer_id: number } | { answer: string };
