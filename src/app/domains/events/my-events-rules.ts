import type { LumoraEvent } from './event';

/** The events the guest is subscribed to, in server order; only a boolean true counts. */
export function subscribedEvents(events: readonly LumoraEvent[]): LumoraEvent[] {
  return events.filter((event) => event.is_subscribed === true);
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
