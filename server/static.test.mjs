// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import http from 'node:http';
import { utimesSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { chooseEncoding, isImmutable, publicNames } from './static.mjs';
import { startStandIn } from './test-server.mjs';

describe('choosing an encoding', () => {
  const both = ['br', 'gzip'];
  // The q value only accepts or refuses a coding and does not rank it, so br at 0.1 still beats
  // gzip at 1. An unreadable q counts as 0, and "identity" alone names neither coding, so both
  // copies are refused.
  it.each([
    ['gzip, deflate, br, zstd', both, 'br'],
    ['gzip, deflate', both, 'gzip'],
    ['br;q=0, gzip', both, 'gzip'],
    ['br;q=0.1, gzip;q=1', both, 'br'],
    ['BR', both, 'br'],
    ['x-gzip', both, 'gzip'],
    ['*', both, 'br'],
    ['*;q=0, gzip', both, 'gzip'],
    ['br;q=0, gzip;q=0', both, 'identity'],
    ['br;q=nonsense, gzip', both, 'gzip'],
    ['identity', both, 'identity'],
    ['', both, 'identity'],
    [undefined, both, 'identity'],
    ['br, gzip', ['gzip'], 'gzip'],
    ['br, gzip', [], 'identity'],
  ])('%j with copies %j gives %s', (header, available, expected) => {
    expect(chooseEncoding(header, available)).toBe(expected);
  });
});

/**
 * Repetition makes the compressed copies clearly smaller than the text, and the non-ASCII
 * characters make its byte length differ from its string length.
 */
const TEXT = `${'const pulse = "高原";\n'.repeat(400)}`;
/**
 * Each entry sets up one case: state.json has a .gz copy but no .br, state.gz is itself the
 * requested file, and the stale copy holds different content so that serving it would show.
 */
const FILES = {
  'index.html': '<!doctype html>',
  'assets/app-abcdefgh.js': TEXT,
  'assets/app-abcdefgh.js.br': brotliCompressSync(TEXT),
  'assets/app-abcdefgh.js.gz': gzipSync(TEXT),
  'omvi/vendor/@scope/runtime@2.5.3/core.wasm': TEXT,
  'omvi/vendor/@scope/runtime@2.5.3/core.wasm.br': brotliCompressSync(TEXT),
  'omvi/models/state.json': TEXT,
  'omvi/models/state.json.gz': gzipSync(TEXT),
  'omvi/models/state.gz': gzipSync('{}'),
  'stale.json': TEXT,
  'stale.json.br': brotliCompressSync('{"old":true}'),
};

/** A raw GET: the body as it came over the wire, not decoded. */
function get(origin, pathname, headers = {}) {
  // Node's http client leaves Content-Encoding alone, whereas fetch would decompress the body and
  // hide which bytes were sent. Any status resolves; only a request error rejects.
  return new Promise((resolve, reject) => {
    http
      .get(`${origin}${pathname}`, { headers }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

let standIn;
beforeAll(async () => {
  // One server and one set of files serve all the requests below, which only read them.
  standIn = await startStandIn({ files: FILES });
  // the stale copy predates the file it was made from
  const old = new Date(Date.now() - 60_000);
  // Set after the files exist, because copiesOf compares modification times and still accepts a
  // copy whose time equals that of its file.
  utimesSync(path.join(standIn.dist, 'stale.json.br'), old, old);
});
afterAll(() => standIn.close());

describe('what never changes under its address', () => {
  // Passed in explicitly so that the results do not depend on what the project's public folder
  // holds.
  const fixed = new Set(['/assets/ondri-ref-portrait.png', '/assets/earphone-BNu-7z7r.svg']);
  // The portrait's name ends in a dash and enough letters to pass for a hash, so only the fixed
  // set keeps it revalidated. A vendor path needs a version after "@", which is why the fflate
  // folder does not qualify.
  it.each([
    ['/assets/index-CChNO7TN.js', true],
    ['/assets/ondri-ref-portrait.png', false],
    ['/assets/earphone-BNu-7z7r.svg', false],
    ['/assets/heimahe.jpg', false],
    ['/omvi/vendor/@litertjs/core@2.5.3/wasm/x.wasm', true],
    ['/omvi/vendor/fflate/index.js', false],
    ['/sw.js', false],
  ])('%s: %s', (rel, immutable) => {
    expect(isImmutable(rel, fixed)).toBe(immutable);
  });

  it('knows the fixed names of the project public folder', () => {
    expect(publicNames().has('/assets/ondri-ref-portrait.png')).toBe(true);
    // A folder that cannot be read has to yield an empty set, since isImmutable calls publicNames
    // by default while the response headers are being built.
    expect(publicNames('/nonexistent-dir').size).toBe(0);
  });
});

describe('static files in the accepted encoding', () => {
  // The last row accepts br as well but gets gzip, the only copy state.json has.
  it.each([
    ['br', '/assets/app-abcdefgh.js', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', '/assets/app-abcdefgh.js', 'gzip, deflate', gunzipSync],
    ['br', '/omvi/vendor/@scope/runtime@2.5.3/core.wasm', 'gzip, br', brotliDecompressSync],
    ['gzip', '/omvi/models/state.json', 'gzip, br', gunzipSync],
  ])('sends the %s copy of %s with its own length', async (encoding, pathname, accept, decode) => {
    const res = await get(standIn.origin, pathname, { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The length must be that of the compressed copy, not of the original file.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.body.length).toBeLessThan(Buffer.byteLength(TEXT));
    expect(decode(res.body).toString('utf8')).toBe(TEXT);
  });

  it('sends the file as it is without Accept-Encoding, and a file that is itself gzip without a coding', async () => {
    const plain = await get(standIn.origin, '/assets/app-abcdefgh.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Vary is expected on the uncompressed reply too: copies exist, so a cache must not hand this
    // body to every client.
    expect(plain.headers.vary).toBe('Accept-Encoding');
    expect(plain.body.toString('utf8')).toBe(TEXT);
    // The server looks for state.gz.br and state.gz.gz, finds neither, and sends the file
    // unchanged with the type of its own extension. A Content-Encoding here would make clients
    // unpack the data themselves.
    const data = await get(standIn.origin, '/omvi/models/state.gz', { 'Accept-Encoding': 'gzip, br' });
    expect(data.headers['content-encoding']).toBeUndefined();
    expect(data.headers['content-type']).toBe('application/gzip');
    expect(gunzipSync(data.body).toString()).toBe('{}');
  });

  it('never sends a copy older than its file', async () => {
    const res = await get(standIn.origin, '/stale.json', { 'Accept-Encoding': 'br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString('utf8')).toBe(TEXT);
  });

  it('gives each representation its own validator and answers 304 only to its own', async () => {
    // With br alone accepted and no .br copy, the plain file comes back, which gives the test its
    // second representation.
    const br = await get(standIn.origin, '/omvi/models/state.json', { 'Accept-Encoding': 'br' });
    const gz = await get(standIn.origin, '/omvi/models/state.json', { 'Accept-Encoding': 'gzip' });
    expect(br.headers['content-encoding']).toBeUndefined(); // no .br copy of this one
    // Size and modification time go into the validator, and the compressed reply also gets a
    // "-gzip" ending.
    expect(gz.headers.etag).not.toBe(br.headers.etag);
    const again = await get(standIn.origin, '/omvi/models/state.json', { 'Accept-Encoding': 'gzip', 'If-None-Match': gz.headers.etag });
    expect(again.status).toBe(304);
    expect(again.headers['content-encoding']).toBe('gzip');
    // The plain file's validator must not match when gzip would be sent, so the full compressed
    // body is returned instead of a 304.
    const other = await get(standIn.origin, '/omvi/models/state.json', { 'Accept-Encoding': 'gzip', 'If-None-Match': br.headers.etag });
    expect(other.status).toBe(200);
    expect(gunzipSync(other.body).toString('utf8')).toBe(TEXT);
  });

  // "abcdefgh" has exactly the eight characters the hash pattern requires. Unlike the table for
  // isImmutable above, these requests use the default fixed names read from the project's public
  // folder.
  it.each([
    ['/assets/app-abcdefgh.js', 'public, max-age=31536000, immutable'],
    ['/omvi/vendor/@scope/runtime@2.5.3/core.wasm', 'public, max-age=31536000, immutable'],
    ['/omvi/models/state.json', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('caches %s as %s', async (pathname, cacheControl) => {
    const res = await get(standIn.origin, pathname, { 'Accept-Encoding': 'br' });
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('answers HEAD with the length of the copy it would send', async () => {
    // The get helper sends GET only, so HEAD needs its own request, which is not sent until end()
    // is called.
    const res = await new Promise((resolve, reject) => {
      http
        .request(`${standIn.origin}/assets/app-abcdefgh.js`, { method: 'HEAD', headers: { 'Accept-Encoding': 'gzip' } }, resolve)
        .on('error', reject)
        .end();
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    // Compressing the same text again gives the size of the fixture copy, so the header is checked
    // although HEAD carries no body.
    expect(Number(res.headers['content-length'])).toBe(gzipSync(TEXT).length);
    // Draining the response lets it finish, as nothing else here reads it.
    res.resume();
  });
});
