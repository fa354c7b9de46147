import { InjectionToken } from '@angular/core';
import { Share } from '@capacitor/share';
import { isNativeShell } from './native';

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

/**
 * How a share went: handed to the share sheet, or, where there is none, copied to the
 * clipboard as text and link.
 */
export type ShareOutcome = 'shared' | 'copied';

/** The system share sheet. `share` rejects when neither sharing nor copying works. */
export interface ShareFacility {
  share(content: ShareContent): Promise<ShareOutcome>;
}

export class CapacitorShare implements ShareFacility {
  async share(content: ShareContent): Promise<ShareOutcome> {
    await Share.share(content);
    return 'shared';
  }
}

/** What a browser without a share sheet copies: the text, then the link. */
export function clipboardText(content: ShareContent): string {
  return [content.text ?? content.title, content.url].filter(Boolean).join(' ');
}

/** The Web Share API where the browser has it, else the clipboard. */
export class BrowserShare implements ShareFacility {
  constructor(private readonly nav: Navigator = navigator) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    if (typeof this.nav.share === 'function') {
      await this.nav.share(content);
      return 'shared';
    }
    if (typeof this.nav.clipboard?.writeText !== 'function') {
      throw new Error('Sharing is not available');
    }
    await this.nav.clipboard.writeText(clipboardText(content));
    return 'copied';
  }
}

export const SHARE = new InjectionToken<ShareFacility>('ShareFacility', {
  providedIn: 'root',
  factory: () => (isNativeShell() ? new CapacitorShare() : new BrowserShare()),
});
