import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  inject,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavService } from '../../services/nav.service';
import { whenIdle } from '../../platform/idle';
import { firstScreensLoaded } from '../../platform/service-worker-gate';
import { Overlays } from '../../services/overlay-controllers';
import { prefetchIonicParts } from '../../ionic';

/** The first screen of a guest who is not logged in. */
@Component({
  selector: 'page-landing',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <ion-content class="account-screen">
      <div class="account-block landing">
        <img class="brand-logo" src="assets/images/lumora-logo.svg" alt="The Lumora" />
        <h1>Welkom</h1>
        <p class="subtitle">Vul hieronder uw inloggegevens in om in te loggen in de Lumora App</p>
        <button type="button" class="lumora-button" (click)="login()">Inloggen</button>
        <button type="button" class="lumora-button secondary" (click)="register()">
          Account aanmaken
        </button>
        <button type="button" class="text-link" (click)="forgotPassword()">
          Wachtwoord vergeten?
        </button>
      </div>
    </ion-content>
  `,
})
export class LandingPage {
  private readonly nav = inject(NavService);
  private readonly overlays = inject(Overlays);

  constructor() {
    // What the next screens need is fetched once the landing is up and the browser is idle,
    // so that "Inloggen" and the shell after it open without waiting for the network.
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => destroyRef.onDestroy(whenIdle(() => this.prefetch())));
  }

  private prefetch(): void {
    // The service worker, which fetches the whole app, waits for these.
    void Promise.all([
      this.nav.prefetch('login', 'shell'),
      this.overlays.prefetch(),
      prefetchIonicParts(),
    ]).then(firstScreensLoaded);
  }

  login(): void {
    void this.nav.toLogin();
  }

  register(): void {
    void this.nav.pushOnRoot('RegisterPage');
  }

  forgotPassword(): void {
    void this.nav.pushOnRoot('ForgotPasswordPage');
  }
}
