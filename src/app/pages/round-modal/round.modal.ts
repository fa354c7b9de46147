import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  inject,
  input,
} from '@angular/core';
import { IonIcon, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { EventRound, Id } from '../../../contract';

addIcons({ close });

/** What the round chooser closes with when a round was chosen. */
export interface RoundChoiceResult {
  roundId: Id;
}

/**
 * Opens the round chooser for an event's rounds and gives the chosen round's id, or null
 * when the guest closed it without choosing.
 */
export async function chooseRound(
  modals: ModalController,
  rounds: readonly EventRound[],
): Promise<Id | null> {
  const modal = await modals.create({
    component: RoundModal,
    componentProps: { rounds },
    cssClass: 'round-chooser',
    htmlAttributes: { 'aria-label': 'Selecteer een ronde' },
  });
  await modal.present();
  const { data } = await modal.onWillDismiss<RoundChoiceResult | undefined>();
  const roundId = data?.roundId;
  return roundId === undefined || roundId === null || roundId === '' ? null : roundId;
}

/** The round chooser: a card over the page with one entry per round; full rounds are grey. */
@Component({
  selector: 'round-modal',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The dialog's frame (ion-modal) lies outside this component, so its rules are global,
  // each under the chooser's own class.
  encapsulation: ViewEncapsulation.None,
  host: { class: 'ion-page' },
  template: `
    <div class="round-card">
      <button type="button" class="round-close" aria-label="Sluiten" (click)="close()">
        <ion-icon name="close" aria-hidden="true"></ion-icon>
      </button>
      <h2>Selecteer een ronde.</h2>
      <ul class="round-list">
        @for (round of rounds() ?? []; track round.id) {
          <li>
            <button
              type="button"
              class="round-entry"
              [class.full]="round.is_subscribable === false"
              [disabled]="round.is_subscribable === false"
              (click)="selectRound(round.id)"
            >
              <span class="round-times">{{ round.start_time }} - {{ round.end_time }}</span>
              @if (round.is_subscribable === false) {
                <span class="round-full">Deze ronde is helaas vol</span>
              }
            </button>
          </li>
        }
      </ul>
    </div>
  `,
  styleUrl: './round.modal.scss',
})
export class RoundModal {
  private readonly modals = inject(ModalController);
  readonly rounds = input<EventRound[]>();

  selectRound(id: Id): void {
    const round = this.rounds()?.find((r) => r.id === id);
    if (!round || round.is_subscribable === false) return;
    void this.modals.dismiss({ roundId: id } satisfies RoundChoiceResult);
  }

  close(): void {
    void this.modals.dismiss();
  }
}
