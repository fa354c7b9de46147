/*
 * Reads and sets the screen's brightness and keeps it from sleeping, through plugins in the native
 * shell. In a browser the same calls resolve without doing anything, so callers need no separate
 * path.
 */
import { InjectionToken } from '@angular/core';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import { isNativeShell } from './native';

/** Screen brightness (0 to 1) and keep-screen-on. */
export interface ScreenFacility {
  getBrightness(): Promise<number>;
  setBrightness(brightness: number): Promise<void>;
  keepOn(on: boolean): Promise<void>;
}

export class CapacitorScreen implements ScreenFacility {
  async getBrightness(): Promise<number> {
    return (await ScreenBrightness.getBrightness()).brightness;
  }
  async setBrightness(brightness: number): Promise<void> {
    await ScreenBrightness.setBrightness({ brightness });
  }
  async keepOn(on: boolean): Promise<void> {
    // One flag drives two plugin calls: true keeps the device awake, false lets it sleep again.
    await (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep());
  }
}

/** A plain browser leaves the screen alone. */
export class BrowserScreen implements ScreenFacility {
  async getBrightness(): Promise<number> {
    // A fixed value, the top of the 0 to 1 range; it does not follow what `setBrightness` was
    // given.
    return 1;
  }
  async setBrightness(): Promise<void> {
    /* not available in a browser */
  }
  async keepOn(): Promise<void> {
    /* not available in a browser */
  }
}

export const SCREEN = new InjectionToken<ScreenFacility>('ScreenFacility', {
  providedIn: 'root',
  factory: () => (isNativeShell() ? new CapacitorScreen() : new BrowserScreen()),
});
