/*
 * Drives EventsStore through its public methods and plays the server for the requests it sends, so
 * the store, the event service and the API client are tested together. A test starts a load or
 * command, answers the open request, and then reads the store's records and the kinds of outcome
 * that were reported. The order is fixed: a request can be answered once the call behind it has
 * been made, and a repeated reading appears after the answer that made it necessary. The verify
 * after each test fails on a request nobody matched, which is how the cases show that nothing
 * extra was sent.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { EMPTY } from 'rxjs';
import { LOST, type TestReply, answer, nextRequest } from '../../../testing/http';
import { APP_CONFIG, buildAppConfig } from '../../app-config';
import type { LumoraEvent, SubRound } from './event';
import { AuthService } from '../../services/auth.service';
import { EventService } from '../../services/event.service';
import { makeEvent, makeRound } from './event-fixtures.testing';
import { type CommandOutcome, EventsStore } from './events.store';

/**
 * Requests are looked up by their full address, so this has to agree with what buildAppConfig
 * makes of the host given in setup.
 */
const BASE = 'https://api.lumora.test/api/v2/lumora/';

/** The store over the real resource services and API client; the server is the test. */
function setup() {
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: buildAppConfig('https://api.lumora.test') },
      {
        provide: AuthService,
        useValue: {
          sessionGeneration: 0,
          // The headers come asynchronously, as from a real session, so a request need not exist
          // yet when a store call returns. That is why the helpers wait for the next request.
          getRequestOptions: async () => ({ 'X-AUTH-TOKEN': 't' }),
        },
      },
    ],
  });
  const store = TestBed.inject(EventsStore);
  const http = TestBed.inject(HttpTestingController);
  /** Answers the open request of `method` to `path`; gives its body. */
  const server = async (method: string, path: string, reply: TestReply): Promise<unknown> => {
    // Waits for the request before answering it. The body is returned so that a test can check
    // what was sent in the same step.
    const request = await nextRequest(http, method, BASE + path);
    answer(request, reply);
    return request.request.body;
  };
  const ok = (result: unknown = {}) => ({ status: 'OK', result });
  const load = async (events: unknown) => {
    // The load has to be started before its answer is awaited; the other way round, the wait would
    // find no request.
    store.loadEvents().subscribe();
    await server('GET', 'events', ok(events));
  };
  const loadSessions = async (sessions: unknown) => {
    // Event 102 is the one that the session tests share, here and in the marks helper.
    store.loadSubRounds(102).subscribe();
    await server('GET', 'sub_rounds/102', ok(sessions));
  };
  /** The outcomes a command yields, in order. */
  const outcomes = (run: { subscribe(next: (o: { kind: string }) => void): unknown }) => {
    // The list is handed back at once and fills as outcomes arrive, so a test can read it both
    // before and after an answer. An empty list means that nothing has been reported yet.
    const kinds: string[] = [];
    run.subscribe((o) => kinds.push(o.kind));
    return kinds;
  };
  return { store, http, server, ok, load, loadSessions, outcomes };
}

/**
 * The guest holds A and not B, so joining B is a switch between two sessions and leaving A is a
 * plain leave.
 */
const TWO_SESSIONS = [
  { id: 1, name: 'A', start_time: '10:00', is_subscribed: true },
  { id: 2, name: 'B', start_time: '11:00', is_subscribed: false },
];
/**
 * Reads the store afresh on each call, in session order: [true, false] means that A is held.
 */
const marks = (store: EventsStore) => store.subRounds(102).map((s) => s.is_subscribed);

