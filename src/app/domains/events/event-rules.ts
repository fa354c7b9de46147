import type { EventRound, Id } from '../../../contract';
import type { LumoraEvent } from './event';

/** The filter keys of the events list: everything, meet-ups or webinars. */
export type EventFilter = 'all' | 'MUC' | 'WC';

/**
 * The events listed under a filter, in server order. Meet-ups match their code exactly;
 * webinars in any letter case, as their cloud icon does.
 */
export function filterEvents(events: readonly LumoraEvent[], key: EventFilter): LumoraEvent[] {
  if (key === 'all') return [...events];
  if (key === 'WC') return events.filter(isOnlineEvent);
  return events.filter((event) => event.campaign_type === key);
}

/** Number of events the guest is subscribed to; only a boolean true counts. */
export function countSubscribed(events: readonly LumoraEvent[] | null | undefined): number {
  return events ? events.filter((event) => event.is_subscribed === true).length : 0;
}

/** A webinar takes place online, whatever the letter case of its code. */
export function isOnlineEvent(event: Pick<LumoraEvent, 'campaign_type'>): boolean {
  const code: unknown = event.campaign_type;
  return typeof code === 'string' && code.toLowerCase() === 'wc';
}

/** The brand header's subscribe button, naming the edition as its card does. */
export function brandButtonText(event: Pick<LumoraEvent, 'event_name'>): string {
  const name: unknown = event.event_name;
  const shown = typeof name === 'string' ? name.trim() : '';
  return `Schrijf je in voor ${shown || 'The Lumora'}`;
}

/**
 * The local calendar day of a server date. A bare "YYYY-MM-DD" is that day on the device,
 * not midnight UTC (which would be the day before west of Greenwich).
 */
export function localDate(text: unknown): Date | null {
  if (typeof text !== 'string' || !text) return null;
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  const date = day
    ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]))
    : new Date(text.trim());
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The edition of The Lumora that heads the events list: the first edition the guest is
 * subscribed to; otherwise the first edition, unless there are several, in which case the
 * last one dated on the 12th of its month wins.
 */
export function chooseLumoraEvent(events: readonly LumoraEvent[]): LumoraEvent | null {
  const editions = events.filter((event) => event.is_lumora === true);
  const subscribed = editions.find((event) => event.is_subscribed === true);
  if (subscribed) return subscribed;
  let chosen: LumoraEvent | null = editions[0] ?? null;
  if (editions.length >= 2) {
    for (const edition of editions) {
      if (localDate(edition.location_date)?.getDate() === 12) chosen = edition;
    }
  }
  return chosen;
}

/** The guest's time slot: "start - end" of the first round they take part in, or "". */
export function getStartEndTime(event: Pick<LumoraEvent, 'rounds'>): string {
  const round = (event.rounds ?? []).find((r) => r.is_subscribed === true);
  return round ? `${round.start_time} - ${round.end_time}` : '';
}

/** How a subscription to an event is sent: straight away with a round (or none), or after choosing. */
export type RoundChoice = { chooser: false; roundId: Id | null } | { chooser: true };

/**
 * With at most one round the subscription goes straight out, with that round even when it is
 * full (the server decides); with several the guest chooses in the round chooser.
 */
export function roundChoice(event: Pick<LumoraEvent, 'rounds'>): RoundChoice {
  const rounds = event.rounds ?? [];
  if (rounds.length > 1) return { chooser: true };
  return { chooser: false, roundId: rounds[0]?.id ?? null };
}

/** The event after a subscription: it and the round that was sent are marked; a new record. */
export function markSubscribed(event: LumoraEvent, roundId: Id | null): LumoraEvent {
  const rounds = event.rounds?.map((round) =>
    roundId !== null && sameId(round.id, roundId) && round.is_subscribed !== true
      ? { ...round, is_subscribed: true }
      : round,
  );
  return { ...event, is_subscribed: true, ...(rounds ? { rounds } : {}) };
}

/** The event after an unsubscription: it and all its rounds are unmarked; a new record. */
export function markUnsubscribed(event: LumoraEvent): LumoraEvent {
  const rounds = event.rounds?.map((round) =>
    round.is_subscribed === false ? round : { ...round, is_subscribed: false },
  );
  return { ...event, is_subscribed: false, ...(rounds ? { rounds } : {}) };
}

/** Ids come as numbers or texts; "31" and 31 are the same round. */
function sameId(a: EventRound['id'], b: Id): boolean {
  return String(a) === String(b);
}
