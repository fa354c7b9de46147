import { inject } from '@angular/core';
import { AlertController, ToastController } from '@ionic/angular';
import { AuthService } from '../../services/auth.service';
import { NavService } from '../../services/nav.service';
import { SharedService, TOAST_DURATION_MS } from '../../services/shared.service';

export const RESET_MAIL_SENT =
  'Er is een e-mail verzonden waarmee het wachtwoord veranderd kan worden.';

/**
 * The account actions at the foot of the profile screen: a password-reset mail to the
 * profile's address, and logout. Create it in the page's injection context.
 */
export class AccountActions {
  private readonly authService = inject(AuthService);
  private readonly sharedService = inject(SharedService);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);

  /** `email` gives the address the reset mail goes to when the guest asks for it. */
  constructor(private readonly email: () => string) {}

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

  private async sendPasswordResetMail(): Promise<void> {
    try {
      await this.authService.sendPasswordResetLink({ email: this.email() });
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
}
