import { inject, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { IonInput } from '@ionic/angular/ion-input';
import type { IonTextarea } from '@ionic/angular/ion-textarea';
import type { AutocompleteTypes } from '@ionic/core/components';
import { LIMITS, tooLongMessage } from '../../../contract/limits';
import type { Profile } from '../../../contract';
import { ProfileStore } from '../../domains/profile/profile.store';
import { KEYBOARD } from '../../platform/keyboard';
import { SharedService } from '../../services/shared.service';
import { TabsService } from '../../services/tabs.service';
import { outcomeUnknown } from '../../services/write-clock';
import { FORM_MESSAGE, PHONE_MESSAGE, emailRule, oneLine, phoneRule } from './profile-rules';
import type { ProfileView } from './profile-view';

export type FieldName = 'name' | 'company' | 'function' | 'email' | 'phone';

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

function formValues(profile: Partial<Profile>): Record<FieldName, string> {
  return {
    name: profile.name ?? '',
    company: profile.company ?? '',
    function: profile.function ?? '',
    email: profile.email ?? '',
    phone: profile.phone ?? '',
  };
}

/**
 * The personal data of the profile screen: shown read-only, edited in place (with the tab bar
 * hidden meanwhile) and saved as one write. Create it in the page's injection context.
 */
export class PersonalDataForm {
  private readonly store = inject(ProfileStore);
  private readonly sharedService = inject(SharedService);
  private readonly tabsService = inject(TabsService);
  private readonly keyboard = inject(KEYBOARD);

  readonly fields = FIELDS;
  readonly isEdited = signal(false);
  /** The personal data is on its way to the server; the form stays open until it answers. */
  readonly saving = signal(false);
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

  constructor(private readonly view: ProfileView) {
    // A profile read from the server shows; a form being edited keeps what the guest typed.
    view.onStored((profile) => {
      if (!this.isEdited()) this.profileForm.reset(formValues(profile));
    });
  }

  edit(): void {
    this.isEdited.set(true);
    this.tabsService.setTabBarHidden(true);
  }

  cancel(): void {
    if (this.saving()) return;
    this.isEdited.set(false);
    this.tabsService.setTabBarHidden(false);
    this.profileForm.reset(formValues(this.view.profile()));
  }

  /** The screen goes while the form is open: the tab bar comes back. */
  close(): void {
    if (this.isEdited()) this.tabsService.setTabBarHidden(false);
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
      this.profileForm.reset(formValues(this.view.profile()));
    };
    const writes = this.view.writes;
    writes.started();
    this.store.update(changes).subscribe({
      next: () => {
        writes.ended();
        this.view.profile.update((profile) => ({ ...profile, ...changes }));
        saved();
      },
      error: (error: unknown) => {
        writes.ended();
        if (!outcomeUnknown(error)) {
          this.saving.set(false);
          this.sharedService.handleError(error);
          return;
        }
        // The form closes only when the server is found to hold what was sent.
        this.view.readBack(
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

  /** The clear button shows while editing a field that may change and holds something. */
  clearable(field: FieldDefinition): boolean {
    return this.isEdited() && !field.locked && Boolean(this.profileForm.controls[field.name].value);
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

  /** The toast text of an invalid form, or null when it can be sent. */
  private formMessage(): string | null {
    const controls = this.profileForm.controls;
    const tooLong = FIELDS.find(({ name }) => controls[name].hasError('maxlength'));
    if (tooLong) return tooLongMessage(tooLong.label, tooLong.maxLength);
    if (controls.phone.invalid) return PHONE_MESSAGE;
    return this.profileForm.invalid ? FORM_MESSAGE : null;
  }
}
