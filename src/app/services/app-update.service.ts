import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SwUpdate, type VersionReadyEvent } from '@angular/service-worker';
import { filter } from 'rxjs';
import { followKeyboardCover } from './bottom-insets';
import { Overlays } from './overlay-controllers';

export const UPDATE_MESSAGE = 'Er is een nieuwe versie van de app.';
export const UPDATE_BUTTON = 'Vernieuwen';

/**
 * Offers a new version of the web app once the service worker has it ready: a toast whose
 * button reloads the app onto the new version. Without a service worker (inside the phone's
 * app shell, in development) there is nothing to offer.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly overlays = inject(Overlays);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private offered = false;

  start(): void {
    if (!this.updates?.isEnabled) return;
    this.updates.versionUpdates
      .pipe(
        filter((event): event is VersionReadyEvent => event.type === 'VERSION_READY'),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => void this.offer());
  }

  private async offer(): Promise<void> {
    if (this.offered) return;
    this.offered = true;
    try {
      const toasts = await this.overlays.toasts();
      const toast = await toasts.create({
        message: UPDATE_MESSAGE,
        position: 'bottom',
        cssClass: 'update-toast',
        buttons: [
          { text: UPDATE_BUTTON, role: 'reload', handler: () => void this.reload() },
          {
            role: 'cancel',
            icon: 'close',
            side: 'end',
            htmlAttributes: { 'aria-label': 'Sluiten' },
          },
        ],
      });
      // Above a phone browser's keyboard too, for as long as it is shown.
      const stopFollowing = followKeyboardCover(this.document.defaultView ?? window);
      void toast.onDidDismiss().then(stopFollowing);
      await toast.present();
    } catch (error) {
      this.offered = false;
      console.warn('The update notice could not be shown', error);
    }
  }

  private async reload(): Promise<void> {
    await this.updates?.activateUpdate().catch(() => false);
    this.document.location.reload();
  }
}
