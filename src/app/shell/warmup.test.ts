/*
 * Checks that the warm-up work happens once per page: one shared module load for the modal, and
 * one set of prefetch links in the head. The once-only flags live at module level, so each test
 * imports a fresh copy, and the head is emptied afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Clearing the module cache makes the import run the module again, with its flags and shared
 * promise unset.
 */
async function freshWarmup() {
  vi.resetModules();
  return import('./warmup');
}

const links = () => Array.from(document.head.querySelectorAll('link[data-quick-detection-preload]'));

describe('camera measurement warm-up', () => {
  afterEach(() => {
    document.head.innerHTML = '';
  });

  it('loads the measuring modal once and shares the load, and hints nothing of the measuring page', async () => {
    const { warmQuickDetection, loadFacePulseMeasureModal } = await freshWarmup();
    const first = loadFacePulseMeasureModal();
    warmQuickDetection();
    warmQuickDetection();
    // Compares the promises themselves, so a second import call that gave an equal module would
    // still fail.
    expect(loadFacePulseMeasureModal()).toBe(first);
    expect(typeof (await first).FacePulseMeasureModal).toBe('function');
    expect(links()).toHaveLength(0);
  });

  it('hints the page, its models and state files once, each as a prefetch, and not its scripts', async () => {
    // This link lacks the marker attribute, and duplicates are recognised by marker alone, so it
    // does not suppress the module's own link.
    document.head.innerHTML = '<link rel="prefetch" href="/omvi/models/model.tflite">';
    const { prefetchQuickDetectionFiles } = await freshWarmup();
    prefetchQuickDetectionFiles();
    prefetchQuickDetectionFiles();
    // In the order of the asset list, since the links are appended in that order and compared as a
    // sequence.
    const models = ['model.tflite', 'proj.tflite', 'blaze_face_short_range.tflite', 'sqi_model.tflite', 'psd_model.tflite', 'state.gz', 'state.json'];
    expect(links().map((el) => el.getAttribute('data-quick-detection-preload'))).toEqual([
      'prefetch:/omvi/index.html?embed=1',
      ...models.map((f) => `prefetch:/omvi/models/${f}`),
    ]);
    const attributes = (href: string) => {
      const el = document.head.querySelector(`link[data-quick-detection-preload="prefetch:${href}"]`)!;
      return [el.getAttribute('as'), el.getAttribute('type'), el.getAttribute('crossorigin')];
    };
    expect(attributes('/omvi/index.html?embed=1')).toEqual([null, null, null]);
    expect(attributes('/omvi/models/state.gz')).toEqual(['fetch', 'application/gzip', 'anonymous']);
    // a link the page had before is left beside the marked one
    expect(document.head.querySelectorAll('link[href="/omvi/models/model.tflite"]')).toHaveLength(2);
  });
});
