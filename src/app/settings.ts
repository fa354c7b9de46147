/**
 * Deployment settings. Every value here is a placeholder for a development build; a
 * release build replaces them (see the README). Nothing secret belongs in this file.
 */

/** Server origin given at build time (`LUMORA_SERVER`, see scripts/build.mjs). */
declare const LUMORA_SERVER: string | undefined;

/** The reference server's default address. */
const DEFAULT_SERVER_ORIGIN = 'http://127.0.0.1:3000';

export const SETTINGS = {
  /** Scheme, host and port of the REST server. */
  serverOrigin:
    (typeof LUMORA_SERVER === 'string' && LUMORA_SERVER.trim()) || DEFAULT_SERVER_ORIGIN,
  /** Identifier of this app at the push service (placeholder UUID). */
  pushAppId: '00000000-0000-4000-8000-000000000000',
  /** Project number of the push sender (placeholder). */
  googleProjectNumber: '000000000000',
  /** SHA-1 fingerprint of the server certificate, pairs of hex digits (placeholder). */
  pinnedFingerprint: '00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
  /** Origin of the web maps service (placeholder); routes open `/maps/place/...` on it. */
  mapsWebOrigin: 'https://maps.example.com',
  /** Scheme and host of the iOS maps app (its query key is `q`). */
  mapsAppUrl: 'maps://',
} as const;
