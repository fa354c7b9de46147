/*
 * Drives the event, round and breakout-session routes of a test server and reads the outcome back
 * through the same API, so the checks see what a client sees. A shared server serves the groups
 * that leave the clock alone; each test there that writes first makes its own guest, which keeps
 * the bookings apart. Tests that advance the clock start and close a server of their own, because
 * a moved clock would shift what counts as past for the tests after them. The ordering and
 * begin-time helpers are also called directly with chosen moments, and the last group checks rules
 * that the demo catalogue itself has to keep.
 */
import { hasBegun, inDateOrder } from '../src/services/events';
import type { EventState } from '../src/domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatLocalDate, localDateTime } from '../src/dates';
import { result, startServer, todayAt, type TestServer } from './helpers';

/**
 * Start and end are compared as text with 'HH:MM' values further down, so they must be zero-padded
 * and carry no seconds.
 */
interface Round {
  id: number;
  start_time: string;
  end_time: string;
  is_subscribable: boolean;
  is_subscribed: boolean;
}
/**
 * Two ids are in play: the subscribe routes take location_id, while sub_rounds takes event_id. The
 * event-level is_subscribed is the one mark available for an event without rounds; with rounds,
 * the chosen one carries its own mark too.
 */
interface EventRecord {
  event_id: number;
  location_id: number;
  location_date: string;
  campaign_type: string;
  is_subscribed: boolean;
  is_lumora: boolean;
  has_sub_rounds: boolean;
  partners?: { package: string; image: string }[];
  rounds: Round[];
}
/**
 * start_time is null for a session whose time is not set, such as 513.
 */
interface SubRound {
  id: number;
  start_time: string | null;
  is_subscribed: boolean;
}

// Locations of the demo data
const ROTTERDAM = 2101; // brand, two weeks ago, rounds 31 and 32, sessions 501-503
const AMSTERDAM = 2102; // brand, in 14 days, rounds 41 (full), 42 (demo guest), 43, sessions 511-515
const UTRECHT = 2104; // meet-up without rounds, in 7 days, sessions 521-523
const ZWOLLE = 2106; // meet-up with a single full round
const WEBINAR = 2107; // one round

/** Instead of the template's bookings: the Rotterdam edition, round 31, holding session 502. */
const WENT_TO_ROTTERDAM = {
  subscriptions: [{ location_id: ROTTERDAM, round_id: 31 }],
  subRounds: [502],
};

/**
 * Shared by the groups below that do not start their own server. Its clock must stay where it is,
 * since the offsets of the demo events and the begun sessions are judged against it.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const events = async (token: string) => result<EventRecord[]>(await s.api('GET', 'events', token));
/**
 * The cast drops undefined from the type, so a location missing from the list shows up as a
 * TypeError at the first property read, not as a failed expectation.
 */
const eventAt = async (token: string, locationId: number) =>
  (await events(token)).find((e) => e.location_id === locationId) as EventRecord;
/**
 * Takes the event id, not the location id: 101 goes with Rotterdam (sessions 501-503), 102 with
 * Amsterdam (511-515) and 104 with Utrecht (521-523).
 */
const subRounds = async (token: string, eventId: number) =>
  result<SubRound[]>(await s.api('GET', `sub_rounds/${eventId}`, token));

