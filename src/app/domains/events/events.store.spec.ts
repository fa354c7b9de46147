import { TestBed } from '@angular/core/testing';
import { EMPTY, type Observable, Subject, switchMap } from 'rxjs';
import { type GenericSchema, unknown } from 'valibot';
import { eventList, subRoundList } from '../../../contract/events';
import { replyOf } from '../../../testing/decoded';
import { acceptedResult } from '../../services/api.service';
import type { LumoraEvent, SubRound } from './event';
import { EventService } from '../../services/event.service';
import { SubRoundService } from '../../services/sub-round.service';
import { makeEvent, makeRound } from './event-fixtures.testing';
import { type CommandOutcome, EventsStore } from './events.store';

/** A reply envelope as the server sends it; the fake services hand it on as the real ones do. */
interface Envelope {
  status?: string;
  result?: unknown;
}

function setup() {
  const replies: Subject<Envelope>[] = [];
  const pending = (): Subject<Envelope> => {
    const reply = new Subject<Envelope>();
    replies.push(reply);
    return reply;
  };
  // Lists arrive decoded (a refusal or an unreadable reply fails); commands yield the reply.
  const list = (decoder: GenericSchema) => (): Observable<unknown> =>
    pending().pipe(switchMap((envelope) => replyOf(envelope, decoder).pipe(acceptedResult())));
  const command = (): Observable<unknown> =>
    pending().pipe(switchMap((envelope) => replyOf(envelope, unknown())));
  const eventService = {
    getEvents: vi.fn(list(eventList)),
    subscribe: vi.fn(command),
    unsubscribe: vi.fn(command),
  };
  const subRoundService = {
    getSubRounds: vi.fn(list(subRoundList)),
    subscribeToSubRound: vi.fn(command),
    unsubscribe: vi.fn(command),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: EventService, useValue: eventService },
      { provide: SubRoundService, useValue: subRoundService },
    ],
  });
  const store = TestBed.inject(EventsStore);
  const reply = (envelope: Envelope | Error, index = replies.length - 1) => {
    const subject = replies[index];
    if (!subject) throw new Error('no request');
    if (envelope instanceof Error) subject.error(envelope);
    else {
      subject.next(envelope);
      subject.complete();
    }
  };
  const load = (events: unknown) => {
    store.loadEvents().subscribe();
    reply({ status: 'OK', result: events });
  };
  return { store, eventService, subRoundService, reply, load };
}

const OK: Envelope = { status: 'OK', result: {} };

