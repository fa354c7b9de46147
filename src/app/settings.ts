/**
 * Deployment settings. Every value here is a placeholder for a development build; a
 * release build replaces them (see the README). Nothing secret belongs in this file.
 */

/** Server origin given at build time (`LUMORA_SERVER`, see scripts/build.mjs); empty when not set. */
declare const LUMORA_SERVER: string | undefined;
/** The reference server on the build machine, for a native shell built without `LUMORA_SERVER`. */
declare const LUMORA_FALLBACK_SERVER: string | undefined;

/** The reference server's default address. */
const DEFAULT_SERVER_ORIGIN = 'http://127.0.0.1:3000';

/**
 * The origin of the REST server: the one given at build time; without one, the origin of the
 * page in a browser (the server that serves the app), and the reference server in the native
 * shell, whose page is local.
 */
export function serverOriginFor(
  configured: string | undefined,
  fallback: string | undefined,
  page: { protocol: string; origin: string } | undefined,
  native: boolean,
): string {
  if (configured?.trim()) return configured.trim();
  if (!native && page && /^https?:$/.test(page.protocol)) return page.origin;
  return fallback?.trim() || DEFAULT_SERVER_ORIGIN;
}

const isNativeShell = (): boolean => {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
};

export const SETTINGS = {
  /** Scheme, host and port of the REST server. */
  serverOrigin: serverOriginFor(
    typeof LUMORA_SERVER === 'string' ? LUMORA_SERVER : undefined,
    typeof LUMORA_FALLBACK_SERVER === 'string' ? LUMORA_FALLBACK_SERVER : undefined,
    typeof location === 'undefined' ? undefined : location,
    isNativeShell(),
  ),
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