describe('events', () => {
  it('dates the demo events relative to the start day and marks the guest subscriptions', async () => {
    const { token } = await s.freshGuest('demo');
    const list = await events(token);
    // Adds the offset to the day of the month and lets Date carry it over: 31 January plus 14
    // becomes day 45 of January, which is 14 February. Working at noon keeps a clock change of an
    // hour from tipping the result into a neighbouring date.
    const day = (offset: number) => {
      const d = todayAt(12);
      return formatLocalDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset, 12));
    };
    expect(list.find((e) => e.location_id === ROTTERDAM)).toMatchObject({
      location_date: day(-14),
      is_lumora: true,
      is_subscribed: false,
    });
    expect(list.find((e) => e.location_id === AMSTERDAM)).toMatchObject({
      location_date: day(14),
      is_subscribed: true,
    });
    // Comparing the exact list also checks the order: Utrecht is 7 days ahead and Amsterdam 14, so
    // the nearer one comes first.
    expect(list.filter((e) => e.is_subscribed).map((e) => e.location_id)).toEqual([
      UTRECHT,
      AMSTERDAM,
    ]);
    expect(list.filter((e) => e.is_lumora)).toHaveLength(3);
    // Letter case counts here, so 'WC' and 'wc' must both occur. Other types and another order are
    // allowed.
    expect(list.map((e) => e.campaign_type)).toEqual(
      expect.arrayContaining(['MUC', 'WC', 'wc', 'KD']),
    );
  });

  it('gives partner logos as addresses on this server, and rounds with seats and marks', async () => {
    const { token } = await s.freshGuest('demo');
    const amsterdam = await eventAt(token, AMSTERDAM);
    // Compared as sets because several partners may share a package and their order is not at
    // issue.
    expect(new Set(amsterdam.partners?.map((p) => p.package))).toEqual(
      new Set(['partner_diamond', 'partner_platinum', 'partner_gold', 'partner_silver']),
    );
    // The client gets a complete http address with host and path, so a relative path would not
    // match.
    expect(amsterdam.partners?.[0]?.image).toMatch(
      /^http:\/\/localhost:80\/demo-assets\/partners\/.+\.svg$/,
    );
    // Round 41 is full and therefore not subscribable. Round 42 stays subscribable although this
    // guest already holds it, so the two flags have to be read separately.
    expect(amsterdam.rounds.map((r) => [r.id, r.is_subscribable, r.is_subscribed])).toEqual([
      [41, false, false],
      [42, true, true],
      [43, true, false],
    ]);
    const went = await s.freshGuest('demo', WENT_TO_ROTTERDAM);
    const rotterdam = await eventAt(went.token, ROTTERDAM);
    expect(rotterdam.rounds.find((r) => r.is_subscribed)?.id).toBe(31);
    // given bookings replace the template's
    expect((await events(went.token)).filter((e) => e.is_subscribed)).toHaveLength(1);
  });

  it('lists the coming events soonest first, then the past ones most recent first', async () => {
    // Needs its own server, because advancing the clock by twenty days would turn Amsterdam and
    // Utrecht into past events for the tests on the shared one.
    const server = await startServer();
    try {
      const { token } = await server.freshGuest('demo');
      // Fetches anew on each call with the same token, so the second call shows that the order
      // follows the clock at the time of the request.
      const order = async () =>
        result<EventRecord[]>(await server.api('GET', 'events', token)).map((e) => e.location_id);
      // Days from the start: 2107 +3, 2104 +7, 2108 +10, 2102 +14, 2105 +21, 2106 +28, 2103 +45,
      // 2109 +60, 2101 -14 (the fixtures list them in another order).
      expect(await order()).toEqual([2107, 2104, 2108, 2102, 2105, 2106, 2103, 2109, 2101]);
      // Twenty days on, the first four and Rotterdam lie behind.
      server.clock.advance(20 * 24 * 3600 * 1000);
      // Subtracting 20 from the offsets gives 2105 +1, 2106 +8, 2103 +25 and 2109 +40 as coming,
      // then 2102 -6, 2108 -10, 2104 -13, 2107 -17 and 2101 -34 as past, the latest of them first.
      expect(await order()).toEqual([2105, 2106, 2103, 2109, 2102, 2108, 2104, 2107, 2101]);
    } finally {
      // Closing in finally keeps a failed expectation from leaving the server running.
      await server.close();
    }
  });

  it("puts an event of today among the coming ones and keeps one day's events in order", () => {
    // Fills in just the two fields needed here; the cast hides that the rest of EventState is
    // absent, so a sort that starts reading another field would find undefined.
    const at = (location_id: number, location_date: string) =>
      ({ location_id, location_date }) as EventState;
    // Months count from 0, so this is 29 March 2026 at 23:30 local time. Half an hour before
    // midnight the day is nearly over, yet an event dated today still has to count as coming.
    const now = new Date(2026, 2, 29, 23, 30).getTime();
    const listed = [
      at(1, '2026-03-28'),
      at(2, '2026-03-30'),
      at(3, '2026-03-29'),
      at(4, '2025-12-31'),
      at(5, '2026-03-30'),
      at(6, '2026-04-01'),
      at(7, '2026-03-01'),
    ];
    // Event 3 is today and leads. Events 2 and 5 share 30 March and keep their input order, then 6
    // follows; the past ones run backwards from 28 March (1) over 1 March (7) to 31 December (4).
    expect(inDateOrder(listed, now).map((e) => e.location_id)).toEqual([3, 2, 5, 6, 1, 7, 4]);
  });

  it('keeps subscriptions per guest', async () => {
    const a = await s.freshGuest('demo');
    const b = await s.freshGuest('onboarding');
    // The demo guest already starts with this booking, so the weight of the test lies on the
    // second guest, whose list must stay without marks.
    await s.api('POST', `subscribe/${AMSTERDAM}`, a.token, { round_id: 42 });
    expect((await eventAt(a.token, AMSTERDAM)).is_subscribed).toBe(true);
    expect((await eventAt(b.token, AMSTERDAM)).is_subscribed).toBe(false);
    expect((await events(b.token)).some((e) => e.is_subscribed)).toBe(false);
  });
});

