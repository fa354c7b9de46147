import { DestroyRef, inject, signal } from '@angular/core';
import { SurveyService } from './survey.service';

export const SURVEY_POLL_INTERVAL_MS = 5000;

/**
 * Asks whether voting is open at once and then every 5000 ms while started. At most one
 * timer runs per poller, and it stops when the page that owns the poller is destroyed.
 * Create it in a page's injection context.
 */
export class SurveyAvailabilityPoller {
  private readonly surveyService = inject(SurveyService);
  private intervalId: ReturnType<typeof setInterval> | null = null;
  /** The last answer; the page's "Stemmen" action is enabled exactly while it is true. */
  readonly surveyAvailable = signal(false);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  get running(): boolean {
    return this.intervalId !== null;
  }

  start(): void {
    if (this.intervalId !== null) return;
    this.check();
    this.intervalId = setInterval(() => this.check(), SURVEY_POLL_INTERVAL_MS);
  }

  stop(): void {
    if (this.intervalId === null) return;
    clearInterval(this.intervalId);
    this.intervalId = null;
  }

  /** One query outside the timer (e.g. on pull-to-refresh). */
  check(): void {
    void this.surveyService
      .isSurveyAvailable()
      .then((available) => this.surveyAvailable.set(available));
  }
}
