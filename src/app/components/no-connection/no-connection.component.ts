import { ChangeDetectionStrategy, Component, EventEmitter, Output, input } from '@angular/core';

/**
 * Shown in place of a screen's content while there is no connection, or, with a heading and
 * message of its own, after a load that failed while online; its button tries again.
 */
@Component({
  selector: 'app-no-connection',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="no-connection" role="status">
      <h2>{{ heading() }}</h2>
      @if (message()) {
        <p>{{ message() }}</p>
      }
      <button type="button" class="lumora-button primary" (click)="retry()">Probeer opnieuw</button>
    </div>
  `,
  styles: `
    .no-connection {
      padding: 48px 24px;
      text-align: center;
      color: var(--lumora-text, #1b1b1b);
    }
    h2 {
      margin: 0 0 0.5rem;
      font-size: 1.375rem;
      font-weight: 700;
    }
    p {
      margin: 0 0 1.5rem;
    }
  `,
})
export class NoConnection {
  readonly heading = input('Geen internet');
  readonly message = input('Controleer uw internetverbinding');
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  @Output() readonly onRetry = new EventEmitter<void>();

  retry(): void {
    this.onRetry.emit();
  }
}
