/*
 * Runs the sessions reducer on its own, with no store, service or server. A case starts from three
 * loaded sessions, folds a list of actions over them and compares which sessions end up marked and
 * which busy. The order of the actions stands for the order in which requests start and answers
 * arrive, so overlapping joins and leaves can be replayed exactly. The table covers optimistic and
 * non-optimistic commands; the tests after it cover record identity, mixed id types and a reload.
 */
import type { SubRound } from './event';
import {
  EMPTY_SESSIONS,
  type SessionAction,
  type SessionsState,
  sessionsReducer,
} from './session-state';

/**
 * Leaves `subscribing` unset, so a fresh session counts as not busy: `shown` accepts only a
 * boolean true.
 */
const session = (id: number, held = false): SubRound => ({
  id,
  name: `Sessie ${id}`,
  description: '',
  start_time: '10:00',
  end_time: '10:45',
  location: 'Zaal',
  is_subscribed: held,
});

/** The sessions 1, 2 and 3, with the given ones held. */
const loaded = (...held: number[]): SessionsState =>
  sessionsReducer(EMPTY_SESSIONS, {
    type: 'loaded',
    subRounds: [1, 2, 3].map((id) => session(id, held.includes(id))),
  });

/**
 * Feeds each action the state the previous one returned; an empty list gives back the state
 * unchanged. `reduce` also passes an index and the array, so an extra optional parameter on the
 * reducer would silently receive them.
 */
const play = (state: SessionsState, actions: SessionAction[]): SessionsState =>
  actions.reduce(sessionsReducer, state);

/** The held sessions and the busy ones (spinner / disabled button), in list order. */
const shown = (state: SessionsState) => ({
  held: state.subRounds.filter((s) => s.is_subscribed).map((s) => s.id),
  busy: state.subRounds.filter((s) => s.subscribing === true).map((s) => s.id),
});

const join = (id: number, optimistic = true): SessionAction => ({
  type: 'joinStarted',
  id,
  optimistic,
});
/**
 * An optimistic leave clears the mark and shows no spinner, while a non-optimistic one keeps the
 * mark and is busy until the answer.
 */
const leave = (id: number, optimistic = true): SessionAction => ({
  type: 'leaveStarted',
  id,
  optimistic,
});
const joined = (id: number): SessionAction => ({ type: 'joinSucceeded', id });
/**
 * Carries only the id, not the mode or the session held before, so whatever mark has to come back
 * must be found in the state that the earlier actions left.
 */
const joinFailed = (id: number): SessionAction => ({ type: 'joinFailed', id });
const left = (id: number): SessionAction => ({ type: 'leaveSucceeded', id });
const leaveFailed = (id: number): SessionAction => ({ type: 'leaveFailed', id });

