/*
 * Reshapes the contract's question and option records for the screen, which marks the chosen
 * option on them.
 */
import type {
  TimeCapsuleOption as OptionRecord,
  TimeCapsuleQuestion as QuestionRecord,
} from '../../../contract';

export type TimeCapsuleOption = OptionRecord & {
  /** Display flag added by the screen. */
  selected?: boolean;
};

export type TimeCapsuleQuestion = Omit<QuestionRecord, 'answers'> & {
  answers: TimeCapsuleOption[];
};
