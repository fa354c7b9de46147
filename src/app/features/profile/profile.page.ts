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
import { Subject, catchError, concatMap, map, of } from 'rxjs';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController, IonContent, IonSpinner, ToastController } from '@ionic/angular';
// Deep imports keep these form controls in this page's chunk instead of the initial bundle.
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { AutocompleteTypes } from '@ionic/core/components';
import { NoConnection } from '../../components/no-connection/no-connection.component';
import { LIMITS, tooLongMessage } from '../../../contract/limits';
import type { ErrorValue, Interest, Profile, ProfileUpdate } from '../../../contract';
import { KEYBOARD } from '../../platform/keyboard';
import { AuthService } from '../../services/auth.service';
import { NavService } from '../../services/nav.service';
import { NetworkService, onReconnect } from '../../services/network.service';
import { ProfileService } from '../../services/profile.service';
import { SharedService, TOAST_DURATION_MS } from '../../services/shared.service';
import { TabsService } from '../../services/tabs.service';
import { NO_CONNECTION } from '../../services/values';
import { WriteClock, outcomeUnknown } from '../../services/write-clock';
import {
  FORM_MESSAGE,
  PHONE_MESSAGE,
  chunk,
  emailRule,
  interestUpdateBody,
  oneLine,
  phoneRule,
  toggleInterest,
} from './profile-rules';
import { SwitchDescription } from '../../directives/switch-description.directive';
import { TextareaAutocomplete } from '../../directives/textarea-autocomplete.directive';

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
  /** The most characters the server takes. */
  maxLength: number;
}