describe('EventsStore', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('keeps the list, its count and its brand event; one record per venue and date', async () => {
    const { store, load } = setup();
    // Null stands for "not loaded yet", which a screen can tell apart from an empty list.
    expect(store.events()).toBeNull();
    expect(store.subscribedCount()).toBe(0);
    const brand = makeEvent({ location_id: 2, is_lumora: true, is_subscribed: true });
    // The list holds two things that must be dropped: a second record for venue 2, where the first
    // one wins, and a text that is no record.
    await load([makeEvent({ location_id: 1 }), brand, makeEvent({ location_id: 2 }), 'x']);
    expect(store.events()?.map((e) => e.location_id)).toEqual([1, 2]);
    expect(store.lumoraEvent()).toEqual(brand);
    // Identity is checked as well as content: the brand event is the list's own record and not a
    // copy that could fall behind it.
    expect(store.lumoraEvent()).toBe(store.events()?.[1]);
    expect(store.subscribedCount()).toBe(1);
    expect(store.subscribedEvents()).toEqual([brand]);
  });

  it.each<{ title: string; reply: TestReply | 'complete' }>([
    { title: 'a lost connection', reply: LOST },
    { title: 'a 500 without a body', reply: { status: 500, body: '' } },
    { title: 'a reply without a list', reply: { status: 'OK', result: { events: [] } } },
    { title: 'a refusal', reply: { status: 'ERROR', result: 'Onderhoud' } },
    { title: 'a request that ends without a reply', reply: 'complete' },
  ])('a load that ends in $title fails and keeps the list', async ({ reply }) => {
    const { store, load, server, outcomes } = setup();
    await load([makeEvent()]);
    if (reply === 'complete') {
      // Put in place after the first load and for one call only. The observable completes without
      // a value, so no request goes out and there is nothing to answer.
      vi.spyOn(TestBed.inject(EventService), 'getEvents').mockReturnValueOnce(EMPTY);
    }
    const kinds = outcomes(store.loadEvents());
    if (reply !== 'complete') await server('GET', 'events', reply);
    // Exactly one outcome, also when the stream ended empty: a screen waiting for the load would
    // otherwise never hear that it is over.
    expect(kinds).toEqual(['failed']);
    expect(store.events()).toHaveLength(1);
  });

  describe('event commands', () => {
    // A function rather than a constant, so each use gets fresh records. The tests below that send
    // round 32 would notice if the first round were marked instead.
    const listed = () =>
      makeEvent({ location_id: 7, rounds: [makeRound({ id: 31 }), makeRound({ id: 32 })] });

    it.each<{
      title: string;
      reply: TestReply;
      outcome: CommandOutcome['kind'];
      marked: boolean;
    }>([
      { title: 'an answer', reply: { status: 'OK', result: {} }, outcome: 'done', marked: true },
      {
        title: 'a refusal',
        reply: { status: 'ERROR', result: 'Vol' },
        outcome: 'refused',
        marked: false,
      },
      {
        title: 'a failure with the server’s word',
        reply: { status: 409, body: '{"status":"ERROR","result":"Vol"}' },
        outcome: 'failed',
        marked: false,
      },
    ])('subscribing, with $title', async ({ reply, outcome, marked }) => {
      const { store, load, server, outcomes } = setup();
      await load([listed()]);
      // Kept to compare with later: the store must replace this record, not write into it.
      const before = store.event(7) as LumoraEvent;
      const kinds = outcomes(store.subscribeEvent(before, 32));
      // The venue's id is in the path and the chosen round in the body.
      expect(await server('POST', 'subscribe/7', reply)).toEqual({ round_id: 32 });
      expect(kinds).toEqual([outcome]);
      const record = store.event(7);
      expect(record?.is_subscribed).toBe(marked);
      // Round 31 stays unmarked in every case; round 32 follows the outcome.
      expect(record?.rounds?.map((r) => r.is_subscribed)).toEqual([false, marked]);
      // The record received is never changed: a change is a new record.
      expect(before.is_subscribed).toBe(false);
      // After "done" the store holds a new object; after a refusal or failure it still holds the
      // very same one.
      expect(record === before).toBe(!marked);
    });

    // None of these replies tells whether the server carried out the subscription, unlike the 409
    // above, whose body states the refusal. So the outcome cannot be "failed" and the list has to
    // be read again.
    it.each<{ title: string; reply: TestReply }>([
      { title: 'lost on the way back', reply: LOST },
      { title: 'a 502 without a body', reply: { status: 502, body: '' } },
      { title: 'a 200 without a body', reply: { status: 200, body: '' } },
    ])(
      'a subscription whose answer is $title reads the list again and shows what the server holds',
      async ({ reply }) => {
        const { store, load, server, outcomes } = setup();
        await load([listed()]);
        const kinds = outcomes(store.subscribeEvent(store.event(7) as LumoraEvent, 32));
        await server('POST', 'subscribe/7', reply);
        // Nothing is guessed while the list is read again.
        expect(kinds).toEqual([]);
        expect(store.event(7)?.is_subscribed).toBe(false);
        // What the server turns out to hold: the subscription did go through although its answer
        // was lost.
        const held = makeEvent({
          location_id: 7,
          is_subscribed: true,
          rounds: [makeRound({ id: 31 }), makeRound({ id: 32, is_subscribed: true })],
        });
        await server('GET', 'events', { status: 'OK', result: [held] });
        // The outcome stays "unknown" even though the reading settled the matter. A caller finds
        // the result in the store's record, as EventActions does when it unsubscribes.
        expect(kinds).toEqual(['unknown']);
        expect(store.event(7)?.is_subscribed).toBe(true);
        expect(store.subscribedCount()).toBe(1);
      },
    );

    it('an unsubscription whose answer is lost, read back as still subscribed, stays subscribed', async () => {
      const { store, load, server } = setup();
      await load([makeEvent({ location_id: 7, is_subscribed: true })]);
      let error: unknown;
      // An unknown outcome carries the error of the lost request, so the screen can still say what
      // went wrong.
      store.unsubscribeEvent(store.event(7) as LumoraEvent).subscribe((o) => {
        if (o.kind === 'unknown') error = o.error;
      });
      await server('POST', 'unsubscribe/7', LOST);
      await server('GET', 'events', {
        status: 'OK',
        result: [makeEvent({ location_id: 7, is_subscribed: true })],
      });
      expect(error).toBe('Controleer uw internetverbinding');
      // The server's reading decides, not the wish: the event is shown as unsubscribed only when
      // the server says so.
      expect(store.event(7)?.is_subscribed).toBe(true);
    });

    it('a second tap while a subscription is on its way sends nothing and shares its outcome', async () => {
      const { store, load, server, outcomes } = setup();
      await load([listed()]);
      const event = store.event(7) as LumoraEvent;
      const first = outcomes(store.subscribeEvent(event, 31));
      expect(store.eventBusy(7)).toBe(true);
      // Called while the first request is still open, with the same event and round.
      const second = outcomes(store.subscribeEvent(event, 31));
      await server('POST', 'subscribe/7', { status: 'OK', result: {} });
      // `verify` after the test finds no second POST.
      expect(first).toEqual(['done']);
      expect(second).toEqual(['done']);
      // The busy mark must go once the answer is in, or the event could not be changed again.
      expect(store.eventBusy(7)).toBe(false);
    });

    it('a load answered after a subscription began does not undo it; the list is read again', async () => {
      const { store, load, server, outcomes } = setup();
      await load([listed()]);
      const loads = outcomes(store.loadEvents());
      // Takes the request without answering it, so that the load stays open while the subscription
      // overtakes it.
      const older = await nextRequest(
        TestBed.inject(HttpTestingController),
        'GET',
        BASE + 'events',
      );
      store.subscribeEvent(store.event(7) as LumoraEvent, 31).subscribe();
      await server('POST', 'subscribe/7', { status: 'OK', result: {} });
      // The load sent before the subscription answers with the list as it was then.
      answer(older, { status: 'OK', result: [listed()] });
      // The late list still has venue 7 as unsubscribed. Taking it over would wipe out a
      // subscription that the server has already confirmed.
      expect(store.event(7)?.is_subscribed).toBe(true);
      // The outdated answer does not end the load either; its subscriber waits for the second
      // reading.
      expect(loads).toEqual([]);
      const held = makeEvent({
        location_id: 7,
        is_subscribed: true,
        rounds: [makeRound({ id: 31, is_subscribed: true }), makeRound({ id: 32 })],
      });
      await server('GET', 'events', { status: 'OK', result: [held] });
      // One outcome for the two readings, given when the list is up to date.
      expect(loads).toEqual(['loaded']);
      expect(store.event(7)?.rounds?.map((r) => r.is_subscribed)).toEqual([true, false]);
    });

    it('applies an answer that comes after the asking screen has gone', async () => {
      const { store, load, server } = setup();
      await load([listed()]);
      // The subscriber leaves at once, as a closed screen would. The command must run on
      // regardless, because the server may act on it and the shared records have to follow.
      store.subscribeEvent(listed(), null).subscribe().unsubscribe();
      // With null for the round, the body has no round_id at all.
      expect(await server('POST', 'subscribe/7', { status: 'OK', result: {} })).toEqual({});
      expect(store.event(7)?.is_subscribed).toBe(true);
    });

    it('unsubscribing clears the event and all its rounds', async () => {
      const { store, load, server } = setup();
      await load([
        makeEvent({
          location_id: 7,
          is_subscribed: true,
          rounds: [makeRound({ is_subscribed: true })],
        }),
      ]);
      // The event and its round both start out marked, so the checks below cannot pass on default
      // values.
      store.unsubscribeEvent(store.event(7) as LumoraEvent).subscribe();
      await server('POST', 'unsubscribe/7', { status: 'OK', result: {} });
      expect(store.event(7)?.is_subscribed).toBe(false);
      expect(store.event(7)?.rounds?.[0].is_subscribed).toBe(false);
      expect(store.subscribedCount()).toBe(0);
    });

    it('keeps a handed record that is not in the list, and the list’s own one when it is', async () => {
      const { store, load, server } = setup();
      const handed = makeEvent({ location_id: 9 });
      // No list has been loaded yet, so the handed record itself is taken in and returned, not a
      // copy.
      expect(store.adopt(handed)).toBe(handed);
      store.subscribeEvent(handed, null).subscribe();
      await server('POST', 'subscribe/9', { status: 'OK', result: {} });
      // The record can be found and changed by its id although it never came with a list.
      expect(store.event(9)?.is_subscribed).toBe(true);

      await load([makeEvent({ location_id: 9, event_name: 'Vers' })]);
      // The handed record still has the name "Event". Once the list knows venue 9, its newer
      // record wins over the one handed in.
      expect(store.adopt(handed).event_name).toBe('Vers');
    });
  });

  it('loads the sessions of an event without seconds; a refusal is a failed load', async () => {
    const { store, server, outcomes } = setup();
    const kinds = outcomes(store.loadSubRounds(102));
    await server('GET', 'sub_rounds/102', {
      status: 'OK',
      result: [
        { id: 1, name: 'A', start_time: '10:00:00', end_time: '10:45:00', is_subscribed: true },
      ],
    });
    // The server's 10:00:00 becomes 10:00, so screens can show the times as they are.
    expect(store.subRounds(102).map((s) => [s.start_time, s.end_time, s.is_subscribed])).toEqual([
      ['10:00', '10:45', true],
    ]);
    store.loadSubRounds(102).subscribe((o) => kinds.push(o.kind));
    await server('GET', 'sub_rounds/102', { status: 'ERROR', result: 'Onbekend event' });
    expect(kinds).toEqual(['loaded', 'failed']);
    // The refused reading leaves the sessions of the first one in place.
    expect(store.subRounds(102)).toHaveLength(1);
  });

  // Each row gives the title, whether the mark changes before the answer, the reply to the join,
  // the marks expected at the end and the DELETE requests that must follow. Leaving first would
  // cost the guest the held session whenever the join then failed, for instance because the new
  // one is full.
  it.each<[string, boolean, TestReply, boolean[], string[]]>([
    ['a failed join (list) keeps the held session', true, LOST, [true, false], []],
    [
      'a refused join (detail) keeps the held session',
      false,
      { status: 'ERROR', result: 'Vol' },
      [true, false],
      [],
    ],
    [
      'a join (list) then leaves the held session',
      true,
      { status: 'OK', result: {} },
      [false, true],
      ['sub_round/unsubscribe/1'],
    ],
    [
      'a join (detail) then leaves the held session',
      false,
      { status: 'OK', result: {} },
      [false, true],
      ['sub_round/unsubscribe/1'],
    ],
  ])('joins before it leaves: %s', async (_case, optimistic, reply, shown, left) => {
    const { store, http, loadSessions, server } = setup();
    await loadSessions(TWO_SESSIONS);
    // Index 1 is session B, which is not held yet; A is the one to be left.
    store.joinSubRound(102, store.subRounds(102)[1] as SubRound, optimistic).subscribe();
    // Nothing is left before the join has answered.
    expect(http.match((r) => r.method === 'DELETE')).toEqual([]);
    expect(await server('POST', 'sub_round/subscribe', reply)).toEqual({ sub_round_id: 2 });
    // A lost join is read back: here the server still holds the session held before.
    if (reply === LOST)
      await server('GET', 'sub_rounds/102', { status: 'OK', result: TWO_SESSIONS });
    // Runs for the successful joins alone: the held session is given up once the new one is
    // certain.
    for (const path of left) await server('DELETE', path, { status: 'OK', result: {} });
    // `verify` after the test finds no other request (no DELETE where none is listed).
    expect(marks(store)).toEqual(shown);
  });

  describe('a join or leave whose answer is lost', () => {
    it.each<{ title: string; held: boolean[] }>([
      { title: 'the join', held: [false, true] },
      { title: 'the session held before', held: [true, false] },
    ])('reads the sessions again and shows $title when the server holds it', async ({ held }) => {
      const { store, loadSessions, server } = setup();
      await loadSessions(TWO_SESSIONS);
      let said: unknown;
      // Stores the error for an unknown outcome and the bare kind for any other, so one comparison
      // at the end checks both.
      store.joinSubRound(102, store.subRounds(102)[1] as SubRound, true).subscribe((o) => {
        said = o.kind === 'unknown' ? o.error : o.kind;
      });
      await server('POST', 'sub_round/subscribe', LOST);
      // The check mark stays busy until the sessions are read again.
      expect(store.subRounds(102)[1]?.subscribing).toBe(true);
      // Both sessions come back with the marks of the case, so the store has to take over the
      // server's state and cannot keep its own guess.
      await server('GET', 'sub_rounds/102', {
        status: 'OK',
        result: TWO_SESSIONS.map((s, i) => ({ ...s, is_subscribed: held[i] })),
      });
      expect(marks(store)).toEqual(held);
      expect(store.subRounds(102).some((s) => s.subscribing === true)).toBe(false);
      // The message is the same whether or not the join went through, since it is about the lost
      // answer.
      expect(said).toBe('Controleer uw internetverbinding');
    });

    it('a leave whose reading fails too puts the mark back as it was', async () => {
      const { store, loadSessions, server } = setup();
      await loadSessions(TWO_SESSIONS);
      store.leaveSubRound(102, store.subRounds(102)[0] as SubRound, true).subscribe();
      // With the last argument true, the mark goes before the server has answered.
      expect(marks(store)).toEqual([false, false]);
      await server('DELETE', 'sub_round/unsubscribe/1', LOST);
      await server('GET', 'sub_rounds/102', LOST);
      // Neither request brought any word from the server, so the last known state is the one to
      // return to: A held again.
      expect(marks(store)).toEqual([true, false]);
    });
  });

  it('forgets every record on a clear and drops answers to requests made before it', async () => {
    const { store, load, loadSessions, server, outcomes } = setup();
    await load([makeEvent({ location_id: 1, is_subscribed: true })]);
    await loadSessions([{ id: 1, name: 'A', is_subscribed: true }]);
    // Gathers the outcomes of the load and of the subscription below, so one check covers both.
    const late = outcomes(store.loadEvents());
    store.subscribeEvent(makeEvent({ location_id: 1 }), null).subscribe((o) => late.push(o.kind));
    const http = TestBed.inject(HttpTestingController);
    // Both requests are taken but left open, so that their answers can be given after the clear.
    const pendingLoad = await nextRequest(http, 'GET', BASE + 'events');
    const pendingSubscription = await nextRequest(http, 'POST', BASE + 'subscribe/1');

    store.clear();
    expect(store.events()).toBeNull();
    expect(store.subscribedCount()).toBe(0);
    expect(store.subRounds(102)).toEqual([]);
    // The subscription is still open on the network, yet it must not block the same event for the
    // next guest.
    expect(store.eventBusy(1)).toBe(false);

    // The earlier guest's answers arrive after the clear: nothing of them shows.
    answer(pendingSubscription, { status: 'OK', result: {} });
    answer(pendingLoad, { status: 'OK', result: [makeEvent({ location_id: 5 })] });
    // Venue 5 belongs to the earlier session. If its list were taken over, the next guest would
    // see someone else's events.
    expect(store.events()).toBeNull();
    // The earlier callers hear nothing either, neither a success nor a failure.
    expect(late).toEqual([]);

    // A load of the new session is not held back by the earlier session's writes.
    const fresh = outcomes(store.loadEvents());
    await server('GET', 'events', { status: 'OK', result: [makeEvent({ location_id: 8 })] });
    // A write still counted from before the clear could make this load read a second time; it has
    // to finish on its first answer.
    expect(fresh).toEqual(['loaded']);
  });
});
