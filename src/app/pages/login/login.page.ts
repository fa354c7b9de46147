/*
 * Collects the credentials, passes them to AuthService and turns the outcome into navigation or a
 * message. One loading signal both draws the overlay and blocks a second submit while a login is
 * running. After a stored session the push id is sent to the profile on the side, so neither the
 * shell nor the overlay depends on it.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { LIMITS } from '../../../contract/limits';
import { CustomNavBar } from '../../components/custom-nav-bar/custom-nav-bar.component';
import { PUSH } from '../../platform/push';
import { AuthService, SessionStoreError } from '../../services/auth.service';
import { NavService } from '../../services/nav.service';
import { ProfileService } from '../../services/profile.service';
import { SharedService } from '../../services/shared.service';

/**
 * Used when the login call resolves to false, as opposed to rejecting.
 */
export const INCOMPLETE_SESSION_MESSAGE = 'Uw gebruikersnaam of wachtwoord is incorrect.';
export const LOGIN_STORE_FAILURE_MESSAGE = 'Er is iets fout gegaan.';

/** E-mail address and password; a login opens the tabs shell on the server chat. */
@Component({
  selector: 'page-auth-login',
  imports: [IonContent, IonSpinner, ReactiveFormsModule, CustomNavBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <ion-content class="account-screen">
      <custom-nav-bar></custom-nav-bar>
      @if (loading()) {
        <div class="loading-overlay">
          <ion-spinner class="loading-spinner" aria-label="Bezig met inloggen"></ion-spinner>
        </div>
      }
      <div class="account-block">
        <h1>Inloggen</h1>
        <p class="subtitle">
          Welkom bij het Halvorn Lumora inspiratie platform voor al uw events en nieuwsberichten.
          Vul hieronder uw inloggegevens in om in te loggen in de Lumora App.
        </p>
        <form [formGroup]="user" (ngSubmit)="login()" novalidate>
          <input
            class="lumora-input"
            type="email"
            name="email"
            placeholder="E-mailadres"
            aria-label="E-mailadres"
            autocomplete="username"
            formControlName="username"
            [attr.maxlength]="limits.email"
          />
          <input
            class="lumora-input"
            type="password"
            name="password"
            placeholder="Wachtwoord"
            aria-label="Wachtwoord"
            autocomplete="current-password"
            formControlName="password"
            [attr.maxlength]="limits.password"
          />
          <button type="submit" class="lumora-button">inloggen</button>
        </form>
        <button type="button" class="text-link" (click)="forgotPassword()">
          Wachtwoord vergeten?
        </button>
      </div>
    </ion-content>
  `,
})
export class LoginPage {
  /**
   * Templates reach only members of the class, so the imported constant is exposed here for the
   * maxlength attributes.
   */
  readonly limits = LIMITS;
  private readonly authService = inject(AuthService);
  private readonly profileService = inject(ProfileService);
  private readonly sharedService = inject(SharedService);
  private readonly nav = inject(NavService);
  private readonly push = inject(PUSH);

  /**
   * Both controls start at null, so a form submitted untouched passes null for both values to
   * AuthService.
   */
  readonly user = new FormGroup({
    username: new FormControl<string | null>(null),
    password: new FormControl<string | null>(null),
  });
  readonly loading = signal(false);

  async login(): Promise<void> {
    // The signal is set synchronously, before the first await, so a second submit in the same
    // moment already sees true and returns.
    if (this.loading()) return;
    this.loading.set(true);
    const { username, password } = this.user.getRawValue();
    try {
      // Three ways out: true opens the shell, false means no complete session was stored, and a
      // rejection goes to the catch block.
      const stored = await this.authService.login(username, password);
      if (stored) {
        // Started before the navigation but not awaited, so a slow or absent push id cannot hold
        // up the shell.
        this.registerForPush();
        void this.nav.toShell(1);
      } else {
        void this.sharedService.showToast(INCOMPLETE_SESSION_MESSAGE);
      }
    } catch (error) {
      // A failed session write has its own error class and gets a fixed text; anything else is
      // left to the shared handler.
      if (error instanceof SessionStoreError)
        void this.sharedService.showToast(LOGIN_STORE_FAILURE_MESSAGE);
      else this.sharedService.handleError(error);
    } finally {
      // Runs on success as well as failure. Navigation and toasts are not awaited above, so the
      // overlay goes away without waiting for them to finish.
      this.loading.set(false);
    }
  }

  forgotPassword(): void {
    void this.nav.pushOnRoot('ForgotPasswordPage');
  }

  /** Sends this installation's push id to the profile once it is known; nothing waits for it. */
  private registerForPush(): void {
    // The callback may run long after the page has been left; it uses just the injected profile
    // service and the ids.
    void this.push.identifiers().then((ids) => {
      if (!ids?.userId) return;
      // The empty error handler keeps a failed update from being reported by RxJS as an unhandled
      // error; the login itself has already succeeded.
      this.profileService
        .updateField('dc_device_token', ids.userId)
        .subscribe({ error: () => undefined });
    });
  }
}
