import { DestroyRef, Injectable, inject } from '@angular/core';

/** The work of one step of a script. */
export type ScriptAction = () => void;

/** One step of a script: its work, `at` ms from the instant the script starts. */
export interface ScriptStep {
  readonly at: number;
  readonly run: ScriptAction;
}

/** Steps and their times; steps planned for the same instant run in the order listed. */
export type Script = readonly ScriptStep[];

/** A script under way; `cancel` drops the steps that have not run yet. */
export interface Playing {
  cancel(): void;
}

/** What plays a script: a conversation's engine (a test may stand in for it). */
export interface ScriptPlayer {
  play(script: Script): Playing;
}

/** The steps in time order, the listed order kept for equal times. */
function inTimeOrder(script: Script): ScriptStep[] {
  return [...script].sort((a, b) => a.at - b.at);
}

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

    const steps = inTimeOrder(script);
    for (const step of steps) {
      if (step.at > 0) break;
      if (this.stopped || cancelled) return playing;
      step.run();
    }
    if (this.stopped || cancelled) return playing;
    // Every later step is planned now, on its time from the start: timers due at the same
    // instant fire in the order they were planned, which is the listed order.
    for (const step of steps) {
      if (step.at <= 0) continue;
      const handle = setTimeout(() => {
        handles.delete(handle);
        this.pending.delete(handle);
        if (!this.stopped && !cancelled) step.run();
      }, step.at);
      handles.add(handle);
      this.pending.add(handle);
    }
    return playing;
  }

  /** One step, `ms` from now. */
  wait(ms: number, run: ScriptAction): Playing {
    return this.play([{ at: ms, run }]);
  }

  /** Ends everything planned and refuses what comes; called when the page goes. */
  stop(): void {
    this.stopped = true;
    for (const handle of this.pending) clearTimeout(handle);
    this.pending.clear();
  }
}
