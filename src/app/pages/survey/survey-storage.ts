/**
 * What the voting screen remembers on the device: the confirmed chair number (reusable for an
 * hour, until the last statement is answered) and the statements answered here. Unreadable
 * values count as absent; a storage that refuses access behaves as an empty one.
 */
export const SURVEY_ACTIVE_KEY = 'survey_active';
export const SURVEY_TIMESTAMP_KEY = 'survey_timestamp';
export const SURVEY_CHAIR_NUMBER_KEY = 'survey_chair_number';
export const ANSWERED_QUESTIONS_KEY = 'answeredQuestions';

/** How long a confirmed chair number may be reused. */
export const CHAIR_NUMBER_REUSE_MS = 3_600_000;
export const MAX_CHAIR_NUMBER = 999;

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    /* a full or blocked storage only costs the guest a question on the next visit */
  }
}

/** The chair number confirmed less than an hour before `now`, or 0 when there is none to reuse. */
export function restorableChairNumber(now: number): number {
  if (read(SURVEY_ACTIVE_KEY) !== '1') return 0;
  const stamp = read(SURVEY_TIMESTAMP_KEY) ?? '';
  const chair = read(SURVEY_CHAIR_NUMBER_KEY) ?? '';
  if (!/^\d+$/.test(stamp) || !/^\d+$/.test(chair)) return 0;
  const age = now - Number(stamp);
  const number = Number(chair);
  if (age < 0 || age >= CHAIR_NUMBER_REUSE_MS) return 0;
  return number > 0 && number <= MAX_CHAIR_NUMBER ? number : 0;
}

export function storeChairNumber(chairNumber: number, now: number): void {
  write(SURVEY_ACTIVE_KEY, '1');
  write(SURVEY_TIMESTAMP_KEY, String(now));
  write(SURVEY_CHAIR_NUMBER_KEY, String(chairNumber));
}

/** After the last statement has been answered the chair number is no longer reused. */
export function endChairNumberReuse(): void {
  write(SURVEY_ACTIVE_KEY, '0');
}

/** The ids of the statements answered on this device, in the order answered. */
export function answeredQuestionIds(): number[] {
  const text = read(ANSWERED_QUESTIONS_KEY);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((id): id is number => typeof id === 'number') : [];
  } catch {
    return [];
  }
}

export function addAnsweredQuestion(id: number): void {
  write(ANSWERED_QUESTIONS_KEY, JSON.stringify([...answeredQuestionIds(), id]));
}
