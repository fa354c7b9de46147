/** The work of one step of a chain. */
export type TimerAction = () => void;

/** Where the steps of a chain are planned: the global timers, or a conversation's own. */
export interface TimerSchedule {
  plan(action: TimerAction, ms: number): void;
}

/** Plans on the global timers; such a step cannot be cancelled. */
export const GLOBAL_SCHEDULE: TimerSchedule = {
  plan: (action, ms) => void setTimeout(action, ms),
};

const noop: TimerAction = () => undefined;

/**
 * One step of a chain of timed actions. A chain is written as one expression, `create`
 * followed by a run of `after`, so all its steps are planned in the same instant; each step
 * runs its `func`, then its `everyTimeFunc`, `timeout` ms after it was built. Steps planned
 * for the same instant run in the order they were built. A chain planned on a schedule that
 * can be stopped ends when that schedule stops.
 */
export class Timer {
  everyTimeFunc: TimerAction;

  private constructor(
    readonly func: TimerAction,
    /** When the step runs, in ms from the instant its chain was built. */
    readonly timeout: number,
    readonly parent: Timer | null,
    private readonly schedule: TimerSchedule,
  ) {
    this.everyTimeFunc = parent ? parent.everyTimeFunc : noop;
    schedule.plan(() => {
      this.func();
      this.everyTimeFunc();
    }, timeout);
  }

  /** The first step of a chain, run `delay` ms from now (never inside this call). */
  static create(func: TimerAction, delay = 0, schedule: TimerSchedule = GLOBAL_SCHEDULE): Timer {
    return new Timer(func, delay, null, schedule);
  }

  /** A step run `delay` ms after this one's planned time. */
  after(func: TimerAction, delay: number): Timer {
    return new Timer(func, this.timeout + delay, this, this.schedule);
  }

  /** Runs `func` after the action of this step and of every step before it. */
  everyTime(func: TimerAction): Timer {
    this.everyTimeFunc = func;
    for (let step = this.parent; step; step = step.parent) step.everyTimeFunc = func;
    return this;
  }
}
