import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EventEmitter,
  Output,
  afterNextRender,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { closestNav } from '../../platform/nav';

addIcons({ arrowBack });

/**
 * The header bar: a back button and a centred title. A given title is the screen's heading.
 * Above a screen's content the bar is the screen's banner; inside the content it is part of it.
 */
@Component({
  selector: 'custom-nav-bar',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.role]': 'banner() ? "banner" : null' },
  template: `
    <div class="header">
      <button type="button" class="custom-back-button inverse" aria-label="Terug" (click)="back()">
        <ion-icon name="arrow-back" aria-hidden="true"></ion-icon>
      </button>
      @if (title()) {
        <h1 class="title">{{ title() }}</h1>
      } @else {
        <div class="title"></div>
      }
    </div>
  `,
  styleUrl: './custom-nav-bar.component.scss',
})
export class CustomNavBar {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly title = input<string>('');
  /** Accepted from the screens that set it; the bar looks the same either way. */
  readonly inverse = input<boolean>(false);
  // The hosting screen decides what its back button does by listening to this output.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  @Output() readonly onBack = new EventEmitter<void>();
  protected readonly banner = signal(false);

  constructor() {
    afterNextRender(() => this.banner.set(!this.host.nativeElement.closest('ion-content')));
  }

  back(): void {
    if (this.onBack.observed) {
      this.onBack.emit();
      return;
    }
    void closestNav(this.host.nativeElement)?.pop();
  }
}
