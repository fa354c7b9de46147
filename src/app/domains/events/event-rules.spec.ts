/*
 * Checks the pure rules of the events screens: which edition heads the list, what each filter
 * shows, how rounds lead to a choice or a time slot, and how marks are set and cleared. Inputs
 * come from the fixtures and go straight into one rule, so no service or injection is needed.
 * Several cases cast a wrongly typed value into a record, because the rules must hold for server
 * data that does not keep to its type.
 */
import {
  brandButtonText,
  chooseLumoraEvent,
  countSubscribed,
  filterEvents,
  getStartEndTime,
  isOnlineEvent,
  localDate,
  markSubscribed,
  markUnsubscribed,
  roundChoice,
} from './event-rules';
import { makeEvent, makeRound } from './event-fixtures.testing';

/**
 * Makes an edition of the brand; name, date and subscription are the fields that the choice of the
 * heading event depends on or is recognised by.
 */
const brand = (name: string, date: string, subscribed = false) =>
  makeEvent({ event_name: name, location_date: date, is_lumora: true, is_subscribed: subscribed });

describe('chooseLumoraEvent', () => {
  // The order of precedence is subscription, then the 12th, then list position. With A on 3 April,
  // B on 12 May and C on 12 June, the choice starts at A, moves to B and ends at C, because a
  // later match replaces an earlier one.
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
    // The rule of the 12th rests on this: read as midnight UTC, the same text would give the 11th
    // on a device west of Greenwich.
    expect(localDate('2026-05-12')?.getDate()).toBe(12);
    // This text does reach the Date constructor and is rejected by the NaN check, whereas the
    // empty text is turned away before any parsing.
    expect(localDate('not a date')).toBeNull();
    expect(localDate('')).toBeNull();
  });
});

describe('filtering and counting', () => {
  // Ids 2 and 3 differ in letter case, and id 4 has a code that belongs to neither filter, so it
  // shows up under "all" alone.
  const events = [
    makeEvent({ location_id: 1, campaign_type: 'MUC', is_subscribed: true }),
    makeEvent({ location_id: 2, campaign_type: 'WC' }),
    makeEvent({ location_id: 3, campaign_type: 'wc', is_subscribed: true }),
    makeEvent({ location_id: 4, campaign_type: 'KD' }),
  ];

  it.each([
    { key: 'all' as const, ids: [1, 2, 3, 4] },
    { key: 'MUC' as const, ids: [1] },
    { key: 'WC' as const, ids: [2, 3] },
  ])('$key lists $ids in server order', ({ key, ids }) => {
    expect(filterEvents(events, key).map((e) => e.location_id)).toEqual(ids);
  });

  it.each([
    { code: 'WC', online: true },
    { code: 'wc', online: true },
    { code: 'Wc', online: true },
    { code: 'MUC', online: false },
    { code: 'WCX', online: false },
    { code: '', online: false },
    { code: 7, online: false },
    { code: null, online: false },
  ])('campaign code $code is a webinar: $online', ({ code, online }) => {
    // The codes 7 and null must give false and not throw, which is why the rule checks for a
    // string before it lowers the case.
    const event = makeEvent({ campaign_type: code as string });
    expect(isOnlineEvent(event)).toBe(online);
    // The webinar filter must agree with isOnlineEvent, or an event could show the cloud icon and
    // still be absent from the list.
    expect(filterEvents([event], 'WC')).toHaveLength(online ? 1 : 0);
  });

  it('lists meet-ups by their exact code only', () => {
    expect(filterEvents([makeEvent({ campaign_type: 'muc' })], 'MUC')).toEqual([]);
  });

  it('counts only subscriptions that are a boolean true, 0 before a load', () => {
    // Ids 1 and 3 are subscribed; the other two take the fixture's default of false.
    expect(countSubscribed(events)).toBe(2);
    // A truthy text is not enough: the comparison is with true itself.
    expect(countSubscribed([makeEvent({ is_subscribed: 'yes' as unknown as boolean })])).toBe(0);
    expect(countSubscribed(null)).toBe(0);
  });
});

describe('brand header button', () => {
  it.each([
    { name: 'The Lumora 2026 — Rotterdam', text: 'Schrijf je in voor The Lumora 2026 — Rotterdam' },
    { name: '  The Lumora Live  ', text: 'Schrijf je in voor The Lumora Live' },
    { name: '', text: 'Schrijf je in voor The Lumora' },
    { name: 2018, text: 'Schrijf je in voor The Lumora' },
  ])('names $name as its card does', ({ name, text }) => {
    // A name that is empty, or no text at all such as 2018, falls back to the bare brand name;
    // otherwise the trimmed name is used.
    expect(brandButtonText(makeEvent({ event_name: name as string }))).toBe(text);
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
    // A full round is still returned with its id, since the choice does not look at
    // is_subscribable. With two rounds the result carries no roundId at all.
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
    // In the second case the 09:00 round is skipped as unsubscribed and the 13:30 round wins over
    // the later subscribed one. The seconds stay, because the rule does not reformat times.
    expect(getStartEndTime({ rounds })).toBe(expected);
  });

  it('marks the sent round (ids as number or text) and clears every round again, on new records', () => {
    const event = makeEvent({
      rounds: [makeRound({ id: 31 }), makeRound({ id: '32' }), makeRound({ id: 33 })],
    });
    // The text '31' finds the round with the number 31, since ids are compared as strings.
    const first = markSubscribed(event, '31');
    expect(first.is_subscribed).toBe(true);
    expect(first.rounds?.map((r) => r.is_subscribed)).toEqual([true, false, false]);
    // Here a number finds the text id '32'. The mark on round 31 stays, because marking a round
    // does not clear the others.
    const second = markSubscribed(first, 32);
    expect(second.rounds?.map((r) => r.is_subscribed)).toEqual([true, true, false]);
    // Rounds whose mark did not change keep their identity.
    expect(second.rounds?.[2]).toBe(event.rounds?.[2]);

    // Two rounds are marked at this point, so the check shows that clearing does not stop at the
    // first.
    const cleared = markUnsubscribed(second);
    expect(cleared.is_subscribed).toBe(false);
    expect(cleared.rounds?.some((r) => r.is_subscribed)).toBe(false);

    // The shared records themselves are never changed.
    expect(event.is_subscribed).toBe(false);
    expect(event.rounds?.map((r) => r.is_subscribed)).toEqual([false, false, false]);
    expect(first.rounds?.map((r) => r.is_subscribed)).toEqual([true, false, false]);
  });

  it.each([
    { title: 'no round sent', rounds: [makeRound({ id: 31 })], roundId: null, marks: [false] },
    {
      title: "a round that is not the event's",
      rounds: [makeRound({ id: 31 })],
      roundId: 99,
      marks: [false],
    },
    { title: 'no rounds at all', rounds: [], roundId: 31, marks: [] },
  ])('marks only the event: $title', ({ rounds, roundId, marks }) => {
    // Neither null nor the foreign id 99 matches a round, yet the event itself still becomes
    // subscribed.
    const marked = markSubscribed(makeEvent({ rounds }), roundId);
    expect(marked.is_subscribed).toBe(true);
    expect(marked.rounds?.map((r) => r.is_subscribed) ?? null).toEqual(marks);
  });
});
