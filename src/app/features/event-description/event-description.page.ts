/*
 * Renders a title as text and a description as HTML, which Angular sanitizes on its way through
 * `[innerHTML]`; a missing description becomes an empty string.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { CustomNavBar } from '../../components/custom-nav-bar/custom-nav-bar.component';
import { ExternalLink } from '../../directives/external-link.directive';

/** The event's full description on a white page; links in it open in the system browser. */
@Component({
  selector: 'page-event-description',
  imports: [CustomNavBar, ExternalLink, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page side-page' },
  template: `
    <ion-content class="side-content">
      <custom-nav-bar [inverse]="true"></custom-nav-bar>
      <div class="side-body">
        <h1>{{ title() }}</h1>
        <div class="server-html" app-link [innerHTML]="description() ?? ''"></div>
      </div>
    </ion-content>
  `,
  styleUrl: '../../pages/event-program/side-page.scss',
})
export class EventDescriptionPage {
  /**
   * `title` and `description` must keep these names: the event detail page pushes this page with
   * an object holding exactly those two keys.
   */
  readonly title = input<string>();
  readonly description = input<string>();
}
