import { Capacitor } from '@capacitor/core';

/** True inside the phone's app shell (Android or iOS web view), false in a plain browser. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}
