import { InjectionToken } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { isNativeShell } from './native';

/** Opening addresses outside the app: the system browser and other apps (maps). */
export interface ExternalApps {
  /** Opens a web, mail or phone address in the system browser (or the app that handles it). */
  openInBrowser(url: string): Promise<void>;
  /** Hands an address in another app's scheme (e.g. the maps app) to the system. */
  openUrl(url: string): Promise<void>;
}

export class CapacitorExternalApps implements ExternalApps {
  async openInBrowser(url: string): Promise<void> {
    if (/^https?:/i.test(url)) await Browser.open({ url });
    else await AppLauncher.openUrl({ url });
  }
  async openUrl(url: string): Promise<void> {
    await AppLauncher.openUrl({ url });
  }
}

export class BrowserExternalApps implements ExternalApps {
  async openInBrowser(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
  async openUrl(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

export const EXTERNAL_APPS = new InjectionToken<ExternalApps>('ExternalApps', {
  providedIn: 'root',
  factory: () => (isNativeShell() ? new CapacitorExternalApps() : new BrowserExternalApps()),
});
