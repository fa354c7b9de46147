/*
 * Checks at which instant and in which order the steps of a `Timer` chain run, on a fake clock
 * that starts at 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timer } from './timer';

describe('Timer', () => {
  let log: string[];
  // Stamps each entry with the fake clock, so 'b@15' proves both order and instant.
  const at = (name: string) => () => log.push(`${name}@${Date.now()}`);

  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    log = [];
  });
  afterEach(() => vi.useRealTimers());

  it('runs a step of delay 0 only after the current work, never inside the call', () => {
    Timer.create(at('a'));
    log.push('after call');
    expect(log).toEqual(['after call']);
    vi.advanceTimersByTime(0);
    expect(log).toEqual(['after call', 'a@0']);
  });

  it('counts each delay from the previous step, and runs same-instant steps in build order', () => {
    // Delays add up along the chain: 5, 5 + 10 = 15, 15 + 0 = 15, 15 + 100 = 115.
    Timer.create(at('a'), 5).after(at('b'), 10).after(at('c'), 0).after(at('d'), 100);
    vi.advanceTimersByTime(14);
    expect(log).toEqual(['a@5']);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['a@5', 'b@15', 'c@15']);
    vi.advanceTimersByTime(100);
    expect(log.at(-1)).toBe('d@115');
  });

  it('runs the everyTime action after the action of every step back to the first', () => {
    const last = Timer.create(at('a'))
      .after(at('b'), 10)
      .everyTime(() => log.push('f'));
    expect(last.timeout).toBe(10);
    vi.advanceTimersByTime(10);
    expect(log).toEqual(['a@0', 'f', 'b@10', 'f']);
  });

  it('lets a later step inherit the everyTime action set on an earlier one', () => {
    // Set before `after` is called, so the new step copies it from its parent while being built.
    const first = Timer.create(at('a')).everyTime(() => log.push('f'));
    first.after(at('b'), 5);
    vi.advanceTimersByTime(5);
    expect(log).toEqual(['a@0', 'f', 'b@5', 'f']);
  });
});
