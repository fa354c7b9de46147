import { InjectionToken } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { BrowserSecureStore } from './secure-store.browser';
import { isNativeShell } from './native';

/** A key store for secrets (Keychain / Keystore on a phone), holding texts under a namespace. */
export interface SecureStore {
  /** Opens the store under `namespace`; rejects when the device has no usable secure store. */
  open(namespace: string): Promise<void>;
  set(key: string, value: string): Promise<void>;
  /** The stored text, or null when the key is not set. */
  get(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
}

export class CapacitorSecureStore implements SecureStore {
  async open(namespace: string): Promise<void> {
    await SecureStorage.setKeyPrefix(`${namespace}_`);
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value, false);
  }
  async get(key: string): Promise<string | null> {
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
