import { isBeforeToday, localDateTime } from '../dates';
import { ApiError, badRequest, notFound } from '../envelope';
import type { SubRoundFixture } from '../fixtures';
import type { EventState } from '../domain';
import type { Repositories } from '../repositories';
import { parseId } from '../validation';

export const EVENT_MESSAGES = {
  eventNotFound: 'Dit event bestaat niet.',
  eventPast: 'Dit event heeft al plaatsgevonden; inschrijven is niet meer mogelijk.',
  chooseRound: 'Kies een ronde om u voor dit event in te schrijven.',
  unknownRound: 'Deze ronde hoort niet bij dit event.',
  roundFull: 'Deze ronde is helaas vol. Kies een andere ronde.',
  subRoundNotFound: 'Deze verdiepingssessie bestaat niet.',
  notSubscribedToEvent: 'Schrijf u eerst in voor het event van deze verdiepingssessie.',
  subRoundBegunJoin: 'Deze verdiepingssessie is al begonnen; inschrijven kan niet meer.',
  subRoundBegunLeave: 'Deze verdiepingssessie is al begonnen; uitschrijven kan niet meer.',
  heldSessionBegun:
    'Uw huidige verdiepingssessie voor dit event is al begonnen; wisselen kan niet meer.',
} as const;

/** A subscription the server declines with status "ERROR" (the app shows the text). */
export class Declined {
  constructor(readonly message: string) {}
}

/** Whether the event's date lies before today. */
export function isPast(event: EventState, now: number): boolean {
  return isBeforeToday(event.location_date, new Date(now));
}

/**
 * The events as guests see them listed: the coming ones (today's included) soonest first, then
 * the past ones, the most recent first. Events of one day keep their order.
 */
export function inDateOrder(events: readonly EventState[], now: number): EventState[] {
  const coming = events.filter((e) => !isPast(e, now));
  const past = events.filter((e) => isPast(e, now));
  const byDate = (a: EventState, b: EventState) => a.location_date.localeCompare(b.location_date);
  return [...coming.sort(byDate), ...past.sort((a, b) => byDate(b, a))];
}

/** A session has begun when the event's date at its start time lies in the past; one without a start never has. */
export function hasBegun(
  subRound: SubRoundFixture,
  event: EventState | undefined,
  now: number,
): boolean {
  if (subRound.start_time === null) return false;
  // An unknown event, or a date and time that give null, counts as not begun. A session starting
  // at 14:00 has begun at exactly 14:00.
  const start = event ? localDateTime(event.location_date, subRound.start_time) : null;
  return start !== null && start.getTime() <= now;
}

/**
 * The round a subscription asks for: the given one (it must belong to the event); without one,
 * the only round, or none for an event without rounds; an event with several asks for a choice.
 */
export function chosenRound(event: EventState, given: unknown): number | null | Declined {
  // Undefined, null, 0 and an empty text all count as no choice and fall through to the event's
  // own rounds.
  if (given !== undefined && given !== null && given !== 0 && given !== '') {
    const id = typeof given === 'number' ? given : parseId(String(given));
    // An event without rounds has no match here, so naming a round for it is refused too, by a
    // thrown error instead of a `Declined`.
    if (id === null || !event.rounds.some((r) => r.id === id))
      throw badRequest(EVENT_MESSAGES.unknownRound);
    return id;
  }
  // One round needs no choice: rounds [7] give 7, rounds [7, 8] give the request to choose, and no
  // rounds give null.
  if (event.rounds.length === 1) return event.rounds[0]?.id ?? null;
  if (event.rounds.length > 1) return new Declined(EVENT_MESSAGES.chooseRound);
  return null;
}

/** Subscribing to events and their rounds, joining and leaving breakout sessions. */
export class EventService {
  constructor(
    private readonly repos: Repositories,
    private readonly now: () => number,
  ) {}

