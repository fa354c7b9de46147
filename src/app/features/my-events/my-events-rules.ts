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

/** Opens the event's card and closes every other one; tapping the open card closes it. */
export function toggleEvent(events: readonly LumoraEvent[], event: LumoraEvent): void {
  const wasExpanded = event.expanded === true;
  for (const other of events) other.expanded = false;
  event.expanded = !wasExpanded;
}
