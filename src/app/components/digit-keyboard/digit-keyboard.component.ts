import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  type OnDestroy,
  afterNextRender,
  computed,
  inject,
  input,
  model,
  output,
  signal,
} from '@angular/core';
import { IonIcon, createGesture, type Gesture, type GestureDetail } from '@ionic/angular';
import { Observable, Subject } from 'rxjs';

export const DIGIT_KEYBOARD_ALIGNS = ['left', 'center', 'right'] as const;
export type DigitKeyboardAlign = (typeof DIGIT_KEYBOARD_ALIGNS)[number];

export const DIGIT_KEYBOARD_THEMES = [
  'light',
  'dark',
  'azure',
  'opaque-black',
  'opaque-white',
  'dusk',
  'nepal',
  'marigold',
  'messenger',
] as const;
export type DigitKeyboardTheme = (typeof DIGIT_KEYBOARD_THEMES)[number];

/** A key as reported to listeners: a digit, or one of the two action keys. */
export type DigitKey = number | 'left' | 'right';

/** Settings of an action key; `hidden` is a shorthand for `visibility`. */
export interface ActionKeyOptions {
  visibility?: 'visible' | 'hidden';
  iconName?: string;
  fontSize?: string;
  hidden?: boolean;
}

/** What an action key shows, after its options have been applied. */
export interface ActionKeyState {
  visibility: 'visible' | 'hidden';
  iconName?: string;
  fontSize?: string;
}

/** Duration of the slide in and out. */
export const SLIDE_DURATION_MS = 150;
/** How long key presses stay locked after a hiding swipe that reports no duration. */
export const SWIPE_LOCK_FALLBACK_MS = 250;
/** Screen height at which the key rows are drawn at their natural size. */
const BASE_SCREEN_HEIGHT = 568;
/** How far (px) or how fast (px/ms) a downward drag must go to count as a swipe. */
const SWIPE_MIN_DISTANCE = 24;
const SWIPE_MIN_VELOCITY = 0.25;

interface DigitCap {
  digit: number;
  letters: string;
}

const DIGIT_ROWS: readonly (readonly DigitCap[])[] = [
  [
    { digit: 1, letters: '' },
    { digit: 2, letters: 'ABC' },
    { digit: 3, letters: 'DEF' },
  ],
  [
    { digit: 4, letters: 'GHI' },
    { digit: 5, letters: 'JKL' },
    { digit: 6, letters: 'MNO' },
  ],
  [
    { digit: 7, letters: 'PQRS' },
    { digit: 8, letters: 'TUV' },
    { digit: 9, letters: 'WXYZ' },
  ],
];

const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (list as readonly string[]).includes(value);

/**
 * The app's own numeric keypad. It slides up from the bottom edge and reports key presses;
 * what the digits mean is up to the screen that embeds it. Besides its instance interface,
 * the class moves "the" keyboard, which is the one created last.
 */
@Component({
  selector: 'digit-keyboard',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'digit-keyboard',
    '[class.is-visible]': 'visible()',
    '[class.is-removed]': 'removed()',
    '[attr.inert]': 'visible() ? null : ""',
    '[attr.aria-hidden]': 'visible() ? null : "true"',
    '[style.--dk-zoom]': 'zoom()',
    '(window:resize)': 'updateZoom()',
  },
  template: `
    <div
      class="panel"
      role="region"
      aria-label="Cijfertoetsen"
      [class]="'theme-' + theme"
      [class.round]="roundButtons()"
      [class.no-letters]="!showLetters()"
    >
      <div class="toolbar"><ng-content /></div>
      <div
        class="key-block"
        [class]="'align-' + align"
        [class.narrow]="blockWidth() !== null"
        [style.width]="blockWidth()"
      >
        @for (row of rows; track $index) {
          <div class="row">
            @for (cap of row; track cap.digit) {
              <!-- Named by its digit alone: the letters beside it are hidden from the name. -->
              <button type="button" class="key digit" (click)="press(cap.digit)">
                <span class="number">{{ cap.digit }}</span>
                @if (showLetters()) {
                  <span class="letters" aria-hidden="true">{{ cap.letters }}</span>
                }
              </button>
            }
          </div>
        }
        <div class="row">
          <button
            type="button"
            class="key action"
            aria-label="Wissen"
            [class.is-hidden]="leftAction().visibility === 'hidden'"
            (click)="press('left')"
          >
            @if (leftAction().iconName; as icon) {
              <ion-icon
                [name]="icon"
                [style.font-size]="leftAction().fontSize"
                aria-hidden="true"
              />
            }
          </button>
          <button type="button" class="key digit zero" aria-label="0" (click)="press(0)">
            <span class="number">0</span>
          </button>
          <button
            type="button"
            class="key action"
            aria-label="Bevestigen"
            [class.is-hidden]="rightAction().visibility === 'hidden'"
            (click)="press('right')"
          >
            @if (rightAction().iconName; as icon) {
              <ion-icon
                [name]="icon"
                [style.font-size]="rightAction().fontSize"
                aria-hidden="true"
              />
            }
          </button>
        </div>
      </div>
    </div>
  `,
  styleUrl: './digit-keyboard.component.scss',
})
export class DigitKeyboard implements OnDestroy {
  // ---- class-wide interface: "the" keyboard is the one created last ----------------------

