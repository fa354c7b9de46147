import type { AlertController } from '@ionic/angular/alert-controller';

/** Shows an alert with just a header and an "Ok" button that closes it. */
export async function presentOkAlert(alerts: AlertController, header: string): Promise<void> {
  const alert = await alerts.create({ header, buttons: [{ text: 'Ok', role: 'cancel' }] });
  await alert.present();
}
