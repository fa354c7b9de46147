import { InjectionToken } from '@angular/core';
import { Share } from '@capacitor/share';
import { isNativeShell } from './native';

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

/** The system share sheet. `share` rejects when there is none or sharing fails. */
export interface ShareFacility {
  share(content: ShareContent): Promise<void>;
}

export class CapacitorShare implements ShareFacility {
  async share(content: ShareContent): Promise<void> {
    await Share.share(content);
  }
}

/** The Web Share API where the browser has it. */
export class BrowserShare implements ShareFacility {
  async share(content: ShareContent): Promise<void> {
    if (typeof navigator.share !== 'function') throw new Error('Sharing is not available');
    await navigator.share(content);
  }
}

export const SHARE = new InjectionToken<ShareFacility>('ShareFacility', {
  providedIn: 'root',
  factory: () => (isNativeShell() ? new CapacitorShare() : new BrowserShare()),
});
