/** Longest wait for an idle moment; after it the task runs anyway. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `task` once the browser has nothing else to do (or after `atLatestMs`, two seconds
 * unless given, at the latest). Returns a function that cancels it if it has not run yet.
 */
export function whenIdle(task: () => void, atLatestMs = IDLE_TIMEOUT_MS): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: atLatestMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, atLatestMs);
  return () => clearTimeout(handle);
}
