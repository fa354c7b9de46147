import type { LumoraEvent } from '../../models/event';

/** The events the guest is subscribed to, in server order. */
export function subscribedEvents(events: readonly LumoraEvent[]): LumoraEvent[] {
  return events.filter((event) => event.is_subscribed === true);
}

/** The guest's time slot: "start - end" of the first round they take part in, or "". */
export function getStartEndTime(event: Pick<LumoraEvent, 'rounds'>): string {
  const round = event.rounds.find((r) => r.is_subscribed === true);
  return round ? `${round.start_time} - ${round.end_time}` : '';
}

/**
 * The card open after a tap on an event's head: that event's, closing any other one; tapping
 * the open card closes it. Cards are keyed by `location_id`; null is all closed.
 */
export function toggleEvent(
  open: string | null,
  event: Pick<LumoraEvent, 'location_id'>,
): string | null {
  const tapped = String(event.location_id);
  return open === tapped ? null : tapped;
}
