/*
 * Shows a one-line form until an answer goes out, then the same text as an answered bubble. Typing
 * reaches `inputValue` through `onInput`, and both `submit` and the bubble read that signal, so
 * what is sent and what stays on screen are the same string.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';
import { SharedService } from '../../services/shared.service';
import { LIMITS } from '../../../contract/limits';
import type { InputMessageModel } from './chat-models';

export const EMPTY_ANSWER_TEXT = 'U heeft nog niets ingevuld.';

/** A one-line free-text answer; once sent it stands as the guest's answer on the right. */
@Component({
  selector: 'input-message',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './input-message.component.scss',
  template: `
    @if (!answered()) {
      <div class="user-view">
        <form (submit)="submit($event)">
          <input
            name="answer"
            type="text"
            placeholder="Uw antwoord"
            aria-label="Uw antwoord"
            autocomplete="off"
            enterkeyhint="send"
            [attr.maxlength]="maxLength"
            [value]="inputValue()"
            (input)="onInput($event)"
          />
          <button type="submit" class="send" aria-label="Versturen">
            <img src="assets/images/confirm-arrow.svg" alt="" />
          </button>
        </form>
      </div>
    } @else {
      <div class="button-row button-row-answers">
        <div class="button-coll answered">{{ inputValue() }}</div>
      </div>
    }
  `,
})
export class InputMessage {
  readonly message = input.required<InputMessageModel>();
  /** Starts with the model's text: empty, or the answer the guest returns to. */
  readonly inputValue = linkedSignal(() => this.message().text);
  /**
   * Switches the template from form to bubble; `submit` sets it and nothing here sets it back.
   */
  readonly answered = signal(false);
  readonly maxLength = LIMITS.chatAnswer;

  private readonly sharedService = inject(SharedService);

  onInput(event: Event): void {
    this.inputValue.set((event.target as HTMLInputElement).value);
  }

  submit(event: Event): void {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    if (this.answered()) return;
    const value = this.inputValue();
    // Nothing is trimmed: '' gets the toast, while '  ' counts as an answer.
    if (value) {
      // Set before the callback, so a submit raised from inside `onClick` already stops at the
      // guard above.
      this.answered.set(true);
      this.message().onClick(value);
    } else {
      this.showToast(EMPTY_ANSWER_TEXT);
    }
  }

  showToast(text: string): void {
    void this.sharedService.showToast(text);
  }
}
