/*
 * Drives the voting reducer with lists of events and checks the state that comes out, without a
 * component, device or connection. Most cases start from the initial state and fold their events
 * through reduceSurvey; some feed the result into a second run to look at one further step. The
 * outcome is read as a short word for what the guest sees, as single fields, or through
 * answerBatch and keypadMove. Statement numbers in the fixtures count from 1, while the state's
 * index counts from 0.
 */
import type { SurveyState } from '../../../contract';
import {
  answerBatch,
  initialSurveyState,
  keypadMove,
  panelOf,
  reduceSurvey,
  type SurveyEvent,
  type SurveyScreenState,
} from './survey-machine';

import { QUESTIONS, closed, open } from './survey-fixtures.testing';

/**
 * Chair 12 counts as already chosen, so messages go straight to the statements. Rows that need the
 * chair question spread this event with restoredChair 0.
 */
const started: SurveyEvent = { type: 'started', available: true, restoredChair: 12 };
const msg = (state: SurveyState, answered: number[] = []): SurveyEvent => ({
  type: 'message',
  state,
  answered,
});

/** The open statement `n` without its closed flag, which counts as a change of the flag. */
function withoutFlag(n: number): SurveyState {
  // Removing the key makes the flag undefined, which the reducer's strict comparison tells apart
  // from false, so the same statement number is taken anew.
  const { current_question_ended: _ended, ...state } = open(n);
  return state;
}

/**
 * Passing an earlier result as `from` continues that session; the reducer returns new objects
 * instead of changing the old one, so both states can be compared afterwards.
 */
function run(events: SurveyEvent[], from: SurveyScreenState = initialSurveyState) {
  return events.reduce(reduceSurvey, from);
}

/** What the guest sees, in one word. */
function seen(state: SurveyScreenState): string {
  const phase = state.phase;
  if (phase.name === 'unavailable') {
    if (phase.reason === 'failed' || phase.reason === 'unreachable') return 'retry';
    // Closed voting shows its text only once the start has answered. An inactive message that
    // comes earlier also sets the reason to closed, but initialized is still false, so nothing is
    // seen.
    return phase.reason === 'closed' && state.initialized ? 'closed text' : 'nothing';
  }
  if (phase.name === 'waiting') {
    // firstMessage turns false at the first open statement handled with a chair chosen, so a
    // closed message before that still gives the first text.
    const text = state.firstMessage ? 'first' : 'next';
    return phase.thankYou ? `thanks, ${text}` : `waiting ${text}`;
  }
  return phase.name;
}

