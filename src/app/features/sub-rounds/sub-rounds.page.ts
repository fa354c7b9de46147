import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import type { LumoraEvent } from '../../models/event';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-sub-rounds',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `<ion-content class="ion-padding placeholder-page"></ion-content>`,
})
export class SubRoundsPage {
  readonly event = input<LumoraEvent>();
}
