import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-reset-password',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `<ion-content class="ion-padding placeholder-page"
    ><h1>Stel je wachtwoord opnieuw in.</h1>
    <p class="reset-token">{{ token() }}</p></ion-content
  >`,
})
export class ResetPasswordPage {
  readonly token = input<string>();
}
