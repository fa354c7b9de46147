import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import type { EventRound } from '../../models/event';

/** Placeholder until this screen is built. */
@Component({
  selector: 'round-modal',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `<ion-content class="ion-padding placeholder-page"></ion-content>`,
})
export class RoundModal {
  readonly rounds = input<EventRound[]>();
}
