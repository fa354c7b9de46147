import { InjectionToken } from '@angular/core';

/** Detects a rooted or jail-broken device. */
export interface IntegrityChecker {
  /** Rejects where the platform has no detector. */
  isCompromised(): Promise<boolean>;
}

/** No detector ships with this build; a native build plugs one in here (see the README). */
export class UnavailableIntegrityChecker implements IntegrityChecker {
  isCompromised(): Promise<boolean> {
    return Promise.reject(new Error('Device integrity check is not available'));
  }
}

export const INTEGRITY_CHECKER = new InjectionToken<IntegrityChecker>('IntegrityChecker', {
  providedIn: 'root',
  factory: () => new UnavailableIntegrityChecker(),
});
