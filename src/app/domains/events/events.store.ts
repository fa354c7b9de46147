import { Injectable, type Signal, computed, inject, signal } from '@angular/core';
import { type Observable, ReplaySubject } from 'rxjs';
import { type ApiReply, type Id, isRefusal } from '../../../contract';
import type { LumoraEvent, SubRound } from './event';
import { EventService } from '../../services/event.service';
import { SubRoundService } from '../../services/sub-round.service';
import { NO_CONNECTION } from '../../services/values';
import { WriteClock, outcomeUnknown } from '../../services/write-clock';
import {
  type SessionAction,
  type SessionsState,
  EMPTY_SESSIONS,
  sessionsReducer,
} from './session-state';
import { readSubRounds } from './sub-round-rules';
import {
  chooseLumoraEvent,
  countSubscribed,
  markSubscribed,
  markUnsubscribed,
} from './event-rules';

/**
 * How a command ended: done, refused by the server ("ERROR"), failed with the server's word,
 * or `unknown`: no answer came (a lost connection, a time-out, an unreadable reply), so the
 * server may have acted. The store then reads the records again; `error` is the connection
 * message the screen shows meanwhile.
 */
export type CommandOutcome =
  | { kind: 'done' }
  | { kind: 'refused'; error: ApiReply<unknown> }
  | { kind: 'failed'; error: unknown }
  | { kind: 'unknown'; error: string };

/** How a load ended: the records received, or the failure (an unusable reply is one too). */
export type LoadOutcome<T> = { kind: 'loaded'; records: T } | { kind: 'failed'; error: unknown };

const key = (id: Id): string => String(id);
const failed = (error: unknown): { kind: 'failed'; error: unknown } => ({
  kind: 'failed',
  error,
});
/**
 * The one owner of the events domain: the event records, the breakout sessions per event and
 * the commands that change them (subscribe, unsubscribe, join, leave). Screens read its
 * selectors and run its commands; a change shows on every screen that reads the record.
 *
 * Records are never changed in place: a command's answer replaces the record it changed. The
 * commands run to their end here even when the screen that asked has gone, so what the
 * screens show follows what the server holds.
 */
@Injectable({ providedIn: 'root' })
export class EventsStore {
  private readonly eventService = inject(EventService);
  private readonly subRoundService = inject(SubRoundService);

  /** The list last received, in server order; null until the first successful load. */
  private readonly list = signal<readonly LumoraEvent[] | null>(null);
  /** Records handed to a page without being in the list (kept so their commands show). */
  private readonly handedOver = signal<readonly LumoraEvent[]>([]);
  private readonly sessions = signal<ReadonlyMap<string, SessionsState>>(new Map());
  /** The commands under way, by what they act on; a second tap gets the first one's outcome. */
  private readonly underWay = signal<ReadonlyMap<string, Observable<CommandOutcome>>>(new Map());
  private eventWrites = new WriteClock();
  private readonly sessionWrites = new Map<string, WriteClock>();
  /** Counts the clears: an answer to a request made before the last clear is dropped. */
  private generation = 0;

  readonly events: Signal<readonly LumoraEvent[] | null> = this.list.asReadonly();
  /** Number of loaded events the guest is subscribed to; 0 before the first load. */
  readonly subscribedCount = computed(() => countSubscribed(this.list()));
  readonly lumoraEvent = computed(() => {
    const events = this.list();
    return events ? chooseLumoraEvent(events) : null;
  });
  /** The subscribed events, in server order; null before the first load. */
  readonly subscribedEvents = computed(
    () => this.list()?.filter((event) => event.is_subscribed === true) ?? null,
  );

  /**
   * Forgets every record, for a new guest session: nothing of an earlier guest shows, and
   * answers to requests made before are dropped.
   */
  clear(): void {
    this.generation += 1;
    this.list.set(null);
    this.handedOver.set([]);
    this.sessions.set(new Map());
    // Writes of the earlier session end unseen: their clocks go with them.
    this.underWay.set(new Map());
    this.eventWrites = new WriteClock();
    this.sessionWrites.clear();
  }

  /** Whether a subscription or unsubscription of the event is on its way to the server. */
  eventBusy(locationId: Id): boolean {
    return this.underWay().has(`event:${key(locationId)}`);
  }

  /** The current record of an event, by its `location_id`. */
  event(locationId: Id): LumoraEvent | undefined {
    const id = key(locationId);
    const match = (event: LumoraEvent): boolean => key(event.location_id) === id;
    return this.list()?.find(match) ?? this.handedOver().find(match);
  }

  /**
   * The current record of the event a page was handed: the store's own when it holds one with
   * that `location_id`, otherwise the handed record, which the store then keeps.
   */
  adopt(event: LumoraEvent): LumoraEvent {
    const known = this.event(event.location_id);
    if (known) return known;
    this.handedOver.update((records) => [...records, event]);
    return event;
  }

