import { Subject, first } from 'rxjs';
import { GENERIC_ERROR } from '../../contract/envelope';
import { INVALID_RESPONSE } from './values';

/** Error values that carry no word of the server: whether it acted is not known. */
export function outcomeUnknown(error: unknown): boolean {
  return error === undefined || error === GENERIC_ERROR || error === INVALID_RESPONSE;
}

/**
 * The writes of one set of records (the events list, one event's sessions), so that a load
 * answered after a write began is known to be older than what the screen shows.
 */
export class WriteClock {
  /** Moves on when a write starts and when it ends. */
  tick = 0;
  pending = 0;
  private readonly idle = new Subject<void>();

  started(): void {
    this.tick += 1;
    this.pending += 1;
  }

  ended(): void {
    this.tick += 1;
    this.pending -= 1;
    if (this.pending === 0) this.idle.next();
  }

  /** Whether an answer to a load sent at `tick` still holds: no write began or ended since. */
  holds(tick: number): boolean {
    return this.tick === tick && this.pending === 0;
  }

  /** Runs `then` once no write is under way. */
  whenIdle(then: () => void): void {
    if (this.pending === 0) then();
    else this.idle.pipe(first()).subscribe(then);
  }
}
