import type { LumoraEvent } from '../../models/event';
import { isRecord } from '../../services/values';
import { eventRecords } from '../events/event-helpers';

/** The events the guest is subscribed to, in server order; null when the reply holds no list. */
export function subscribedEvents(result: unknown): LumoraEvent[] | null {
  return eventRecords(result)?.filter((event) => event.is_subscribed === true) ?? null;
}

/** The guest's time slot: "start - end" of the first round they take part in, or "". */
export function getStartEndTime(event: Pick<LumoraEvent, 'rounds'>): string {
  const rounds = Array.isArray(event.rounds) ? event.rounds : [];
  const round = rounds.find((r) => isRecord(r) && r.is_subscribed === true);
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
