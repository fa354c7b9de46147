import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular';
import { KEYBOARD } from '../../platform/keyboard';
import type { ComponentRecord } from './chat-models';
import { ChatTopPanel } from './chat-top-panel.component';
import { ConversationEngine } from './conversation-engine';
import { DynamicComponent } from './dynamic-component';

/**
 * What both conversations with Corvin stand in: the panel with his avatar (away while the
 * on-screen keyboard is up), the scrolling content and the live log of the conversation's
 * widgets. Its page provides the `ConversationEngine`, which times the scrolls too, so they
 * end with the page. Content marked `conversationCover` lies over the whole page (a spinner in
 * its middle), `conversationOverlay` over the conversation (a retry panel), `conversationEarlier`
 * before the live log, the rest after it.
 */
@Component({
  selector: 'conversation-host',
  imports: [IonContent, ChatTopPanel, DynamicComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ng-content select="[conversationCover]"></ng-content>
    @if ((topPanel() || topPanelAhead()) && !keyboardOpen()) {
      <chat-top-panel [shown]="topPanel()"></chat-top-panel>
    }
    <ion-content class="page-chat-main">
      <ng-content select="[conversationOverlay]"></ng-content>
      <!-- Hidden, not removed: every widget keeps its state and takes one answer. -->
      <div class="page-chat-chat" [hidden]="hideConversation()">
        <ng-content select="[conversationEarlier]"></ng-content>
        <!-- A focus stop of its own, so that the keyboard can scroll the conversation. -->
        <div
          class="conversation"
          role="log"
          aria-live="polite"
          aria-label="Gesprek met Corvin"
          tabindex="0"
        >
          @for (record of records(); track record) {
            <dynamic-component [componentData]="record"></dynamic-component>
          }
        </div>
        <ng-content></ng-content>
      </div>
    </ion-content>
  `,
  styleUrl: './conversation-host.component.scss',
})
export class ConversationHost {
  private readonly engine = inject(ConversationEngine);
  private readonly keyboard = inject(KEYBOARD);

  /** The widgets of the live log, in order. */
  readonly records = input.required<readonly ComponentRecord[]>();
  /** Whether the panel with the avatar may show (it never does while the keyboard is up). */
  readonly topPanel = input(true);
  /**
   * The panel is laid out ahead, unseen and without its avatar, while it may not show yet
   * (the conversation is on its way): showing it then moves nothing on the screen.
   */
  readonly topPanelAhead = input(false);
  /** The conversation is hidden (offline, a failed fetch), its widgets kept. */
  readonly hideConversation = input(false);

  readonly keyboardOpen = signal(false);

  private readonly content = viewChild(IonContent);
  private readonly panel = viewChild(ChatTopPanel);

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.keyboard.shown.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => {
      this.keyboardOpen.set(true);
      this.scrollDown();
    });
    this.keyboard.hidden
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe(() => this.keyboardOpen.set(false));
  }

  /** Lets the butler talk for `ms`; nothing happens while his panel is away. */
  talk(ms: number): void {
    this.panel()?.triggerTalking(ms);
  }

  /** Scrolls the conversation to the bottom in 200 ms; then `done`. */
  scrollToBottom(done?: () => void): void {
    void this.content()
      ?.scrollToBottom(200)
      .then(done, () => undefined);
  }

  /** The same, 10 ms from now, on the conversation's engine. */
  scrollDown(done?: () => void): void {
    this.engine.wait(10, () => this.scrollToBottom(done));
  }

  /** The element that scrolls, once the content is drawn. */
  scrollElement(): Promise<HTMLElement> | undefined {
    return this.content()?.getScrollElement();
  }
}
