/*
 * Drives the chat reducer with sequences of events and checks what each turn would show, without a
 * screen or timers. `run` feeds the state of one turn into the next and reduces every turn to ids,
 * so a row of the table reads as a short conversation. Later cases call the reducer directly where
 * the typed text or the size of the history matters. The last block checks which follow-up a
 * question gets from its type and options.
 */
import { describe, expect, it } from 'vitest';
import type { ChatQuestion } from '../../../../contract';
import {
  INITIAL_CHAT,
  chatReducer,
  followUpOf,
  takesAnswer,
  type ChatEvent,
  type ChatState,
} from './chat-conversation';

/**
 * `answered` is what the server reports. Answers given during a case are kept in the state's
 * `answeredHere` instead and leave these records as they are.
 */
function q(id: number, answered: boolean, type = 'open'): ChatQuestion {
  return {
    id,
    type,
    name: `Vraag ${id}`,
    answered,
    given_answer: answered ? `Antwoord ${id}` : null,
    given_answer_id: null,
    answer_options: [],
  };
}

/** Runs the events from the start; each turn as ids: [replayed, asked]. */
function run(...events: ChatEvent[]) {
  // A turn recorded as `[[], null]` shows nothing new: no replay and no question.
  let state: ChatState = INITIAL_CHAT;
  const turns: [number[], number | null][] = [];
  for (const event of events) {
    const turn = chatReducer(state, event);
    state = turn.state;
    turns.push([turn.replay.map((x) => x.id), turn.ask?.question.id ?? null]);
  }
  return { state, turns };
}

describe('chatReducer', () => {
  // Ids count from 1 and indexes from 0, so question 3 sits at index 2 and question 5 at index 4.
  const history = [q(1, true), q(2, true), q(3, false), q(4, true), q(5, false)];

  // Traced on `history`: loading replays 1 and 2 and stops at index 2, the open question 3. Its
  // answer moves on to index 3, where question 4 is replayed, and stops at index 4 to ask question
  // 5. Answering that gives `active` 5, the length of the list, which ends the conversation. In
  // the refusal case the return to question 1 takes only that id out of `answeredHere`; once it is
  // answered again, question 2 is passed over without a replay and question 3 is asked a second
  // time.
  it.each<[string, ChatEvent[], [number[], number | null][], Partial<ChatState>]>([
    [
      'a first fetch replays up to the first open question and asks it',
      [{ type: 'loaded', questions: history }],
      [[[1, 2], 3]],
      { active: 2, ended: false, conversing: true },
    ],
    [
      'an answer passes over answered ones, replaying them, to the next open question',
      [
        { type: 'loaded', questions: history },
        { type: 'answered', index: 2, id: 3 },
      ],
      [
        [[1, 2], 3],
        [[4], 5],
      ],
      { active: 4 },
    ],
    [
      'the last answer ends the conversation',
      [
        { type: 'loaded', questions: history },
        { type: 'answered', index: 2, id: 3 },
        { type: 'answered', index: 4, id: 5 },
      ],
      [
        [[1, 2], 3],
        [[4], 5],
        [[], null],
      ],
      { active: 5, ended: true },
    ],
    [
      'a stale widget (an earlier index) is not taken',
      [
        { type: 'loaded', questions: history },
        { type: 'answered', index: 1, id: 2 },
      ],
      [
        [[1, 2], 3],
        [[], null],
      ],
      { active: 2 },
    ],
    [
      'a fetch during the conversation only replaces the questions',
      [
        { type: 'loaded', questions: history },
        { type: 'loaded', questions: [...history, q(6, false)] },
      ],
      [
        [[1, 2], 3],
        [[], null],
      ],
      { active: 2 },
    ],
    [
      'a fetch after the end goes on from where it ended',
      [
        { type: 'loaded', questions: [q(1, true)] },
        { type: 'loaded', questions: [q(1, true), q(2, true), q(3, false)] },
      ],
      [
        [[1], null],
        [[2], 3],
      ],
      { active: 2, ended: false },
    ],
    [
      'a refusal asks its question again with the typed text; answers given here are skipped after it',
      [
        { type: 'loaded', questions: [q(1, false), q(2, false), q(3, false)] },
        { type: 'answered', index: 0, id: 1 },
        { type: 'answered', index: 1, id: 2 },
        { type: 'refused', id: 1, typed: 'mijn tekst' },
        { type: 'answered', index: 0, id: 1 },
      ],
      [
        [[], 1],
        [[], 2],
        [[], 3],
        [[], 1],
        [[], 3],
      ],
      { active: 2 },
    ],
    [
      'a refusal of a question no longer in the list changes nothing',
      [
        { type: 'loaded', questions: [q(1, false)] },
        { type: 'cleared' },
        { type: 'refused', id: 1, typed: '' },
      ],
      [
        [[], 1],
        [[], null],
        [[], null],
      ],
      { questions: [], active: 0 },
    ],
    [
      'a statement moves on without an answer',
      [{ type: 'loaded', questions: [q(1, false, 'no_reply'), q(2, false)] }, { type: 'movedOn' }],
      [
        [[], 1],
        [[], 2],
      ],
      { active: 1 },
    ],
  ])('%s', (_, events, turns, expected) => {
    const result = run(...events);
    // The turns are compared in full, so an unexpected replay or question fails the case. The
    // state is matched only on the fields a row names.
    expect(result.turns).toEqual(turns);
    expect(result.state).toMatchObject(expected);
  });

  it('keeps the typed text of a refused free-text answer for its new row', () => {
    let state = chatReducer(INITIAL_CHAT, { type: 'loaded', questions: [q(1, false)] }).state;
    // Answering the only question ends the conversation with `active` at 1, so the refusal has to
    // bring it back from the end.
    state = chatReducer(state, { type: 'answered', index: 0, id: 1 }).state;
    const turn = chatReducer(state, { type: 'refused', id: 1, typed: 'Een lange zin' });
    // A refusal is the one event that fills `typed`; questions reached by moving on start with an
    // empty text.
    expect(turn.ask).toMatchObject({ index: 0, typed: 'Een lange zin' });
    // Taking the answer again needs both resets: `active` back at 0 and id 1 gone from
    // `answeredHere`. With either one missing the new row would be ignored as stale.
    expect(takesAnswer(turn.state, 0, 1)).toBe(true);
  });

  it('replays a history of 10,000 answered questions in one turn', () => {
    // The generated ids run from 0 to 9,999, so -1 cannot clash with any of them and marks the one
    // open question.
    const many = Array.from({ length: 10_000 }, (_, i) => q(i, true));
    const turn = chatReducer(INITIAL_CHAT, { type: 'loaded', questions: [...many, q(-1, false)] });
    expect(turn.replay).toHaveLength(10_000);
    expect(turn.ask?.question.id).toBe(-1);
  });
});

describe('followUpOf', () => {
  const option = { id: 7, name: 'Ja' };
  // Options count only for a multiple choice: without them it falls through to 'next', and a
  // 'poll' gets 'next' even though it has one.
  it.each([
    ['multiple_choice', [option], 'choice'],
    ['multiple_choice', [], 'next'],
    ['open', [], 'text'],
    ['no_reply', [], 'acknowledge'],
    ['poll', [option], 'next'],
  ])('a %s question with %j options is followed by %s', (type, options, expected) => {
    expect(followUpOf({ ...q(1, false, type), answer_options: options })).toBe(expected);
  });
});
