#!/usr/bin/env node
// Bundles the measurement page's scripts into fixed names under public/omvi/ (the start page preloads them by name).
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entries = ['main', 'inference_worker', 'psd_worker', 'plot_worker', 'sw'];
const outDir = path.join(root, 'public', 'omvi');
mkdirSync(outDir, { recursive: true });

// Run-time packages are served from the page's own origin, copied from the installed (lock-file
// pinned) package into vendor/<package>@<version>/; the folder is git-ignored.
function vendor(pkg, files) {
  const pkgDir = path.join(root, 'node_modules', pkg);
  const { version } = JSON.parse(readFileSync(path.join(pkgDir, 'package.json'), 'utf8'));
  const base = `vendor/${pkg}@${version}/`;
  for (const file of files) {
    const target = path.join(outDir, base, file);
    mkdirSync(path.dirname(target), { recursive: true });
    copyFileSync(path.join(pkgDir, file), target);
  }
  return base;
}

// The single-threaded CPU builds of the TFLite runtime (with and without relaxed SIMD).
const litertBase = vendor('@litertjs/core', ['litert_wasm_internal', 'litert_wasm_compat_internal'].flatMap((n) => [`wasm/${n}.js`, `wasm/${n}.wasm`]));
const defines = { __LITERT_WASM_DIR__: JSON.stringify(`${litertBase}wasm/`) };

for (const name of entries) {
  const src = path.join(root, 'omvi', `${name}.ts`);
  if (!existsSync(src)) continue;
  await build({
    entryPoints: [src],
    outfile: path.join(outDir, `${name}.js`),
    bundle: true,
    format: name === 'main' ? 'esm' : 'iife',
    target: 'es2022',
    minify: true,
    sourcemap: false,
    logLevel: 'warning',
    define: defines,
  });
}
