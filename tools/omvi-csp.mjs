#!/usr/bin/env node
// Writes the measurement page's content security policy into its document: only its own origin,
// WebAssembly compilation for the face detector, and the hashes of the document's inline scripts
// and style. Run after editing an inline script or the style: `npm run omvi:csp`.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PAGE_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'omvi', 'index.html');

const hash = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The inline scripts' and styles' texts, as the browser hashes them. */
export function inlineBlocks(html) {
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]);
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]);
  return { scripts, styles };
}

export function pagePolicy(html) {
  const { scripts, styles } = inlineBlocks(html);
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${scripts.map(hash).join(' ')}`,
    `style-src 'self' ${styles.map(hash).join(' ')}`,
    "connect-src 'self'",
  ].join('; ');
}

const META = /(<meta http-equiv="Content-Security-Policy" content=")[^"]*(" \/>)/;

export function currentPolicy(html) {
  const tag = META.exec(html);
  return tag ? /content="([^"]*)"/.exec(tag[0])[1] : null;
}

export function withPolicy(html) {
  if (!META.test(html)) throw new Error('the page has no content security policy meta tag');
  return html.replace(META, (_, open, close) => `${open}${pagePolicy(html)}${close}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const html = readFileSync(PAGE_FILE, 'utf8');
  const next = withPolicy(html);
  if (next !== html) writeFileSync(PAGE_FILE, next);
  console.log(next === html ? 'Policy already current.' : 'Policy updated.');
}
