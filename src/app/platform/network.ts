/*
 * Reports the connection type and announces changes, through one token that picks the
 * implementation when it is first injected. In the native shell the plugin's answers are stored
 * and passed on to a set of listeners; in a browser nothing is stored and the type is read from
 * `navigator.onLine` on each call.
 */
import { InjectionToken } from '@angular/core';
import { Network } from '@capacitor/network';
import { isNativeShell } from './native';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** Network information: the current connection type, kept up to date. */
export interface NetworkFacility {
  connectionType(): ConnectionType;
  /** Calls `listener` on every change; returns a function that stops listening. */
  onChange(listener: (type: ConnectionType) => void): () => void;
}

export class CapacitorNetwork implements NetworkFacility {
  private type: ConnectionType = 'unknown';
  private readonly listeners = new Set<(type: ConnectionType) => void>();

  constructor() {
    // The first answer also goes through `update`, so listeners added before it arrives are called
    // with it; until then the type is `unknown`.
    void Network.getStatus().then((s) => this.update(s.connectionType));
    void Network.addListener('networkStatusChange', (s) => this.update(s.connectionType));
  }

  connectionType(): ConnectionType {
    return this.type;
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    // The listener is not called with the present type here. Being a set, it holds a function
    // registered twice only once, and one withdrawal removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(type: ConnectionType): void {
    // Stored before the listeners run, so one that calls `connectionType` sees the new value.
    this.type = type;
    this.listeners.forEach((l) => l(type));
  }
}

/** A browser knows only on-line or off-line (`navigator.onLine` and its events). */
export class BrowserNetwork implements NetworkFacility {
  connectionType(): ConnectionType {
    // `unknown` here means on line by a connection of unknown kind; only `none` means off line.
    return navigator.onLine ? 'unknown' : 'none';
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    const fire = (): void => listener(this.connectionType());
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
    };
  }
}

export const NETWORK = new InjectionToken<NetworkFacility>('NetworkFacility', {
  providedIn: 'root',
  factory: () => (isNativeShell() ? new CapacitorNetwork() : new BrowserNetwork()),
});
