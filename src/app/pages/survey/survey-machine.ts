import { CHAIR_NUMBER_MAX, LIMITS } from '../../../contract/limits';
import type { SurveyAnswer, SurveyQuestion, SurveyState } from '../../../contract';

/**
 * The voting screen as a state machine: every input (the start of the vote channel, a state
 * message of the vote server, a key or an option tapped, an answer sent) is an event, and
 * `reduceSurvey` gives the next state. Nothing here touches the device or the connection;
 * the screen carries out what follows from a step (keypad, storage, sending).
 */

/** The vote server refuses longer texts. */
export const MAX_ANSWER_LENGTH = LIMITS.voteText;

/** What covers the screen while voting is open; at most one at a time. */
export type SurveyPanel =
  | { readonly name: 'blank' }
  | { readonly name: 'chair' }
  | { readonly name: 'statement' }
  | { readonly name: 'waiting'; readonly thankYou: boolean }
  | { readonly name: 'finished' };

/**
 * Why nothing of the vote is shown: the start has not answered yet, it failed, the vote server
 * sent no state in time after the start (it cannot be reached), or voting is closed. `behind`
 * is the panel that returns when a later state message for the same statement reopens the vote.
 */
export interface SurveyUnavailable {
  readonly name: 'unavailable';
  readonly reason: 'opening' | 'failed' | 'unreachable' | 'closed';
  readonly behind: SurveyPanel;
}

export type SurveyPhase = SurveyPanel | SurveyUnavailable;

export interface SurveyScreenState {
  readonly phase: SurveyPhase;
  /** The first answer of the vote channel's start has come. */
  readonly initialized: boolean;
  readonly chairNumber: number;
  readonly chairNumberSelected: boolean;
  /** No open statement has been seen yet (chooses the waiting text). */
  readonly firstMessage: boolean;
  /** The last state message. */
  readonly surveyState: SurveyState | null;
  /** The statement list of the last state message that changed the statement. */
  readonly questions: readonly (SurveyQuestion | null)[] | null;
  /** Position (from 0) of the shown statement in `questions`. */
  readonly index: number;
  /** The highlighted options of the shown statement, in the order they were highlighted. */
  readonly selected: readonly number[];
  /** Counts the statements taken anew, so that the screen knows when to empty its text field. */
  readonly take: number;
  /**
   * Statements answered on this screen whose answers are still on their way: they count as
   * answered until the vote server's fate says otherwise.
   */
  readonly sent: readonly number[];
  /** Statements that closed before the vote server acknowledged the guest's answer. */
  readonly lost: readonly number[];
}

export type SurveyEvent =
  /** The vote channel's start answered; `restoredChair` is the reusable stored chair number or 0. */
  | { readonly type: 'started'; readonly available: boolean; readonly restoredChair: number }
  | { readonly type: 'startFailed' }
  /** No state came from the vote server in time after the start. */
  | { readonly type: 'unreachable' }
  | { readonly type: 'retry' }
  /** A state message; `answered` are the statements answered on this device. */
  | { readonly type: 'message'; readonly state: SurveyState; readonly answered: readonly number[] }
  | { readonly type: 'digit'; readonly digit: number }
  | { readonly type: 'backspace' }
  | { readonly type: 'chairConfirmed'; readonly answered: readonly number[] }
  | { readonly type: 'tap'; readonly answerId: number }
  /** The answer to the shown statement went out. */
  | { readonly type: 'answered' }
  /** The statement closed before the vote server acknowledged the answer to it. */
  | { readonly type: 'lost'; readonly questionId: number };

export const initialSurveyState: SurveyScreenState = {
  phase: { name: 'unavailable', reason: 'opening', behind: { name: 'blank' } },
  initialized: false,
  chairNumber: 0,
  chairNumberSelected: false,
  firstMessage: true,
  surveyState: null,
  questions: null,
  index: -1,
  selected: [],
  take: 0,
  sent: [],
  lost: [],
};

/** A statement as the screen draws it: options that are not well-formed are left out. */
export interface ShownStatement {
  readonly id: number;
  readonly question: string;
  readonly kind: 'multiple' | 'select' | 'text' | 'other';
  readonly options: readonly SurveyAnswer[];
}

