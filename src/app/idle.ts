// The next idle moment of the main thread, for work that must not compete with what is on screen.

/** What scheduling at idle needs of a window; hosts without idle callbacks use a plain timer. */
export interface IdleHost {
  requestIdleCallback?(callback: () => void, options: { timeout: number }): unknown;
  cancelIdleCallback?(id: unknown): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout?(id: unknown): void;
}

/** Calls back at the next idle moment, waiting at most `timeoutMs`, or after `fallbackMs` without idle callbacks. Returns a cancel. */
export function whenIdle(host: IdleHost, callback: () => void, { timeoutMs, fallbackMs }: { timeoutMs: number; fallbackMs: number }): () => void {
  if (typeof host.requestIdleCallback === 'function') {
    const id = host.requestIdleCallback(callback, { timeout: timeoutMs });
    return () => host.cancelIdleCallback?.(id);
  }
  const id = host.setTimeout(callback, fallbackMs);
  return () => host.clearTimeout?.(id);
}