describe('subscribe and unsubscribe', () => {
  it('honours round_id and moves the guest when subscribing again', async () => {
    const { token } = await s.freshGuest('onboarding');
    const first = await s.api('POST', `subscribe/${AMSTERDAM}`, token, { round_id: 42 });
    expect(first.json().status).toBe('OK');
    // No unsubscribe in between: the second call replaces round 42 by 43, and the check below
    // would show both ids if the first booking were kept.
    await s.api('POST', `subscribe/${AMSTERDAM}`, token, { round_id: 43 });
    const rounds = (await eventAt(token, AMSTERDAM)).rounds;
    expect(rounds.filter((r) => r.is_subscribed).map((r) => r.id)).toEqual([43]);

    const off = await s.api('POST', `unsubscribe/${AMSTERDAM}`, token, {});
    expect(off.json().status).toBe('OK');
    // Both levels are read again, since a cleared event mark with a round still marked would leave
    // the two contradicting each other.
    const after = await eventAt(token, AMSTERDAM);
    expect(after.is_subscribed).toBe(false);
    expect(after.rounds.some((r) => r.is_subscribed)).toBe(false);
  });

  // Refusals that a guest can run into in normal use come with HTTP 200 and an ERROR envelope, so
  // a client has to look at the status field. ZWOLLE shows that leaving out the round selects the
  // single one and still meets the check for a full round.
  it.each([
    ['a full round', AMSTERDAM, { round_id: 41 }, /vol/],
    ['the single full round of an event, sent without round', ZWOLLE, {}, /vol/],
    ['no round for an event with several', AMSTERDAM, {}, /Kies een ronde/],
    ['an event that has taken place', ROTTERDAM, { round_id: 32 }, /al plaatsgevonden/],
  ])('refuses %s with 200 and status ERROR', async (_case, locationId, body, message) => {
    const { token } = await s.freshGuest('onboarding');
    const res = await s.api('POST', `subscribe/${locationId}`, token, body);
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe('ERROR');
    expect(res.json().result).toMatch(message);
    // Reading the event back proves that the refused booking was not stored after all.
    expect((await eventAt(token, locationId)).is_subscribed).toBe(false);
  });

  // A round is required just where there is a choice: none for UTRECHT, one for WEBINAR, several
  // for AMSTERDAM. In the last case the id arrives as the text '42' and must work like the number.
  it.each([
    ['an event without rounds with an empty body', UTRECHT, {}],
    ['a single-round event without round', WEBINAR, {}],
    ['a round id sent as text', AMSTERDAM, { round_id: '42' }],
  ])('accepts %s', async (_case, locationId, body) => {
    const { token } = await s.freshGuest('onboarding');
    const res = await s.api('POST', `subscribe/${locationId}`, token, body);
    expect(res.json().status).toBe('OK');
    expect((await eventAt(token, locationId)).is_subscribed).toBe(true);
  });

  // Unlike the refusals above, these requests point at something that does not fit and get an HTTP
  // error code: 404 when the location cannot be found, 400 for round 31, which belongs to
  // Rotterdam. The body is an ERROR envelope in both cases.
  it.each([
    ['an unknown location', 'subscribe/9999', {}, 404],
    ['a location that is no number', 'subscribe/abc', {}, 404],
    ['a round of another event', `subscribe/${AMSTERDAM}`, { round_id: 31 }, 400],
  ])('answers an envelope for %s', async (_case, resource, body, status) => {
    const { token } = await s.freshGuest('onboarding');
    const res = await s.api('POST', resource, token, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().status).toBe('ERROR');
  });

  it('unsubscribing from an event drops its breakout session', async () => {
    const { token } = await s.freshGuest('demo');
    // Establishes that the demo guest starts out holding session 521. Without this the final check
    // could pass with nothing having been dropped.
    expect((await subRounds(token, 104)).filter((r) => r.is_subscribed).map((r) => r.id)).toEqual([
      521,
    ]);
    await s.api('POST', `unsubscribe/${UTRECHT}`, token, {});
    // Subscribing again matters: if the session were merely hidden while the guest was not going
    // to the event, it would reappear here.
    await s.api('POST', `subscribe/${UTRECHT}`, token, {});
    expect((await subRounds(token, 104)).some((r) => r.is_subscribed)).toBe(false);
  });
});