export function toShownStatement(
  statement: SurveyQuestion | null | undefined,
): ShownStatement | null {
  if (!statement) return null;
  const type = statement.field_type;
  const kind = type === 'multiple' || type === 'select' || type === 'text' ? type : 'other';
  return {
    id: statement.id,
    question: statement.question,
    kind,
    options: statement.answers ?? [],
  };
}

/** The statement at the shown position, when there is one. */
export function shownStatement(state: SurveyScreenState): ShownStatement | null {
  return toShownStatement(state.questions?.[state.index]);
}

/** The panel in use, also while it is hidden because voting is not available. */
export function panelOf(phase: SurveyPhase): SurveyPanel {
  return phase.name === 'unavailable' ? phase.behind : phase;
}

export function isSurveyAvailable(state: SurveyScreenState): boolean {
  return state.phase.name !== 'unavailable';
}

/** The start failed or the vote server cannot be reached: the screen offers a retry. */
export function offersRetry(state: SurveyScreenState): boolean {
  const phase = state.phase;
  return (
    phase.name === 'unavailable' && (phase.reason === 'failed' || phase.reason === 'unreachable')
  );
}

/** The answer to the statement last shown did not reach the vote server before it closed. */
export function answerLost(state: SurveyScreenState): boolean {
  const shown = shownStatement(state);
  return shown !== null && state.lost.includes(shown.id);
}

/** The closed flag of a state message as it came; a closed vote has none. */
function endedFlag(message: SurveyState | null): boolean | undefined {
  return message?.active ? message.current_question_ended : undefined;
}

function isLast(state: SurveyScreenState, index: number): boolean {
  return index + 1 === (state.questions?.length ?? 0);
}

function unavailable(
  state: SurveyScreenState,
  reason: SurveyUnavailable['reason'],
): SurveyScreenState {
  return { ...state, phase: { name: 'unavailable', reason, behind: panelOf(state.phase) } };
}

export function reduceSurvey(state: SurveyScreenState, event: SurveyEvent): SurveyScreenState {
  switch (event.type) {
    case 'started':
      return onStarted(state, event.available, event.restoredChair);
    case 'startFailed':
      return unavailable(state, 'failed');
    case 'unreachable':
      return isSurveyAvailable(state) ? unavailable(state, 'unreachable') : state;
    case 'retry':
      return offersRetry(state) ? unavailable(state, 'opening') : state;
    case 'message':
      return onMessage(state, event.state, event.answered);
    case 'digit': {
      // A digit that would pass the vote server's maximum is ignored; leading zeros vanish.
      const chairNumber = state.chairNumber * 10 + event.digit;
      return chairNumber <= CHAIR_NUMBER_MAX ? { ...state, chairNumber } : state;
    }
    case 'backspace':
      return { ...state, chairNumber: Math.floor(state.chairNumber / 10) };
    case 'chairConfirmed': {
      if (state.chairNumber <= 0) return state;
      const chosen = { ...state, chairNumberSelected: true };
      // The state already received applies at once, so a statement that is open now can be
      // answered without waiting for the organiser's next step.
      return chosen.surveyState ? onMessage(chosen, chosen.surveyState, event.answered) : chosen;
    }
    case 'tap':
      return onTap(state, event.answerId);
    case 'answered': {
      const shown = state.phase.name === 'statement' ? shownStatement(state) : null;
      if (!shown) return state;
      return {
        ...state,
        phase: isLast(state, state.index)
          ? { name: 'finished' }
          : { name: 'waiting', thankYou: true },
        sent: [...state.sent, shown.id],
      };
    }
    case 'lost':
      return {
        ...state,
        sent: state.sent.filter((id) => id !== event.questionId),
        lost: [...state.lost.filter((id) => id !== event.questionId), event.questionId],
      };
  }
}

function onStarted(
  state: SurveyScreenState,
  available: boolean,
  restoredChair: number,
): SurveyScreenState {
  if (!available) return { ...unavailable(state, 'closed'), initialized: true };
  const restored =
    restoredChair > 0 ? { chairNumber: restoredChair, chairNumberSelected: true } : {};
  const next = { ...state, ...restored, initialized: true };
  const panel = panelOf(state.phase);
  if (!next.chairNumberSelected) return { ...next, phase: { name: 'chair' } };
  return { ...next, phase: panel.name === 'chair' ? { name: 'blank' } : panel };
}

