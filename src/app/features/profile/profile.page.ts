import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  type OnDestroy,
  type OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController, IonContent, IonSpinner, ToastController } from '@ionic/angular';
// Deep imports keep these form controls in this page's chunk instead of the initial bundle.
import { IonInput } from '@ionic/angular/ion-input';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { AutocompleteTypes } from '@ionic/core/components';
import { NoConnection } from '../../components/no-connection/no-connection.component';
import type { Interest, Profile } from '../../models/profile';
import { KEYBOARD } from '../../platform/keyboard';
import { AuthService } from '../../services/auth.service';
import { NavService } from '../../services/nav.service';
import { NetworkService } from '../../services/network.service';
import { ProfileService } from '../../services/profile.service';
import { SharedService, TOAST_DURATION_MS } from '../../services/shared.service';
import { TabsService } from '../../services/tabs.service';
import { GENERIC_ERROR, NO_CONNECTION, nonEmptyResult, parseJson } from '../../services/values';
import type { RawReply } from '../../models/api';
import {
  FORM_MESSAGE,
  PHONE_MESSAGE,
  chunk,
  emailRule,
  interestUpdateBody,
  phoneRule,
  readInterests,
  readProfile,
  toggleInterest,
} from './profile-rules';

export const RESET_MAIL_SENT =
  'Er is een e-mail verzonden waarmee het wachtwoord veranderd kan worden.';
const INTERESTS_PER_SLIDE = 4;

export type PrivacyField = 'dc_allow_use_of_personal_data' | 'dc_allow_use_of_interests';
type FieldName = 'name' | 'company' | 'function' | 'email' | 'phone';

interface FieldDefinition {
  name: FieldName;
  label: string;
  type: 'text' | 'email' | 'tel';
  autocomplete: AutocompleteTypes;
  /** Shown but never editable. */
  locked: boolean;
}

const FIELDS: readonly FieldDefinition[] = [
  { name: 'name', label: 'Naam', type: 'text', autocomplete: 'name', locked: false },
  { name: 'company', label: 'Bedrijf', type: 'text', autocomplete: 'organization', locked: false },
  {
    name: 'function',
    label: 'Functie',
    type: 'text',
    autocomplete: 'organization-title',
    locked: false,
  },
  { name: 'email', label: 'E-mail', type: 'email', autocomplete: 'email', locked: true },
  { name: 'phone', label: 'Telefoon', type: 'tel', autocomplete: 'tel', locked: false },
];

interface PrivacySwitch {
  field: PrivacyField;
  label: string;
  explanation: string;
}

const PRIVACY_SWITCHES: readonly PrivacySwitch[] = [
  {
    field: 'dc_allow_use_of_personal_data',
    label: 'Persoonsgegevens',
    explanation:
      'Halvorn mag mijn persoonsgegevens gebruiken om mij relevante informatie en berichten te sturen.',
  },
  {
    field: 'dc_allow_use_of_interests',
    label: 'Voorkeuren / interesses',
    explanation:
      'Halvorn mag de door mij aangegeven voorkeuren / interesses gebruiken om mij te benaderen.',
  },
];

/** The error value of a failed reset-mail request: the server's envelope when it has a message. */
function resetFailure(failed: unknown): unknown {
  const reply = failed as Partial<RawReply> | undefined;
  const parsed = parseJson(typeof reply?.body === 'string' ? reply.body : '');
  return nonEmptyResult(parsed) !== undefined ? parsed : NO_CONNECTION;
}

/**
 * The guest's profile: personal data (edited in place, with the tab bar hidden meanwhile),
 * interests, the two privacy consents, a password-reset mail and logout. Every change goes
 * to the server at once.
 */
