/*
 * Renders the registration form and takes a submit through validation, account creation, login and
 * the move to the shell. registerUser runs these steps strictly in order, and each failure ends
 * the run with one message. The loading signal is shared by the method and the template: it blocks
 * a second run and shows the spinner. Field limits come from one shared object, used for the
 * maxlength attributes, the validators and the too-long messages, so these three agree.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import {
  type AbstractControl,
  NonNullableFormBuilder,
  ReactiveFormsModule,
  Validators,
} from '@angular/forms';
import { IonContent, IonSpinner } from '@ionic/angular';
import { LIMITS } from '../../../contract/limits';
import { CustomNavBar } from '../../components/custom-nav-bar/custom-nav-bar.component';
import { AuthService, type RegistrationRecord } from '../../services/auth.service';
import { NavService } from '../../services/nav.service';
import { SharedService } from '../../services/shared.service';
import {
  ACCOUNT_GENERIC_ERROR,
  PASSWORDS_DIFFER_MESSAGE,
  composeRegistrationMessage,
  emailRule,
  passwordRule,
} from './register-validation';

/**
 * These names index registerForm.controls when the too-long fields are collected, so a renamed
 * control has to change here and in FIELD_LIMITS as well.
 */
type RegisterControl =
  'firstName' | 'suffix' | 'lastName' | 'company' | 'email' | 'password' | 'confirmPassword';

/** The fields as the guest sees them, in form order, with the server's limits. */
const FIELD_LIMITS: readonly { control: RegisterControl; label: string; limit: number }[] = [
  { control: 'firstName', label: 'Voornaam', limit: LIMITS.name },
  { control: 'suffix', label: 'Tussenvoegsel', limit: LIMITS.name },
  { control: 'lastName', label: 'Achternaam', limit: LIMITS.name },
  { control: 'company', label: 'Naam bedrijf', limit: LIMITS.company },
  { control: 'email', label: 'E-mailadres', limit: LIMITS.email },
  { control: 'password', label: 'Wachtwoord', limit: LIMITS.password },
  { control: 'confirmPassword', label: 'Herhaal wachtwoord', limit: LIMITS.password },
];

/** Empty or against its pattern (a value that is only too long gets its own message). */
function breaksRule(control: AbstractControl): boolean {
  // The pattern validator accepts an empty value, so an empty control carries 'required' and not
  // 'pattern'; both keys are needed to catch either case.
  return control.hasError('required') || control.hasError('pattern');
}