describe('EventsStore', () => {
  it('keeps the list, its count and its brand event; one record per venue and date', () => {
    const { store, load } = setup();
    expect(store.events()).toBeNull();
    expect(store.subscribedCount()).toBe(0);
    const brand = makeEvent({ location_id: 2, is_lumora: true, is_subscribed: true });
    load([makeEvent({ location_id: 1 }), brand, makeEvent({ location_id: 2 }), 'x']);
    expect(store.events()?.map((e) => e.location_id)).toEqual([1, 2]);
    expect(store.lumoraEvent()).toEqual(brand);
    expect(store.lumoraEvent()).toBe(store.events()?.[1]);
    expect(store.subscribedCount()).toBe(1);
    expect(store.subscribedEvents()).toEqual([brand]);
  });

  it.each<{ title: string; answer: Envelope | Error | 'complete' }>([
    { title: 'a failed call', answer: new Error('x') },
    { title: 'a reply without a list', answer: { status: 'OK', result: { events: [] } } },
    { title: 'a request that ends without a reply', answer: 'complete' },
  ])('a load that ends in $title fails and keeps the list', ({ answer }) => {
    const { store, load, reply, eventService } = setup();
    load([makeEvent()]);
    if (answer === 'complete') eventService.getEvents.mockReturnValueOnce(EMPTY);
    const outcomes: string[] = [];
    store.loadEvents().subscribe((outcome) => outcomes.push(outcome.kind));
    if (answer !== 'complete') reply(answer);
    expect(outcomes).toEqual(['failed']);
    expect(store.events()).toHaveLength(1);
  });

  describe('event commands', () => {
    const listed = () =>
      makeEvent({ location_id: 7, rounds: [makeRound({ id: 31 }), makeRound({ id: 32 })] });

    it.each<{
      title: string;
      answer: Envelope | Error;
      outcome: CommandOutcome['kind'];
      marked: boolean;
    }>([
      { title: 'an answer', answer: OK, outcome: 'done', marked: true },
      {
        title: 'a refusal',
        answer: { status: 'ERROR', result: 'Vol' },
        outcome: 'refused',
        marked: false,
      },
      { title: 'a failure', answer: new Error('x'), outcome: 'failed', marked: false },
    ])('subscribing, with $title', ({ answer, outcome, marked }) => {
      const { store, load, reply, eventService } = setup();
      const event = listed();
      load([event]);
      const before = store.event(7) as LumoraEvent;
      const outcomes: string[] = [];
      store.subscribeEvent(before, 32).subscribe((o) => outcomes.push(o.kind));
      expect(eventService.subscribe).toHaveBeenCalledWith({ locationId: 7, roundId: 32 });
      reply(answer);
      expect(outcomes).toEqual([outcome]);
      const record = store.event(7);
      expect(record?.is_subscribed).toBe(marked);
      expect(record?.rounds?.map((r) => r.is_subscribed)).toEqual([false, marked]);
      // The record received is never changed: a change is a new record.
      expect(before.is_subscribed).toBe(false);
      expect(record === before).toBe(!marked);
    });

    it('applies an answer that comes after the asking screen has gone', () => {
      const { store, load, reply } = setup();
      load([listed()]);
      store.subscribeEvent(listed(), null).subscribe().unsubscribe();
      reply(OK);
      expect(store.event(7)?.is_subscribed).toBe(true);
    });

    it('unsubscribing clears the event and all its rounds', () => {
      const { store, load, reply } = setup();
      load([
        makeEvent({
          location_id: 7,
          is_subscribed: true,
          rounds: [makeRound({ is_subscribed: true })],
        }),
      ]);
      store.unsubscribeEvent(store.event(7) as LumoraEvent).subscribe();
      reply(OK);
      expect(store.event(7)?.is_subscribed).toBe(false);
      expect(store.event(7)?.rounds?.[0].is_subscribed).toBe(false);
      expect(store.subscribedCount()).toBe(0);
    });

    it('keeps a handed record that is not in the list, and the list’s own one when it is', () => {
      const { store, load, reply } = setup();
      const handed = makeEvent({ location_id: 9 });
      expect(store.adopt(handed)).toBe(handed);
      store.subscribeEvent(handed, null).subscribe();
      reply(OK);
      expect(store.event(9)?.is_subscribed).toBe(true);

      load([makeEvent({ location_id: 9, event_name: 'Vers' })]);
      expect(store.adopt(handed).event_name).toBe('Vers');
    });
  });

  it('loads the sessions of an event without seconds; a refusal is a failed load', () => {
    const { store, reply, subRoundService } = setup();
    const outcomes: string[] = [];
    store.loadSubRounds(102).subscribe((o) => outcomes.push(o.kind));
    expect(subRoundService.getSubRounds).toHaveBeenCalledWith(102);
    reply({
      status: 'OK',
      result: [
        { id: 1, name: 'A', start_time: '10:00:00', end_time: '10:45:00', is_subscribed: true },
      ],
    });
    expect(store.subRounds(102).map((s) => [s.start_time, s.end_time, s.is_subscribed])).toEqual([
      ['10:00', '10:45', true],
    ]);
    store.loadSubRounds(102).subscribe((o) => outcomes.push(o.kind));
    reply({ status: 'ERROR', result: 'Onbekend event' });
    expect(outcomes).toEqual(['loaded', 'failed']);
    expect(store.subRounds(102)).toHaveLength(1);
  });

  it.each<[string, boolean, Envelope | Error, boolean[], number[]]>([
    ['a failed join (list) keeps the held session', true, new Error('x'), [true, false], []],
    [
      'a refused join (detail) keeps the held session',
      false,
      { status: 'ERROR', result: 'Vol' },
      [true, false],
      [],
    ],
    ['a join (list) then leaves the held session', true, OK, [false, true], [1]],
    ['a join (detail) then leaves the held session', false, OK, [false, true], [1]],
  ])('joins before it leaves: %s', (_case, optimistic, answer, marks, left) => {
    const { store, reply, subRoundService } = setup();
    store.loadSubRounds(102).subscribe();
    reply({
      status: 'OK',
      result: [
        { id: 1, name: 'A', start_time: '10:00', is_subscribed: true },
        { id: 2, name: 'B', start_time: '11:00', is_subscribed: false },
      ],
    });
    const b = store.subRounds(102)[1] as SubRound;
    store.joinSubRound(102, b, optimistic).subscribe();
    expect(subRoundService.unsubscribe).not.toHaveBeenCalled();
    expect(subRoundService.subscribeToSubRound).toHaveBeenCalledWith({ sub_round_id: 2 });
    reply(answer);
    expect(store.subRounds(102).map((s) => s.is_subscribed)).toEqual(marks);
    expect(subRoundService.unsubscribe.mock.calls).toEqual(left.map((id) => [id]));
  });

  it('forgets every record on a clear and drops answers to requests made before it', () => {
    const { store, load, reply } = setup();
    load([makeEvent({ location_id: 1, is_subscribed: true })]);
    store.loadSubRounds(102).subscribe();
    reply({ status: 'OK', result: [{ id: 1, name: 'A', is_subscribed: true }] });
    const late: string[] = [];
    store.loadEvents().subscribe((o) => late.push(o.kind));
    store.subscribeEvent(makeEvent({ location_id: 1 }), null).subscribe((o) => late.push(o.kind));

    store.clear();
    expect(store.events()).toBeNull();
    expect(store.subscribedCount()).toBe(0);
    expect(store.subRounds(102)).toEqual([]);

    // The earlier guest's answers arrive after the clear: nothing of them shows.
    reply(OK, 3);
    reply({ status: 'OK', result: [makeEvent({ location_id: 5 })] }, 2);
    expect(store.events()).toBeNull();
    expect(late).toEqual([]);
  });
});
