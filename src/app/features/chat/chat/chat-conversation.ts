import type { ScriptAction, ScriptStep } from '../../../components/chat/conversation-engine';
import type { ChatQuestion } from '../../../../contract';

/** From the start of an open question's line to its follow-up (bar, row or acknowledgement). */
export const FOLLOW_UP_MS = 2500;

/** Where the conversation with the server's questions stands. */
export interface ChatState {
  readonly questions: readonly ChatQuestion[];
  /** The question being asked; `questions.length` once every question has been shown. */
  readonly active: number;
  /** Questions answered on this screen, by id; a return to a refused answer skips them. */
  readonly answeredHere: ReadonlySet<number>;
  /** The conversation has begun; a later fetch only replaces the questions. */
  readonly conversing: boolean;
  /** Every question has been shown; a longer list from a later fetch goes on from here. */
  readonly ended: boolean;
}

export const INITIAL_CHAT: ChatState = {
  questions: [],
  active: 0,
  answeredHere: new Set(),
  conversing: false,
  ended: false,
};

export type ChatEvent =
  /** The server's questions arrived (a first fetch, a retry, a fetch after reconnecting). */
  | { readonly type: 'loaded'; readonly questions: readonly ChatQuestion[] }
  /** The server has nothing to ask here (it sends the guest to the onboarding or the news). */
  | { readonly type: 'cleared' }
  /** The guest answered the question at `index`. */
  | { readonly type: 'answered'; readonly index: number; readonly id: number }
  /** A question without an answer of the guest's (a statement, an unknown kind) has been shown. */
  | { readonly type: 'movedOn' }
  /** The server refused the answer to question `id`; a free-text row starts with `typed`. */
  | { readonly type: 'refused'; readonly id: number; readonly typed: string };

/** What the screen shows after an event. */
export interface ChatTurn {
  readonly state: ChatState;
  /** Answered questions to replay at once, in order, without typing. */
  readonly replay: readonly ChatQuestion[];
  /** The open question to ask now; its free-text row starts with `typed`. */
  readonly ask: {
    readonly question: ChatQuestion;
    readonly index: number;
    readonly typed: string;
  } | null;
}

const nothing = (state: ChatState): ChatTurn => ({ state, replay: [], ask: null });

/** Whether an answer from a widget of the question at `index` is taken (a stale one is not). */
export function takesAnswer(state: ChatState, index: number, id: number): boolean {
  return index === state.active && !state.answeredHere.has(id);
}

export function chatReducer(state: ChatState, event: ChatEvent): ChatTurn {
  switch (event.type) {
    case 'loaded': {
      const loaded = { ...state, questions: event.questions };
      if (state.conversing && !state.ended) return nothing(loaded);
      return advance({ ...loaded, conversing: true });
    }
    case 'cleared':
      return nothing({ ...state, questions: [] });
    case 'answered': {
      if (!takesAnswer(state, event.index, event.id)) return nothing(state);
      const answeredHere = new Set(state.answeredHere).add(event.id);
      return advance({ ...state, answeredHere, active: state.active + 1 });
    }
    case 'movedOn':
      return advance({ ...state, active: state.active + 1 });
    case 'refused': {
      const index = state.questions.findIndex((q) => q.id === event.id);
      if (index < 0) return nothing(state);
      const answeredHere = new Set(state.answeredHere);
      answeredHere.delete(event.id);
      const next = { ...state, answeredHere, active: index, ended: false };
      return {
        state: next,
        replay: [],
        ask: { question: state.questions[index], index, typed: event.typed },
      };
    }
  }
}

/**
 * From the active question on: the answered ones up to the next open question are replayed
 * (a loop, so a history of any length goes in one turn), then the open one is asked. A
 * question answered on this screen is passed over without a replay: it is on screen already.
 */
function advance(state: ChatState): ChatTurn {
  const { questions } = state;
  const replay: ChatQuestion[] = [];
  let active = state.active;
  while (active < questions.length) {
    const q = questions[active];
    if (!q.answered && !state.answeredHere.has(q.id)) break;
    if (q.answered) replay.push(q);
    active++;
  }
  const ended = active >= questions.length;
  const next = { ...state, active, ended };
  return {
    state: next,
    replay,
    ask: ended ? null : { question: questions[active], index: active, typed: '' },
  };
}

/** What follows an open question's line: its answer bar or free-text row, or the next question. */
export type FollowUp = 'choice' | 'text' | 'acknowledge' | 'next';

export function followUpOf(q: ChatQuestion): FollowUp {
  if (q.type === 'multiple_choice' && (q.answer_options ?? []).length > 0) return 'choice';
  if (q.type === 'open') return 'text';
  // A statement is acknowledged; a choice without options or an unknown kind of question
  // stands on its own. Either way the chat moves on.
  return q.type === 'no_reply' ? 'acknowledge' : 'next';
}

/** Whether a replayed question shows the guest's answer below its line. */
export function replaysAnswer(q: ChatQuestion): boolean {
  return q.type === 'multiple_choice' || q.type === 'open';
}

/** Asking an open question, as the engine plays it: its line at once, its follow-up 2500 ms later. */
export function askScript(line: ScriptAction, followUp: ScriptAction): ScriptStep[] {
  return [
    { at: 0, run: line },
    { at: FOLLOW_UP_MS, run: followUp },
  ];
}
