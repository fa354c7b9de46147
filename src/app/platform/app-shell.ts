import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { isNativeShell } from './native';

/** Readiness of the hybrid shell, platform queries and ending the app. */
export interface AppShell {
  /** Resolves when the shell (or the page) is ready for the app to start. */
  ready(): Promise<void>;
  /** Running inside the phone's app shell. */
  isNative(): boolean;
  isAndroid(): boolean;
  isIos(): boolean;
  /** Ends the app (on a phone); in a browser the page announces it and tries to close itself. */
  exitApp(): void;
}

/** Name of the DOM event a browser build dispatches on `document` when the app asks to end. */
export const APP_EXIT_EVENT = 'lumora:exit';

export class CapacitorAppShell implements AppShell {
  ready(): Promise<void> {
    return documentReady();
  }
  isNative(): boolean {
    return true;
  }
  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }
  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }
  exitApp(): void {
    void App.exitApp();
  }
}

export class BrowserAppShell implements AppShell {
  ready(): Promise<void> {
    return documentReady();
  }
  isNative(): boolean {
    return false;
  }
  isAndroid(): boolean {
    return false;
  }
  isIos(): boolean {
    return false;
  }
  exitApp(): void {
    document.dispatchEvent(new CustomEvent(APP_EXIT_EVENT));
    window.close();
  }
}

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

export const APP_SHELL = new InjectionToken<AppShell>('AppShell', {
  providedIn: 'root',
  factory: () => (isNativeShell() ? new CapacitorAppShell() : new BrowserAppShell()),
});
