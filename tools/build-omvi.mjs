#!/usr/bin/env node
// Bundles the measurement page's scripts into fixed names under public/omvi/ (the start page preloads them by name).
import { build } from 'esbuild';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entries = ['main', 'inference_worker', 'psd_worker', 'plot_worker', 'sw'];
const outDir = path.join(root, 'public', 'omvi');
mkdirSync(outDir, { recursive: true });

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
  });
}
