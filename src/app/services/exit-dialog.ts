import { EXIT_DIALOG_CLASS } from '../navigation/overlay-back';
import type { AppShell } from '../platform/app-shell';
import type { Overlays } from './overlay-controllers';

/** Shows the exit dialog; `onDismiss` runs whenever it closes, in whatever way. */
export async function presentExitDialog(
  overlays: Overlays,
  shell: AppShell,
  onDismiss: () => void,
): Promise<void> {
  let alert: HTMLIonAlertElement;
  try {
    const alerts = await overlays.alerts();
    alert = await alerts.create({
      header: 'The Lumora',
      cssClass: EXIT_DIALOG_CLASS,
      message: 'Wilt u de app afsluiten?',
      buttons: [
        { text: 'Annuleren', role: 'cancel' },
        { text: 'OK', handler: () => shell.exitApp() },
      ],
    });
  } catch (error) {
    // The dialog never showed (its code could not be loaded): the next press may try again.
    onDismiss();
    throw error;
  }
  void alert.onDidDismiss().then(onDismiss);
  await alert.present();
}
