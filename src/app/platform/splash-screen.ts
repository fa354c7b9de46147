import { InjectionToken } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { isNativeShell } from './native';

/** The launch screen shown until the first page is ready. */
export interface SplashScreenFacility {
  hide(): Promise<void>;
}

export class CapacitorSplashScreen implements SplashScreenFacility {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}

/** In a browser the splash is the static element `#splash` of index.html. */
export class BrowserSplashScreen implements SplashScreenFacility {
  async hide(): Promise<void> {
    document.getElementById('splash')?.remove();
  }
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenFacility>('SplashScreenFacility', {
  providedIn: 'root',
  factory: () => (isNativeShell() ? new CapacitorSplashScreen() : new BrowserSplashScreen()),
});
