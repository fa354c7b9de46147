import { Injectable, inject } from '@angular/core';
import { CHAIR_NUMBER_MAX } from '../../../contract/limits';
import { LOCAL_STORE } from '../../platform/local-store';

/**
 * What the voting screen remembers on the device: the confirmed chair number (reusable for an
 * hour, until the last statement is answered) and the statements answered here. Unreadable
 * values count as absent; a store that refuses access behaves as an empty one.
 */
export const SURVEY_ACTIVE_KEY = 'survey_active';
export const SURVEY_TIMESTAMP_KEY = 'survey_timestamp';
export const SURVEY_CHAIR_NUMBER_KEY = 'survey_chair_number';
export const ANSWERED_QUESTIONS_KEY = 'answeredQuestions';

/** How long a confirmed chair number may be reused. */
export const CHAIR_NUMBER_REUSE_MS = 3_600_000;

/** The three stored texts behind a confirmed chair number, as read (null when absent). */
export interface StoredChairNumber {
  active: string | null;
  timestamp: string | null;
  chairNumber: string | null;
}

/** The chair number confirmed less than an hour before `now`, or 0 when there is none to reuse. */
export function restorableChairNumber(stored: StoredChairNumber, now: number): number {
  if (stored.active !== '1') return 0;
  const stamp = stored.timestamp ?? '';
  const chair = stored.chairNumber ?? '';
  if (!/^\d+$/.test(stamp) || !/^\d+$/.test(chair)) return 0;
  const age = now - Number(stamp);
  const number = Number(chair);
  if (age < 0 || age >= CHAIR_NUMBER_REUSE_MS) return 0;
  return number > 0 && number <= CHAIR_NUMBER_MAX ? number : 0;
}

/** The ids in a stored "answeredQuestions" text; anything unreadable counts as an empty list. */
export function parseAnsweredQuestions(text: string | null): number[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((id): id is number => typeof id === 'number') : [];
  } catch {
    return [];
  }
}

@Injectable({ providedIn: 'root' })
export class SurveyMemory {
  private readonly store = inject(LOCAL_STORE);

  restorableChairNumber(now: number): number {
    return restorableChairNumber(
      {
        active: this.store.get(SURVEY_ACTIVE_KEY),
        timestamp: this.store.get(SURVEY_TIMESTAMP_KEY),
        chairNumber: this.store.get(SURVEY_CHAIR_NUMBER_KEY),
      },
      now,
    );
  }

  storeChairNumber(chairNumber: number, now: number): void {
    this.store.set(SURVEY_ACTIVE_KEY, '1');
    this.store.set(SURVEY_TIMESTAMP_KEY, String(now));
    this.store.set(SURVEY_CHAIR_NUMBER_KEY, String(chairNumber));
  }

  /** After the last statement has been answered the chair number is no longer reused. */
  endChairNumberReuse(): void {
    this.store.set(SURVEY_ACTIVE_KEY, '0');
  }

  /** The ids of the statements answered on this device, in the order answered. */
  answeredQuestionIds(): number[] {
    return parseAnsweredQuestions(this.store.get(ANSWERED_QUESTIONS_KEY));
  }

  addAnsweredQuestion(id: number): void {
    this.store.set(ANSWERED_QUESTIONS_KEY, JSON.stringify([...this.answeredQuestionIds(), id]));
  }
}
