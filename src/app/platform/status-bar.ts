import { InjectionToken } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNativeShell } from './native';

/** The phone's status bar: style (light text on a dark bar) and background colour. */
export interface StatusBarFacility {
  styleLightContent(): Promise<void>;
  setBackgroundColor(color: string): Promise<void>;
}

export class CapacitorStatusBar implements StatusBarFacility {
  async styleLightContent(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Dark });
  }
  async setBackgroundColor(color: string): Promise<void> {
    await StatusBar.setBackgroundColor({ color });
  }
}

/** A browser has no status bar; the theme colour of the page stands in for its colour. */
export class BrowserStatusBar implements StatusBarFacility {
  async styleLightContent(): Promise<void> {
    /* nothing to style */
  }
  async setBackgroundColor(color: string): Promise<void> {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
  }
}

export const STATUS_BAR = new InjectionToken<StatusBarFacility>('StatusBarFacility', {
  providedIn: 'root',
  factory: () => (isNativeShell() ? new CapacitorStatusBar() : new BrowserStatusBar()),
});
