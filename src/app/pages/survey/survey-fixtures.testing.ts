import type { SurveyQuestion, SurveyState } from '../../../contract';

/** A vote of three statements, one of each kind, as the vote server puts them. */
export const QUESTIONS: SurveyQuestion[] = [
  {
    id: 801,
    question: 'Hoe waardeert u de keynote?',
    field_type: 'select',
    answers: [
      { id: 0, name: 'Uitstekend' },
      { id: 1, name: 'Goed' },
    ],
  },
  {
    id: 802,
    question: 'Welke onderwerpen?',
    field_type: 'multiple',
    answers: [
      { id: 21, name: 'Data' },
      { id: 22, name: 'Cloud' },
      { id: 23, name: 'Security' },
    ],
  },
  { id: 803, question: 'Uw advies?', field_type: 'text', answers: [] },
];

type ActiveState = Extract<SurveyState, { active: true }>;

/** The state message with statement `n` (from 1) open. */
export const open = (n: number): ActiveState => ({
  active: true,
  questions: QUESTIONS,
  num_current_question: n,
  current_question_ended: false,
});
/** The state message with statement `n` closed. */
export const closed = (n: number): ActiveState => ({ ...open(n), current_question_ended: true });
