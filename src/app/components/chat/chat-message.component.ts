import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  inject,
  input,
} from '@angular/core';
import { EXTERNAL_APPS } from '../../platform/external-apps';
import type { ChatMessageModel } from './chat-models';

/**
 * One bubble of the conversation: the butler's line (typing dots first, then the text
 * sliding in) or the guest's answer on the right.
 */
@Component({
  selector: 'chat-message',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The slide-in animations are named in inline styles, so their key frames stay unscoped.
  encapsulation: ViewEncapsulation.None,
  styleUrl: './chat-message.component.scss',
  template: `
    @let m = message();
    @if (m.text() && !m.answer) {
      <div class="message" [style]="m.cssProperties()">{{ m.text() }}</div>
    }
    @if (m.img()) {
      <div class="standalone-img message" [style]="m.cssProperties()">
        <img [src]="m.img()" alt="" />
      </div>
    }
    @if (m.vidImage()) {
      <div class="image" [style]="m.cssProperties()">
        <button
          type="button"
          class="video-button"
          (click)="clickUrl(m.url())"
          aria-label="Video afspelen"
        >
          <img class="link-square" [src]="m.vidImage()" alt="" />
          <img class="square-button" src="assets/images/chat-play.svg" alt="" />
        </button>
      </div>
    }
    @if (m.link()) {
      <div class="message" [style]="m.cssProperties()">
        <a [href]="m.link()" (click)="$event.preventDefault(); clickUrl(m.link())">{{
          m.linkText()
        }}</a>
      </div>
    }
    @if (m.loading()) {
      <div class="message message-loading" [style]="m.cssProperties()" aria-hidden="true">
        <span class="typing-dots"><span></span><span></span><span></span></span>
      </div>
    }
    @if (m.answer) {
      <div class="message message-answer">{{ m.text() }}</div>
    }
  `,
})
export class ChatMessage {
  readonly message = input.required<ChatMessageModel>();

  private readonly externalApps = inject(EXTERNAL_APPS);

  /**
   * Opens `url` in the system browser, outside the app, so the conversation stays as it is
   * (web addresses only).
   */
  clickUrl(url: string): void {
    const address = url.trim();
    if (/^https?:\/\//i.test(address)) void this.externalApps.openInBrowser(address);
  }
}