  private static current: DigitKeyboard | null = null;
  private static readonly clicks = new Subject<DigitKey>();
  private static readonly shown = new Subject<void>();
  private static readonly hidden = new Subject<void>();

  /** Every accepted key press of any keyboard. */
  static readonly onClick: Observable<DigitKey> = DigitKeyboard.clicks.asObservable();
  /** Notified after each completed slide-in. */
  static readonly onShow: Observable<void> = DigitKeyboard.shown.asObservable();
  /** Notified after each completed slide-out. */
  static readonly onHide: Observable<void> = DigitKeyboard.hidden.asObservable();

  /** Slides the current keyboard in; `done` runs once it is in, and only if it moved. */
  static show(done?: () => void): void {
    DigitKeyboard.current?.slide(true, done);
  }

  /** Slides the current keyboard out; `done` runs once it is out, and only if it moved. */
  static hide(done?: () => void): void {
    DigitKeyboard.current?.slide(false, done);
  }

  /** Takes the current keyboard off the screen and forgets it. */
  static destroy(done?: (destroyed: true) => void): void {
    const keyboard = DigitKeyboard.current;
    if (keyboard) {
      keyboard.clearTimers();
      keyboard.removed.set(true);
      DigitKeyboard.current = null;
    }
    done?.(true);
  }

  // ---- options --------------------------------------------------------------------------

  /** Whether the keyboard is slid in. */
  readonly visible = model(true);
  /** Circular keys instead of a grid. */
  readonly roundButtons = input(false);
  /** The letter lines under the digits. */
  readonly showLetters = input(true);
  /** A downward swipe hides the keyboard. */
  readonly swipeToHide = input(true);

  private readonly alignState = signal<DigitKeyboardAlign>('center');
  private readonly themeState = signal<DigitKeyboardTheme>('azure');
  private readonly widthState = signal<string | null>(null);
  private readonly leftState = signal<ActionKeyState>({ visibility: 'hidden' });
  private readonly rightState = signal<ActionKeyState>({ visibility: 'hidden' });

  /** Placement of the key block when it is narrower than the screen. */
  @Input()
  set align(value: string) {
    if (isOneOf(DIGIT_KEYBOARD_ALIGNS, value)) this.alignState.set(value);
    else console.warn(`Invalid [align] value "${String(value)}".`);
  }
  get align(): DigitKeyboardAlign {
    return this.alignState();
  }

  @Input()
  set theme(value: string) {
    if (isOneOf(DIGIT_KEYBOARD_THEMES, value)) this.themeState.set(value);
    else console.warn(`Invalid [theme] value "${String(value)}".`);
  }
  get theme(): DigitKeyboardTheme {
    return this.themeState();
  }

  /**
   * Width of the key block: the whole number the value starts with, in percent of the screen
   * when the value contains "%", else in pixels. Anything else spans the screen.
   */
  @Input()
  set width(value: number | string | null | undefined) {
    const text = value === null || value === undefined ? '' : String(value);
    const digits = /^\d+/.exec(text);
    this.widthState.set(digits ? `${Number(digits[0])}${text.includes('%') ? '%' : 'px'}` : null);
  }
  get width(): string | null {
    return this.widthState();
  }

  @Input()
  set leftActionOptions(value: ActionKeyOptions | boolean | null | undefined) {
    this.leftState.update((old) => applyActionOptions(old, value, 'Left'));
  }
  get leftActionOptions(): ActionKeyState {
    return this.leftState();
  }

  @Input()
  set rightActionOptions(value: ActionKeyOptions | boolean | null | undefined) {
    this.rightState.update((old) => applyActionOptions(old, value, 'Right'));
  }
  get rightActionOptions(): ActionKeyState {
    return this.rightState();
  }

  // ---- events ----------------------------------------------------------------------------

