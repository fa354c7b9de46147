import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Ionic's alert and toast controllers, fetched with their components the first time a dialog
 * or toast is shown: the landing shows neither, so neither belongs in the start-up bundle.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);

  alerts(): Promise<AlertController> {
    return import('@ionic/angular/alert-controller').then((m) =>
      this.injector.get(m.AlertController),
    );
  }

  /** Fetches the code of both ahead of use; settles either way (failures wait for the first real use). */
  prefetch(): Promise<void> {
    return Promise.all([
      import('@ionic/angular/alert-controller'),
      import('@ionic/angular/toast-controller'),
      import('./toast-icons'),
    ]).then(
      () => undefined,
      () => undefined,
    );
  }

  toasts(): Promise<ToastController> {
    return Promise.all([
      import('@ionic/angular/toast-controller'),
      // The close cross of every toast.
      import('./toast-icons').then((m) => m.registerToastIcons()),
    ]).then(([m]) => this.injector.get(m.ToastController));
  }
}