  /**
   * Loads the events; the answer replaces the list. An answer to a load sent before a
   * subscription began or ended is older than the screen: it is dropped, and the list is
   * loaded again once no write is under way, so the screen ends on what the server holds.
   */
  loadEvents(): Observable<LoadOutcome<readonly LumoraEvent[]>> {
    return this.load(
      this.eventWrites,
      () => this.eventService.getEvents(),
      (events) => {
        const unique = uniqueBy(events, (event) => key(event.location_id));
        this.list.set(unique);
        return unique;
      },
    );
  }

  /** Subscribes to an event in a round (or none); marks it once the server agreed. */
  subscribeEvent(event: LumoraEvent, roundId: Id | null): Observable<CommandOutcome> {
    const locationId = event.location_id;
    return this.once(`event:${key(locationId)}`, () =>
      this.command(this.eventWrites, this.eventService.subscribe({ locationId, roundId }), {
        done: () => this.updateEvent(locationId, (record) => markSubscribed(record, roundId)),
        reread: () => this.loadEvents(),
      }),
    );
  }

  /** Unsubscribes from an event; clears its marks once the server agreed. */
  unsubscribeEvent(event: LumoraEvent): Observable<CommandOutcome> {
    const locationId = event.location_id;
    return this.once(`event:${key(locationId)}`, () =>
      this.command(this.eventWrites, this.eventService.unsubscribe({ locationId }), {
        done: () => this.updateEvent(locationId, markUnsubscribed),
        reread: () => this.loadEvents(),
      }),
    );
  }

  /** The breakout sessions of an event as last loaded, with their marks and calls under way. */
  subRounds(eventId: Id): readonly SubRound[] {
    return this.sessions().get(key(eventId))?.subRounds ?? [];
  }

  hasSubRounds(eventId: Id): boolean {
    return this.sessions().has(key(eventId));
  }

  /** Takes over a sessions list a page was handed, when the store holds none for the event. */
  adoptSubRounds(eventId: Id, subRounds: readonly SubRound[]): void {
    if (this.hasSubRounds(eventId)) return;
    this.dispatch(eventId, { type: 'loaded', subRounds });
  }

  /**
   * Loads the sessions of an event (times without seconds). As with the events, an answer
   * older than a join or leave is dropped and the sessions are loaded again.
   */
  loadSubRounds(eventId: Id): Observable<LoadOutcome<readonly SubRound[]>> {
    return this.load(
      this.sessionClock(eventId),
      () => this.subRoundService.getSubRounds(eventId),
      (records) => {
        const subRounds = readSubRounds(records);
        const unique = uniqueBy(subRounds, (s) => key(s.id));
        this.dispatch(eventId, { type: 'loaded', subRounds: unique });
        return unique;
      },
    );
  }

  /**
   * Joins a session in place of the one held. The join goes first, so a failed or refused join
   * leaves the guest with the session they held; once it has succeeded, the session held before
   * is left as well (a server whose join does not replace it would otherwise keep both). With
   * `optimistic` the held session's mark clears at once and comes back when the join fails.
   */
  joinSubRound(eventId: Id, subRound: SubRound, optimistic: boolean): Observable<CommandOutcome> {
    const id = subRound.id;
    return this.once(`session:${key(id)}`, () => {
      this.dispatch(eventId, { type: 'joinStarted', id, optimistic });
      return this.command(
        this.sessionClock(eventId),
        this.subRoundService.subscribeToSubRound({ sub_round_id: id }),
        {
          done: () => {
            const before = this.heldBesides(eventId, id);
            this.dispatch(eventId, { type: 'joinSucceeded', id });
            for (const held of before) this.leaveSubRound(eventId, held, true);
          },
          undone: () => this.dispatch(eventId, { type: 'joinFailed', id }),
          reread: () => this.loadSubRounds(eventId),
        },
      );
    });
  }

  /**
   * Leaves a session. With `optimistic` its mark clears at once (and comes back when the server
   * keeps it and no other session took its place); else it clears after the answer.
   */
  leaveSubRound(eventId: Id, subRound: SubRound, optimistic: boolean): Observable<CommandOutcome> {
    const id = subRound.id;
    return this.once(`session:${key(id)}`, () => {
      this.dispatch(eventId, { type: 'leaveStarted', id, optimistic });
      return this.command(this.sessionClock(eventId), this.subRoundService.unsubscribe(id), {
        done: () => this.dispatch(eventId, { type: 'leaveSucceeded', id }),
        undone: () => this.dispatch(eventId, { type: 'leaveFailed', id }),
        reread: () => this.loadSubRounds(eventId),
      });
    });
  }

  /** The sessions of an event other than `id` that the guest held, marked or cleared ahead. */
  private heldBesides(eventId: Id, id: Id): SubRound[] {
    const state = this.sessions().get(key(eventId));
    if (!state) return [];
    const released = new Set(state.released);
    return state.subRounds.filter(
      (s) => key(s.id) !== key(id) && (s.is_subscribed === true || released.has(key(s.id))),
    );
  }

  private dispatch(eventId: Id, action: SessionAction): void {
    this.sessions.update((all) => {
      const next = new Map(all);
      next.set(key(eventId), sessionsReducer(all.get(key(eventId)) ?? EMPTY_SESSIONS, action));
      return next;
    });
  }

