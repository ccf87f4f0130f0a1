#!/usr/bin/env node
// Bundles the measurement page's scripts into fixed names under public/omvi/ (the start page preloads them by name).
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { packageDir, packageInfo, writeLicence } from './licence.mjs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entries = ['main', 'inference_worker', 'psd_worker', 'plot_worker', 'sw'];
const outDir = path.join(root, 'public', 'omvi');
mkdirSync(outDir, { recursive: true });

/** The page's own copy of a run-time package: /omvi/vendor/<name>@<version>/ (git-ignored). */
export function vendorDir(name) {
  return `vendor/${name}@${packageInfo(name).version}`;
}

// Icons the page's top bar shows; the font is cut down to their ligatures at one fixed style.
export const PAGE_ICONS = ['help', 'code', 'description', 'terminal'];

/**
 * Copies the face detector, the ZIP writer and the icon font from the lock-file-pinned packages into
 * the page's folder, so the page loads no code from outside its own origin.
 */
async function vendorPagePackages() {
  const vision = path.join(outDir, vendorDir('@mediapipe/tasks-vision'));
  rmSync(vision, { recursive: true, force: true });
  mkdirSync(path.join(vision, 'wasm'), { recursive: true });
  const visionSrc = packageDir('@mediapipe/tasks-vision');
  copyFileSync(path.join(visionSrc, 'vision_bundle.mjs'), path.join(vision, 'vision_bundle.mjs'));
  for (const f of ['vision_wasm_internal.js', 'vision_wasm_internal.wasm']) copyFileSync(path.join(visionSrc, 'wasm', f), path.join(vision, 'wasm', f));
  writeLicence('@mediapipe/tasks-vision', path.join(vision, 'LICENSE.txt'));

  const zip = path.join(outDir, vendorDir('fflate'));
  mkdirSync(zip, { recursive: true });
  copyFileSync(path.join(packageDir('fflate'), 'umd', 'index.js'), path.join(zip, 'index.js'));
  writeLicence('fflate', path.join(zip, 'LICENSE.txt'));

  const icons = path.join(outDir, vendorDir('material-symbols'));
  mkdirSync(icons, { recursive: true });
  const fontFile = path.join(icons, 'material-symbols-outlined.woff2');
  const source = readFileSync(path.join(packageDir('material-symbols'), 'material-symbols-outlined.woff2'));
  if (!existsSync(fontFile)) {
    const { default: subsetFont } = await import('subset-font');
    writeFileSync(fontFile, await subsetFont(source, PAGE_ICONS.join(' '), { targetFormat: 'woff2', variationAxes: { FILL: 0, wght: 400, GRAD: 0, opsz: 24 } }));
  }
  const css = readFileSync(path.join(packageDir('material-symbols'), 'outlined.css'), 'utf8');
  writeFileSync(path.join(icons, 'outlined.css'), css);
  writeLicence('material-symbols', path.join(icons, 'LICENSE.txt'));
}

/** The main script imports the face-detection package from the page's vendor copy at run time. */
function mainEntryOptions() {
  const visionUrl = `./${vendorDir('@mediapipe/tasks-vision')}/vision_bundle.mjs`;
  return {
    define: { __OMVI_TASKS_VISION_DIR__: JSON.stringify(vendorDir('@mediapipe/tasks-vision')) },
    plugins: [
      {
        name: 'omvi-vendor',
        setup(b) {
          b.onResolve({ filter: /^@mediapipe\/tasks-vision$/ }, () => ({ path: visionUrl, external: true }));
        },
      },
    ],
  };
}

await vendorPagePackages();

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
    ...(name === 'main' ? mainEntryOptions() : {}),
  });
}
