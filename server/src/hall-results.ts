import type { SurveyQuestionFixture } from './fixtures';
import type { VoteAnswer, VotePhase } from './vote';

/** How many text answers the hall screen is given per statement (the screen shows what fits). */
export const HALL_TEXT_CARDS = 30;

export interface HallOption {
  id: number;
  name: string;
  count: number;
  /** Whole percent of all answers to the statement; the options of a statement add up to 100. */
  percent: number;
}

export interface HallStatement {
  id: number;
  question: string;
  kind: SurveyQuestionFixture['field_type'];
  /** Answers counted (on a "multiple" statement a guest may give several). */
  answers: number;
  options: HallOption[];
  /** Text answers, newest first, at most `HALL_TEXT_CARDS`; the text exactly as the guest sent it. */
  texts: string[];
}

/** What the hall screen shows: one of three screens. */
export type HallSnapshot =
  | { screen: 'waiting' }
  | {
      screen: 'statement';
      /** Voting on it is over (the statement was closed, or voting as a whole). */
      closed: boolean;
      /** Position from 1 and the number of statements. */
      position: number;
      of: number;
      statement: HallStatement;
      /** Guests present who answered it, and guests present. */
      voted: number;
      present: number;
    }
  /** After the vote: every statement put to the hall, in order. */
  | { screen: 'summary'; statements: HallStatement[] };

/** The vote's own state, as the hall screen needs it. */
export interface HallInput {
  open: boolean;
  phase: VotePhase;
  /** Position (from 0) of the statement on the table; -1 before the first. */
  index: number;
  currentEnded: boolean;
  questions: readonly SurveyQuestionFixture[];
  /** Every answer counted, in the order they arrived. */
  answers: readonly VoteAnswer[];
  /** The guests connected to the vote channel now (with a valid session). */
  present: ReadonlySet<number>;
}

/**
 * Whole percentages of `counts` that add up to exactly 100 (largest remainder): each share is
 * rounded down, and the points still missing go to the largest remainders, the earlier option
 * first on a tie. All zeros when nothing was counted.
 */
export function percentages(counts: readonly number[]): number[] {
  const total = counts.reduce((sum, c) => sum + c, 0);
  if (total === 0) return counts.map(() => 0);
  const shares = counts.map((c, i) => {
    const exact = (c * 100) / total;
    return { i, whole: Math.floor(exact), rest: exact - Math.floor(exact) };
  });
  let missing = 100 - shares.reduce((sum, s) => sum + s.whole, 0);
  const byRest = [...shares].sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const share of byRest) {
    if (missing <= 0) break;
    share.whole += 1;
    missing -= 1;
  }
  return shares.map((s) => s.whole);
}

export function shapeStatement(
  question: SurveyQuestionFixture,
  answers: readonly VoteAnswer[],
): HallStatement {
  const own = answers.filter((a) => a.questionId === question.id);
  const counts = question.answers.map((o) => own.filter((a) => a.answerId === o.id).length);
  const percents = percentages(counts);
  return {
    id: question.id,
    question: question.question,
    kind: question.field_type,
    answers: own.length,
    options: question.answers.map((o, i) => ({
      id: o.id,
      name: o.name,
      count: counts[i] ?? 0,
      percent: percents[i] ?? 0,
    })),
    texts:
      question.field_type === 'text'
        ? own
            .slice(-HALL_TEXT_CARDS)
            .reverse()
            .map((a) => a.answerText)
        : [],
  };
}

/** The hall screen's picture of the vote. */
export function hallSnapshot(input: HallInput): HallSnapshot {
  if (input.phase === 'ended') {
    // The statements that were put to the hall, up to the one on the table when it ended.
    const put = input.questions.slice(0, input.index + 1);
    if (put.length === 0) return { screen: 'waiting' };
    return { screen: 'summary', statements: put.map((q) => shapeStatement(q, input.answers)) };
  }
  const question = input.phase === 'running' ? input.questions[input.index] : undefined;
  if (!question) return { screen: 'waiting' };
  const voters = new Set(
    input.answers.filter((a) => a.questionId === question.id).map((a) => a.clientId),
  );
  let voted = 0;
  for (const guest of input.present) if (voters.has(guest)) voted += 1;
  return {
    screen: 'statement',
    closed: input.currentEnded || !input.open,
    position: input.index + 1,
    of: input.questions.length,
    statement: shapeStatement(question, input.answers),
    voted,
    present: input.present.size,
  };
}
