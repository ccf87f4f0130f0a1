/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { iconFontPlugin } from './tools/icon-font.mjs';
import { compressedCopiesPlugin } from './tools/compress-build.mjs';
import { connectSrcDirective } from './src/app/api/connectPolicy.ts';
import { appServiceWorker } from './pwa.config.ts';

// The start page's connect-src names the hosts this build can reach, from its own settings.
function connectPolicyPlugin(): Plugin {
  // Set in configResolved, which Vite calls before it transforms any HTML.
  let directive = '';
  return {
    name: 'corvenna-connect-policy',
    configResolved(config) {
      directive = connectSrcDirective(loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_CW_'));
    },
    transformIndexHtml(html) {
      // Without a match, replace would return the page unchanged and the build would go on with no
      // policy filled in.
      if (!/connect-src [^;"]*/.test(html)) throw new Error('index.html has no connect-src to fill in');
      // The match starts at the directive's name and stops before the next semicolon or double
      // quote, so `directive` must bring the name itself and the neighbouring directives stay as
      // they are.
      return html.replace(/connect-src [^;"]*/, directive);
    },
  };
}

const apiTarget = process.env.CW_API_PROXY || 'http://127.0.0.1:5174';

/**
 * An explicit emptyOutDir also clears a CW_DIST_DIR that lies outside the project root. The proxy
 * applies to the development server, where /api requests go to apiTarget.
 */
export default defineConfig({
  // compressed copies last, so the service worker's files get them too
  plugins: [react(), iconFontPlugin(), connectPolicyPlugin(), appServiceWorker(), compressedCopiesPlugin()],
  build: {
    outDir: process.env.CW_DIST_DIR || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': { target: apiTarget, changeOrigin: false } },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'server/**/*.test.{ts,mjs}', 'omvi/**/*.test.ts', 'tools/**/*.test.{ts,mjs}'],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    unstubGlobals: true,
  },
});
