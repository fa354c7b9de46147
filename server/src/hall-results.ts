import type { SurveyQuestionFixture } from './fixtures';
import type { HallTally, HallTallyQuery } from './repositories';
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

/** Nothing counted: the tally of a picture that needs none. */
export const NO_TALLY: HallTally = { counts: [], texts: [], voters: [] };

/** The vote's state as its picture needs it, without the answers. */
export type HallVote = Omit<HallInput, 'answers'>;

/**
 * The statements the picture of `vote` shows: the one on the table (with its guests who
 * answered), or after the vote every statement put to the hall; undefined while it waits.
 */
export function hallQuery(vote: Pick<HallVote, 'phase' | 'index' | 'questions'>) {
  const shown =
    vote.phase === 'ended'
      ? vote.questions.slice(0, vote.index + 1)
      : vote.phase === 'running'
        ? vote.questions.slice(vote.index, vote.index + 1)
        : [];
  const first = shown[0];
  if (!first) return undefined;
  return {
    questionIds: shown.map((q) => q.id),
    textIds: shown.filter((q) => q.field_type === 'text').map((q) => q.id),
    textLimit: HALL_TEXT_CARDS,
    votersOf: vote.phase === 'running' ? first.id : undefined,
  } satisfies HallTallyQuery;
}

/** The tally of `query` over answers in the order they were counted. */
export function hallTallyOf(answers: Iterable<VoteAnswer>, query: HallTallyQuery): HallTally {
  const asked = new Set(query.questionIds);
  const counts = new Map<string, HallTally['counts'][number]>();
  const texts = new Map<number, string[]>(query.textIds.map((id) => [id, []]));
  const voters = new Set<number>();
  for (const a of answers) {
    if (!asked.has(a.questionId)) continue;
    const key = `${a.questionId}/${a.answerId}`;
    const entry = counts.get(key) ?? { questionId: a.questionId, answerId: a.answerId, count: 0 };
    entry.count += 1;
    counts.set(key, entry);
    texts.get(a.questionId)?.push(a.answerText);
    if (a.questionId === query.votersOf) voters.add(a.clientId);
  }
  return {
    counts: [...counts.values()],
    texts: [...texts].flatMap(([questionId, given]) =>
      given
        .slice(-query.textLimit)
        .reverse()
        .map((answerText) => ({ questionId, answerText })),
    ),
    voters: [...voters],
  };
}

/** One statement as the hall screen shows it, from the counts of `tally`. */
export function shapeTallied(question: SurveyQuestionFixture, tally: HallTally): HallStatement {
  const own = tally.counts.filter((c) => c.questionId === question.id);
  const counts = question.answers.map((o) => own.find((c) => c.answerId === o.id)?.count ?? 0);
  const percents = percentages(counts);
  return {
    id: question.id,
    question: question.question,
    kind: question.field_type,
    answers: own.reduce((sum, c) => sum + c.count, 0),
    options: question.answers.map((o, i) => ({
      id: o.id,
      name: o.name,
      count: counts[i] ?? 0,
      percent: percents[i] ?? 0,
    })),
    texts:
      question.field_type === 'text'
        ? tally.texts
            .filter((t) => t.questionId === question.id)
            .slice(0, HALL_TEXT_CARDS)
            .map((t) => t.answerText)
        : [],
  };
}

/** One statement as the hall screen shows it, from every answer counted. */
export function shapeStatement(
  question: SurveyQuestionFixture,
  answers: readonly VoteAnswer[],
): HallStatement {
  const textIds = question.field_type === 'text' ? [question.id] : [];
  const query = { questionIds: [question.id], textIds, textLimit: HALL_TEXT_CARDS };
  return shapeTallied(question, hallTallyOf(answers, query));
}

/** The hall screen's picture of the vote, from the tally of `hallQuery(vote)`. */
export function hallPicture(vote: HallVote, tally: HallTally): HallSnapshot {
  if (vote.phase === 'ended') {
    // The statements that were put to the hall, up to the one on the table when it ended.
    const put = vote.questions.slice(0, vote.index + 1);
    if (put.length === 0) return { screen: 'waiting' };
    return { screen: 'summary', statements: put.map((q) => shapeTallied(q, tally)) };
  }
  const question = vote.phase === 'running' ? vote.questions[vote.index] : undefined;
  if (!question) return { screen: 'waiting' };
  const voters = new Set(tally.voters);
  let voted = 0;
  for (const guest of vote.present) if (voters.has(guest)) voted += 1;
  return {
    screen: 'statement',
    closed: vote.currentEnded || !vote.open,
    position: vote.index + 1,
    of: vote.questions.length,
    statement: shapeTallied(question, tally),
    voted,
    present: vote.present.size,
  };
}

/** The hall screen's picture of the vote, from every answer counted. */
export function hallSnapshot(input: HallInput): HallSnapshot {
  const query = hallQuery(input);
  return hallPicture(input, query ? hallTallyOf(input.answers, query) : NO_TALLY);
}
