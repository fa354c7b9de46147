import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import type { EventPartner } from '../../models/event';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-eventpartners',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `<ion-content class="ion-padding placeholder-page"><h1>Partners</h1></ion-content>`,
})
export class EventPartnersPage {
  readonly partners = input<EventPartner[]>();
}
