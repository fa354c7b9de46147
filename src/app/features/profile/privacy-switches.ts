import { inject } from '@angular/core';
import { ProfileStore } from '../../domains/profile/profile.store';
import { SharedService } from '../../services/shared.service';
import { outcomeUnknown } from '../../services/write-clock';
import type { ProfileView } from './profile-view';

export type PrivacyField = 'dc_allow_use_of_personal_data' | 'dc_allow_use_of_interests';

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
 * The two privacy consents of the profile screen, each written on its own as the guest
 * switches it. Create it in the page's injection context.
 */
export class PrivacySwitches {
  private readonly store = inject(ProfileStore);
  private readonly sharedService = inject(SharedService);

  readonly switches = PRIVACY_SWITCHES;

  constructor(private readonly view: ProfileView) {}

  /**
   * Shows the new consent at once; a write the server refuses puts the switch back, and one
   * that got no answer shows what the server holds, read again.
   */
  updatePrivacySetting(field: PrivacyField, value: boolean): void {
    const stored = this.view.profile()[field];
    if (stored === value) return;
    this.view.profile.update((profile) => ({ ...profile, [field]: value }));
    const putBack = (): void =>
      this.view.profile.update((profile) => ({ ...profile, [field]: stored }));
    const writes = this.view.writes;
    writes.started();
    this.store.updateField(field, value).subscribe({
      next: () => writes.ended(),
      error: (error: unknown) => {
        writes.ended();
        if (outcomeUnknown(error)) {
          this.view.readBack(putBack);
          return;
        }
        putBack();
        this.sharedService.handleError(error);
      },
    });
  }
}