  /** Every accepted key press, before the specific event below. */
  readonly buttonClick = output<DigitKey>();
  readonly numberClick = output<number>();
  readonly leftActionClick = output<void>();
  readonly rightActionClick = output<void>();

  // ---- internal state --------------------------------------------------------------------

  readonly rows = DIGIT_ROWS;
  /** Scale of the key rows: the screen height against the height the keypad is drawn for. */
  readonly zoom = signal(1);
  readonly removed = signal(false);
  readonly leftAction = this.leftState.asReadonly();
  readonly rightAction = this.rightState.asReadonly();
  readonly blockWidth = computed(() => this.widthState());

  private swipeLocked = false;
  private swipeLockTimer: ReturnType<typeof setTimeout> | undefined;
  private slideTimer: ReturnType<typeof setTimeout> | undefined;
  private gesture: Gesture | undefined;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    DigitKeyboard.current = this;
    this.updateZoom();
    afterNextRender(() => {
      this.gesture = createGesture({
        el: this.host.nativeElement,
        gestureName: 'digit-keyboard-swipe',
        direction: 'y',
        threshold: 10,
        passive: true,
        onEnd: (detail) => this.swiped(detail),
      });
      this.gesture.enable(true);
    });
  }

  /** Whether key presses are refused right now because a hiding swipe is being handled. */
  get isSwipeLocked(): boolean {
    return this.swipeLocked;
  }

  updateZoom(): void {
    const height = typeof window === 'undefined' ? BASE_SCREEN_HEIGHT : window.innerHeight;
    this.zoom.set(height > 0 ? height / BASE_SCREEN_HEIGHT : 1);
  }

  /** A key whose touch has ended. */
  press(key: DigitKey): void {
    if (this.swipeToHide() && this.swipeLocked) return;
    this.buttonClick.emit(key);
    DigitKeyboard.clicks.next(key);
    if (key === 'left') this.leftActionClick.emit();
    else if (key === 'right') this.rightActionClick.emit();
    else this.numberClick.emit(key);
  }

  /** End of a vertical drag over the keyboard: a downward swipe hides the current keyboard. */
  swiped(detail: Pick<GestureDetail, 'deltaY' | 'velocityY' | 'startTime' | 'currentTime'>): void {
    if (!this.swipeToHide()) return;
    const downward =
      detail.deltaY > 0 &&
      (detail.deltaY >= SWIPE_MIN_DISTANCE || detail.velocityY >= SWIPE_MIN_VELOCITY);
    if (!downward) return;
    this.swipeLocked = true;
    DigitKeyboard.hide();
    const duration = detail.currentTime - detail.startTime;
    clearTimeout(this.swipeLockTimer);
    this.swipeLockTimer = setTimeout(
      () => (this.swipeLocked = false),
      Number.isFinite(duration) && duration > 0 ? duration : SWIPE_LOCK_FALLBACK_MS,
    );
  }

  ngOnDestroy(): void {
    this.gesture?.destroy();
    this.clearTimers();
    if (DigitKeyboard.current === this) DigitKeyboard.current = null;
  }

  private slide(visible: boolean, done?: () => void): void {
    if (this.visible() === visible) return;
    this.visible.set(visible);
    clearTimeout(this.slideTimer);
    this.slideTimer = setTimeout(() => {
      done?.();
      (visible ? DigitKeyboard.shown : DigitKeyboard.hidden).next();
    }, SLIDE_DURATION_MS);
  }

  private clearTimers(): void {
    clearTimeout(this.slideTimer);
    clearTimeout(this.swipeLockTimer);
    this.swipeLocked = false;
  }
}

function applyActionOptions(
  old: ActionKeyState,
  value: ActionKeyOptions | boolean | null | undefined,
  side: 'Left' | 'Right',
): ActionKeyState {
  if (value === true) {
    console.warn(`${side} action button is set to "true", an empty button is displayed.`);
    return { visibility: 'visible', fontSize: old.fontSize };
  }
  if (value === false || value === null || value === undefined || typeof value !== 'object') {
    return { ...old, visibility: 'hidden' };
  }
  const next: ActionKeyState = { ...old, visibility: 'visible' };
  for (const [field, given] of Object.entries(value)) {
    if (field === 'hidden') next.visibility = given === true ? 'hidden' : 'visible';
    else if (field === 'visibility' && (given === 'visible' || given === 'hidden'))
      next.visibility = given;
    else if (field === 'iconName' && (typeof given === 'string' || given === undefined))
      next.iconName = given;
    else if (field === 'fontSize' && (typeof given === 'string' || given === undefined))
      next.fontSize = given;
  }
  return next;
}
