import { DestroyRef, Injectable, inject } from '@angular/core';
import { GLOBAL_SCHEDULE, Timer, type TimerAction, type TimerSchedule } from './timer';

/** One step of a script: its work, `at` ms from the instant the script starts. */
export interface ScriptStep {
  readonly at: number;
  readonly run: TimerAction;
}

/** Steps and their times; steps planned for the same instant run in the order listed. */
export type Script = readonly ScriptStep[];

/** A script under way; `cancel` drops the steps that have not run yet. */
export interface Playing {
  cancel(): void;
}

/** What plays a script: the global timers or a conversation's engine. */
export interface ScriptPlayer {
  play(script: Script): Playing;
}

/** The steps in time order, the listed order kept for equal times. */
function inTimeOrder(script: Script): ScriptStep[] {
  return [...script].sort((a, b) => a.at - b.at);
}

/** Plans the steps as one Timer chain, so each keeps its time from the chain's start. */
function planChain(steps: readonly ScriptStep[], schedule: TimerSchedule): void {
  let last: Timer | null = null;
  for (const step of steps) {
    last = last
      ? last.after(step.run, step.at - last.timeout)
      : Timer.create(step.run, step.at, schedule);
  }
}

/**
 * Plays every step on the global timers, the one planned for 0 ms too (after the calling
 * code has finished). Nothing it plans can be cancelled; conversations use their engine.
 */
export const TIMER_PLAYER: ScriptPlayer = {
  play(script) {
    planChain(inTimeOrder(script), GLOBAL_SCHEDULE);
    return { cancel: () => undefined };
  },
};

/**
 * Runs a conversation's scripts. Every timer it plans ends with the page that provides it,
 * so nothing of a closed conversation runs on. A step planned for 0 ms runs at once, inside
 * `play`: the first line after a tap starts in the tap's own handler, before the screen
 * redraws, instead of one timer turn later.
 */
@Injectable()
export class ConversationEngine implements ScriptPlayer {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private stopped = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** False once the page has gone: nothing runs any more. */
  get running(): boolean {
    return !this.stopped;
  }

  play(script: Script): Playing {
    const handles = new Set<ReturnType<typeof setTimeout>>();
    let cancelled = false;
    const playing: Playing = {
      cancel: () => {
        cancelled = true;
        for (const handle of handles) {
          clearTimeout(handle);
          this.pending.delete(handle);
        }
        handles.clear();
      },
    };
    if (this.stopped) return playing;

    const schedule: TimerSchedule = {
      plan: (action, ms) => {
        if (this.stopped || cancelled) return;
        const handle = setTimeout(() => {
          handles.delete(handle);
          this.pending.delete(handle);
          if (!this.stopped && !cancelled) action();
        }, ms);
        handles.add(handle);
        this.pending.add(handle);
      },
    };
    const steps = inTimeOrder(script);
    const later = steps.filter((step) => step.at > 0);
    for (const step of steps) {
      if (step.at > 0) break;
      if (this.stopped || cancelled) return playing;
      step.run();
    }
    planChain(later, schedule);
    return playing;
  }

  /** One step, `ms` from now. */
  wait(ms: number, run: TimerAction): Playing {
    return this.play([{ at: ms, run }]);
  }

  /** Ends everything planned and refuses what comes; called when the page goes. */
  stop(): void {
    this.stopped = true;
    for (const handle of this.pending) clearTimeout(handle);
    this.pending.clear();
  }
}
