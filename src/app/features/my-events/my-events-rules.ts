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

/** Opens the event's card and closes every other one; tapping the open card closes it. */
export function toggleEvent(events: readonly LumoraEvent[], event: LumoraEvent): void {
  const wasExpanded = event.expanded === true;
  for (const other of events) other.expanded = false;
  event.expanded = !wasExpanded;
}