  async eventAt(locationId: number): Promise<EventState> {
    const event = await this.repos.events.byLocation(locationId);
    if (!event) throw notFound(EVENT_MESSAGES.eventNotFound);
    return event;
  }

  async subscribe(
    guestId: number,
    locationId: number,
    givenRound: unknown,
  ): Promise<EventState | Declined> {
    const event = await this.eventAt(locationId);
    if (isPast(event, this.now())) return new Declined(EVENT_MESSAGES.eventPast);
    const roundId = chosenRound(event, givenRound);
    if (roundId instanceof Declined) return roundId;
    return this.repos.transaction(async ({ events }) => {
      const held = await events.subscriptionsOf(guestId);
      if (held.has(locationId) && held.get(locationId) === roundId) return event;
      if (!(await events.subscribe(guestId, locationId, roundId)))
        return new Declined(EVENT_MESSAGES.roundFull);
      return event;
    });
  }

  /** Ends the subscription, and the event's breakout sessions when no other date of it is held. */
  async unsubscribe(guestId: number, locationId: number): Promise<EventState> {
    const event = await this.eventAt(locationId);
    await this.repos.transaction(async (tx) => {
      const held = await tx.events.subscriptionsOf(guestId);
      if (!held.has(locationId)) return;
      await tx.events.unsubscribe(guestId, locationId);
      if (await this.isSubscribedToEvent(guestId, event.event_id, tx)) return;
      const sessions = new Set((await tx.events.subRoundsOf(event.event_id)).map((s) => s.id));
      for (const id of await tx.events.heldSubRounds(guestId))
        if (sessions.has(id)) await tx.events.releaseSubRound(guestId, id);
    });
    return event;
  }

  /** Joins a breakout session in place of the one the guest held at that event. */
  async join(guestId: number, subRoundId: number | null): Promise<SubRoundFixture> {
    const { events } = this.repos;
    const subRound = subRoundId === null ? undefined : await events.subRound(subRoundId);
    if (!subRound) throw badRequest(EVENT_MESSAGES.subRoundNotFound);
    const event = await events.byId(subRound.event_id);
    return this.repos.transaction(async (tx) => {
      const held = await tx.events.heldSubRounds(guestId);
      if (held.has(subRound.id)) return subRound;
      if (!(await this.isSubscribedToEvent(guestId, subRound.event_id, tx)))
        throw badRequest(EVENT_MESSAGES.notSubscribedToEvent);
      const now = this.now();
      if (hasBegun(subRound, event, now)) throw badRequest(EVENT_MESSAGES.subRoundBegunJoin);
      const others = (await tx.events.subRoundsOf(subRound.event_id)).filter((s) => held.has(s.id));
      if (others.some((s) => hasBegun(s, event, now)))
        throw badRequest(EVENT_MESSAGES.heldSessionBegun);
      for (const s of others) await tx.events.releaseSubRound(guestId, s.id);
      await tx.events.holdSubRound(guestId, subRound.id);
      return subRound;
    });
  }

  async leave(guestId: number, subRoundId: number): Promise<SubRoundFixture> {
    const { events } = this.repos;
    const subRound = await events.subRound(subRoundId);
    if (!subRound) throw notFound(EVENT_MESSAGES.subRoundNotFound);
    const event = await events.byId(subRound.event_id);
    await this.repos.transaction(async (tx) => {
      const held = await tx.events.heldSubRounds(guestId);
      if (held.has(subRound.id) && hasBegun(subRound, event, this.now()))
        throw new ApiError(400, EVENT_MESSAGES.subRoundBegunLeave);
      await tx.events.releaseSubRound(guestId, subRound.id);
    });
    return subRound;
  }

  /** Whether the guest holds any date (location) of the event. */
  async isSubscribedToEvent(
    guestId: number,
    eventId: number,
    repos: Repositories = this.repos,
  ): Promise<boolean> {
    const held = await repos.events.subscriptionsOf(guestId);
    const events = await repos.events.list();
    return events.some((e) => e.event_id === eventId && held.has(e.location_id));
  }
}
