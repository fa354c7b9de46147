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
    expect(log).toEqual(['first@0', 'second@0']);
    vi.advanceTimersByTime(10);
    expect(log.slice(2)).toEqual(['b@10', 'c@10']);
    vi.advanceTimersByTime(2490);
    expect(log.at(-1)).toBe('late@2500');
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
    e.play([{ at: 0, run: at('c') }]);
    vi.advanceTimersByTime(500);
    expect(log).toEqual([]);
  });

  it('stops a script whose step ends the page before its later steps', () => {
    const { engine: e } = engine();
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
