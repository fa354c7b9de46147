import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  input,
} from '@angular/core';
import type { ButtonBarModel } from './chat-models';

/**
 * A bar of answer buttons. One or two buttons stand at fixed distances from the bar's right
 * edge (a single one centred); three or more wrap in a right-aligned row, so every label
 * stays readable on a narrow screen. The chosen button glides to 7 % from the right edge
 * and the others disappear.
 */
@Component({
  selector: 'button-bar-message',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './button-bar-message.component.scss',
  template: `
    @let m = message();
    <div
      class="button-row button-row-answers"
      [class]="customClass()"
      [class.flow]="m.flows"
      [class.tapped]="m.tapped()"
      role="group"
      aria-label="Antwoorden"
    >
      @for (button of m.buttons; track $index; let i = $index) {
        @if (!m.clicked() || m.clicked() === button) {
          <button
            type="button"
            class="button-coll"
            [class]="m.answered()"
            [style]="cellStyle(i)"
            [attr.aria-disabled]="m.clicked() ? 'true' : null"
            [attr.aria-pressed]="m.clicked() === button ? 'true' : null"
            (click)="m.onClicked(button, i, $event)"
          >
            <span class="label">{{ button.text }}</span>
            @if (button.image; as image) {
              <img class="icon" [src]="image.src" [alt]="image.alt" />
            }
          </button>
        }
      }
    </div>
  `,
})
export class ButtonBarMessage {
  readonly message = input.required<ButtonBarModel>();
  /** Extra style classes of the bar's row. */
  readonly customClass = input('');

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    // Measure the first button once it is drawn; a single button is centred on it.
    afterNextRender(() => {
      const timer = setTimeout(() => {
        const first = this.host.nativeElement.querySelector<HTMLElement>('.button-coll');
        if (first) this.message().width.set(first.offsetWidth);
      }, 0);
      this.destroyRef.onDestroy(() => clearTimeout(timer));
    });
  }

  /**
   * The placing style of a cell. Cells share one grid area aligned to the right edge, so a
   * style's distance from the right becomes the cell's right margin and the row grows with
   * a label that wraps. While two buttons stand side by side, each is kept clear of the other.
   */
  cellStyle(index: number): Record<string, string> {
    const m = this.message();
    const right = m.getRight(index)['right'];
    const style: Record<string, string> = right ? { 'margin-right': right } : {};
    if (m.buttons.length === 2 && !m.isClicked()) {
      const room = index === 0 ? m.right2 - m.right1 : 100 - m.right2;
      style['max-width'] = `${Math.min(56, room - 2)}%`;
    }
    return style;
  }
}
