/*
 * Keeps texts in the platform's secure storage inside a native shell and in a browser store
 * elsewhere, chosen when the token is first injected. Open comes first, since it sets the prefix
 * later calls work under.
 */
import { InjectionToken } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BrowserSecureStore } from './secure-store.browser';
import { isNativeShell } from './native';
import type { SecureStore } from './secure-store.types';

export type { SecureStore } from './secure-store.types';

export class CapacitorSecureStore implements SecureStore {
  async open(namespace: string): Promise<void> {
    // The prefix is held by the shared plugin, not this instance: after opening 'a', key 'k' is
    // stored as 'a_k'.
    await SecureStorage.setKeyPrefix(`${namespace}_`);
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value, false);
  }
  async get(key: string): Promise<string | null> {
    // False turns off date conversion, so a text that looks like an ISO date comes back unchanged
    // instead of as a Date.
    const value = await SecureStorage.get(key, false);
    return value === null || value === undefined ? null : String(value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
}

export const SECURE_STORE = new InjectionToken<SecureStore>('SecureStore', {
  providedIn: 'root',
  factory: () => (isNativeShell() ? new CapacitorSecureStore() : new BrowserSecureStore()),
});
