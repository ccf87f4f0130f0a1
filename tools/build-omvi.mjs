#!/usr/bin/env node
// Bundles the measurement page's scripts into fixed names under public/omvi/ (the start page preloads them by name).
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { packageDir, writeLicence } from './licence.mjs';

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

// Icons the page's top bar shows; the font is cut down to their ligatures at one fixed style.
export const PAGE_ICONS = ['help', 'code', 'description', 'terminal'];

/**
 * The page's labels are Chinese: one weight of the app's own Chinese face, so they never show as
 * empty boxes where the system has no Chinese font. Only the woff2 files; the browser fetches the
 * few subsets the labels use.
 */
function vendorChineseFace() {
  const pkg = '@fontsource/noto-sans-sc';
  const css = readFileSync(path.join(packageDir(pkg), '400.css'), 'utf8').replace(/, url\([^)]*\.woff\) format\('woff'\)/g, '');
  const files = [...css.matchAll(/url\(\.\/(files\/[^)]+\.woff2)\)/g)].map((m) => m[1]);
  const base = vendor(pkg, files);
  writeFileSync(path.join(outDir, base, '400.css'), css);
  return base;
}

/**
 * Copies the face detector, the ZIP writer and the icon font into the page's folder, each with its
 * licence notice, so the page loads no code from outside its own origin.
 */
async function vendorPagePackages() {
  const vision = vendor('@mediapipe/tasks-vision', ['vision_bundle.mjs', 'wasm/vision_wasm_internal.js', 'wasm/vision_wasm_internal.wasm']);
  const zip = vendor('fflate', ['umd/index.js']);
  const icons = vendor('material-symbols', ['outlined.css']);
  const fontFile = path.join(outDir, icons, 'material-symbols-outlined.woff2');
  const stamp = `${fontFile}.icons`;
  if (!existsSync(fontFile) || !existsSync(stamp) || readFileSync(stamp, 'utf8') !== PAGE_ICONS.join(' ')) {
    const { default: subsetFont } = await import('subset-font');
    const source = readFileSync(path.join(packageDir('material-symbols'), 'material-symbols-outlined.woff2'));
    writeFileSync(fontFile, await subsetFont(source, PAGE_ICONS.join(' '), { targetFormat: 'woff2', variationAxes: { FILL: 0, wght: 400, GRAD: 0, opsz: 24 } }));
    writeFileSync(stamp, PAGE_ICONS.join(' '));
  }
  const chinese = vendorChineseFace();
  for (const [pkg, base] of [['@mediapipe/tasks-vision', vision], ['fflate', zip], ['material-symbols', icons], ['@litertjs/core', litertBase], ['@fontsource/noto-sans-sc', chinese]]) {
    writeLicence(pkg, path.join(outDir, base, 'LICENSE.txt'));
  }
  return vision;
}

/** The main script imports the face-detection package from the page's vendor copy at run time. */
function mainEntryOptions(visionBase) {
  return {
    define: { ...defines, __OMVI_TASKS_VISION_DIR__: JSON.stringify(visionBase.replace(/\/$/, '')) },
    plugins: [
      {
        name: 'omvi-vendor',
        setup(b) {
          b.onResolve({ filter: /^@mediapipe\/tasks-vision$/ }, () => ({ path: `./${visionBase}vision_bundle.mjs`, external: true }));
        },
      },
    ],
  };
}

const visionBase = await vendorPagePackages();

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
    ...(name === 'main' ? mainEntryOptions(visionBase) : {}),
  });
}
