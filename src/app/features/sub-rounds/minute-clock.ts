import { DestroyRef, type Signal, inject, signal } from '@angular/core';

const MINUTE_MS = 60_000;
/** Ticks land just after the minute turns, so a session starting at that minute has begun. */
const AFTER_TURN_MS = 50;

/**
 * The device's current time, renewed just after every full minute of the clock until the
 * owning view is destroyed. Views that read it redraw when it ticks. Call in an injection context.
 */
export function minuteClock(): Signal<Date> {
  const now = signal(new Date());
  let timer: ReturnType<typeof setTimeout> | null = null;
  const schedule = (): void => {
    const untilNextMinute = MINUTE_MS - (Date.now() % MINUTE_MS) + AFTER_TURN_MS;
    timer = setTimeout(() => {
      now.set(new Date());
      schedule();
    }, untilNextMinute);
  };
  schedule();
  inject(DestroyRef).onDestroy(() => {
    if (timer !== null) clearTimeout(timer);
  });
  return now.asReadonly();
}
