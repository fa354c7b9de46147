import { InjectionToken } from '@angular/core';

/**
 * The app's plain key-value store of texts (not for secrets: those go to the secure store).
 * Reads and writes never throw: a store that refuses access (private mode, a full quota)
 * behaves as an empty one that forgets what is written.
 */
export interface LocalStore {
  /** The stored text, or null when the key is not set or the store cannot be read. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * The web view's own `localStorage`, in a browser and inside the phone's shell alike (the
 * shell keeps it with the app's data).
 */
export class WebLocalStore implements LocalStore {
  constructor(private readonly storage: () => Storage = () => localStorage) {}

  get(key: string): string | null {
    try {
      return this.storage().getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      this.storage().setItem(key, value);
    } catch {
      /* a full or blocked store only costs what it would have remembered */
    }
  }

  remove(key: string): void {
    try {
      this.storage().removeItem(key);
    } catch {
      /* nothing stored that could be removed */
    }
  }
}

export const LOCAL_STORE = new InjectionToken<LocalStore>('LocalStore', {
  providedIn: 'root',
  factory: () => new WebLocalStore(),
});
