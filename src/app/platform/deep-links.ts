import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { isNativeShell } from './native';

/** Links that open the app, delivered as their path. */
export interface DeepLinkSource {
  /**
   * Calls `onPath` with the path of the link that launched the app (if any) and with the
   * path of every link that opens it later; returns a function that stops listening.
   */
  listen(onPath: (path: string) => void): () => void;
}

/**
 * The app path a link stands for: the path of an https app link, or host and path of a link in
 * the app's own scheme ("lumora://timecapsule" is "/timecapsule"). Undefined for anything else.
 */
export function linkPath(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol === 'https:' || parsed.protocol === 'http:') return parsed.pathname;
  const path = `/${parsed.host}${parsed.pathname}`.replace(/\/{2,}/g, '/');
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

export class CapacitorDeepLinks implements DeepLinkSource {
  listen(onPath: (path: string) => void): () => void {
    const deliver = (url: string | undefined): void => {
      const path = url ? linkPath(url) : undefined;
      if (path) onPath(path);
    };
    void App.getLaunchUrl().then((launch) => deliver(launch?.url));
    const handle = App.addListener('appUrlOpen', (event) => deliver(event.url));
    return () => void handle.then((h) => h.remove());
  }
}

/**
 * In a browser the page's own address is the launching link, read when the app starts. The
 * address itself is left to the browser history, which keeps a link screen's path while it
 * is open (so that a reload opens it again) and sets "/" once it closes.
 */
export class BrowserDeepLinks implements DeepLinkSource {
  private readonly launchPath = location.pathname;

  listen(onPath: (path: string) => void): () => void {
    const path = this.launchPath;
    if (path && path !== '/') queueMicrotask(() => onPath(path));
    return () => undefined;
  }
}

export const DEEP_LINKS = new InjectionToken<DeepLinkSource>('DeepLinkSource', {
  providedIn: 'root',
  factory: () => (isNativeShell() ? new CapacitorDeepLinks() : new BrowserDeepLinks()),
});