function onMessage(
  state: SurveyScreenState,
  message: SurveyState,
  answered: readonly number[],
): SurveyScreenState {
  const previous = state.surveyState;
  const received = { ...state, surveyState: message };
  if (!message.active) {
    const failed = state.phase.name === 'unavailable' && state.phase.reason === 'failed';
    return unavailable(received, failed ? 'failed' : 'closed');
  }
  if (!received.chairNumberSelected) return { ...received, phase: { name: 'chair' } };

  const before = panelOf(state.phase);
  let next: SurveyScreenState = {
    ...received,
    phase: before.name === 'chair' ? { name: 'blank' } : before,
  };
  const questions = message.questions ?? [];
  if (message.current_question_ended === true) {
    const lastShown = questions.length === next.index + 1;
    return {
      ...next,
      phase: lastShown ? { name: 'finished' } : { name: 'waiting', thankYou: false },
    };
  }

  next = { ...next, firstMessage: false };
  const position = (message.num_current_question ?? 0) - 1;
  // Flags are compared as they came: a missing one differs from false.
  const sameStatement =
    next.index === position && endedFlag(previous) === message.current_question_ended;
  if (!sameStatement) {
    next = {
      ...next,
      phase: questions.length > 0 ? { name: 'statement' } : { name: 'blank' },
      questions,
      index: position,
      selected: [],
      take: next.take + 1,
    };
  }

  const shown = shownStatement(next);
  if (shown && (answered.includes(shown.id) || next.sent.includes(shown.id))) {
    next = {
      ...next,
      phase: isLast(next, next.index) ? { name: 'finished' } : { name: 'waiting', thankYou: false },
    };
  }
  return next;
}

function onTap(state: SurveyScreenState, answerId: number): SurveyScreenState {
  const shown = state.phase.name === 'statement' ? shownStatement(state) : null;
  if (!shown || !shown.options.some((o) => o.id === answerId)) return state;
  if (shown.kind === 'multiple') {
    const others = state.selected.filter((id) => id !== answerId);
    const wasSelected = others.length !== state.selected.length;
    return { ...state, selected: wasSelected ? others : [...others, answerId] };
  }
  if (shown.kind === 'select') return { ...state, selected: [answerId] };
  return state;
}

/** The answers that confirming the shown statement sends: one per highlighted option. */
export interface AnswerBatch {
  readonly questionId: number;
  /** For a "text" statement the single -1. */
  readonly answerIds: readonly number[];
  readonly answerText: string;
  readonly chairNumber: number;
}

/**
 * What "Bevestigen" sends for the statement on screen, or null when nothing is to be sent
 * (no statement shown, no option highlighted, or a kind that cannot be answered).
 */
export function answerBatch(state: SurveyScreenState, typedText: string): AnswerBatch | null {
  if (state.phase.name !== 'statement') return null;
  const shown = shownStatement(state);
  if (!shown) return null;
  const base = { questionId: shown.id, chairNumber: state.chairNumber };
  if (shown.kind === 'text') {
    return {
      ...base,
      answerIds: [-1],
      answerText: typedText.trim().slice(0, MAX_ANSWER_LENGTH),
    };
  }
  if (shown.kind === 'other' || state.selected.length === 0) return null;
  // A "select" statement holds one highlighted option; a "multiple" one sends them all,
  // in the order the guest highlighted them.
  return { ...base, answerIds: [...state.selected], answerText: '' };
}

/** How a step moves the digit keypad: in while the chair number is asked, out once it is known. */
export function keypadMove(event: SurveyEvent, next: SurveyScreenState): 'show' | 'hide' | null {
  switch (event.type) {
    case 'started':
      return isSurveyAvailable(next) && !next.chairNumberSelected ? 'show' : null;
    case 'message':
      if (!event.state.active) return null;
      return next.chairNumberSelected ? 'hide' : 'show';
    case 'unreachable':
      return 'hide';
    case 'chairConfirmed':
      return next.chairNumberSelected ? 'hide' : null;
    default:
      return null;
  }
}
