/*
 * Pins the rules that pick, filter, count and mark events and their rounds, mostly through tables
 * in which one row stands for one rule. makeEvent and makeRound fill in the fields a row leaves
 * out, so a row shows what decides its outcome. The picking, filtering and counting functions are
 * checked by what they return, markSubscribed and markUnsubscribed by what they change on the
 * event passed in.
 */
import {
  chooseLumoraEvent,
  countSubscribed,
  filterEvents,
  getStartEndTime,
  isOnlineEvent,
  localDate,
  markSubscribed,
  markUnsubscribed,
  roundChoice,
} from './event-helpers';
import { makeEvent, makeRound } from './event-fixtures.spec-helper';

const brand = (name: string, date: string, subscribed = false) =>
  makeEvent({ event_name: name, location_date: date, is_lumora: true, is_subscribed: subscribed });

describe('chooseLumoraEvent', () => {
  // The rows add up to an order of precedence: a subscribed edition first, then the last edition
  // dated the 12th, then the first in the list. With 3 April, 12 May and 12 June the June one
  // wins; with 3 April and 13 May nothing falls on the 12th and April wins.
  it.each([
    { title: 'no brand event', events: [makeEvent()], expected: null },
    {
      title: 'one unsubscribed edition, whatever its date',
      events: [makeEvent(), brand('A', '2026-04-03')],
      expected: 'A',
    },
    {
      title: 'three editions, the second and third on the 12th: the last of those',
      events: [brand('A', '2026-04-03'), brand('B', '2026-05-12'), brand('C', '2026-06-12')],
      expected: 'C',
    },
    {
      title: 'several editions, none on the 12th: the first',
      events: [brand('A', '2026-04-03'), brand('B', '2026-05-13')],
      expected: 'A',
    },
    {
      title: 'a single edition on the 12th among others that are no editions',
      events: [makeEvent({ location_date: '2026-01-12' }), brand('A', '2026-04-12')],
      expected: 'A',
    },
    {
      title: 'a subscribed edition wins over dates',
      events: [brand('A', '2026-04-12'), brand('B', '2026-05-03', true), brand('C', '2026-06-12')],
      expected: 'B',
    },
    {
      title: 'flags that are not a boolean true do not count',
      events: [
        { ...brand('A', '2026-04-03'), is_lumora: 'true' as unknown as boolean },
        { ...brand('B', '2026-04-05'), is_subscribed: 1 as unknown as boolean },
        brand('C', '2026-04-07', true),
      ],
      expected: 'C',
    },
  ])('$title', ({ events, expected }) => {
    expect(chooseLumoraEvent(events)?.event_name ?? null).toBe(expected);
  });

  it('reads a bare date as the local day, not as midnight UTC', () => {
    // `new Date('2026-05-12')` means midnight UTC, which is still the 11th in a time zone behind
    // UTC, so the text has to be read as a local date.
    expect(localDate('2026-05-12')?.getDate()).toBe(12);
    expect(localDate('not a date')).toBeNull();
    expect(localDate('')).toBeNull();
  });
});

describe('filtering and counting', () => {
  const events = [
    makeEvent({ location_id: 1, campaign_type: 'MUC', is_subscribed: true }),
    makeEvent({ location_id: 2, campaign_type: 'WC' }),
    makeEvent({ location_id: 3, campaign_type: 'wc', is_subscribed: true }),
    makeEvent({ location_id: 4, campaign_type: 'KD' }),
  ];

  it.each([
    { key: 'all' as const, ids: [1, 2, 3, 4] },
    { key: 'MUC' as const, ids: [1] },
    { key: 'WC' as const, ids: [2] },
  ])('$key lists $ids in server order', ({ key, ids }) => {
    // Record 3 carries 'wc' and is missing from the 'WC' list, as codes are compared exactly here;
    // the 'KD' record shows under 'all' alone.
    expect(filterEvents(events, key).map((e) => e.location_id)).toEqual(ids);
  });

  it('shows a lower-case webinar code as online, although "Webinars" does not list it', () => {
    expect(isOnlineEvent(events[2])).toBe(true);
    expect(isOnlineEvent(events[0])).toBe(false);
  });

  it('counts only subscriptions that are a boolean true, 0 before a load', () => {
    expect(countSubscribed(events)).toBe(2);
    expect(countSubscribed([makeEvent({ is_subscribed: 'yes' as unknown as boolean })])).toBe(0);
    expect(countSubscribed(null)).toBe(0);
  });
});

describe('rounds', () => {
  it.each([
    { title: 'no rounds: no round', rounds: [], expected: { chooser: false, roundId: null } },
    {
      title: 'missing rounds: no round',
      rounds: null as unknown as [],
      expected: { chooser: false, roundId: null },
    },
    {
      title: 'one full round: still that round',
      rounds: [makeRound({ id: 7, is_subscribable: false })],
      expected: { chooser: false, roundId: 7 },
    },
    {
      title: 'two rounds: the chooser',
      rounds: [makeRound({ id: 7 }), makeRound({ id: 8 })],
      expected: { chooser: true },
    },
  ])('$title', ({ rounds, expected }) => {
    // A full round on its own still comes back as 7, so whether it can be taken is not decided
    // here. With two rounds the expected object has no roundId, which has to come from the
    // chooser.
    expect(roundChoice({ rounds })).toEqual(expected);
  });

  it.each([
    { title: 'no round', rounds: [], expected: '' },
    {
      title: 'the first subscribed round, times as they come',
      rounds: [
        makeRound({ start_time: '09:00' }),
        makeRound({ start_time: '13:30:00', end_time: '17:00:00', is_subscribed: true }),
        makeRound({ start_time: '18:30', end_time: '22:00', is_subscribed: true }),
      ],
      expected: '13:30:00 - 17:00:00',
    },
    { title: 'rounds without a subscription', rounds: [makeRound()], expected: '' },
  ])('time slot: $title', ({ rounds, expected }) => {
    expect(getStartEndTime({ rounds })).toBe(expected);
  });

  it('marks the sent round (ids as number or text) and clears every round again', () => {
    const event = makeEvent({
      rounds: [makeRound({ id: 31 }), makeRound({ id: '32' }), makeRound({ id: 33 })],
    });
    markSubscribed(event, '31');
    expect(event.is_subscribed).toBe(true);
    expect(event.rounds?.map((r) => r.is_subscribed)).toEqual([true, false, false]);
    // The text '31' found the numeric id 31, and here the number 32 finds the text '32', so ids
    // match regardless of type. Round 31 stays marked: a new mark does not clear an earlier one.
    markSubscribed(event, 32);
    expect(event.rounds?.map((r) => r.is_subscribed)).toEqual([true, true, false]);

    markUnsubscribed(event);
    expect(event.is_subscribed).toBe(false);
    expect(event.rounds?.some((r) => r.is_subscribed)).toBe(false);
  });

  it('marks only the event when no round was sent', () => {
    const event = makeEvent({ rounds: [makeRound({ id: 31 })] });
    // Null stands for "no round sent": even the single round of this event stays unmarked, as
    // nothing is inferred from it.
    markSubscribed(event, null);
    expect(event.is_subscribed).toBe(true);
    expect(event.rounds?.[0].is_subscribed).toBe(false);
  });
});
