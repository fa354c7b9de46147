import type { AlertController } from '@ionic/angular/alert-controller';
import { EXIT_DIALOG_CLASS } from '../navigation/overlays';
import type { AppShell } from '../platform/app-shell';

/** Shows the exit dialog; `onDismiss` runs whenever it closes, in whatever way. */
export async function presentExitDialog(
  alerts: AlertController,
  shell: AppShell,
  onDismiss: () => void,
): Promise<void> {
  const alert = await alerts.create({
    header: 'The Lumora',
    cssClass: EXIT_DIALOG_CLASS,
    message: 'Wilt u de app afsluiten?',
    buttons: [
      { text: 'Annuleren', role: 'cancel' },
      { text: 'OK', handler: () => shell.exitApp() },
    ],
  });
  void alert.onDidDismiss().then(onDismiss);
  await alert.present();
}
