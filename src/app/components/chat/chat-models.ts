import { signal, type Type, type WritableSignal } from '@angular/core';
import type { ScriptAction, ScriptPlayer } from './conversation-engine';

export type StyleMap = Record<string, string>;

/** How long the butler talks when a line of his has appeared. */
export const TALK_DURATION_MS = 1000;

/** The timeline of a bubble's reveal, in ms from the call. */
export const REVEAL = {
  /** The typing bubble slides in. */
  typing: 0,
  /** The dots give way to the content. */
  shown: 1710,
  /** The last scroll request. */
  done: 1970,
} as const;

/**
 * Content and reveal state of one bubble, of the butler or of the guest's answer. The
 * conversation builds it and hands it to a `ChatMessage`; afterwards only its own
 * operations change it.
 */
export class ChatMessageModel {
  /** Inline style of the bubble; the initial value keeps it out of view. */
  readonly cssProperties = signal<StyleMap>({ display: 'none' });
  readonly text = signal('');
  readonly img = signal('');
  readonly vidImage = signal('');
  readonly url = signal('');
  readonly link = signal('');
  readonly linkText = signal('');
  /** True while the typing dots are shown. */
  readonly loading = signal(false);
  /** Set before showing: the text appears at once, without dots, delay or callbacks. */
  noAnimation = false;
  /** Set before showing: the bubble is the guest's answer, on the right. */
  answer = false;

  /** `player` runs the reveal: the conversation's engine, so the reveal ends with its page. */
  constructor(private readonly player: ScriptPlayer) {}

  /**
   * Shows `text`: at once when `noAnimation` is set, else after the typing dots. `onStep`
   * asks the conversation to scroll; `onShown` hears once, with 1000, when the text is up.
   */
  setTextAndShow(text: string, onStep: ScriptAction, onShown?: (ms: number) => void): void {
    if (this.noAnimation) {
      this.cssProperties.set({ 'margin-left': '0' });
      this.text.set(text);
      return;
    }
    this.reveal(onStep, () => {
      this.text.set(text);
      onShown?.(TALK_DURATION_MS);
    });
  }

  setImgAndShow(img: string, onStep: ScriptAction): void {
    this.reveal(onStep, () => this.img.set(img));
  }

  setVidAndShow(vidImage: string, url: string, onStep: ScriptAction): void {
    this.reveal(onStep, () => {
      this.vidImage.set(vidImage);
      this.url.set(url);
    });
  }

  setLinkAndShow(link: string, linkText: string, onStep: ScriptAction): void {
    this.reveal(onStep, () => {
      this.link.set(link);
      this.linkText.set(linkText);
    });
  }

  private reveal(onStep: ScriptAction, showContent: ScriptAction): void {
    this.player.play([
      {
        at: REVEAL.typing,
        run: () => {
          this.loading.set(true);
          this.cssProperties.set({
            animation: 'animate-from-left 0.3s ease-out',
            'margin-left': '0',
          });
        },
      },
      { at: 10, run: onStep },
      { at: 210, run: onStep },
      {
        at: REVEAL.shown,
        run: () => {
          this.cssProperties.set({
            animation: 'animate-from-left-2 0.3s ease-out',
            'margin-left': '0',
          });
          this.loading.set(false);
          showContent();
        },
      },
      { at: 1720, run: onStep },
      { at: REVEAL.done, run: onStep },
    ]);
  }
}

/** An answer button of a bar. */
export class ChatButton {
  constructor(
    public text = '',
    /** Icon drawn after the label. */
    public image: { src: string; alt: string } | null = null,
    public isDisabled = false,
  ) {}

  disableBtn(): void {
    this.isDisabled = true;
  }
}

/** Where the chosen button of a bar comes to rest, from the bar's right edge. */
export const CHOSEN_RIGHT = '7%';

/** State of a bar of answer buttons; choosing one leaves only that one standing. */
export class ButtonBarModel {
  buttons: ChatButton[] = [];
  /** Placing style of button 0 and button 1 (bars of three or more flow instead). */
  readonly butStyle: StyleMap[];
  /** Drawn width of the first button in px, once measured; centres a single button. */
  readonly width: WritableSignal<number | null>;
  readonly clicked = signal<ChatButton | null>(null);
  readonly isClicked = signal(false);
  /** Style class of all buttons: "answered" once one is chosen. */
  readonly answered = signal('');
  /** The row moved up to 5 px from the bubble above, once tapped. */
  readonly tapped = signal(false);
  /** Receives the position in `buttons` of the chosen button. */
  onClick: (index: number) => void = () => undefined;
  /** Bumped whenever a placing style changes. */
  private readonly placing = signal(0);

  constructor(
    readonly right1 = 10,
    readonly right2 = 60,
    width: number | null = null,
  ) {
    this.butStyle = [{ right: `${right1}%` }, { right: `${right2}%` }];
    this.width = signal(width);
  }

  /** Bars of three or more buttons wrap their buttons in a row instead of placing two. */
  get flows(): boolean {
    return this.buttons.length > 2;
  }

  /** The placing style of the button at `index`. */
  getRight(index: number): StyleMap {
    this.placing();
    // A wrapping row places its buttons itself until one has been chosen.
    if (this.flows && this.clicked() !== this.buttons[index]) return {};
    if (this.buttons.length === 1 && !this.isClicked()) {
      this.butStyle[index] = { right: `calc(50% - ${(this.width() ?? 0) / 2}px)` };
    }
    return { ...(this.butStyle[index] ?? {}) };
  }

  /** A tap on the button at `index`; `event` is the tap, when there was one. */
  onClicked(button: ChatButton, index: number, event?: Event): void {
    if (button.isDisabled) return;
    this.isClicked.set(true);
    this.clicked.set(button);
    this.answered.set('answered');
    this.butStyle[index] = { ...(this.butStyle[index] ?? {}), right: CHOSEN_RIGHT };
    this.placing.update((n) => n + 1);
    if (event) this.tapped.set(true);
    this.onClick(index);
    button.disableBtn();
  }
}

/** State of a free-text answer row. */
export class InputMessageModel {
  /** What the field starts with: empty, or an answer the guest returns to. */
  text = '';
  loading = false;
  /** Receives the typed text. */
  onClick: (text: string) => void = () => undefined;
}

/** One widget of a conversation: its kind and its inputs (always `message`). */
export interface ComponentRecord {
  component: Type<unknown>;
  inputs: Record<string, unknown>;
}
