// The app's service worker, generated at build time: it precaches the build so that every screen
// opens offline after one visit. It keeps out of /api, of other hosts (tiles, forecasts) and of
// /omvi/, where the measuring page has a worker of its own.
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { avatarPictures } from './src/app/ui/ondriAvatarModel.ts';
import { publicFiles } from './tools/public-files.mjs';

type ManifestTransform = NonNullable<NonNullable<VitePWAOptions['workbox']>['manifestTransforms']>[number];

/**
 * The files the build writes into assets/ carry their content in their names and need no revision,
 * so the worker may take them from the HTTP cache the page has just filled. Fixed names (the start
 * page, the files of public/) are revisioned by their content, so a changed one is fetched again.
 */
export function revisionFixedNames(fixedNames: ReadonlySet<string>): ManifestTransform {
  const hashed = (url: string) => url.startsWith('assets/') && !fixedNames.has(url);
  return (entries) => ({
    manifest: entries.map((entry) => (hashed(entry.url) ? { ...entry, revision: null } : entry)),
    warnings: [],
  });
}

export const PRECACHE_PATTERNS = [
  // every screen's code and styles, and the start page
  '**/*.{js,css,html}',
  // the knowledge files beside the start page
  '*.json',
  'assets/*.{jpg,jpeg,png,svg,webp}',
  // The icons are glyphs of this font, and the Latin face draws the figures. The Chinese face comes
  // in about a hundred pieces by character range (2.4 MB): each is kept once a screen has used it,
  // so the first visit does not fetch the pieces no screen has drawn yet.
  'assets/material-symbols-outlined-*.woff2',
  'assets/inter-latin-[0-9]*-normal-*.woff2',
];

export function appServiceWorker(publicDir = 'public') {
  return VitePWA({
    strategies: 'generateSW',
    filename: 'sw.js',
    // registered by the app once its first screen is up
    injectRegister: false,
    // no skipWaiting: a new build takes over at the next start, never in the middle of a session
    registerType: 'prompt',
    manifest: false,
    workbox: {
      globPatterns: PRECACHE_PATTERNS,
      // The avatar's second pictures stand in only when the first ones fail to load, and those are kept.
      globIgnores: ['omvi/**', 'licenses/**', ...Object.values(avatarPictures).map((picture) => picture.fallback.replace(/^\//, ''))],
      // revisions are decided by the transform below
      dontCacheBustURLsMatching: undefined,
      manifestTransforms: [revisionFixedNames(publicFiles(publicDir))],
      // the first visit's page is served by this worker as soon as it is ready
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      // navigations are answered by the network first; "/" must not match the cached start page
      directoryIndex: null,
      navigateFallback: null,
      runtimeCaching: [
        {
          urlPattern: ({ request, url, sameOrigin }) => sameOrigin && request.mode === 'navigate' && !/^\/(api|omvi)(\/|$)/.test(url.pathname),
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: 'index.html' } },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/[^/]+\.woff2$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'corvenna-fonts', expiration: { maxEntries: 400 }, cacheableResponse: { statuses: [200] } },
        },
      ],
    },
  });
}
