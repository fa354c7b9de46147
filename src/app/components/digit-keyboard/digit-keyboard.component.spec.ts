/*
 * Drives `DigitKeyboard` through a host component that binds its options to signals and collects
 * its outputs in one log. Tests set a signal, redraw and inspect the DOM, or press keys and
 * compare the log. The show, hide and destroy tests work on the class itself, which keeps one
 * static reference to the keyboard created last; that reference outlives a test, so it is dropped
 * after each one. Locks and slides run on timers, so those tests switch to a fake clock first.
 */
import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { addIcons } from 'ionicons';
import { backspaceOutline, checkmarkCircleOutline } from 'ionicons/icons';
import {
  DIGIT_KEYBOARD_THEMES,
  DigitKeyboard,
  type ActionKeyOptions,
  type DigitKey,
} from './digit-keyboard.component';

@Component({
  imports: [DigitKeyboard],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <digit-keyboard
      [theme]="theme()"
      [align]="align()"
      [width]="width()"
      [leftActionOptions]="left()"
      [rightActionOptions]="right()"
      [swipeToHide]="swipeToHide()"
      [showLetters]="showLetters()"
      [roundButtons]="round()"
      (buttonClick)="log.push(['button', $event])"
      (numberClick)="log.push(['number', $event])"
      (leftActionClick)="log.push(['left'])"
      (rightActionClick)="log.push(['right'])"
    >
      <div class="my-toolbar">Stoel</div>
    </digit-keyboard>
  `,
})
class Host {
  /**
   * Can be read once the first `detectChanges` has run, which `mount` takes care of.
   */
  readonly keyboard = viewChild.required(DigitKeyboard);
  /**
   * Typed as a plain string, like `align`, so that tests can also pass values the keyboard
   * refuses.
   */
  readonly theme = signal('opaque-white');
  readonly align = signal('center');
  readonly width = signal<number | string | undefined>(undefined);
  /**
   * The starting point of each test: the left key is shown with an icon, the right key is hidden.
   */
  readonly left = signal<ActionKeyOptions | boolean>({ iconName: 'backspace-outline' });
  readonly right = signal<ActionKeyOptions | boolean>(false);
  readonly swipeToHide = signal(true);
  readonly showLetters = signal(true);
  readonly round = signal(false);
  /**
   * One list for all outputs, so the order between different events can be checked too.
   */
  readonly log: unknown[][] = [];
}

function mount(): { fixture: ComponentFixture<Host>; host: Host; el: HTMLElement } {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  return { fixture, host: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
}

/** A key by its name: a digit key is named by its digit, an action key by its label. */
const key = (el: HTMLElement, label: string) =>
  [...el.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.querySelector('.number')?.textContent) === label,
  )!;

/**
 * A drag of 80 px at 0.6 px/ms, above both swipe thresholds (24 px and 0.25 px/ms). With null the
 * start and end times are equal, which the keyboard treats as no usable duration.
 */
const swipeDown = (ms: number | null) => ({
  deltaY: 80,
  velocityY: 0.6,
  startTime: 1000,
  currentTime: ms === null ? 1000 : 1000 + ms,
});

addIcons({ backspaceOutline, checkmarkCircleOutline });

describe('DigitKeyboard', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Keeps the expected warnings out of the test output and records them for the assertions.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    warn.mockRestore();
    vi.useRealTimers();
    // Clears the static reference, so a later test cannot move a keyboard left over from this one.
    DigitKeyboard.destroy();
  });

  describe('options', () => {
    // The leading whole number counts and the unit depends on a '%' anywhere in the value: '12.5%'
    // gives 12 and then '%', '300' gives '300px'. Without leading digits, as in 'wide' or '', the
    // width is null.
    it.each([
      ['50%', '50%'],
      [300, '300px'],
      ['300', '300px'],
      ['40px', '40px'],
      ['12.5%', '12%'],
      ['', null],
      ['wide', null],
      [undefined, null],
    ])('width %j gives the key block %j', (value, expected) => {
      const { fixture, host, el } = mount();
      host.width.set(value);
      fixture.detectChanges();
      const block = el.querySelector<HTMLElement>('.key-block')!;
      expect(host.keyboard().width).toBe(expected);
      // A null width removes the inline style, which reads back as an empty string.
      expect(block.style.width).toBe(expected ?? '');
    });

    it('refuses an unknown align or theme, logs it and keeps the previous value', () => {
      const { fixture, host, el } = mount();
      // Moves away from the keyboard's own default 'center' first, so that keeping 'right' later
      // differs from falling back to the default.
      host.align.set('right');
      fixture.detectChanges();
      host.align.set('middle');
      host.theme.set('neon');
      fixture.detectChanges();
      expect(host.keyboard().align).toBe('right');
      expect(host.keyboard().theme).toBe('opaque-white');
      expect(el.querySelector('.key-block')!.classList).toContain('align-right');
      expect(warn).toHaveBeenCalledWith('Invalid [align] value "middle".');
      expect(warn).toHaveBeenCalledWith('Invalid [theme] value "neon".');
    });

    it.each(DIGIT_KEYBOARD_THEMES)('draws the %s theme', (theme) => {
      const { fixture, host, el } = mount();
      host.theme.set(theme);
      fixture.detectChanges();
      expect(el.querySelector('.panel')!.classList).toContain(`theme-${theme}`);
      expect(warn).not.toHaveBeenCalled();
    });

    it('applies action-key options field by field', () => {
      const { fixture, host, el } = mount();
      const keyboard = host.keyboard();
      expect(keyboard.leftActionOptions).toEqual({
        visibility: 'visible',
        iconName: 'backspace-outline',
      });
      expect(key(el, 'Bevestigen').classList).toContain('is-hidden');

      host.right.set({ iconName: 'checkmark-circle-outline' });
      fixture.detectChanges();
      // Carries no `iconName`. New options are laid over the old state, so the icon from the
      // previous step must still be there beside the new font size.
      host.right.set({ fontSize: '1.3em' });
      fixture.detectChanges();
      expect(keyboard.rightActionOptions).toEqual({
        visibility: 'visible',
        iconName: 'checkmark-circle-outline',
        fontSize: '1.3em',
      });
      expect(key(el, 'Bevestigen').classList).not.toContain('is-hidden');
      expect(key(el, 'Bevestigen').querySelector('ion-icon')!.style.fontSize).toBe('1.3em');

      // `hidden: true` is stored as `visibility: 'hidden'`; the state itself has no `hidden`
      // field.
      host.left.set({ iconName: 'checkmark-circle-outline', hidden: true });
      fixture.detectChanges();
      expect(keyboard.leftActionOptions.visibility).toBe('hidden');
      expect(key(el, 'Wissen').classList).toContain('is-hidden');

      // With true the icon is dropped and the key is shown empty. A font size would be kept, but
      // the left key never had one.
      host.left.set(true);
      fixture.detectChanges();
      expect(keyboard.leftActionOptions).toEqual({ visibility: 'visible' });
      expect(key(el, 'Wissen').querySelector('ion-icon')).toBeNull();
      expect(warn).toHaveBeenCalledWith(
        'Left action button is set to "true", an empty button is displayed.',
      );

      host.right.set(false);
      fixture.detectChanges();
      expect(keyboard.rightActionOptions.visibility).toBe('hidden');
      // a hidden key keeps its place, so 0 stays in the middle
      expect(key(el, 'Bevestigen')).not.toBeNull();
    });

    it('draws the letter lines and the toolbar, and leaves the letters out on request', () => {
      const { fixture, host, el } = mount();
      expect(key(el, '2').textContent).toContain('ABC');
      // The 1 key does have a letter line, but an empty one.
      expect(key(el, '1').querySelector('.letters')!.textContent).toBe('');
      expect(el.querySelector('.my-toolbar')!.textContent).toBe('Stoel');
      host.showLetters.set(false);
      host.round.set(true);
      fixture.detectChanges();
      expect(el.querySelector('.letters')).toBeNull();
      expect(el.querySelector('.panel')!.classList).toContain('round');
    });

    it('scales the key rows by the screen height against 568 px', () => {
      const { host, el } = mount();
      // Replaced before the resize event, because `updateZoom` reads the height while handling it:
      // 736 / 568 ≈ 1.296.
      const height = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(736);
      window.dispatchEvent(new Event('resize'));
      // Runs change detection, so that the new zoom is written to the `--dk-zoom` style.
      TestBed.tick();
      expect(host.keyboard().zoom()).toBeCloseTo(1.296, 3);
      expect(
        el.querySelector<HTMLElement>('digit-keyboard')!.style.getPropertyValue('--dk-zoom'),
      ).toMatch(/^1\.29/);
      height.mockRestore();
    });
  });

  describe('key presses', () => {
    it('raises buttonClick and the class-wide onClick before the specific event', () => {
      const { el, host } = mount();
      const global: DigitKey[] = [];
      // Writes to the shared log as well, which shows where the class-wide event falls between the
      // two outputs.
      const sub = DigitKeyboard.onClick.subscribe((k) => {
        global.push(k);
        host.log.push(['global', k]);
      });
      host.right.set({ iconName: 'checkmark-circle-outline' });
      key(el, '7').click();
      key(el, '0').click();
      key(el, 'Wissen').click();
      key(el, 'Bevestigen').click();
      // The stream is static and would go on calling this listener in later tests.
      sub.unsubscribe();
      // Three entries for each digit and action key, in the order in which `press` raises them.
      // The 0 key matters here: it must be reported as a number although 0 is falsy.
      expect(host.log).toEqual([
        ['button', 7],
        ['global', 7],
        ['number', 7],
        ['button', 0],
        ['global', 0],
        ['number', 0],
        ['button', 'left'],
        ['global', 'left'],
        ['left'],
        ['button', 'right'],
        ['global', 'right'],
        ['right'],
      ]);
      expect(global).toEqual([7, 0, 'left', 'right']);
    });

    // The last column is the expected lock in ms: 1400 - 1000 = 400, or the fallback of 250 when
    // the duration comes out as 0.
    it.each([
      ['the swipe duration', 400, 400],
      ['250 ms when the swipe reports none', null, 250],
    ])('locks presses after a downward swipe for %s', (_case, duration, lock) => {
      // Needed before the swipe, so that the timer ending the lock runs on the fake clock.
      vi.useFakeTimers();
      const { el, host } = mount();
      host.keyboard().swiped(swipeDown(duration));
      expect(host.keyboard().visible()).toBe(false);
      key(el, '5').click();
      // One millisecond before the end the lock still holds, so neither 5 nor 6 is logged.
      vi.advanceTimersByTime(lock - 1);
      key(el, '6').click();
      expect(host.log).toEqual([]);
      vi.advanceTimersByTime(1);
      // Counts although the keyboard is slid out: `press` looks at the lock and not at `visible`.
      key(el, '7').click();
      expect(host.log).toEqual([
        ['button', 7],
        ['number', 7],
      ]);
    });

    it('ignores upward and tiny drags, and every swipe when swipeToHide is off', () => {
      vi.useFakeTimers();
      const { el, host, fixture } = mount();
      const keyboard = host.keyboard();
      keyboard.swiped({ ...swipeDown(300), deltaY: -80, velocityY: -0.6 });
      // Downward, but below both limits: 5 px is under 24 and 0.01 px/ms is under 0.25. Reaching
      // one of them would be enough.
      keyboard.swiped({ ...swipeDown(300), deltaY: 5, velocityY: 0.01 });
      expect(keyboard.visible()).toBe(true);
      expect(keyboard.isSwipeLocked).toBe(false);

      // With the option off `swiped` returns before it sets the lock, so the 3 pressed right after
      // the swipe is accepted.
      host.swipeToHide.set(false);
      fixture.detectChanges();
      keyboard.swiped(swipeDown(300));
      key(el, '3').click();
      expect(keyboard.visible()).toBe(true);
      expect(host.log).toEqual([
        ['button', 3],
        ['number', 3],
      ]);
    });
  });

  describe('class-wide show and hide', () => {
    it('completes after the 150 ms slide and notifies onShow/onHide', () => {
      vi.useFakeTimers();
      const { host, fixture } = mount();
      const el = fixture.nativeElement.querySelector('digit-keyboard') as HTMLElement;
      const events: string[] = [];
      const subs = [
        DigitKeyboard.onShow.subscribe(() => events.push('onShow')),
        DigitKeyboard.onHide.subscribe(() => events.push('onHide')),
      ];

      // `visible` changes at once, and with it the class and `inert`; the callback and `onHide`
      // wait for the slide timer.
      DigitKeyboard.hide(() => events.push('hidden'));
      fixture.detectChanges();
      expect(el.classList).not.toContain('is-visible');
      expect(el.hasAttribute('inert')).toBe(true);
      vi.advanceTimersByTime(149);
      expect(events).toEqual([]);
      vi.advanceTimersByTime(1);
      // The callback given to `hide` runs before the subscribers of `onHide`.
      expect(events).toEqual(['hidden', 'onHide']);

      DigitKeyboard.show(() => events.push('shown'));
      fixture.detectChanges();
      vi.advanceTimersByTime(150);
      expect(events).toEqual(['hidden', 'onHide', 'shown', 'onShow']);
      expect(el.classList).toContain('is-visible');
      expect(host.keyboard().visible()).toBe(true);
      subs.forEach((s) => s.unsubscribe());
    });

    it('does nothing, and never completes, when already there or when there is no keyboard', () => {
      vi.useFakeTimers();
      mount();
      const done = vi.fn();
      // A new keyboard starts out visible, so there is nothing to move: `slide` returns before
      // planning a timer and the callback is dropped.
      DigitKeyboard.show(done);
      vi.advanceTimersByTime(1000);
      expect(done).not.toHaveBeenCalled();

      const destroyed = vi.fn();
      // Calls back at once, without a slide, and leaves no current keyboard for the `hide` and
      // `show` below.
      DigitKeyboard.destroy(destroyed);
      expect(destroyed).toHaveBeenCalledWith(true);
      DigitKeyboard.hide(done);
      DigitKeyboard.show(done);
      vi.advanceTimersByTime(1000);
      expect(done).not.toHaveBeenCalled();
      // Calls back even when there is no keyboard left to destroy.
      DigitKeyboard.destroy(destroyed);
      expect(destroyed).toHaveBeenCalledTimes(2);
    });

    it('acts on the keyboard created last, and forgets a keyboard that leaves the screen', () => {
      const first = mount();
      // Being created later, this one takes over as the current keyboard while the first stays on
      // screen.
      const second = mount();
      DigitKeyboard.hide();
      expect(second.host.keyboard().visible()).toBe(false);
      expect(first.host.keyboard().visible()).toBe(true);
      // Leaving the screen clears the reference without handing it back to the first keyboard, so
      // the next `hide` moves nothing.
      second.fixture.destroy();
      DigitKeyboard.hide();
      expect(first.host.keyboard().visible()).toBe(true);
    });
  });
});
