import type { Mode } from './context';

/** Whether a listen host is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Whether a request's `Host` names this machine: localhost, [::1] or an address of 127/8, any
 * port. A name that merely resolves there (DNS rebinding) does not.
 */
export function isLoopbackHostHeader(host: string | undefined): boolean {
  return host !== undefined && /^(127(\.\d{1,3}){3}|localhost|\[::1\])(:\d{1,5})?$/i.test(host);
}

/** The answer of the development server to a request under another host name. */
export const FOREIGN_HOST_MESSAGE =
  'Deze ontwikkelserver antwoordt alleen op 127.0.0.1, localhost en [::1].';

/**
 * Development mode serves the outbox with its reset links and the other /__dev endpoints, so
 * anyone who reaches it could take over an account: it may listen on this machine only.
 */
export function hostRefusal(mode: Mode, host: string): string | undefined {
  if (mode !== 'development' || isLoopbackHost(host)) return undefined;
  return (
    `HOST ${host} is reachable from other machines, but development mode exposes the ` +
    `/__dev endpoints (reset links, test guests). Set LUMORA_MODE=production to listen on ` +
    `${host}, or use HOST=127.0.0.1.`
  );
}

/** The console-token line of the start banner: a token someone chose is never printed. */
export function consoleTokenLine(generated: boolean, token: string): string {
  return generated
    ? `  Console token:    ${token}  (set ADMIN_TOKEN to choose one)`
    : '  Console token:    from ADMIN_TOKEN';
}
