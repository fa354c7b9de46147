const pad = (n: number): string => String(n).padStart(2, '0');

/** Local calendar date as "YYYY-MM-DD". */
export function formatLocalDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local date `offsetDays` days after the local day of `base`. */
export function localDateOffset(base: Date, offsetDays: number): string {
  const day = new Date(base.getFullYear(), base.getMonth(), base.getDate() + offsetDays, 12);
  return formatLocalDate(day);
}

/** Local moment of a "YYYY-MM-DD" date at a time "HH:MM" (further parts ignored). */
export function localDateTime(date: string, time: string): Date | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{1,2}):(\d{2})/.exec(time);
  if (!d || !t) return null;
  return new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]));
}

/** Whether a local date lies before the local day of `now`. */
export function isBeforeToday(date: string, now: Date): boolean {
  return date < formatLocalDate(now);
}

/** The organiser's time zone when none is set. */
export const DEFAULT_ORGANISER_TIME_ZONE = 'Europe/Amsterdam';

/** Whether the runtime knows `name` as a time zone (an IANA name such as "Europe/Amsterdam"). */
export function isTimeZone(name: string): boolean {
  if (name.trim() === '') return false;
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const hourFormats = new Map<string, Intl.DateTimeFormat>();

/** The hour (0-23) that clocks in `timeZone` show at `now`, summer time included. */
export function hourIn(now: Date, timeZone: string): number {
  let format = hourFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { hour: 'numeric', hourCycle: 'h23', timeZone });
    hourFormats.set(timeZone, format);
  }
  return Number(format.formatToParts(now).find((p) => p.type === 'hour')?.value);
}

/**
 * The Dutch greeting for the time of day in `timeZone`: morning from 6, afternoon from 12,
 * evening from 18.
 */
export function greetingAt(
  now: Date,
  timeZone: string,
): 'Goedemorgen' | 'Goedemiddag' | 'Goedenavond' {
  const hour = hourIn(now, timeZone);
  if (hour >= 6 && hour < 12) return 'Goedemorgen';
  if (hour >= 12 && hour < 18) return 'Goedemiddag';
  return 'Goedenavond';
}

const GREETING = /^Goede(morgen|middag|navond)\b/;

/**
 * A chat line that opens with a greeting, greeting as it is now in `timeZone` (the demo data says
 * "Goedemorgen").
 */
export function greetNow(text: string, now: Date, timeZone: string): string {
  return GREETING.test(text) ? text.replace(GREETING, greetingAt(now, timeZone)) : text;
}