describe('breakout session rules', () => {
  // Only the end state of a row is compared, so a step in between needs a row of its own. With 1
  // held, join(2) and join(3) clear its mark; the failure of 2 restores nothing because 3 is still
  // pending, and the failure of 3 then brings 1 back. When both succeed, the last answer decides,
  // not the last tap: joined(3) followed by joined(2) ends with 2 held.
  it.each<{
    title: string;
    from: number[];
    actions: SessionAction[];
    held: number[];
    busy: number[];
  }>([
    // The check mark of the list: the held session clears at once.
    { title: 'list switch under way', from: [1], actions: [join(2)], held: [], busy: [2] },
    { title: 'list switch joined', from: [1], actions: [join(2), joined(2)], held: [2], busy: [] },
    {
      title: 'list switch join failed',
      from: [1],
      actions: [join(2), joinFailed(2)],
      held: [1],
      busy: [],
    },
    {
      title: 'two switches, the first fails: the second decides',
      from: [1],
      actions: [join(2), join(3), joinFailed(2)],
      held: [],
      busy: [3],
    },
    {
      title: 'two switches, both fail: the held one is back',
      from: [1],
      actions: [join(2), join(3), joinFailed(2), joinFailed(3)],
      held: [1],
      busy: [],
    },
    {
      title: 'two switches, the later answer wins',
      from: [1],
      actions: [join(2), join(3), joined(3), joined(2)],
      held: [2],
      busy: [],
    },
    {
      title: 'joining with nothing held',
      from: [],
      actions: [join(2), joinFailed(2)],
      held: [],
      busy: [],
    },
    { title: 'list leave under way', from: [1], actions: [leave(1)], held: [], busy: [] },
    {
      title: 'list leave went through',
      from: [1],
      actions: [leave(1), left(1)],
      held: [],
      busy: [],
    },
    {
      title: 'list leave refused: mark back',
      from: [1],
      actions: [leave(1), leaveFailed(1)],
      held: [1],
      busy: [],
    },
    {
      title: 'leave refused while another join is under way: that join decides',
      from: [1],
      actions: [leave(1), join(2), leaveFailed(1)],
      held: [],
      busy: [2],
    },
    {
      title: 'leave refused, then the join fails: the session is still held',
      from: [1],
      actions: [leave(1), join(2), leaveFailed(1), joinFailed(2)],
      held: [1],
      busy: [],
    },
    {
      title: 'leave refused, then the join went through',
      from: [1],
      actions: [leave(1), join(2), leaveFailed(1), joined(2)],
      held: [2],
      busy: [],
    },
    {
      title: 'rejoining a session whose leave is under way keeps its spinner',
      from: [1],
      actions: [leave(1), join(1), left(1)],
      held: [],
      busy: [1],
    },
    // The detail page's button: marks change only on the answers.
    { title: 'detail join under way', from: [1], actions: [join(2, false)], held: [1], busy: [2] },
    {
      title: 'detail join joined',
      from: [1],
      actions: [join(2, false), joined(2)],
      held: [2],
      busy: [],
    },
    {
      title: 'detail join failed',
      from: [1],
      actions: [join(2, false), joinFailed(2)],
      held: [1],
      busy: [],
    },
    {
      title: 'detail leave under way',
      from: [2],
      actions: [leave(2, false)],
      held: [2],
      busy: [2],
    },
    {
      title: 'detail leave went through',
      from: [2],
      actions: [leave(2, false), left(2)],
      held: [],
      busy: [],
    },
    {
      title: 'detail leave failed',
      from: [2],
      actions: [leave(2, false), leaveFailed(2)],
      held: [2],
      busy: [],
    },
  ])('$title', ({ from, actions, held, busy }) => {
    // Both lists are compared whole, so a second mark or a leftover spinner fails the row too.
    expect(shown(play(loaded(...from), actions))).toEqual({ held, busy });
  });

  it('replaces only the records whose marks change and never changes a record in place', () => {
    const before = loaded(1);
    const [one, two, three] = before.subRounds;
    const after = play(before, [join(2), joined(2)]);
    // `toBe` compares identity: session 3 takes no part in the switch from 1 to 2, so its very
    // object must survive.
    expect(after.subRounds[2]).toBe(three);
    expect(after.subRounds[0]).not.toBe(one);
    expect(after.subRounds[1]).not.toBe(two);
    // The old records must still read as they did before the switch, with 1 held and none busy.
    expect([one, two, three].map((s) => [s?.is_subscribed, s?.subscribing === true])).toEqual([
      [true, false],
      [false, false],
      [false, false],
    ]);
  });

  it('matches ids given as text or number', () => {
    // The join starts with the text '2' and is answered with the number 2; both must reach the
    // same record, or the spinner would not clear.
    const state = play(loaded(1), [{ type: 'joinStarted', id: '2', optimistic: true }, joined(2)]);
    expect(shown(state)).toEqual({ held: [2], busy: [] });
  });

  it('starts afresh on a load', () => {
    // The load arrives while the join of 2 is pending and the mark of 1 is cleared; none of that
    // bookkeeping may outlive the new list.
    const state = play(loaded(1), [join(2), { type: 'loaded', subRounds: [session(3, true)] }]);
    expect(state).toMatchObject({ released: [], joining: [], leaving: [] });
    expect(shown(state)).toEqual({ held: [3], busy: [] });
  });
});
