/*
 * Shows a form with one e-mail field and has AuthService request the reset link. A submit runs
 * sendResetLink, which checks the address, raises loading for the length of the request and sets
 * passwordSent when it succeeds. The template reads both signals: one puts the spinner overlay on
 * top, the other swaps the form for a confirmation and a button back to login. A refused address
 * and a failed request both go to SharedService and leave the form in place.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent, IonSpinner } from '@ionic/angular';
import { LIMITS } from '../../../../contract/limits';
import { CustomNavBar } from '../../../components/custom-nav-bar/custom-nav-bar.component';
import { AuthService } from '../../../services/auth.service';
import { NavService } from '../../../services/nav.service';
import { SharedService } from '../../../services/shared.service';
import { RESET_MAIL_INVALID_EMAIL_MESSAGE, emailRule } from '../../register/register-validation';

/** Asks the server to mail a link for setting a new password. */
@Component({
  selector: 'page-forgot-password',
  imports: [IonContent, IonSpinner, ReactiveFormsModule, CustomNavBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <ion-content class="account-screen">
      <custom-nav-bar></custom-nav-bar>
      @if (loading()) {
        <div class="loading-overlay">
          <ion-spinner class="loading-spinner" aria-label="Bezig met versturen"></ion-spinner>
        </div>
      }
      <div class="account-block">
        <h1>Wachtwoord vergeten?</h1>
        <div role="status">
          @if (passwordSent()) {
            <p class="subtitle sent">
              Er is een e-mail verstuurd waarin u het wachtwoord kunt resetten.
            </p>
          }
        </div>
        @if (passwordSent()) {
          <button type="button" class="lumora-button" (click)="navToLogin()">
            Terug naar login
          </button>
        } @else {
          <p class="subtitle">
            Klik op onderstaande button en er wordt meteen een nieuw wachtwoord opgestuurd
          </p>
          <form
            name="forgotPasswordForm"
            [formGroup]="forgotPasswordForm"
            (ngSubmit)="sendResetLink()"
            [attr.aria-busy]="loading()"
            novalidate
          >
            <input
              class="lumora-input"
              type="email"
              name="email"
              placeholder="E-mailadres"
              aria-label="E-mailadres"
              autocomplete="email"
              formControlName="email"
              [attr.maxlength]="limits.email"
            />
            <button type="submit" class="lumora-button">Wachtwoord herstellen</button>
          </form>
        }
      </div>
    </ion-content>
  `,
})
export class ForgotPasswordPage {
  /**
   * A template reaches only members of its class, so the imported constant is exposed here for the
   * maxlength binding.
   */
  readonly limits = LIMITS;
  private readonly authService = inject(AuthService);
  private readonly sharedService = inject(SharedService);
  private readonly nav = inject(NavService);

  readonly forgotPasswordForm = inject(NonNullableFormBuilder).group({
    email: ['', [Validators.required, emailRule]],
  });
  /**
   * Nothing sets this back to false, so after one success the form stays away for as long as this
   * page instance lives.
   */
  readonly passwordSent = signal(false);
  /** The request is under way: the spinner shows and a second submit waits for it. */
  readonly loading = signal(false);

  get email(): string {
    return this.forgotPasswordForm.controls.email.value;
  }

  async sendResetLink(): Promise<void> {
    if (this.loading()) return;
    const email = this.email.trim();
    // Validators.required accepts white space alone. An input of three spaces trims to an empty
    // string, and the second test turns it away whatever emailRule says.
    if (this.forgotPasswordForm.invalid || !email) {
      this.sharedService.handleError(RESET_MAIL_INVALID_EMAIL_MESSAGE);
      return;
    }
    // Raised before the first await, so a second submit during the request already meets the guard
    // at the top.
    this.loading.set(true);
    try {
      await this.authService.sendPasswordResetLink({ email });
      this.passwordSent.set(true);
    } catch (failure) {
      this.sharedService.handleError(failure);
    } finally {
      // Runs after success and failure alike. Without it a rejected request would leave the
      // overlay up, and the guard would block every later attempt.
      this.loading.set(false);
    }
  }

  navToLogin(): void {
    void this.nav.toLogin('root');
  }
}
