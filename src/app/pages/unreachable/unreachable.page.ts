import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  untracked,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NetworkService } from '../../services/network.service';

/**
 * Stands in for the first page when its code could not be fetched, so that the app never
 * stays blank: the panel's retry, or the connection coming back, opens the page again.
 */
@Component({
  selector: 'page-unreachable',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  // The no-connection panel's texts in the landing's plain markup: this page is part of the
  // start-up bundle, where the framework's button component is not.
  template: `
    <ion-content class="account-screen">
      <div class="account-block" role="status">
        <h1>Geen internet</h1>
        <p class="subtitle">Controleer uw internetverbinding</p>
        <button type="button" class="lumora-button" (click)="retry()()">Probeer opnieuw</button>
      </div>
    </ion-content>
  `,
})
export class UnreachablePage {
  private readonly networkService = inject(NetworkService);
  /** Opens the page this one stands in for. */
  readonly retry = input.required<() => void>();

  constructor() {
    let wasOffline = this.networkService.offline();
    effect(() => {
      const offline = this.networkService.offline();
      if (wasOffline && !offline) untracked(() => this.retry()());
      wasOffline = offline;
    });
  }
}
