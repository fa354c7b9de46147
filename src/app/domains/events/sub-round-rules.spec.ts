/*
 * Checks the session rules with hand-built records and a fixed `now`, so no result depends on when
 * the tests run. Raw lists go through `decoded(subRoundList, …)` before `readSubRounds`, so those
 * cases cover the decoding and the rule together. The other cases start from the `session` factory
 * and override just the fields they are about. The last case changes the time zone of the whole
 * process and has to put it back.
 */
import { subRoundList } from '../../../contract/events';
import { decoded } from '../../../testing/decoded';
import type { SubRound } from './event';
import {
  cutDescription,
  filterSubRounds,
  isSubRoundSubscribable,
  nextSubRound,
  readSubRounds,
  trimSeconds,
} from './sub-round-rules';

/**
 * The defaults give a timed session that is not held. `fields` is spread last, so an explicit null
 * start replaces the default '10:00'.
 */
const session = (id: number, fields: Partial<SubRound> = {}): SubRound => ({
  id,
  name: `Sessie ${id}`,
  description: '',
  start_time: '10:00',
  end_time: '10:45',
  location: 'Zaal 1',
  is_subscribed: false,
  ...fields,
});

describe('session times', () => {
  // Only a third part is dropped: '9:05:30' splits into three and gives '9:05', with no zero added
  // to the hour. '10:00' and '10' have at most two parts and come back as given.
  it.each([
    ['10:00:00', '10:00'],
    ['9:05:30', '9:05'],
    ['10:00', '10:00'],
    ['10', '10'],
  ])('trims %s to %s', (time, shown) => {
    expect(trimSeconds(time)).toBe(shown);
  });

  it('trims both times of a timed session and leaves a session without a start untouched', () => {
    const [timed, untimed] = readSubRounds(
      decoded(subRoundList, [
        { id: 1, start_time: '10:00:00', end_time: '10:45:00', is_subscribed: true },
        { id: 2, start_time: null, end_time: '17:00:00' },
      ]),
    );
    expect([timed?.start_time, timed?.end_time, timed?.is_subscribed]).toEqual([
      '10:00',
      '10:45',
      true,
    ]);
    // The end time follows the start: with a null start `readSubRounds` passes the end through, so
    // '17:00:00' keeps its seconds.
    expect([untimed?.start_time, untimed?.end_time]).toEqual([null, '17:00:00']);
  });

  it.each([
    ['a record instead of a list', { id: 1 }],
    ['no result', undefined],
  ])('reads %s as no list at all', (_case, result) => {
    // The call sits inside a function so that `expect` can catch the throw. The decoding itself
    // fails here, which keeps a malformed reply apart from a valid empty list.
    expect(() => decoded(subRoundList, result)).toThrow();
  });

  it('skips entries without a usable id and only takes a boolean true as held', () => {
    // `readSubRounds` maps one record to one record, so the drop from four entries to one happens
    // in the decoding. The decoding also turns the missing start into null, which `readSubRounds`
    // needs: it tests for null before it splits the text.
    const read = readSubRounds(
      decoded(subRoundList, [null, 'x', { name: 'geen id' }, { id: 7, is_subscribed: 'true' }]),
    );
    expect(read).toHaveLength(1);
    expect(read?.[0]).toMatchObject({ id: 7, name: '', is_subscribed: false, start_time: null });
  });
});

describe('cutDescription', () => {
  const fifty = 'a'.repeat(50);
  // The limit itself still fits: 50 characters stay whole, while 51 become the first 50 plus two
  // dots, 52 in all.
  it.each([
    ['exactly 50 characters', fifty, fifty],
    ['51 characters', `${fifty}b`, `${fifty}..`],
    ['an empty text', '', ''],
    // 50 emoji are 100 UTF-16 units but 50 characters: shown whole, never split in half.
    ['50 emoji', '🎤'.repeat(50), '🎤'.repeat(50)],
    ['51 emoji', '🎤'.repeat(51), `${'🎤'.repeat(50)}..`],
  ])('%s', (_case, description, shown) => {
    expect(cutDescription(description)).toBe(shown);
  });
});

