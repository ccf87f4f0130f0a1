/*
 * Checks the static HTML as text, with no browser: the page is read once at load, so a missing
 * file fails the whole suite. Its policy, vendored package versions and links are each compared
 * with a value computed afresh.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAGE_FILE, currentPolicy, pagePolicy } from './omvi-csp.mjs';
import { packageInfo } from './licence.mjs';

const html = readFileSync(PAGE_FILE, 'utf8');
const omviDir = path.dirname(PAGE_FILE);

describe('measurement page document', () => {
  // The pattern also fixes the counts, three script hashes and one style hash, so adding an inline
  // script means changing it here.
  it('carries the policy for its current inline scripts and style', () => {
    expect(currentPolicy(html)).toBe(pagePolicy(html));
    expect(currentPolicy(html)).toMatch(/^default-src 'self'; script-src 'self' 'wasm-unsafe-eval'( 'sha256-[^']+'){3}; style-src 'self' 'sha256-[^']+'; connect-src 'self'$/);
  });

  it('loads its packages from the vendored copies of the installed versions', () => {
    const vendored = [...html.matchAll(/\.\/vendor\/((?:@[^/]+\/)?[^/@]+)@([^/]+)\//g)].map((m) => [m[1], m[2]]);
    expect(vendored.length).toBeGreaterThan(0);
    for (const [name, version] of vendored) expect(`${name}@${version}`).toBe(`${name}@${packageInfo(name).version}`);
    const notes = readFileSync(path.join(omviDir, 'notes', 'licences.html'), 'utf8');
    for (const m of notes.matchAll(/\.\.\/vendor\/((?:@[^/]+\/)?[^/@]+)@([^/]+)\//g)) expect(m[2]).toBe(packageInfo(m[1]).version);
  });

  // Links resolve as a browser would: from notes/source.html, "../x" gives /omvi/x and passes,
  // "../../x" gives /x and fails.
  it('links nowhere outside its own folder', () => {
    const pages = ['index.html', ...['source', 'method', 'models', 'runtime', 'licences'].map((n) => `notes/${n}.html`)];
    for (const page of pages) {
      const text = readFileSync(path.join(omviDir, page), 'utf8');
      for (const [, href] of text.matchAll(/\b(?:href|src)="([^"]+)"/g)) {
        if (href === '/omvi/sw.js') continue;
        const target = new URL(href, `https://host/omvi/${page}`);
        expect(target.origin, `${page}: ${href}`).toBe('https://host');
        expect(target.pathname.startsWith('/omvi/'), `${page}: ${href}`).toBe(true);
      }
    }
  });
});
