import { Injectable, inject } from '@angular/core';
import type { ErrorValue } from '../models/api';
import { Overlays } from './overlays';
import { GENERIC_ERROR, isEmptyValue, isRecord } from './values';

export const TOAST_DURATION_MS = 3000;

/** The text an error value shows in the error toast. */
export function composeErrorMessage(value: ErrorValue): string {
  if (isRecord(value) && !isEmptyValue(value['result'])) {
    const result = value['result'];
    if (Array.isArray(result)) return result.map((item) => `${textOf(item)} \n`).join('');
    if (isRecord(result)) return textOf(Object.values(result).at(-1));
    return textOf(result);
  }
  if (typeof value === 'string') return value;
  return GENERIC_ERROR;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * The app's error toast: at the top, red, with a close button, gone after 3000 ms, and one
 * at a time — an error arriving while one is shown is dropped.
 */
@Injectable({ providedIn: 'root' })
export class SharedService {
  private readonly overlays = inject(Overlays);
  toastIsDisplayed = false;

  handleError(error: ErrorValue): void {
    const message = composeErrorMessage(error);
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

  private async present(message: string): Promise<HTMLIonToastElement> {
    const toasts = await this.overlays.toasts();
    const toast = await toasts.create({
      message,
      position: 'top',
      duration: TOAST_DURATION_MS,
      cssClass: 'error-toast',
      buttons: [
        { role: 'cancel', icon: 'close', side: 'end', htmlAttributes: { 'aria-label': 'Sluiten' } },
      ],
    });
    await toast.present();
    return toast;
  }
}