describe('breakout sessions', () => {
  it('lists the sessions of an event with the guest marks; an event without sessions has none', async () => {
    const { token } = await s.freshGuest('demo');
    const list = await subRounds(token, 102);
    expect(list.map((r) => r.id)).toEqual([511, 512, 513, 514, 515]);
    expect(list.find((r) => r.id === 513)?.start_time).toBeNull();
    // An existing event without sessions gives an empty list, whereas an unknown event id gives
    // 404, so the two cases can be told apart.
    expect(await subRounds(token, 108)).toEqual([]);
    expect((await s.api('GET', 'sub_rounds/777', token)).statusCode).toBe(404);
  });

  it('keeps one session per event: joining another drops the first', async () => {
    const { token } = await s.freshGuest('demo');
    // A session can be joined only by a guest of its event, so the booking comes first.
    await s.api('POST', `subscribe/${AMSTERDAM}`, token, { round_id: 42 });
    expect(
      (await s.api('POST', 'sub_round/subscribe', token, { sub_round_id: 511 })).statusCode,
    ).toBe(200);
    expect(
      (await s.api('POST', 'sub_round/subscribe', token, { sub_round_id: 514 })).statusCode,
    ).toBe(200);
    // Session 511 was joined and then replaced by 514 without being left explicitly. The limit of
    // one counts per event, which is why 521 of event 104 survives.
    expect((await subRounds(token, 102)).filter((r) => r.is_subscribed).map((r) => r.id)).toEqual([
      514,
    ]);
    // the session of another event stays
    expect((await subRounds(token, 104)).filter((r) => r.is_subscribed).map((r) => r.id)).toEqual([
      521,
    ]);

    expect((await s.api('DELETE', 'sub_round/unsubscribe/514', token)).statusCode).toBe(200);
    expect((await subRounds(token, 102)).some((r) => r.is_subscribed)).toBe(false);
  });

  // Leaving can be repeated without harm. This covers a client that leaves 511 after the join of
  // 514 has already removed it, and session 503 of the past Rotterdam edition, where not holding
  // it takes precedence over the refusal for begun sessions. A null in the last column skips the
  // joining.
  it.each([
    ['the one a join has just replaced', 511, 514],
    ['a begun one of a past event, never held', 503, null],
  ] as const)(
    'answers leaving a session the guest does not hold (%s) with success, keeping what is held',
    async (_case, left, joined) => {
      const { token } = await s.freshGuest('demo');
      await s.api('POST', `subscribe/${AMSTERDAM}`, token, { round_id: 42 });
      if (joined !== null) {
        await s.api('POST', 'sub_round/subscribe', token, { sub_round_id: left });
        await s.api('POST', 'sub_round/subscribe', token, { sub_round_id: joined });
      }
      // Keeps the whole records, so the later comparison notices a change in any field and not
      // just another id.
      const before = (await subRounds(token, 102)).filter((r) => r.is_subscribed);
      const res = await s.api('DELETE', `sub_round/unsubscribe/${left}`, token);
      expect(res.statusCode).toBe(200);
      expect(result(res)).toEqual({ sub_round_id: left, is_subscribed: false });
      expect((await subRounds(token, 102)).filter((r) => r.is_subscribed)).toEqual(before);
      // Confirms that the replacement really took place; otherwise the first case would not test
      // leaving a replaced session.
      if (joined !== null) expect(before.map((r) => r.id)).toEqual([joined]);
    },
  );

  // Session 513 has a null start_time, so there is no moment at which it begins, and neither
  // joining nor leaving may be refused on that ground.
  it('a session without a start time can be joined and left', async () => {
    const { token } = await s.freshGuest('demo');
    await s.api('POST', `subscribe/${AMSTERDAM}`, token, { round_id: 43 });
    expect(
      (await s.api('POST', 'sub_round/subscribe', token, { sub_round_id: 513 })).statusCode,
    ).toBe(200);
    expect((await s.api('DELETE', 'sub_round/unsubscribe/513', token)).statusCode).toBe(200);
  });

  // The guest holds round 31 and session 502 in Rotterdam. For 503 the event booking is therefore
  // in order and the refusal must come from the begin time, while 512 belongs to Amsterdam, where
  // the booking is absent. The messages tell joining and leaving apart.
  it.each([
    [
      'joining a begun session',
      'POST',
      'sub_round/subscribe',
      { sub_round_id: 503 },
      /al begonnen; inschrijven/,
    ],
    [
      'leaving a begun session',
      'DELETE',
      'sub_round/unsubscribe/502',
      undefined,
      /al begonnen; uitschrijven/,
    ],
    [
      'joining without the event',
      'POST',
      'sub_round/subscribe',
      { sub_round_id: 512 },
      /eerst in voor het event/,
    ],
    ['an unknown session', 'POST', 'sub_round/subscribe', { sub_round_id: 9 }, /bestaat niet/],
    ['a body without session', 'POST', 'sub_round/subscribe', {}, /bestaat niet/],
  ] as const)('refuses %s with 400', async (_case, method, resource, body, message) => {
    const { token } = await s.freshGuest('onboarding', WENT_TO_ROTTERDAM);
    const res = await s.api(method, resource, token, body);
    expect(res.statusCode).toBe(400);
    expect(result<string>(res)).toMatch(message);
    // the held session of the past event is unchanged
    expect((await subRounds(token, 101)).filter((r) => r.is_subscribed).map((r) => r.id)).toEqual([
      502,
    ]);
  });
});

