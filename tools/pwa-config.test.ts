/*
 * Checks which precache entries keep their revision, with a temporary directory standing in for
 * public/. The names found there by publicFiles configure revisionFixedNames, and the transform it
 * returns is run on hand-made entries.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { revisionFixedNames } from '../pwa.config';
import { publicFiles } from './public-files.mjs';

const dirs: string[] = [];
// Runs after a failed test too, and pops each path so that it is removed once.
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

describe('the precache manifest', () => {
  it('revisions the fixed-name files of public/ by content, also those whose names look hashed, and no build file', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'cw-public-'));
    dirs.push(dir);
    mkdirSync(path.join(dir, 'assets'));
    for (const name of ['offline-health-kb.json', 'assets/ondri-ref-full.png', 'assets/鸟岛.jpg']) writeFileSync(path.join(dir, name), 'x');
    const transform = revisionFixedNames(publicFiles(dir));
    // Each revision spells out its url, so a kept value cannot be mistaken for another entry's.
    const entry = (url: string) => ({ url, revision: `rev-of-${url}`, size: 1 });
    const { manifest } = await transform([
      entry('offline-health-kb.json'),
      entry('assets/ondri-ref-full.png'),
      entry('assets/鸟岛.jpg'),
      entry('assets/index-EtOgSeIs.js'),
      entry('index.html'),
    ]);
    // A null revision leaves the url alone to identify the version, as with index-EtOgSeIs.js,
    // which is not in the directory.
    expect(Object.fromEntries(manifest.map((e) => [e.url, e.revision]))).toEqual({
      'offline-health-kb.json': 'rev-of-offline-health-kb.json',
      'assets/ondri-ref-full.png': 'rev-of-assets/ondri-ref-full.png',
      'assets/鸟岛.jpg': 'rev-of-assets/鸟岛.jpg',
      'assets/index-EtOgSeIs.js': null,
      // the start page is written by the build under a fixed name
      'index.html': 'rev-of-index.html',
    });
  });
});
