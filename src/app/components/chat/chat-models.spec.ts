/*
 * These tests pin down how a chat bubble reveals itself and how a bar of answer buttons reacts to
 * a choice. The reveal tests run on a fake clock, start a reveal on a conversation engine from the
 * testing helper, and compare the recorded callback times with an exact timeline in milliseconds.
 * The button bar tests need no clock: they click through the model directly and read back
 * positions, flags and the indices reported to its click handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conversationEngine } from '../../../testing/conversation';
import { ButtonBarModel, ChatButton, ChatMessageModel } from './chat-models';

describe('ChatMessageModel reveal', () => {
  // The clock starts at 0, so `Date.now()` inside a callback reads directly as milliseconds since
  // the reveal began.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  // Records the time of each step, and for the shown callback both its time and the duration it
  // receives. The default model gets a fresh engine on each call; a test passes its own when it
  // must inspect the model beforehand or end its conversation.
  function reveal(text = 'Hallo', model = new ChatMessageModel(conversationEngine().engine)) {
    const steps: number[] = [];
    const shown: [number, number][] = [];
    model.setTextAndShow(
      text,
      () => steps.push(Date.now()),
      (ms) => shown.push([Date.now(), ms]),
    );
    return { model, steps, shown };
  }

  it('types for 1710 ms, then shows the text, on the exact timeline', () => {
    const waiting = new ChatMessageModel(conversationEngine().engine);
    expect(waiting.cssProperties()).toEqual({ display: 'none' });
    expect(waiting.loading()).toBe(false);

    // The dots come inside the call: the engine runs a step planned for 0 ms at once.
    const { model, steps, shown } = reveal('Hallo', waiting);
    expect(model.loading()).toBe(true);
    expect(model.cssProperties()).toEqual({
      animation: 'animate-from-left 0.3s ease-out',
      'margin-left': '0',
    });
    expect(model.text()).toBe('');

    // One millisecond short of the reveal: the steps at 10 and 210 have run, but the dots still
    // stand and the text is empty. The single millisecond that follows proves the switch falls
    // exactly at 1710.
    vi.advanceTimersByTime(1709);
    expect(steps).toEqual([10, 210]);
    expect(model.loading()).toBe(true);
    expect(model.text()).toBe('');

    vi.advanceTimersByTime(1);
    expect(model.loading()).toBe(false);
    expect(model.text()).toBe('Hallo');
    expect(model.cssProperties()).toEqual({
      animation: 'animate-from-left-2 0.3s ease-out',
      'margin-left': '0',
    });
    expect(shown).toEqual([[1710, 1000]]);

    // This takes the clock to 2710, past the last step at 1970, so a fifth step or a second shown
    // call before then would be noticed.
    vi.advanceTimersByTime(1000);
    expect(steps).toEqual([10, 210, 1720, 1970]);
    expect(shown).toHaveLength(1);
  });

  it('shows an empty text as dots and then nothing, still calling the shown callback', () => {
    const { model, shown } = reveal('');
    vi.advanceTimersByTime(1710);
    expect(model.loading()).toBe(false);
    expect(model.text()).toBe('');
    expect(shown).toEqual([[1710, 1000]]);
  });

  it('ends with its conversation: a page that goes mid-reveal leaves no timer and no text', () => {
    const { engine, end } = conversationEngine();
    const { model, steps, shown } = reveal('Hallo', new ChatMessageModel(engine));
    // At 500 ms the first two steps have run and the text is still pending, so ending here
    // interrupts the reveal halfway.
    vi.advanceTimersByTime(500);
    end();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(model.text()).toBe('');
    expect(steps).toEqual([10, 210]);
    expect(shown).toEqual([]);
  });

  it('with noAnimation shows the text inside the call and calls back never', () => {
    const model = new ChatMessageModel(conversationEngine().engine);
    // Must be set before the reveal starts, as the text is expected before the call returns.
    model.noAnimation = true;
    const calls = vi.fn();
    model.setTextAndShow('Direct', calls, calls);
    expect(model.text()).toBe('Direct');
    expect(model.cssProperties()).toEqual({ 'margin-left': '0' });
    vi.advanceTimersByTime(5000);
    expect(calls).not.toHaveBeenCalled();
    expect(model.loading()).toBe(false);
  });

  // Each row gives the name for the title, the call that starts the reveal, and the fields that
  // must stay empty until 1710 ms and then hold these values.
  it.each([
    [
      'image',
      (m: ChatMessageModel, s: () => void) => m.setImgAndShow('a.png', s),
      { img: 'a.png' },
    ],
    [
      'video',
      (m: ChatMessageModel, s: () => void) => m.setVidAndShow('p.png', 'https://v.example', s),
      { vidImage: 'p.png', url: 'https://v.example' },
    ],
    [
      'link',
      (m: ChatMessageModel, s: () => void) => m.setLinkAndShow('https://l.example', 'Lees', s),
      { link: 'https://l.example', linkText: 'Lees' },
    ],
  ] as const)('reveals a %s at 1710 ms, ignoring noAnimation', (_, show, expected) => {
    const model = new ChatMessageModel(conversationEngine().engine);
    model.noAnimation = true;
    const steps = vi.fn();
    show(model, steps);
    vi.advanceTimersByTime(1709);
    const field = (key: string) => model[key as 'img' | 'vidImage' | 'url' | 'link' | 'linkText']();
    for (const key of Object.keys(expected)) expect(field(key)).toBe('');
    vi.advanceTimersByTime(1);
    for (const [key, value] of Object.entries(expected)) expect(field(key)).toBe(value);
    // Moves on to 2010 ms, just past the fourth and last step at 1970.
    vi.advanceTimersByTime(300);
    expect(steps).toHaveBeenCalledTimes(4);
  });
});

describe('ButtonBarModel', () => {
  // Omitted offsets arrive as undefined, so the model's own defaults of 10 and 60 apply. `chosen`
  // collects the reported indices, which shows both which button was taken and how often.
  function bar(labels: string[], right1?: number, right2?: number) {
    const model = new ButtonBarModel(right1, right2);
    model.buttons = labels.map((l) => new ChatButton(l));
    const chosen: number[] = [];
    model.onClick = (i) => chosen.push(i);
    return { model, chosen };
  }

  it('centres a single button on its measured width, and moves it to 7% once chosen', () => {
    const { model, chosen } = bar(['Ok']);
    // The offset is half the measured width: 0 px before any measurement, then 120 / 2 = 60 px.
    expect(model.getRight(0)).toEqual({ right: 'calc(50% - 0px)' });
    model.width.set(120);
    expect(model.getRight(0)).toEqual({ right: 'calc(50% - 60px)' });
    model.onClicked(model.buttons[0], 0);
    expect(model.getRight(0)).toEqual({ right: '7%' });
    expect(chosen).toEqual([0]);
  });

  it('places two buttons from the right edge, first on the right; a choice takes one answer', () => {
    const { model, chosen } = bar(['Later!', 'Laat maar zien!'], 10, 54);
    expect([model.getRight(0), model.getRight(1)]).toEqual([{ right: '10%' }, { right: '54%' }]);
    // Passing an event is what marks the bar as tapped; the same choice without one leaves
    // `tapped` false.
    const tap = new MouseEvent('click');
    model.onClicked(model.buttons[1], 1, tap);
    expect(model.clicked()).toBe(model.buttons[1]);
    expect(model.isClicked()).toBe(true);
    expect(model.answered()).toBe('answered');
    expect(model.tapped()).toBe(true);
    expect(model.getRight(1)).toEqual({ right: '7%' });
    expect(model.buttons[1].isDisabled).toBe(true);

    // A second click on the chosen button must not report again, so `chosen` keeps its single
    // entry.
    model.onClicked(model.buttons[1], 1, tap);
    expect(chosen).toEqual([1]);
  });

  it('keeps the row margin when chosen without a tap event, and uses the default offsets', () => {
    const { model } = bar(['Nee!', 'Dat ben ik!']);
    expect(model.butStyle).toEqual([{ right: '10%' }, { right: '60%' }]);
    model.onClicked(model.buttons[0], 0);
    expect(model.tapped()).toBe(false);
  });

  it('reports the position of a choice among three or more and rests it at 7%', () => {
    const { model, chosen } = bar(['Data & AI', 'Cloud', 'Security']);
    expect(model.flows).toBe(true);
    // Empty styles mean no margin per button: from three on, the row's wrapping places them until
    // one is chosen.
    expect([0, 1, 2].map((i) => model.getRight(i))).toEqual([{}, {}, {}]);
    model.onClicked(model.buttons[2], 2);
    expect(chosen).toEqual([2]);
    expect(model.getRight(2)).toEqual({ right: '7%' });
  });

  it('ignores a tap on a disabled button', () => {
    const { model, chosen } = bar(['A', 'B']);
    // The model itself has to refuse the click: the bar's template only sets `aria-disabled`,
    // which does not stop a browser from delivering clicks.
    model.buttons[0].disableBtn();
    model.onClicked(model.buttons[0], 0);
    expect(chosen).toEqual([]);
    expect(model.isClicked()).toBe(false);
  });
});