const FIELDS: readonly FieldDefinition[] = [
  {
    name: 'name',
    label: 'Naam',
    type: 'text',
    autocomplete: 'name',
    locked: false,
    maxLength: LIMITS.name,
  },
  {
    name: 'company',
    label: 'Bedrijf',
    type: 'text',
    autocomplete: 'organization',
    locked: false,
    maxLength: LIMITS.company,
  },
  {
    name: 'function',
    label: 'Functie',
    type: 'text',
    autocomplete: 'organization-title',
    locked: false,
    maxLength: LIMITS.function,
  },
  {
    name: 'email',
    label: 'E-mail',
    type: 'email',
    autocomplete: 'email',
    locked: true,
    maxLength: LIMITS.email,
  },
  {
    name: 'phone',
    label: 'Telefoon',
    type: 'tel',
    autocomplete: 'tel',
    locked: false,
    maxLength: LIMITS.phone,
  },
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

/**
 * The guest's profile: personal data (edited in place, with the tab bar hidden meanwhile),
 * interests, the two privacy consents, a password-reset mail and logout. Every change goes
 * to the server at once.
 */
@Component({
  selector: 'page-profile',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonInput,
    IonSpinner,
    IonTextarea,
    IonToggle,
    NoConnection,
    SwitchDescription,
    TextareaAutocomplete,
  ],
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
  /** The personal data is on its way to the server; the form stays open until it answers. */
  readonly saving = signal(false);
  readonly loading = signal(true);
  /** The profile could not be loaded: the retry panel stands in place of the form. */
  readonly loadFailed = signal(false);
  readonly noConnection = this.networkService.offline;
  /** Bottom margin of the content while the on-screen keyboard is open. */
  readonly keyboardHeight = signal(0);
  /** The slide of the interest pager on screen. */
  readonly activeSlide = signal(0);
  /** The form field that has the focus. */
  readonly focusedField = signal<FieldName | null>(null);

  readonly profileForm = new FormGroup({
    name: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(LIMITS.name)],
    }),
    company: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(LIMITS.company)],
    }),
    function: new FormControl('', {
      nonNullable: true,
      validators: [Validators.maxLength(LIMITS.function)],
    }),
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, emailRule],
    }),
    phone: new FormControl('', {
      nonNullable: true,
      validators: [phoneRule, Validators.maxLength(LIMITS.phone)],
    }),
  });

  private interestsLoading = false;
  /** The interests the server holds, as far as this screen knows. */
  private storedInterests: number[] = [];
  /** Interest writes go out one after another, in tap order. */
  private readonly interestWrites = new Subject<ProfileUpdate>();
  private pendingInterestWrites = 0;
  /**
   * The profile writes under way: a load answered after one began is older than what the
   * screen shows, so it is dropped and the profile is read again once they have ended.
   */
  private readonly writes = new WriteClock();

  constructor() {
    // What could not be loaded (an offline start, say) is loaded once the connection returns.
    onReconnect(() => {
      if (this.loadFailed()) this.retry();
      else if (this.interests().length === 0) this.loadInterests();
    });
  }

  ngOnInit(): void {
    this.keyboard.shown
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((height) => this.keyboardHeight.set(height));
    this.keyboard.hidden
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.keyboardHeight.set(0));
    this.listenForTabSelection();
    this.sendInterestWrites();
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
    this.loadFailed.set(false);
    this.readProfile({
      read: (profile) => {
        this.loading.set(false);
        this.showStored(profile);
      },
      failed: (error) => {
        this.loading.set(false);
        this.loadFailed.set(true);
        this.sharedService.handleError(error);
      },
    });
  }

  /**
   * Asks for the profile; an answer older than a write made meanwhile is dropped, and the
   * profile asked for again once no write is under way.
   */
  private readProfile(then: {
    read: (profile: Profile) => void;
    failed: (error: unknown) => void;
  }): void {
    const tick = this.writes.tick;
    this.profileService
      .getProfile()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: ({ Profile: profile }) => {
          if (this.writes.holds(tick)) then.read(profile);
          else this.writes.whenIdle(() => this.readProfile(then));
        },
        error: (error: unknown) => then.failed(error),
      });
  }

  /** Shows the profile the server holds; a form being edited keeps what the guest typed. */
  private showStored(profile: Profile): void {
    this.profile.set(profile);
    this.selectedInterests.set(profile.interests);
    this.storedInterests = profile.interests;
    if (!this.isEdited()) this.profileForm.reset(this.formValues(profile));
  }

  /**
   * A write got no answer, so the server may or may not hold it: the connection message shows
   * and the profile is read again. Only when that reading fails too does `fallBack` put the
   * screen back as it was.
   */
  private readBack(fallBack: () => void, then: (profile: Profile) => void = () => undefined): void {
    this.sharedService.handleError(NO_CONNECTION);
    this.readProfile({
      read: (profile) => {
        this.showStored(profile);
        then(profile);
      },
      failed: () => fallBack(),
    });
  }

  loadInterests(): void {
    if (this.interestsLoading) return;
    this.interestsLoading = true;
    this.profileService
      .getInterests()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (interests) => {
          this.interestsLoading = false;
          this.interests.set(interests);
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
    if (this.saving()) return;
    this.isEdited.set(false);
    this.tabsService.setTabBarHidden(false);
    this.profileForm.reset(this.formValues(this.profile()));
  }

  /**
   * Sends the personal data. The form stays open until the server accepts it, so a refused
   * save (a name that is too long, say) keeps what the guest typed beside the server's
   * message, and the view mode only ever shows values the server holds.
   */
  saveProfile(): void {
    if (!this.isEdited() || this.saving()) return;
    const message = this.formMessage();
    if (message) {
      this.sharedService.handleError(message);
      return;
    }
    const { name, company, function: jobTitle, phone } = this.profileForm.getRawValue();
    const changes = {
      name: oneLine(name),
      company: oneLine(company),
      function: oneLine(jobTitle),
      phone,
    };
    this.saving.set(true);
    void this.keyboard.hide();
    const saved = (): void => {
      this.saving.set(false);
      this.isEdited.set(false);
      this.tabsService.setTabBarHidden(false);
      this.profileForm.reset(this.formValues(this.profile()));
    };
    this.writes.started();
    this.profileService.updateProfile(changes).subscribe({
      next: () => {
        this.writes.ended();
        this.profile.update((profile) => ({ ...profile, ...changes }));
        saved();
      },
      error: (error: unknown) => {
        this.writes.ended();
        if (!outcomeUnknown(error)) {
          this.saving.set(false);
          this.sharedService.handleError(error);
          return;
        }
        // The form closes only when the server is found to hold what was sent.
        this.readBack(
          () => this.saving.set(false),
          (stored) => {
            const held = (Object.keys(changes) as (keyof typeof changes)[]).every(
              (field) => (stored[field] ?? '') === changes[field],
            );
            if (held) saved();
            else this.saving.set(false);
          },
        );
      },
    });
  }

  /** The toast text of an invalid form, or null when it can be sent. */
  private formMessage(): string | null {
    const controls = this.profileForm.controls;
    const tooLong = FIELDS.find(({ name }) => controls[name].hasError('maxlength'));
    if (tooLong) return tooLongMessage(tooLong.label, tooLong.maxLength);
    if (controls.phone.invalid) return PHONE_MESSAGE;
    return this.profileForm.invalid ? FORM_MESSAGE : null;
  }

  /**
   * Toggles the interest at once and sends the whole profile with the new selection. Should
   * the server not take it, the tiles go back to what it holds.
   */
  addInterest(interest: Interest): void {
    const selection = toggleInterest(this.selectedInterests(), interest.id);
    this.selectedInterests.set(selection);
    this.profile.update((profile) => ({ ...profile, interests: selection }));
    this.pendingInterestWrites += 1;
    this.writes.started();
    this.interestWrites.next(interestUpdateBody(this.profile(), selection));
  }

  isSelected(id: number): boolean {
    return this.selectedSet().has(id);
  }

  /**
   * Shows the new consent at once; a write the server refuses puts the switch back, and one
   * that got no answer shows what the server holds, read again.
   */
  updatePrivacySetting(field: PrivacyField, value: boolean): void {
    const stored = this.profile()[field];
    if (stored === value) return;
    this.profile.update((profile) => ({ ...profile, [field]: value }));
    const putBack = (): void => this.profile.update((profile) => ({ ...profile, [field]: stored }));
    this.writes.started();
    this.profileService.updateField(field, value).subscribe({
      next: () => this.writes.ended(),
      error: (error: unknown) => {
        this.writes.ended();
        if (outcomeUnknown(error)) {
          this.readBack(putBack);
          return;
        }
        putBack();
        this.sharedService.handleError(error);
      },
    });
  }

  /**
   * One write at a time, in tap order, so quick taps cannot leave the server with an older
   * selection. Writes are not cancelled when the screen closes: a tap just before leaving
   * still arrives.
   */
  private sendInterestWrites(): void {
    this.interestWrites
      .pipe(
        concatMap((body) =>
          this.profileService.updateProfile(body).pipe(
            map(() => ({ body, error: null })),
            catchError((error: ErrorValue) => of({ body, error })),
          ),
        ),
      )
      .subscribe(({ body, error }) => {
        this.pendingInterestWrites -= 1;
        this.writes.ended();
        if (error === null) {
          this.storedInterests = body.interests ?? this.storedInterests;
          return;
        }
        const putBack = (): void => {
          const stored = this.storedInterests;
          this.selectedInterests.set(stored);
          this.profile.update((profile) => ({ ...profile, interests: stored }));
        };
        // A later tap still on its way decides the selection.
        if (this.pendingInterestWrites > 0) {
          this.sharedService.handleError(error);
          return;
        }
        if (outcomeUnknown(error)) {
          this.readBack(putBack);
          return;
        }
        this.sharedService.handleError(error);
        putBack();
      });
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
  clearField(name: FieldName, input: IonInput | IonTextarea): void {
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
      this.sharedService.handleError(failed);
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
