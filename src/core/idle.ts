/** What `whenIdle` needs of the window: its idle callback where it has one, else a timer. */
export interface IdleHost {
  requestIdleCallback?: (run: () => void, opts?: { timeout: number }) => unknown;
  setTimeout: (run: () => void, ms: number) => unknown;
}

/** At most this long a task waits for an idle moment that does not come. */
export const IDLE_TIMEOUT_MS = 3000;
/** Without idle callbacks: this long after the call, once the page has drawn. */
export const IDLE_FALLBACK_MS = 500;

/**
 * Runs `task` once the page is idle (after what it draws now has been drawn), or after a
 * while at the latest. Where the browser lacks idle callbacks, a timer stands in.
 */
export function whenIdle(task: () => void, host: IdleHost): void {
  if (host.requestIdleCallback) host.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
  else host.setTimeout(task, IDLE_FALLBACK_MS);
}
