import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { isNativeShell } from './native';

/** Source of hardware back-button presses. */
export interface HardwareBackSource {
  /** Calls `onPress` for every press; returns a function that stops listening. */
  listen(onPress: () => void): () => void;
}

export class CapacitorHardwareBack implements HardwareBackSource {
  listen(onPress: () => void): () => void {
    const handle = App.addListener('backButton', () => onPress());
    return () => void handle.then((h) => h.remove());
  }
}

/** In a browser, a `backbutton` event dispatched on `document` is the hardware back button. */
export class BrowserHardwareBack implements HardwareBackSource {
  listen(onPress: () => void): () => void {
    const listener = (): void => onPress();
    document.addEventListener('backbutton', listener);
    return () => document.removeEventListener('backbutton', listener);
  }
}

export const HARDWARE_BACK = new InjectionToken<HardwareBackSource>('HardwareBackSource', {
  providedIn: 'root',
  factory: () => (isNativeShell() ? new CapacitorHardwareBack() : new BrowserHardwareBack()),
});
