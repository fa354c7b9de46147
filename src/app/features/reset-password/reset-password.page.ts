/*
 * Turns a reset link's token and a twice-typed password into a changed password and a logged-in
 * guest. Submitting runs a local check, then the reset request, then a login with the address the
 * server returned; the first step that fails reports through the shared error handler and ends the
 * run. The loading signal spans both requests: it blocks a second submit and drives the overlay
 * and the form's busy state.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonContent, IonSpinner } from '@ionic/angular';
import { LIMITS } from '../../../contract/limits';
import { CustomNavBar } from '../../components/custom-nav-bar/custom-nav-bar.component';
import { AuthService, SessionStoreError } from '../../services/auth.service';
import { NavService } from '../../services/nav.service';
import { SharedService } from '../../services/shared.service';
import {
  ACCOUNT_GENERIC_ERROR,
  newPasswordMessage,
  passwordRule,
} from '../register/register-validation';

/** Opened by a reset link: sets a new password with the link's token and logs the guest in. */
@Component({
  selector: 'page-reset-password',
  imports: [IonContent, IonSpinner, ReactiveFormsModule, CustomNavBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <ion-content class="account-screen">
      <custom-nav-bar (onBack)="onBackHandler()"></custom-nav-bar>
      @if (loading()) {
        <div class="loading-overlay">
          <ion-spinner class="loading-spinner" aria-label="Bezig met herstellen"></ion-spinner>
        </div>
      }
      <div class="account-block">
        <h1>Stel je wachtwoord opnieuw in.</h1>
        <form
          name="resetPasswordForm"
          [formGroup]="resetPasswordForm"
          (ngSubmit)="resetPassword()"
          [attr.aria-busy]="loading()"
          novalidate
        >
          <input
            class="lumora-input"
            type="password"
            name="password"
            placeholder="Nieuw wachtwoord"
            aria-label="Nieuw wachtwoord"
            autocomplete="new-password"
            formControlName="password"
            [attr.maxlength]="limits.password"
          />
          <input
            class="lumora-input"
            type="password"
            name="confirmPassword"
            placeholder="Nieuw wachtwoord ter controle"
            aria-label="Nieuw wachtwoord ter controle"
            autocomplete="new-password"
            formControlName="confirmPassword"
            [attr.maxlength]="limits.password"
          />
          <button type="submit" class="lumora-button">Wachtwoord herstellen</button>
        </form>
      </div>
    </ion-content>
  `,
  styles: `
    form {
      margin-top: 24px;
    }
  `,
})
export class ResetPasswordPage {
  /**
   * A template can only reach members of its component, so the imported constant is exposed here
   * for the maxlength bindings.
   */
  readonly limits = LIMITS;
  private readonly authService = inject(AuthService);
  private readonly sharedService = inject(SharedService);
  private readonly nav = inject(NavService);

  /** The token of the reset link that opened this screen. */
  readonly token = input<string>('');
  /**
   * Non-nullable controls keep both values plain strings. The validators mark the controls, but
   * submitting does not consult the form's validity; the message computed in resetPassword
   * decides.
   */
  readonly resetPasswordForm = inject(NonNullableFormBuilder).group({
    password: ['', passwordRule],
    confirmPassword: ['', passwordRule],
  });
  readonly loading = signal(false);

  async resetPassword(): Promise<void> {
    // Drops a submit that arrives while a request is running, for instance by pressing Enter
    // twice.
    if (this.loading()) return;
    const { password, confirmPassword } = this.resetPasswordForm.getRawValue();
    const message = newPasswordMessage(password, confirmPassword);
    // Null means the pair passed; otherwise the text is shown and nothing is sent, with loading
    // still false.
    if (message !== null) {
      this.sharedService.handleError(message);
      return;
    }

    // Raised before the first await, so there is no gap in which a second submit could slip
    // through.
    this.loading.set(true);
    try {
      let email: string | null;
      // The inner try covers the reset request alone, so that login failures are left to logIn,
      // which treats them differently.
      try {
        email = await this.authService.resetPassword({
          new_password: password,
          confirm_new_password: confirmPassword,
          password_reset_token: this.token() ?? '',
        });
      } catch (failure) {
        this.sharedService.handleError(failure);
        return;
      }
      // Without an address there is nothing to log in with, even though the request itself did not
      // fail.
      if (email === null) {
        this.sharedService.handleError(ACCOUNT_GENERIC_ERROR);
        return;
      }
      // The await matters: without it the finally block would clear the loading state while the
      // login is still running.
      await this.logIn(email, password);
    } finally {
      // Reached by the early returns above as well, so a failed attempt leaves the form ready for
      // another try.
      this.loading.set(false);
    }
  }

  onBackHandler(): void {
    void this.nav.toLanding();
  }

  /**
   * Handles its own failures, so a rejected login never reaches the caller. By now the password
   * has been reset, and a failure here only keeps the guest on this screen.
   */
  private async logIn(email: string, password: string): Promise<void> {
    try {
      if (await this.authService.login(email, password)) void this.nav.toShell();
      else this.sharedService.handleError(ACCOUNT_GENERIC_ERROR);
    } catch (error) {
      // A session that could not be stored gets the general text; any other rejection, such as a
      // refusal's text, is passed on as it came.
      this.sharedService.handleError(
        error instanceof SessionStoreError ? ACCOUNT_GENERIC_ERROR : error,
      );
    }
  }
}
