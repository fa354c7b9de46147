import { Injectable, inject } from '@angular/core';
import { NetworkService } from './network.service';
import { GENERIC_ERROR, failureText } from '../../contract/envelope';
import { Overlays } from './overlay-controllers';
import { INVALID_TOKEN, NO_CONNECTION } from './values';

export const TOAST_DURATION_MS = 3000;

/**
 * The text an error value shows in the error toast: a text unchanged (also "Invalid response",
 * the API client's word for an empty success reply), the message of an envelope's `result`,
 * and "Er is iets fout gegaan" for anything else — never raw data. A missing session is the
 * access layer's own business and reads as the generic text.
 */
export function composeErrorMessage(value: unknown): string {
  if (value === INVALID_TOKEN) return GENERIC_ERROR;
  return failureText(value);
}

/**
 * The app's error toast: at the top, red, with a close button, gone after 3000 ms, and one
 * at a time — an error arriving while one is shown is dropped.
 */
@Injectable({ providedIn: 'root' })
export class SharedService {
  private readonly overlays = inject(Overlays);
  private readonly network = inject(NetworkService);
  toastIsDisplayed = false;

  handleError(error: unknown): void {
    const composed = composeErrorMessage(error);
    // A request that got no reply because the device has no connection says so, as the
    // no-connection panel beside it does.
    const message =
      composed === GENERIC_ERROR && this.network.noConnection() ? NO_CONNECTION : composed;
    if (this.toastIsDisplayed) return;
    this.toastIsDisplayed = true;
    void this.present(message).then(
      (toast) => toast.onDidDismiss().then(() => (this.toastIsDisplayed = false)),
      () => (this.toastIsDisplayed = false),
    );
  }

  /** A screen's own toast with the error toast's look, outside the one-at-a-time rule. */
  async showToast(message: string): Promise<void> {
    await this.present(message);
  }

  /** A toast that confirms what the guest did: the same place and life, in the app's colour. */
  async showNotice(message: string): Promise<void> {
    await this.present(message, 'notice-toast');
  }

  private async present(
    message: string,
    cssClass: 'error-toast' | 'notice-toast' = 'error-toast',
  ): Promise<HTMLIonToastElement> {
    const toasts = await this.overlays.toasts();
    const toast = await toasts.create({
      message,
      position: 'top',
      duration: TOAST_DURATION_MS,
      cssClass,
      buttons: [
        { role: 'cancel', icon: 'close', side: 'end', htmlAttributes: { 'aria-label': 'Sluiten' } },
      ],
    });
    await toast.present();
    return toast;
  }
}