  private updateEvent(locationId: Id, change: (event: LumoraEvent) => LumoraEvent): void {
    const id = key(locationId);
    const replace = (records: readonly LumoraEvent[]): LumoraEvent[] =>
      records.map((record) => (key(record.location_id) === id ? change(record) : record));
    this.list.update((records) => (records ? replace(records) : records));
    this.handedOver.update(replace);
  }

  private sessionClock(eventId: Id): WriteClock {
    let clock = this.sessionWrites.get(key(eventId));
    if (!clock) {
      clock = new WriteClock();
      this.sessionWrites.set(key(eventId), clock);
    }
    return clock;
  }

  /** One command per record at a time: while one is under way, a second gets its outcome. */
  private once(what: string, start: () => Observable<CommandOutcome>): Observable<CommandOutcome> {
    const running = this.underWay().get(what);
    if (running) return running;
    const outcome = start();
    this.underWay.update((all) => new Map(all).set(what, outcome));
    const generation = this.generation;
    const release = (): void => {
      if (generation !== this.generation) return;
      this.underWay.update((all) => {
        const next = new Map(all);
        next.delete(what);
        return next;
      });
    };
    outcome.subscribe({ complete: release });
    return outcome;
  }

  /** A load whose answer counts only when no write of its records began or ended meanwhile. */
  private load<T, R>(
    clock: WriteClock,
    request: () => Observable<T>,
    apply: (records: T) => R,
  ): Observable<LoadOutcome<R>> {
    const tick = clock.tick;
    const outcome = new ReplaySubject<LoadOutcome<R>>(1);
    /** The answer was older than a write: the outcome is the next load's. */
    let again = false;
    const settle = (result: LoadOutcome<R>): void => {
      outcome.next(result);
      outcome.complete();
    };
    this.run<T, 'stale' | LoadOutcome<R>>(
      request(),
      (records) => (clock.holds(tick) ? { kind: 'loaded', records: apply(records) } : 'stale'),
      failed,
    ).subscribe({
      next: (result) => {
        if (result !== 'stale') settle(result);
        else {
          again = true;
          clock.whenIdle(() =>
            this.load(clock, request, apply).subscribe({
              next: settle,
              complete: () => outcome.complete(),
            }),
          );
        }
      },
      // Dropped by a clear: ends without an outcome.
      complete: () => {
        if (!again) outcome.complete();
      },
    });
    return outcome.asObservable();
  }

  /**
   * Runs a write; an "ERROR" reply is a refusal. When no answer tells what the server did,
   * the records are read again and the outcome (`unknown`) comes once they show what the
   * server holds; only a failed reading puts the screen back as it was before the write.
   */
  private command(
    clock: WriteClock,
    source: Observable<ApiReply<unknown>>,
    steps: { done: () => void; undone?: () => void; reread: () => Observable<unknown> },
  ): Observable<CommandOutcome> {
    const undone = steps.undone ?? (() => undefined);
    const outcome = new ReplaySubject<CommandOutcome>(1);
    let rereading = false;
    const generation = this.generation;
    clock.started();
    this.run<ApiReply<unknown>, CommandOutcome | 'unknown'>(
      source,
      (envelope) => {
        clock.ended();
        if (isRefusal(envelope)) {
          undone();
          return { kind: 'refused', error: envelope };
        }
        steps.done();
        return { kind: 'done' };
      },
      (error) => {
        clock.ended();
        if (outcomeUnknown(error)) return 'unknown';
        undone();
        return { kind: 'failed', error };
      },
    ).subscribe({
      next: (result) => {
        if (result !== 'unknown') {
          outcome.next(result);
          return;
        }
        rereading = true;
        steps.reread().subscribe({
          next: (reading) => {
            if (isFailedLoad(reading)) undone();
          },
          complete: () => {
            if (generation === this.generation) {
              outcome.next({ kind: 'unknown', error: NO_CONNECTION });
            }
            outcome.complete();
          },
        });
      },
      complete: () => {
        if (!rereading) outcome.complete();
      },
    });
    return outcome.asObservable();
  }

  /**
   * Subscribes here, so the answer is applied even when the asking screen has gone, and hands
   * the outcome to whoever listens. A request that completes without a reply counts as failed;
   * one made before the last clear ends without an outcome.
   */
  private run<T, R>(
    source: Observable<T>,
    onReply: (reply: T) => R,
    onError: (error: unknown) => R,
  ): Observable<R> {
    const outcome = new ReplaySubject<R>(1);
    const generation = this.generation;
    let answered = false;
    const finish = (settle: () => R): void => {
      if (answered) return;
      answered = true;
      if (generation === this.generation) outcome.next(settle());
      outcome.complete();
    };
    source.subscribe({
      next: (reply) => finish(() => onReply(reply)),
      error: (error: unknown) => finish(() => onError(error)),
      complete: () => finish(() => onError(undefined)),
    });
    return outcome.asObservable();
  }
}

function isFailedLoad(outcome: unknown): boolean {
  return (outcome as LoadOutcome<unknown>).kind === 'failed';
}

function uniqueBy<T>(records: readonly T[], keyOf: (record: T) => string): T[] {
  const seen = new Set<string>();
  return records.filter((record) => {
    const k = keyOf(record);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}
