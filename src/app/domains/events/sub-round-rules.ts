import type { LumoraEvent, SubRound } from './event';

/** Longest description the sessions list shows whole. */
export const DESCRIPTION_PREVIEW_LENGTH = 50;

export type SubRoundFilter = 'all' | 'my-sub-rounds';

/** "10:00:00" becomes "10:00"; a time of hours and minutes only stays as it is. */
export function trimSeconds(time: string): string {
  const parts = time.split(':');
  return parts.length > 2 ? parts.slice(0, -1).join(':') : time;
}

/** A session has a start time when the server gives a non-empty text. */
export function hasStartTime(
  subRound: Pick<SubRound, 'start_time'>,
): subRound is { start_time: string } {
  return typeof subRound.start_time === 'string' && subRound.start_time.trim() !== '';
}

/** The sessions as the list shows them: the times of a session with a start time lose their seconds. */
export function readSubRounds(records: readonly SubRound[]): SubRound[] {
  return records.map((record) => {
    const { start_time: start, end_time: end } = record;
    return {
      ...record,
      start_time: start === null ? null : trimSeconds(start),
      end_time: start === null || end === null ? end : trimSeconds(end),
    };
  });
}

/** The list's preview of a description: its first 50 characters and "..", when it is longer. */
export function cutDescription(description: string): string {
  // Counted in characters, not UTF-16 units, so an emoji or accented letter is never split.
  const characters = Array.from(description);
  return characters.length > DESCRIPTION_PREVIEW_LENGTH
    ? `${characters.slice(0, DESCRIPTION_PREVIEW_LENGTH).join('')}..`
    : description;
}

/** The guest's next session: the first held one, in list order, that has a start time. */
export function nextSubRound(subRounds: readonly SubRound[]): SubRound | null {
  return subRounds.find((s) => s.is_subscribed === true && hasStartTime(s)) ?? null;
}

export function countMySubRounds(subRounds: readonly SubRound[]): number {
  return subRounds.filter((s) => s.is_subscribed === true).length;
}

/** The sessions shown under a filter; "my-sub-rounds" takes the ones held at this moment. */
export function filterSubRounds(
  subRounds: readonly SubRound[],
  filter: SubRoundFilter,
): SubRound[] {
  return filter === 'all' ? [...subRounds] : subRounds.filter((s) => s.is_subscribed === true);
}

/** The device's local day of a server date; a bare "YYYY-MM-DD" is that day here, not in UTC. */
export function localDay(text: string | null | undefined): Date | null {
  if (!text) return null;
  const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  const date = day
    ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]))
    : new Date(text.trim());
  if (Number.isNaN(date.getTime())) return null;
  date.setHours(0, 0, 0, 0);
  return date;
}

/** The local moment a session starts: the event's date at the session's hour and minute. */
export function subRoundStart(
  event: Pick<LumoraEvent, 'location_date'>,
  subRound: Pick<SubRound, 'start_time'>,
): Date | null {
  if (!hasStartTime(subRound)) return null;
  const day = localDay(event.location_date);
  const [hours, minutes] = subRound.start_time.split(':').map((part) => Number(part));
  if (!day || !Number.isInteger(hours) || !Number.isInteger(minutes ?? 0)) return null;
  day.setHours(hours ?? 0, minutes ?? 0, 0, 0);
  return day;
}

/**
 * A session can be joined or left until it begins, in device local time. One without a start
 * time has no beginning and always can; one whose start cannot be worked out cannot.
 */
export function isSubRoundSubscribable(
  event: Pick<LumoraEvent, 'location_date'> | null | undefined,
  subRound: Pick<SubRound, 'start_time'>,
  now: Date,
): boolean {
  if (!hasStartTime(subRound)) return true;
  const start = event ? subRoundStart(event, subRound) : null;
  return start !== null && start.getTime() > now.getTime();
}

/** Ids come as numbers or texts; 501 and "501" are the same session. */
export function sameSubRound(a: Pick<SubRound, 'id'>, b: Pick<SubRound, 'id'>): boolean {
  return String(a.id) === String(b.id);
}
