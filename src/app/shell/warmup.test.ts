import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

async function freshWarmup() {
  vi.resetModules();
  return import('./warmup');
}

const marked = () =>
  Array.from(document.head.querySelectorAll('link[data-quick-detection-preload]')).map((el) => el.getAttribute('data-quick-detection-preload'));

describe('camera measurement warm-up', () => {
  beforeEach(() => {
    document.head.innerHTML = '<link rel="preload" as="script" href="/omvi/main.js">';
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    document.head.innerHTML = '';
  });

  it('adds the immediate links at once, the deferred ones after 400 ms, each once', async () => {
    const { warmQuickDetection } = await freshWarmup();
    warmQuickDetection();
    warmQuickDetection();
    expect(marked()).toEqual([
      'prefetch:/omvi/index.html?embed=1',
      'preload:/omvi/main.js',
      'preload:/omvi/inference_worker.js',
      'preload:/omvi/psd_worker.js',
      'preload:/omvi/plot_worker.js',
    ]);
    const doc = document.head.querySelector('link[data-quick-detection-preload^="prefetch:/omvi/index"]')!;
    expect(doc.hasAttribute('as')).toBe(false);
    const main = document.head.querySelector('link[data-quick-detection-preload="preload:/omvi/main.js"]')!;
    expect([main.getAttribute('as'), main.getAttribute('type'), main.getAttribute('crossorigin')]).toEqual(['script', 'text/javascript', null]);

    vi.advanceTimersByTime(399);
    expect(marked()).toHaveLength(5);
    vi.advanceTimersByTime(1);
    warmQuickDetection();
    vi.advanceTimersByTime(1000);
    const all = marked();
    expect(all).toHaveLength(12);
    expect(new Set(all).size).toBe(12);
    const state = document.head.querySelector('link[data-quick-detection-preload="prefetch:/omvi/models/state.gz"]')!;
    expect([state.getAttribute('as'), state.getAttribute('type'), state.getAttribute('crossorigin')]).toEqual([
      'fetch',
      'application/gzip',
      'anonymous',
    ]);
    // The start page's own unmarked preload stays beside the marked one.
    expect(document.head.querySelectorAll('link[href="/omvi/main.js"]')).toHaveLength(2);
  });

  it('uses an idle callback with a 1500 ms time-out when the browser has one', async () => {
    const idle = vi.fn();
    vi.stubGlobal('requestIdleCallback', idle);
    const { warmQuickDetection } = await freshWarmup();
    warmQuickDetection();
    expect(idle).toHaveBeenCalledTimes(1);
    expect(idle.mock.calls[0][1]).toEqual({ timeout: 1500 });
    idle.mock.calls[0][0]();
    expect(marked()).toHaveLength(12);
  });

  it('loads the measuring modal once and shares the load', async () => {
    const { warmQuickDetection, loadFacePulseMeasureModal } = await freshWarmup();
    const first = loadFacePulseMeasureModal();
    warmQuickDetection();
    expect(loadFacePulseMeasureModal()).toBe(first);
    expect(typeof (await first).FacePulseMeasureModal).toBe('function');
  });
});
