import { InjectionToken } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';
import { Observable, Subject } from 'rxjs';
import { isNativeShell } from './native';

/** The on-screen keyboard. */
export interface KeyboardFacility {
  /** Emits the keyboard height when it opens. */
  readonly shown: Observable<number>;
  /** Emits when it closes. */
  readonly hidden: Observable<void>;
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
}

export class CapacitorKeyboard implements KeyboardFacility {
  readonly shown = new Observable<number>((subscriber) => {
    const handle = Keyboard.addListener('keyboardWillShow', (info) =>
      subscriber.next(info.keyboardHeight),
    );
    return () => void handle.then((h) => h.remove());
  });
  readonly hidden = new Observable<void>((subscriber) => {
    const handle = Keyboard.addListener('keyboardWillHide', () => subscriber.next());
    return () => void handle.then((h) => h.remove());
  });
  async setAccessoryBarVisible(visible: boolean): Promise<void> {
    await Keyboard.setAccessoryBarVisible({ isVisible: visible });
  }
  async show(): Promise<void> {
    await Keyboard.show();
  }
  async hide(): Promise<void> {
    await Keyboard.hide();
  }
}

/**
 * A desktop browser has no on-screen keyboard; a phone browser reports one only
 * indirectly, so the stand-in never emits. `hide` takes the focus away from a field,
 * which closes a phone browser's keyboard.
 */
export class BrowserKeyboard implements KeyboardFacility {
  readonly shown = new Subject<number>().asObservable();
  readonly hidden = new Subject<void>().asObservable();
  async setAccessoryBarVisible(): Promise<void> {
    /* no accessory bar in a browser */
  }
  async show(): Promise<void> {
    /* a browser opens its keyboard on focus only */
  }
  async hide(): Promise<void> {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }
}

export const KEYBOARD = new InjectionToken<KeyboardFacility>('KeyboardFacility', {
  providedIn: 'root',
  factory: () => (isNativeShell() ? new CapacitorKeyboard() : new BrowserKeyboard()),
});
