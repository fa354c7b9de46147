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
 * redraws, instead of one timer turn later. A page that draws itself (`drawWith`) has the
 * work of each step drawn before the steps it starts are planned.
 */
@Injectable()
export class ConversationEngine implements ScriptPlayer {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private stopped = false;
  private draw: ScriptAction | null = null;
  /** While a step runs on a drawing page: the planning of the scripts it started, until drawn. */
  private deferred: (() => void)[] | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /**
   * Draws what a step did before the steps it started are planned: a step 10 ms after a bubble
   * appears then counts from the bubble drawn, not from before its drawing, which on a slow
   * phone takes longer than those 10 ms. Only for a page that plays its scripts outside change
   * detection (from replies, timers and taps), as `draw` runs it.
   */
  drawWith(draw: ScriptAction): void {
    this.draw = draw;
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
    const now = steps.filter((step) => step.at <= 0);
    const later = steps.filter((step) => step.at > 0);
    const runNow = () => {
      for (const step of now) {
        if (this.stopped || cancelled) return;
        step.run();
      }
    };
    // Every later step is planned at once, on its time from then: timers due at the same
    // instant fire in the order they were planned, which is the listed order.
    const plan = () => {
      if (this.stopped || cancelled) return;
      for (const step of later) {
        const handle = setTimeout(() => {
          handles.delete(handle);
          this.pending.delete(handle);
          if (!this.stopped && !cancelled) this.runStep(step.run, null);
        }, step.at);
        handles.add(handle);
        this.pending.add(handle);
      }
    };
    this.runStep(now.length > 0 ? runNow : null, later.length > 0 ? plan : null);
    return playing;
  }

  /** Runs `work` now as a step of its own: on a drawing page, drawn before what it starts is planned. */
  step(work: ScriptAction): void {
    if (!this.stopped) this.runStep(work, null);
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

  /**
   * Runs `work`, then `plan`. On a drawing page the planning waits until what the step did,
   * and what the scripts it started did at once, is drawn; the scripts started meanwhile are
   * planned then too, in the order they were started.
   */
  private runStep(work: ScriptAction | null, plan: (() => void) | null): void {
    if (this.deferred) {
      work?.();
      if (plan) this.deferred.push(plan);
      return;
    }
    if (!this.draw || !work) {
      work?.();
      plan?.();
      return;
    }
    const deferred: (() => void)[] = [];
    this.deferred = deferred;
    try {
      work();
      if (plan) deferred.push(plan);
      if (deferred.length > 0 && !this.stopped) this.draw();
    } finally {
      this.deferred = null;
      for (const planned of deferred) planned();
    }
  }
}