describe('nextSubRound', () => {
  // List order decides, not the clock: the 14:00 session is listed before the 10:00 one and wins.
  it.each<[string, SubRound[], number | null]>([
    ['none held', [session(1), session(2)], null],
    [
      'the first held one in list order, not the earliest',
      [
        session(1, { start_time: '14:00', is_subscribed: true }),
        session(2, { is_subscribed: true }),
      ],
      1,
    ],
    [
      'a held session without a start time is skipped',
      [session(1, { start_time: null, is_subscribed: true }), session(2, { is_subscribed: true })],
      2,
    ],
    [
      'only a held session without a start time',
      [session(1, { start_time: null, is_subscribed: true })],
      null,
    ],
  ])('%s', (_case, list, expected) => {
    expect(nextSubRound(list)?.id ?? null).toBe(expected);
  });
});

describe('filterSubRounds', () => {
  it('keeps all sessions in order, or only the ones held at this moment', () => {
    const list = [session(1), session(2, { is_subscribed: true }), session(3)];
    expect(filterSubRounds(list, 'all').map((s) => s.id)).toEqual([1, 2, 3]);
    const mine = filterSubRounds(list, 'my-sub-rounds');
    expect(mine.map((s) => s.id)).toEqual([2]);
    // `filter` built its own array when it was called, so marking session 1 as held afterwards
    // does not add it to `mine`; a new call would return 1 and 2.
    list[0]!.is_subscribed = true;
    expect(mine.map((s) => s.id)).toEqual([2]);
  });
});

describe('isSubRoundSubscribable', () => {
  const event = { location_date: '2026-06-12' };
  // Local constructors: the check works on the device's wall clock, whatever its zone.
  const at = (hours: number, minutes: number, seconds = 0) =>
    new Date(2026, 5, 12, hours, minutes, seconds);

  // The start must be strictly later than `now`, so at 10:00 sharp the answer is already false. A
  // start of '10:00:59' is built as 10:00:00, which is why 10:00:30 counts as begun. The evening
  // case compares full dates: 23:59 on 11 June is 31 minutes before 00:30 on 12 June, though its
  // hour is the larger one.
  it.each<[string, Partial<SubRound>, Date, boolean]>([
    ['a minute before its start', { start_time: '10:00' }, at(9, 59), true],
    ['a second before its start', { start_time: '10:00' }, at(9, 59, 59), true],
    ['at its start', { start_time: '10:00' }, at(10, 0), false],
    ['after its start', { start_time: '10:00' }, at(11, 0), false],
    ['seconds in the start time are ignored', { start_time: '10:00:59' }, at(10, 0, 30), false],
    [
      'the day before, late in the evening',
      { start_time: '00:30' },
      new Date(2026, 5, 11, 23, 59),
      true,
    ],
    [
      'without a start time, also long after the event',
      { start_time: null },
      new Date(2027, 0, 1),
      true,
    ],
  ])('%s', (_case, fields, now, expected) => {
    expect(isSubRoundSubscribable(event, session(1, fields), now)).toBe(expected);
  });

  it.each([
    ['an unreadable date', { location_date: 'binnenkort' }],
    ['no event', undefined],
  ])('refuses a timed session on %s', (_case, withDate) => {
    // At 08:00 the default 10:00 session is still two hours away, so the refusal can only come
    // from the date that could not be worked out.
    expect(isSubRoundSubscribable(withDate, session(1), at(8, 0))).toBe(false);
  });

  it('takes a bare date as the local day, not midnight in UTC', () => {
    const previousZone = process.env['TZ'];
    process.env['TZ'] = 'America/New_York';
    try {
      // 09:30 in New York on 12 June is 13:30 UTC: a 10:00 session there has not begun yet.
      const now = new Date(Date.UTC(2026, 5, 12, 13, 30));
      // JavaScript reads a bare '2026-06-12' as midnight UTC, which is still 11 June in New York.
      // A start built on that day would be long past and this would give false.
      expect(isSubRoundSubscribable(event, session(1), now)).toBe(true);
      expect(isSubRoundSubscribable(event, session(1, { start_time: '09:00' }), now)).toBe(false);
    } finally {
      // Assigning undefined to an environment variable stores the text 'undefined', so a zone that
      // was not set before has to be deleted.
      if (previousZone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = previousZone;
    }
  });
});
