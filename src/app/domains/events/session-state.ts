import type { Id } from '../../../contract';
import type { SubRound } from './event';

/**
 * The breakout sessions of one event as the screens show them, with the calls under way.
 * A guest holds one session per event; the server's join replaces the session held.
 */
export interface SessionsState {
  readonly subRounds: readonly SubRound[];
  /** Sessions whose mark was cleared ahead of the server, which may still hold them. */
  readonly released: readonly string[];
  /** Sessions whose join call is under way. */
  readonly joining: readonly string[];
  /** Sessions whose leave call is under way while their mark waits for the answer. */
  readonly leaving: readonly string[];
}

export type SessionAction =
  | { type: 'loaded'; subRounds: readonly SubRound[] }
  /** `optimistic`: the held session's mark clears at once (the list's check mark). */
  | { type: 'joinStarted'; id: Id; optimistic: boolean }
  | { type: 'joinSucceeded'; id: Id }
  | { type: 'joinFailed'; id: Id }
  /** `optimistic`: the mark clears at once (the list); else only after the answer (the detail). */
  | { type: 'leaveStarted'; id: Id; optimistic: boolean }
  | { type: 'leaveSucceeded'; id: Id }
  | { type: 'leaveFailed'; id: Id };

export const EMPTY_SESSIONS: SessionsState = {
  subRounds: [],
  released: [],
  joining: [],
  leaving: [],
};

const key = (id: Id): string => String(id);
const without = (list: readonly string[], id: string): string[] => list.filter((k) => k !== id);
const withKey = (list: readonly string[], id: string): string[] =>
  list.includes(id) ? [...list] : [...list, id];

/**
 * The next state after a session command or its answer. Records are never changed in place:
 * a session whose marks change is a new record, every other one keeps its identity.
 */
export function sessionsReducer(state: SessionsState, action: SessionAction): SessionsState {
  switch (action.type) {
    case 'loaded':
      return withPending({ ...EMPTY_SESSIONS, subRounds: action.subRounds });
    case 'joinStarted': {
      const id = key(action.id);
      let { subRounds, released } = state;
      released = without(released, id);
      if (action.optimistic) {
        const held = subRounds.filter((s) => key(s.id) !== id && s.is_subscribed === true);
        released = held.reduce((list, s) => withKey(list, key(s.id)), released);
        subRounds = mark(subRounds, (s) => key(s.id) !== id && s.is_subscribed === true, false);
      }
      return withPending({ ...state, subRounds, released, joining: withKey(state.joining, id) });
    }
    case 'joinSucceeded': {
      const id = key(action.id);
      // The server keeps one session per event: whatever was held before is gone now.
      const subRounds = state.subRounds.map((s) =>
        key(s.id) === id ? set(s, true) : s.is_subscribed === true ? set(s, false) : s,
      );
      return withPending({
        ...state,
        subRounds,
        released: [],
        joining: without(state.joining, id),
      });
    }
    case 'joinFailed':
      return restoreReleased(
        withPending({ ...state, joining: without(state.joining, key(action.id)) }),
      );
    case 'leaveStarted': {
      const id = key(action.id);
      if (!action.optimistic) return withPending({ ...state, leaving: withKey(state.leaving, id) });
      return withPending({
        ...state,
        subRounds: mark(state.subRounds, (s) => key(s.id) === id, false),
        released: without(state.released, id),
      });
    }
    case 'leaveSucceeded': {
      const id = key(action.id);
      const waited = state.leaving.includes(id);
      return withPending({
        ...state,
        subRounds: waited ? mark(state.subRounds, (s) => key(s.id) === id, false) : state.subRounds,
        released: without(state.released, id),
        leaving: without(state.leaving, id),
      });
    }
    case 'leaveFailed': {
      const id = key(action.id);
      if (state.leaving.includes(id)) {
        // The mark waited for the answer and stays as it was.
        return withPending({ ...state, leaving: without(state.leaving, id) });
      }
      return restoreReleased({ ...state, released: withKey(state.released, id) });
    }
  }
}

/**
 * Sessions the server would not let go (or that no join replaced) are still the guest's:
 * their marks come back, unless another session is held or being joined (that answer decides).
 */
function restoreReleased(state: SessionsState): SessionsState {
  if (state.released.length === 0) return state;
  if (state.joining.length > 0 || state.subRounds.some((s) => s.is_subscribed === true)) {
    return state;
  }
  const released = new Set(state.released);
  return {
    ...state,
    subRounds: mark(state.subRounds, (s) => released.has(key(s.id)), true),
    released: [],
  };
}

/** Puts each session's `subscribing` in line with the calls under way. */
function withPending(state: SessionsState): SessionsState {
  const busy = new Set([...state.joining, ...state.leaving]);
  const subRounds = state.subRounds.map((s) => {
    const subscribing = busy.has(key(s.id));
    if ((s.subscribing === true) === subscribing) return s;
    return { ...s, subscribing };
  });
  return { ...state, subRounds };
}

function mark(
  subRounds: readonly SubRound[],
  which: (s: SubRound) => boolean,
  subscribed: boolean,
): SubRound[] {
  return subRounds.map((s) =>
    which(s) && s.is_subscribed !== subscribed ? set(s, subscribed) : s,
  );
}

function set(s: SubRound, subscribed: boolean): SubRound {
  return s.is_subscribed === subscribed ? s : { ...s, is_subscribed: subscribed };
}