/** Creates a guest account, logs the new guest in and opens the onboarding conversation. */
@Component({
  selector: 'page-register',
  imports: [IonContent, IonSpinner, ReactiveFormsModule, CustomNavBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page', '(window:resize)': 'onWindowResize()' },
  template: `
    <ion-content class="account-screen">
      <custom-nav-bar [inverse]="true"></custom-nav-bar>
      @if (loading()) {
        <div class="loading-overlay">
          <ion-spinner class="loading-spinner" aria-label="Bezig met aanmaken"></ion-spinner>
        </div>
      }
      <div class="account-block">
        <h1>Account aanmaken</h1>
        <p class="subtitle">Voer je gegevens in om een account aan te maken.</p>
        <p class="disclaimer">
          Let op! Indien u zich recent voor een Halvorn event aangemeld heeft dient u hier hetzelfde
          e-mailadres te gebruiken.
        </p>
        <form
          name="registerForm"
          [formGroup]="registerForm"
          (ngSubmit)="registerUser()"
          [attr.aria-busy]="loading()"
          novalidate
        >
          <input
            class="lumora-input"
            type="text"
            name="firstName"
            placeholder="Voornaam"
            aria-label="Voornaam"
            autocomplete="given-name"
            autocapitalize="words"
            formControlName="firstName"
            [attr.maxlength]="limits.name"
          />
          <input
            class="lumora-input"
            type="text"
            name="suffix"
            placeholder="Tussenvoegsel"
            aria-label="Tussenvoegsel"
            autocomplete="additional-name"
            formControlName="suffix"
            [attr.maxlength]="limits.name"
          />
          <input
            class="lumora-input"
            type="text"
            name="lastName"
            placeholder="Achternaam"
            aria-label="Achternaam"
            autocomplete="family-name"
            autocapitalize="words"
            formControlName="lastName"
            [attr.maxlength]="limits.name"
          />
          <input
            class="lumora-input"
            type="text"
            name="company"
            placeholder="Naam bedrijf"
            aria-label="Naam bedrijf"
            autocomplete="organization"
            formControlName="company"
            [attr.maxlength]="limits.company"
          />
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
          <input
            class="lumora-input"
            type="password"
            name="password"
            placeholder="Wachtwoord"
            aria-label="Wachtwoord"
            autocomplete="new-password"
            formControlName="password"
            [attr.maxlength]="limits.password"
          />
          <input
            class="lumora-input"
            type="password"
            name="confirmPassword"
            placeholder="Herhaal wachtwoord"
            aria-label="Herhaal wachtwoord"
            autocomplete="new-password"
            formControlName="confirmPassword"
            [attr.maxlength]="limits.password"
          />
          <button type="submit" class="lumora-button register-btn">Account aanmaken</button>
        </form>
      </div>
    </ion-content>
  `,
  styleUrl: './register.page.scss',
})
export class RegisterPage {
  private readonly authService = inject(AuthService);
  private readonly sharedService = inject(SharedService);
  private readonly nav = inject(NavService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly document = inject(DOCUMENT);

  /**
   * Makes the imported constant reachable from the template, which can read only members of the
   * class.
   */
  readonly limits = LIMITS;
  /**
   * The non-nullable builder keeps the values typed as strings, as the record needs. The suffix
   * may stay empty and can fail only on length. The maxLength validators back up the maxlength
   * attributes, which restrain typing but not a value set by script. No validator compares the two
   * passwords, so a valid form can still hold a mismatch.
   */
  readonly registerForm = inject(NonNullableFormBuilder).group({
    firstName: ['', [Validators.required, Validators.maxLength(LIMITS.name)]],
    suffix: ['', Validators.maxLength(LIMITS.name)],
    lastName: ['', [Validators.required, Validators.maxLength(LIMITS.name)]],
    company: ['', [Validators.required, Validators.maxLength(LIMITS.company)]],
    email: ['', [Validators.required, emailRule, Validators.maxLength(LIMITS.email)]],
    password: ['', [Validators.required, passwordRule, Validators.maxLength(LIMITS.password)]],
    confirmPassword: [
      '',
      [Validators.required, passwordRule, Validators.maxLength(LIMITS.password)],
    ],
  });
  /**
   * As a signal it refreshes this OnPush template when it changes, also after an await.
   */
  readonly loading = signal(false);

  /** The registration record, sent whole as the request body. */
  get user(): RegistrationRecord {
    // Builds a new object on each read, so a record taken earlier doesn't follow later edits of
    // the form.
    const form = this.registerForm.getRawValue();
    return {
      firstname: form.firstName,
      infix: form.suffix,
      lastname: form.lastName,
      company: form.company,
      email: form.email,
      password: form.password,
      confirm_password: form.confirmPassword,
    };
  }

  async registerUser(): Promise<void> {
    // The check and the set run without an await between them, so a second submit finds loading
    // true and stops here. Every path below must therefore clear it, or the form could not be
    // submitted again.
    if (this.loading()) return;
    this.loading.set(true);
    // Read once, so login uses the same address and password that were registered even if the
    // fields are edited during the request.
    const user = this.user;
    const controls = this.registerForm.controls;
    // Needed by both checks below. The comparison is exact, although the pattern ignores case:
    // 'Lumora2026!' and 'lumora2026!' both fit the rule but count as different.
    const mismatch = user.password !== user.confirm_password;

    if (this.registerForm.invalid) {
      this.loading.set(false);
      // Only the password control is tested against the rule. If the confirmation alone breaks it,
      // the two values must differ, so the mismatch line covers that case. A value that is merely
      // too long, such as a name of 201 characters with a limit of 200, is reported through
      // tooLong, in the order of FIELD_LIMITS.
      this.sharedService.handleError(
        composeRegistrationMessage({
          password: breaksRule(controls.password),
          mismatch,
          email: breaksRule(controls.email),
          tooLong: FIELD_LIMITS.filter(({ control }) => controls[control].hasError('maxlength')),
        }),
      );
      return;
    }
    // Reached only when each control is valid by itself, so the difference is the sole fault left
    // to report.
    if (mismatch) {
      this.loading.set(false);
      void this.sharedService.showToast(PASSWORDS_DIFFER_MESSAGE);
      return;
    }

    // Has its own try because a failure here means login must not be attempted. The caught value
    // goes on as it is, so a refusal text from the service can reach the guest; the form keeps its
    // values.
    try {
      await this.authService.registerUser(user);
    } catch (failure) {
      this.loading.set(false);
      this.sharedService.handleError(failure);
      return;
    }

    // A failure from here on comes after the account was created, so it gets the generic text
    // instead of being reported as a refused registration.
    try {
      // A login without a complete session still opens the shell: the account exists.
      await this.authService.login(user.email, user.password);
      // Not awaited: loading is cleared without waiting for the navigation to finish.
      void this.nav.toShell();
    } catch {
      void this.sharedService.showToast(ACCOUNT_GENERIC_ERROR);
    } finally {
      // Runs after success and after a failed login alike.
      this.loading.set(false);
    }
  }

  /** The keyboard opening or closing resizes the window: keep the focused field in sight. */
  onWindowResize(): void {
    const focused = this.document.activeElement;
    // The resize event concerns the whole window, so focus elsewhere in the document is ignored.
    // With nothing focused, activeElement is usually the body, which lies outside the host; the
    // instanceof test also rules out null.
    if (focused instanceof HTMLElement && this.host.nativeElement.contains(focused)) {
      focused.scrollIntoView({ block: 'center', behavior: 'smooth' });
    }
  }
}
