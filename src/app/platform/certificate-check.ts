import { InjectionToken } from '@angular/core';

export type CertificateCheckOutcome =
  'CONNECTION_SECURE' | 'CONNECTION_NOT_SECURE' | 'CONNECTION_FAILED';

/** Compares the SHA-1 fingerprint of the certificate a server presents with a pinned one. */
export interface CertificateChecker {
  /** False where the platform has no checker; the app then does not check. */
  readonly available: boolean;
  check(origin: string, fingerprint: string): Promise<CertificateCheckOutcome>;
}

/**
 * No checker ships with this build: a web page cannot see the server's certificate, and a
 * native build plugs its pinning plugin in here (see the README).
 */
export class UnavailableCertificateChecker implements CertificateChecker {
  readonly available = false;
  check(): Promise<CertificateCheckOutcome> {
    return Promise.reject(new Error('Certificate checking is not available'));
  }
}

export const CERTIFICATE_CHECKER = new InjectionToken<CertificateChecker>('CertificateChecker', {
  providedIn: 'root',
  factory: () => new UnavailableCertificateChecker(),
});