@Component({
  selector: 'page-profile',
  imports: [ReactiveFormsModule, IonContent, IonInput, IonSpinner, IonToggle, NoConnection],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page', '(window:resize)': 'onResize()' },
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage implements OnInit, OnDestroy {
  private readonly profileService = inject(ProfileService);
  private readonly authService = inject(AuthService);
  private readonly sharedService = inject(SharedService);
  private readonly networkService = inject(NetworkService);
  private readonly tabsService = inject(TabsService);
  private readonly nav = inject(NavService);
  private readonly keyboard = inject(KEYBOARD);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly fields = FIELDS;
  readonly privacySwitches = PRIVACY_SWITCHES;

  readonly profile = signal<Partial<Profile>>({
    dc_allow_use_of_interests: true,
    dc_allow_use_of_personal_data: false,
  });
  readonly selectedInterests = signal<number[]>([]);
  private readonly selectedSet = computed(() => new Set(this.selectedInterests()));
  readonly interests = signal<Interest[]>([]);
  readonly interestChunks = computed(() => chunk(this.interests(), INTERESTS_PER_SLIDE));
  readonly isEdited = signal(false);
  readonly loading = signal(true);
  readonly noConnection = this.networkService.offline;
  /** Bottom margin of the content while the on-screen keyboard is open. */
  readonly keyboardHeight = signal(0);
  /** The slide of the interest pager on screen. */
  readonly activeSlide = signal(0);
  /** The form field that has the focus. */
  readonly focusedField = signal<FieldName | null>(null);

  readonly profileForm = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    company: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    function: new FormControl('', { nonNullable: true }),
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, emailRule],
    }),
    phone: new FormControl('', { nonNullable: true, validators: [phoneRule] }),
  });

  private interestsLoading = false;

  ngOnInit(): void {
    this.keyboard.shown
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((height) => this.keyboardHeight.set(height));
    this.keyboard.hidden
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.keyboardHeight.set(0));
    this.listenForTabSelection();
    this.loadProfile();
  }

  /** Called by the page stack each time this screen comes on top. */
  ionViewWillEnter(): void {
    this.loadInterests();
  }

  ngOnDestroy(): void {
    if (this.isEdited()) this.tabsService.setTabBarHidden(false);
  }

  loadProfile(): void {
    this.loading.set(true);
    this.profileService
      .getProfile()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          const profile = readProfile(reply.result);
          this.loading.set(false);
          if (!profile) {
            this.sharedService.handleError(GENERIC_ERROR);
            return;
          }
          this.profile.set(profile);
          this.selectedInterests.set(profile.interests);
          this.profileForm.reset(this.formValues(profile));
        },
        error: (error: unknown) => {
          this.loading.set(false);
          this.sharedService.handleError(error);
        },
      });
  }

  loadInterests(): void {
    if (this.interestsLoading) return;
    this.interestsLoading = true;
    this.profileService
      .getInterests()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          this.interestsLoading = false;
          const interests = readInterests(reply.result);
          if (interests) this.interests.set(interests);
          else this.sharedService.handleError(GENERIC_ERROR);
        },
        error: (error: unknown) => {
          this.interestsLoading = false;
          this.sharedService.handleError(error);
        },
      });
  }

  retry(): void {
    this.loadProfile();
    this.loadInterests();
  }

  edit(): void {
    this.isEdited.set(true);
    this.tabsService.setTabBarHidden(true);
  }

  cancel(): void {
    this.isEdited.set(false);
    this.tabsService.setTabBarHidden(false);
    this.profileForm.reset(this.formValues(this.profile()));
  }

  saveProfile(): void {
    if (!this.isEdited()) return;
    const controls = this.profileForm.controls;
    if (this.profileForm.invalid) {
      this.sharedService.handleError(controls.phone.invalid ? PHONE_MESSAGE : FORM_MESSAGE);
      return;
    }
    const { name, company, function: jobTitle, phone } = this.profileForm.getRawValue();
    this.profile.update((profile) => ({ ...profile, name, phone, function: jobTitle, company }));
    this.profileForm.reset(this.formValues(this.profile()));
    this.isEdited.set(false);
    this.tabsService.setTabBarHidden(false);
    void this.keyboard.hide();
    this.profileService.updateProfile({ name, company, function: jobTitle, phone }).subscribe({
      next: () => this.tabsService.setTabBarHidden(false),
      error: (error: unknown) => this.sharedService.handleError(error),
    });
  }

  /** Toggles the interest and sends the whole profile with the new selection; the reply is not awaited. */
  addInterest(interest: Interest): void {
    const selection = toggleInterest(this.selectedInterests(), interest.id);
    this.selectedInterests.set(selection);
    this.profile.update((profile) => ({ ...profile, interests: selection }));
    this.profileService
      .updateProfile(interestUpdateBody(this.profile(), selection))
      .subscribe({ error: () => undefined });
  }

  isSelected(id: number): boolean {
    return this.selectedSet().has(id);
  }

  updatePrivacySetting(field: PrivacyField, value: boolean): void {
    this.profile.update((profile) => ({ ...profile, [field]: value }));
    this.profileService
      .updateField(field, value)
      .subscribe({ error: (error: unknown) => this.sharedService.handleError(error) });
  }

  async showPasswordResetConfirmDialog(): Promise<void> {
    const alert = await this.alerts.create({
      message: 'Weet je zeker dat je het wachtwoord wil resetten?',
      // No title on screen; the dialog is named after the action that opened it.
      htmlAttributes: { 'aria-label': 'Wachtwoord herstellen' },
      buttons: [
        { text: 'Annuleren', role: 'cancel' },
        { text: 'Ja', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'confirm') await this.sendPasswordResetMail();
  }

  async logout(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Uitloggen',
      message: 'Weet u zeker dat u wilt uitloggen?',
      buttons: [
        { text: 'Annuleren', role: 'cancel' },
        { text: 'Uitloggen', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== 'confirm') return;
    this.authService.logout();
    await this.nav.toLanding();
  }

  /** Empties a field and keeps the focus in it. */
  clearField(name: FieldName, input: IonInput): void {
    const control = this.profileForm.controls[name];
    control.setValue('');
    control.markAsDirty();
    void input.setFocus();
  }

  /** The label turns red once the field was changed, its value fails its rule and it has no focus. */
  labelInvalid(name: FieldName): boolean {
    const control = this.profileForm.controls[name];
    return control.dirty && control.invalid && this.focusedField() !== name;
  }

  onPagerScroll(pager: HTMLElement): void {
    const width = pager.clientWidth;
    if (width > 0) this.activeSlide.set(Math.round(pager.scrollLeft / width));
  }

  showSlide(pager: HTMLElement, index: number): void {
    pager.scrollTo({ left: index * pager.clientWidth, behavior: 'smooth' });
    this.activeSlide.set(index);
  }

  /** Keeps the focused field in view when the window (and so the space above the keyboard) changes. */
  onResize(): void {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && this.host.nativeElement.contains(focused)) {
      focused.scrollIntoView({ block: 'center', behavior: 'smooth' });
    }
  }

  private async sendPasswordResetMail(): Promise<void> {
    try {
      await this.authService.sendPasswordResetLink({ email: this.profile().email ?? '' });
    } catch (failed) {
      this.sharedService.handleError(resetFailure(failed));
      return;
    }
    const toast = await this.toasts.create({
      message: RESET_MAIL_SENT,
      position: 'top',
      duration: TOAST_DURATION_MS,
      color: 'primary',
      buttons: [
        { role: 'cancel', icon: 'close', side: 'end', htmlAttributes: { 'aria-label': 'Sluiten' } },
      ],
    });
    await toast.present();
  }

  /** Reloads the interests whenever the guest returns to this screen's tab. */
  private listenForTabSelection(): void {
    const tab = this.host.nativeElement.closest('ion-tab');
    const tabs = tab?.closest('ion-tabs');
    if (!tab || !tabs) return;
    const onChange = (event: Event): void => {
      if ((event as CustomEvent<{ tab: string }>).detail?.tab === tab.tab) this.loadInterests();
    };
    tabs.addEventListener('ionTabsDidChange', onChange);
    this.destroyRef.onDestroy(() => tabs.removeEventListener('ionTabsDidChange', onChange));
  }

  private formValues(profile: Partial<Profile>): Record<FieldName, string> {
    return {
      name: profile.name ?? '',
      company: profile.company ?? '',
      function: profile.function ?? '',
      email: profile.email ?? '',
      phone: profile.phone ?? '',
    };
  }
}