describe('the voting screen as a reducer', () => {
  // Each row is a fresh run. A closing message is judged by the index already held: after open(3)
  // the index is 2, and 2 + 1 equals the three questions, so closed(3) finishes; closed(0) at the
  // start finds index -1, and 0 is not 3, so the guest waits. Reopening after an inactive message
  // takes the statement anew, because that message has no closed flag and undefined differs from
  // false.
  it.each<[string, SurveyEvent[], string]>([
    ['before the start answers', [], 'nothing'],
    [
      'closed voting at the start',
      [{ type: 'started', available: false, restoredChair: 0 }],
      'closed text',
    ],
    ['a failed start', [{ type: 'startFailed' }], 'retry'],
    ['a retry after a failed start', [{ type: 'startFailed' }, { type: 'retry' }], 'nothing'],
    ['a successful retry', [{ type: 'startFailed' }, { type: 'retry' }, started], 'blank'],
    ['a start without a stored chair number', [{ ...started, restoredChair: 0 }], 'chair'],
    ['a start with a reusable chair number', [started], 'blank'],
    ['a closed statement first', [started, msg(closed(0))], 'waiting first'],
    ['an open statement', [started, msg(open(1))], 'statement'],
    ['the open statement closing', [started, msg(open(1)), msg(closed(1))], 'waiting next'],
    ['the last statement closing', [started, msg(open(3)), msg(closed(3))], 'finished'],
    ['an answer to a statement', [started, msg(open(1)), { type: 'answered' }], 'thanks, next'],
    ['an answer to the last statement', [started, msg(open(3)), { type: 'answered' }], 'finished'],
    [
      'the answered last statement repeated and closed',
      [started, msg(open(3)), { type: 'answered' }, msg(open(3), [803]), msg(closed(3), [803])],
      'finished',
    ],
    ['a statement answered on this device earlier', [started, msg(open(1), [801])], 'waiting next'],
    ['the last statement answered earlier', [started, msg(open(3), [803])], 'finished'],
    ['a message with active false', [started, msg(open(1)), msg({ active: false })], 'closed text'],
    ['an inactive message before the start answers', [msg({ active: false })], 'nothing'],
    [
      'an inactive message after a failed start',
      [{ type: 'startFailed' }, msg({ active: false })],
      'retry',
    ],
    [
      'an open statement without a chair number',
      [{ ...started, restoredChair: 0 }, msg(open(1))],
      'chair',
    ],
    [
      'an open statement with an empty list',
      [started, msg({ ...open(1), questions: [] })],
      'blank',
    ],
    ['no state in time after the start', [started, { type: 'unreachable' }], 'retry'],
    ['a retry while unreachable', [started, { type: 'unreachable' }, { type: 'retry' }], 'nothing'],
    [
      'the first state after being unreachable',
      [started, { type: 'unreachable' }, msg(open(1))],
      'statement',
    ],
    [
      'no state in time while voting is closed',
      [{ type: 'started', available: false, restoredChair: 0 }, { type: 'unreachable' }],
      'closed text',
    ],
    [
      'the answered statement taken anew before its answer arrived',
      [started, msg(open(1)), { type: 'answered' }, msg(withoutFlag(1))],
      'waiting next',
    ],
    [
      'the statement taken anew after its answer was lost',
      [
        started,
        msg(open(1)),
        { type: 'answered' },
        { type: 'lost', questionId: 801 },
        msg(withoutFlag(1)),
      ],
      'statement',
    ],
    [
      'voting reopened for the same statement',
      [started, msg(open(1)), msg({ active: false }), msg(open(1))],
      'statement',
    ],
  ])('%s: %s', (_case, events, expected) => {
    // In the rows that retake statement 1 after an answer, `answered` has put 801 in the sent
    // list, so the retaken statement goes back to waiting without thanks. A `lost` event takes 801
    // out of that list, and the same message then shows the statement again.
    expect(seen(run(events))).toBe(expected);
  });

  it('keeps the selection for a repeated message, and takes the statement anew when its flag changed', () => {
    const selected = run([started, msg(open(2)), { type: 'tap', answerId: 22 }]);
    // Index 1 and flag false both match the previous message, so the statement is not taken again
    // and the tapped option survives.
    const repeated = run([msg(open(2))], selected);
    expect(repeated.selected).toEqual([22]);
    expect(repeated.take).toBe(selected.take);
    const { current_question_ended: _ended, ...withoutFlag } = open(2);
    const anew = run([msg(withoutFlag)], repeated);
    expect(anew.selected).toEqual([]);
    // The counter goes up by exactly one per statement taken, which is how the screen tells a
    // retake from a repeat even though the index stays 1.
    expect(anew.take).toBe(selected.take + 1);
  });

  // Each digit computes number * 10 + digit, and a result above the maximum leaves the state as it
  // was: 123 followed by 4 would be 1234, so 123 stays. With 1 0 0 5 the 1005 is refused and 100
  // remains.
  it.each<[string, number[], number]>([
    ['1 2 3 4', [1, 2, 3, 4], 123],
    ['0 5 (leading zero)', [0, 5], 5],
    ['9 9 9 9', [9, 9, 9, 9], 999],
    ['1 0 0 5 (a fourth digit after 100)', [1, 0, 0, 5], 100],
    ['1 0 0 0', [1, 0, 0, 0], 100],
  ])('digits %s give chair number %i', (_case, digits, expected) => {
    const state = run(digits.map((digit) => ({ type: 'digit', digit })));
    expect(state.chairNumber).toBe(expected);
  });

  it.each<[number, number]>([
    [537, 53],
    [5, 0],
    [0, 0],
  ])('backspace turns %i into %i', (from, expected) => {
    // Backspace is a division by ten rounded down: 537 gives 53, and 5 gives 0, which again means
    // no number entered.
    const state = run([{ type: 'backspace' }], { ...initialSurveyState, chairNumber: from });
    expect(state.chairNumber).toBe(expected);
  });

  it('confirming chair number 0 changes nothing', () => {
    const asking = run([{ ...started, restoredChair: 0 }, msg(open(1))]);
    // toBe asks for the very same object: the reducer returns its input before it marks a chair as
    // selected.
    expect(run([{ type: 'chairConfirmed', answered: [] }], asking)).toBe(asking);
  });

  it('a confirmed chair number applies the state already received', () => {
    const asking = run([
      { ...started, restoredChair: 0 },
      msg(open(1)),
      { type: 'digit', digit: 7 },
    ]);
    // While the chair was asked, the open message was stored but not taken, so the index is still
    // -1. Confirming replays it: the flags are equal, but -1 differs from position 0, so statement
    // 1 is taken and shown.
    const chosen = run([{ type: 'chairConfirmed', answered: [] }], asking);
    expect(seen(chosen)).toBe('statement');
    expect(chosen.chairNumberSelected).toBe(true);
    // Without a state yet the chair panel stays, showing the number.
    const early = run([
      { ...started, restoredChair: 0 },
      { type: 'digit', digit: 7 },
    ]);
    expect(seen(run([{ type: 'chairConfirmed', answered: [] }], early))).toBe('chair');
  });

  // keypadMove gets the event and the state after it. The rows write that state by hand, so the
  // keypad rule is tested apart from the reducer.
  it.each<[string, SurveyEvent, SurveyScreenState, 'show' | 'hide' | null]>([
    [
      'a start asking the chair number',
      started,
      { ...initialSurveyState, phase: { name: 'chair' } },
      'show',
    ],
    [
      'a start with the chair known',
      started,
      { ...initialSurveyState, chairNumberSelected: true, phase: { name: 'blank' } },
      null,
    ],
    [
      'an active message asking the chair',
      msg(open(1)),
      { ...initialSurveyState, phase: { name: 'chair' } },
      'show',
    ],
    [
      'an active message with the chair known',
      msg(open(1)),
      { ...initialSurveyState, chairNumberSelected: true, phase: { name: 'statement' } },
      'hide',
    ],
    ['an inactive message', msg({ active: false }), initialSurveyState, null],
    [
      'a confirmed chair number',
      { type: 'chairConfirmed', answered: [] },
      { ...initialSurveyState, chairNumberSelected: true },
      'hide',
    ],
    [
      'chair number 0 confirmed',
      { type: 'chairConfirmed', answered: [] },
      initialSurveyState,
      null,
    ],
  ])('the keypad after %s: %s', (_case, event, next, expected) => {
    expect(keypadMove(event, next)).toBe(expected);
  });

  describe('the answers "Bevestigen" sends', () => {
    // Gives the state with statement `n` open and the taps applied in order; taps on ids that are
    // not among its options change nothing.
    const at = (n: number, ...taps: number[]) =>
      run([
        started,
        msg(open(n)),
        ...taps.map((answerId): SurveyEvent => ({ type: 'tap', answerId })),
      ]);

    // The columns are the case, the state, the typed text, the expected ids (null when nothing is
    // sent) and the expected text. Taps 21, 22, 21 leave [22], since a second tap withdraws an
    // option of a "multiple" statement. Option id 0 is a real answer, because emptiness is judged
    // by the length of the selection. A "text" statement sends -1 even when nothing was typed.
    it.each<[string, SurveyScreenState, string, number[] | null, string]>([
      ['"select" without a tap', at(1), '', null, ''],
      ['"select" with a tap', at(1, 0), '', [0], ''],
      ['"select" tapped twice keeps it', at(1, 0, 0), '', [0], ''],
      ['"multiple" in tap order', at(2, 22, 21), '', [22, 21], ''],
      ['"multiple" with a withdrawn option', at(2, 21, 22, 21), '', [22], ''],
      ['"multiple" with an unknown option', at(2, 99), '', null, ''],
      ['"text" empty', at(3), '', [-1], ''],
      ['"text" trimmed', at(3), ' \n Ja  ', [-1], 'Ja'],
      ['"text" cut to 300', at(3), 'x'.repeat(301), [-1], 'x'.repeat(300)],
      ['after the answer went out', run([{ type: 'answered' }], at(1, 0)), '', null, ''],
      ['while voting is closed', run([msg({ active: false })], at(1, 0)), '', null, ''],
    ])('%s', (_case, state, typed, ids, text) => {
      const batch = answerBatch(state, typed);
      if (ids === null) {
        expect(batch).toBeNull();
        return;
      }
      // The chair number 12 comes from the `started` event, and the question id must match the
      // fixture at the state's index.
      expect(batch).toEqual({
        questionId: state.questions && QUESTIONS[state.index].id,
        answerIds: ids,
        answerText: text,
        chairNumber: 12,
      });
    });

    it('offers "other" kinds no answer and the closed panel keeps the statement behind it', () => {
      // The kind "rating" is none of the three known ones, so it becomes "other"; the statement is
      // still shown, but confirming it gives no batch.
      const other = run([
        started,
        msg({ ...open(1), questions: [{ id: 5, question: 'x', field_type: 'rating' }] }),
      ]);
      expect(answerBatch(other, '')).toBeNull();
      const hidden = run([msg({ active: false })], at(1, 0));
      // The inactive message wraps the panel as `behind` instead of dropping it, so panelOf still
      // finds the statement while voting is closed.
      expect(panelOf(hidden.phase)).toEqual({ name: 'statement' });
    });
  });
});
