/*
 * Pins down when the engine runs its steps, on a fake clock that starts at 0. Each action logs its
 * name with the clock's reading, so an entry such as b@10 proves both order and time. The tests go
 * from plain ordering to drawing before planning, then to cancelling one script and stopping the
 * whole engine, from outside or from within a step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conversationEngine } from '../../../testing/conversation';
import type { Script } from './conversation-engine';

describe('ConversationEngine', () => {
  let log: string[];
  const at = (name: string) => () => log.push(`${name}@${Date.now()}`);

  const engine = conversationEngine;

  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    log = [];
  });
  afterEach(() => vi.useRealTimers());

  it('runs steps planned for 0 ms inside the call, the others on their times from the start', () => {
    const { engine: e } = engine();
    e.play([
      { at: 2500, run: at('late') },
      { at: 0, run: at('first') },
      { at: 10, run: at('b') },
      { at: 10, run: at('c') },
      { at: 0, run: at('second') },
    ]);
    // Read before the clock moves: both 0 ms steps ran inside `play`, although a 2500 ms step is
    // listed ahead of them.
    expect(log).toEqual(['first@0', 'second@0']);
    vi.advanceTimersByTime(10);
    expect(log.slice(2)).toEqual(['b@10', 'c@10']);
    vi.advanceTimersByTime(2490);
    expect(log.at(-1)).toBe('late@2500');
  });

  it('on a drawing page, plans the steps a step starts only once what it did is drawn', () => {
    const { engine: e } = engine();
    const drawn: string[] = [];
    e.drawWith(() => drawn.push(`${log.join(',')} timers:${vi.getTimerCount()}`));
    // A line at once, whose reveal starts a script of its own; and a step that starts one later.
    e.play([
      {
        at: 0,
        run: () => {
          at('line')();
          e.play([
            { at: 0, run: at('typing') },
            { at: 10, run: at('scroll') },
          ]);
        },
      },
      { at: 100, run: () => (at('follow-up')(), e.wait(10, at('bar-scroll'))) },
    ]);
    // One drawing serves both scripts, because the inner `play` finds a step under way and defers
    // its planning. The timer count of 0 shows that neither scroll nor follow-up was planned yet.
    expect(drawn).toEqual(['line@0,typing@0 timers:0']);
    // Nothing is drawn for a script that does nothing at once, or for a step that starts nothing.
    e.wait(10, at('later'));
    vi.advanceTimersByTime(10);
    expect(drawn).toHaveLength(1);
    vi.advanceTimersByTime(90);
    expect(drawn.at(-1)).toBe('line@0,typing@0,scroll@10,later@10,follow-up@100 timers:0');
    vi.advanceTimersByTime(10);
    expect(log.at(-1)).toBe('bar-scroll@110');
    // The page's own steps (a reply, a tap) too.
    e.step(() => (at('reply')(), e.wait(10, at('reply-scroll'))));
    expect(drawn.at(-1)).toMatch(/,reply@110 timers:0$/);
    vi.advanceTimersByTime(10);
    expect(log.at(-1)).toBe('reply-scroll@120');
  });

  it('cancels one script and leaves the others running', () => {
    const { engine: e } = engine();
    const first = e.play([{ at: 100, run: at('a') }]);
    e.play([{ at: 200, run: at('b') }]);
    first.cancel();
    vi.advanceTimersByTime(500);
    expect(log).toEqual(['b@200']);
  });

  it('ends everything with its page and refuses new work afterwards', () => {
    const { engine: e, end } = engine();
    e.play([{ at: 100, run: at('a') }]);
    e.wait(50, at('b'));
    end();
    expect(e.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // A 0 ms step needs no timer, so the empty log shows that `play` refuses before its immediate
    // steps too.
    e.play([{ at: 0, run: at('c') }]);
    vi.advanceTimersByTime(500);
    expect(log).toEqual([]);
  });

  it('stops a script whose step ends the page before its later steps', () => {
    const { engine: e } = engine();
    // The stop falls between two steps of one instant. The loop checks for it before each step and
    // the planning checks again, so neither the second 0 ms step nor the 10 ms one runs.
    const script: Script = [
      { at: 0, run: () => e.stop() },
      { at: 0, run: at('same instant') },
      { at: 10, run: at('later') },
    ];
    e.play(script);
    vi.advanceTimersByTime(100);
    expect(log).toEqual([]);
  });
});
