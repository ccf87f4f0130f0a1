#!/usr/bin/env node
// Runs a TypeScript tool under Node 20 (which cannot strip types itself): bundles it with esbuild
// into .tmp/run-ts/, packages left external, and imports the result with the remaining arguments.
import { build } from 'esbuild';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const [entry, ...rest] = process.argv.slice(2);
if (!entry) {
  console.error('usage: node tools/run-ts.mjs <file.ts> [args...]');
  process.exit(2);
}
const outDir = path.join(root, '.tmp', 'run-ts');
mkdirSync(outDir, { recursive: true });
const outfile = path.join(outDir, `${path.basename(entry).replace(/\.[cm]?tsx?$/, '')}-${process.pid}.mjs`);
await build({
  entryPoints: [path.resolve(entry)],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  // .ts first: with "overlay.ts" beside "Overlay.tsx" esbuild's case check would pick the wrong one
  resolveExtensions: ['.ts', '.tsx', '.mts', '.mjs', '.js', '.json'],
  // app modules read their build-time settings there; tools run with every setting empty
  define: { 'import.meta.env': '{}' },
  sourcemap: 'inline',
  logLevel: 'warning',
});
process.argv = [process.argv[0], path.resolve(entry), ...rest];
await import(pathToFileURL(outfile).href);
