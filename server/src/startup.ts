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
