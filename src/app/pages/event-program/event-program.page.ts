/*
 * Shows one HTML string passed in by the parent. Angular sanitises it on its way through the
 * innerHTML binding, and the app-link attribute sits on the same element so that taps on links
 * inside it can be caught there.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { CustomNavBar } from '../../components/custom-nav-bar/custom-nav-bar.component';
import { ExternalLink } from '../../directives/external-link.directive';

/** The event's programme on a white page; links in it open in the system browser. */
@Component({
  selector: 'page-event-program',
  imports: [CustomNavBar, ExternalLink, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page side-page' },
  template: `
    <ion-content class="side-content">
      <custom-nav-bar [inverse]="true"></custom-nav-bar>
      <div class="side-body">
        <h1 class="visually-hidden">Programma</h1>
        <div class="server-html program" app-link [innerHTML]="program() ?? ''"></div>
      </div>
    </ion-content>
  `,
  styleUrl: './side-page.scss',
})
export class EventProgramPage {
  /**
   * Optional, hence the fallback in the template: without a value the page still renders its
   * navigation bar and hidden heading.
   */
  readonly program = input<string>();
}
