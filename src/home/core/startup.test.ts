/*
 * Checks that the start-up counts as over only when no tracked request is pending and an idle
 * moment has then passed. Deferred promises decide when requests answer, and a fake window holds
 * idle callbacks until the test runs them, so each order of events can be played out step by step.
 * The last case swaps in fake timers to cover windows without idle callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred';
import { afterStartup, createHomeRequests, IDLE_FALLBACK_MS, IDLE_TIMEOUT_MS, type IdleWindow } from './startup';

/** A window whose idle callbacks run when the test says so. */
function idleWindow() {
  // push returns the new length, so ids start at 1 and the cancel looks at id - 1; it leaves a
  // no-op there to keep later positions unchanged.
  const queue: (() => void)[] = [];
  const win: IdleWindow = {
    requestIdleCallback: vi.fn((callback: () => void) => queue.push(callback)),
    cancelIdleCallback: vi.fn((id: number) => {
      queue[id - 1] = () => undefined;
    }),
    setTimeout: () => 0,
    clearTimeout: () => undefined,
  };
  // splice empties the queue first, so a callback queued during the run waits for the next
  // runIdle.
  return { win, runIdle: () => queue.splice(0).forEach((cb) => cb()) };
}

/**
 * A timer turn lets the promise reactions that lower the pending count run first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the end of the start-up', () => {
  it('waits for every request, answered or failed, then for an idle moment', async () => {
    const requests = createHomeRequests();
    const profile = deferred<string>();
    const history = deferred<string>();
    const getProfile = requests.track(() => profile.promise);
    const getHistory = requests.track(() => history.promise);
    void getProfile();
    getHistory().catch(() => undefined);
    const { win, runIdle } = idleWindow();
    const over = vi.fn();
    afterStartup(requests, win, over);

    // Two requests are pending, so no idle callback has been queued yet and this runs nothing.
    runIdle();
    profile.resolve('ok');
    await flush();
    runIdle();
    expect(over).not.toHaveBeenCalled();
    // A rejection also lowers the count, here from 1 to 0, which asks for the idle moment.
    history.reject(new Error('网络错误'));
    await flush();
    expect(win.requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: IDLE_TIMEOUT_MS });
    expect(over).not.toHaveBeenCalled();
    runIdle();
    expect(over).toHaveBeenCalledTimes(1);
  });

  it('waits again for a request that began while it waited for idle time', async () => {
    const requests = createHomeRequests();
    const late = deferred<void>();
    const { win, runIdle } = idleWindow();
    const over = vi.fn();
    afterStartup(requests, win, over);
    // The idle callback is already queued; when run it finds one request pending and goes back to
    // waiting.
    void requests.track(() => late.promise)();
    runIdle();
    expect(over).not.toHaveBeenCalled();
    late.resolve();
    await flush();
    runIdle();
    expect(over).toHaveBeenCalledTimes(1);
  });

  it('falls back to a timer without idle callbacks, and a cancel stops it', () => {
    vi.useFakeTimers();
    try {
      const win: IdleWindow = { setTimeout: (cb, ms) => setTimeout(cb, ms) as unknown as number, clearTimeout: (id) => clearTimeout(id) };
      const over = vi.fn();
      afterStartup(createHomeRequests(), win, over);
      vi.advanceTimersByTime(IDLE_FALLBACK_MS - 1);
      expect(over).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(over).toHaveBeenCalledTimes(1);

      const cancelled = vi.fn();
      // The trailing call invokes the returned cancel at once, before the timer is due.
      afterStartup(createHomeRequests(), win, cancelled)();
      vi.advanceTimersByTime(IDLE_FALLBACK_MS);
      expect(cancelled).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
