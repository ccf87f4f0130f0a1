// Fetches the camera measurement ahead of use so the measuring modal opens without waiting.

export interface QuickDetectionPreloadAsset {
  href: string;
  as: 'document' | 'script' | 'fetch';
  type?: string;
  priority: 'immediate' | 'deferred';
}

const model = (name: string, type = 'application/octet-stream'): QuickDetectionPreloadAsset => ({
  href: `/omvi/models/${name}`,
  as: 'fetch',
  type,
  priority: 'deferred',
});
const script = (name: string): QuickDetectionPreloadAsset => ({
  href: `/omvi/${name}`,
  as: 'script',
  type: 'text/javascript',
  priority: 'immediate',
});

export const QUICK_DETECTION_PRELOAD_ASSETS: readonly QuickDetectionPreloadAsset[] = [
  { href: '/omvi/index.html?embed=1', as: 'document', priority: 'immediate' },
  script('main.js'),
  script('inference_worker.js'),
  script('psd_worker.js'),
  script('plot_worker.js'),
  model('model.tflite'),
  model('proj.tflite'),
  model('blaze_face_short_range.tflite'),
  model('sqi_model.tflite'),
  model('psd_model.tflite'),
  model('state.gz', 'application/gzip'),
  model('state.json', 'application/json'),
];

export interface PreloadLink {
  rel: string;
  href: string;
  as?: string;
  type?: string;
  crossOrigin?: string;
}

export const PRELOAD_MARKER_ATTRIBUTE = 'data-quick-detection-preload';

/** Adds one link to the head unless the same rel and href were added before. */
export function addPreloadLink(link: PreloadLink): void {
  const marker = `${link.rel}:${link.href}`;
  const present = Array.from(document.head.querySelectorAll(`link[${PRELOAD_MARKER_ATTRIBUTE}]`)).some(
    (el) => el.getAttribute(PRELOAD_MARKER_ATTRIBUTE) === marker,
  );
  if (present) return;
  const el = document.createElement('link');
  el.rel = link.rel;
  el.href = link.href;
  if (link.as) el.setAttribute('as', link.as);
  if (link.type) el.type = link.type;
  if (link.crossOrigin) el.crossOrigin = link.crossOrigin;
  el.setAttribute(PRELOAD_MARKER_ATTRIBUTE, marker);
  document.head.appendChild(el);
}

// Prefetches, not preloads: the page loads these files in a frame of its own, where a preload
// made by this document would go unused (and be reported so).
function linkFor(asset: QuickDetectionPreloadAsset): PreloadLink {
  if (asset.as === 'document') return { rel: 'prefetch', href: asset.href };
  return { rel: 'prefetch', href: asset.href, as: asset.as, type: asset.type, crossOrigin: asset.as === 'fetch' ? 'anonymous' : undefined };
}

type FacePulseModalModule = typeof import('../../measurement/FacePulseMeasureModal');

let modalLoad: Promise<FacePulseModalModule> | null = null;

/** Loads the measuring modal's module once; later calls share the same load, failed or not. */
export function loadFacePulseMeasureModal(): Promise<FacePulseModalModule> {
  if (!modalLoad) modalLoad = import('../../measurement/FacePulseMeasureModal');
  return modalLoad;
}

let warmed = false;
let hinted = false;

/**
 * Warms the camera measurement once per page: the measuring modal's module only. Nothing of the
 * measuring page itself is fetched here, so the first screen has the link to itself.
 */
export function warmQuickDetection(): void {
  if (warmed) return;
  warmed = true;
  // A failed load is kept as it is and surfaces when the modal is opened.
  loadFacePulseMeasureModal().catch(() => undefined);
}

/**
 * Hints the measuring page's document, models and state files once per page, as the hidden frame is
 * mounted after the first screen. The page asks for its models only once its face detector is up,
 * so they load beside it; its cache worker fetches the document apart from the frame's own copy in
 * the browser's cache, so the prefetched copy is the one a later visit revalidates instead of
 * downloading it again. The scripts get no hint: the frame asks for them at once, and the cache
 * worker's copies revalidate well.
 */
export function prefetchQuickDetectionFiles(): void {
  if (hinted) return;
  hinted = true;
  for (const asset of QUICK_DETECTION_PRELOAD_ASSETS) {
    if (asset.as !== 'script') addPreloadLink(linkFor(asset));
  }
}