describe('begun sessions at any time of day', () => {
  // One minute past midnight, mid-morning and one minute to midnight: the demo dates are relative
  // to the start day, so the time of day at which the server starts must not change which sessions
  // have begun.
  it.each([
    [0, 1],
    [9, 59],
    [23, 59],
  ])('at %i:%i the past event has begun entirely and the future ones not at all', async (h, m) => {
    const server = await startServer({ start: todayAt(h, m) });
    try {
      // Applies hasBegun to the catalogue entries themselves, each with its own event, because a
      // session carries a time and the date comes from the event.
      const begun = (eventId: number) =>
        server.repositories
          .catalogue()
          .subRounds.filter((r) => r.event_id === eventId)
          .map((r) => hasBegun(r, server.eventById(r.event_id), server.clock.now()));
      expect(begun(101)).toEqual([true, true, true]);
      expect(begun(102).every((b) => !b)).toBe(true);
      expect(begun(104).every((b) => !b)).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('on the event day a guest cannot switch away from a session that has begun', async () => {
    const server = await startServer({ start: todayAt(9, 0) });
    try {
      const { token } = await server.freshGuest('onboarding');
      await server.api('POST', `subscribe/${AMSTERDAM}`, token, { round_id: 42 });
      await server.api('POST', 'sub_round/subscribe', token, { sub_round_id: 511 });
      const eventDay = server.eventById(102)?.location_date ?? '';
      // advance takes a distance, not a target, so the current time is subtracted. The clock ends
      // at 10:30 on the event day, half an hour after session 511 began.
      server.clock.advance(
        (localDateTime(eventDay, '10:30')?.getTime() ?? NaN) - server.clock.now(),
      );
      const res = await server.api('POST', 'sub_round/subscribe', token, { sub_round_id: 514 });
      expect(res.statusCode).toBe(400);
      expect(result<string>(res)).toMatch(/wisselen kan niet meer/);
      // The refused switch must leave 511 in place, so the begin check has to come before the old
      // session is dropped.
      const held = result<SubRound[]>(await server.api('GET', 'sub_rounds/102', token)).filter(
        (r) => r.is_subscribed,
      );
      expect(held.map((r) => r.id)).toEqual([511]);
    } finally {
      await server.close();
    }
  });

  it('a session begins at its start time on the event day', async () => {
    const server = await startServer({ start: todayAt(9, 0) });
    try {
      const session = server.subRound(511); // starts at 10:00:00
      const eventDay = server.eventById(102)?.location_date ?? '';
      const start = localDateTime(eventDay, '10:00')?.getTime() ?? NaN;
      // If the session were missing, the expression would be undefined, which is neither true nor
      // false, so the expectation fails and does not pass by accident.
      expect(session && hasBegun(session, server.eventById(102), server.clock.now())).toBe(false);
      // Stops one millisecond before 10:00. The single millisecond added afterwards flips the
      // answer, so the start moment itself already counts as begun.
      server.clock.advance(start - server.clock.now() - 1);
      expect(session && hasBegun(session, server.eventById(102), server.clock.now())).toBe(false);
      server.clock.advance(1);
      expect(session && hasBegun(session, server.eventById(102), server.clock.now())).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe('demo data', () => {
  it('every breakout session with times lies within one round of its event', async () => {
    const { subRounds, events } = s.repositories.catalogue();
    // Reads hours and minutes by position, which works with and without seconds: '10:30:00' gives
    // 10 * 60 + 30 = 630.
    const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));
    for (const session of subRounds) {
      const event = events.find((e) => e.event_id === session.event_id);
      expect(event, `event of session ${session.id}`).toBeDefined();
      // Nothing can be compared for an event without rounds or a session without a start. The test
      // for a missing event is there for the type checker, as the expectation above has already
      // failed in that case.
      if (!event || event.rounds.length === 0 || session.start_time === null) continue;
      const { start_time: start, end_time: end } = session;
      // Bounds are inclusive, so a session may fill its round exactly. One with a start but a null
      // end matches no round and fails the test.
      const round = event.rounds.find(
        (r) =>
          minutes(r.start_time) <= minutes(start) &&
          end !== null &&
          minutes(end) <= minutes(r.end_time),
      );
      expect(round, `session ${session.id} ${start}-${end}`).toBeDefined();
    }
  });

  it('the returning guest goes to an edition ahead, holding a session within the chosen round', async () => {
    const { token } = await s.freshGuest('demo');
    const today = formatLocalDate(todayAt(12));
    const editions = (await events(token)).filter((e) => e.is_lumora && e.is_subscribed);
    // Without this the loop below could run zero times and the test would pass having checked
    // nothing.
    expect(editions.length).toBeGreaterThan(0);
    for (const edition of editions) {
      // Dates in year-month-day form sort as text in calendar order. The comparison is strict, so
      // an edition held today does not count as ahead.
      expect(edition.location_date > today, `${edition.location_id} lies ahead`).toBe(true);
      const round = edition.rounds.find((r) => r.is_subscribed);
      const held = (await subRounds(token, edition.event_id)).filter((r) => r.is_subscribed);
      expect(held).toHaveLength(1);
      const session = s.subRound(held[0]?.id ?? NaN);
      expect(round && session?.start_time && session.end_time).toBeTruthy();
      if (!round || !session?.start_time || !session.end_time) continue;
      // The seconds are cut off because a longer text sorts after its own beginning: '12:00:00' <=
      // '12:00' would be false for a session ending exactly with its round.
      expect(session.start_time.slice(0, 5) >= round.start_time).toBe(true);
      expect(session.end_time.slice(0, 5) <= round.end_time).toBe(true);
    }
  });

  it('news about an event is dated after the event when the event lies in the past', () => {
    const { news, events: all } = s.repositories.catalogue();
    const now = s.clock.now();
    for (const item of news) {
      for (const eventId of item.event_ids) {
        const event = all.find((e) => e.event_id === eventId);
        // Midnight at the start of the event day, so an event of today counts as past here, and
        // news written later on that same day is accepted.
        const day = localDateTime(event?.location_date ?? '', '00:00')?.getTime() ?? NaN;
        if (day < now) {
          expect(Date.parse(item.created), `news ${item.id} on event ${eventId}`).toBeGreaterThan(
            day,
          );
        }
      }
    }
  });
});
