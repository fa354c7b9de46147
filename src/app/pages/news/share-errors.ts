/**
 * True when the guest closed the share sheet without sharing: the Web Share API rejects with
 * an "AbortError", the phone's share plugin with "Share canceled". Neither is a failure.
 */
export function isShareCancelled(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}
