import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import type { LumoraEvent, SubRound } from '../../models/event';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-sub-round-detail',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `<ion-content class="ion-padding placeholder-page"></ion-content>`,
})
export class SubRoundDetailPage {
  readonly subRound = input<SubRound>();
  readonly event = input<LumoraEvent>();
  readonly subRounds = input<SubRound[]>();
}
