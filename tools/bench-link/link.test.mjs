// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import { startLink } from './link.mjs';

/**
 * Teardown callbacks run last-registered first, one at a time, so a link closes before the server
 * it forwards to.
 */
const closers = [];
afterEach(async () => {
  while (closers.length) await closers.pop()();
});

async function serve(handler) {
  const server = http.createServer(handler);
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise((resolve) => server.close(resolve)));
  return server.address().port;
}

/**
 * The options are spread last, so a test can override the 40 ms round trip. The exchanges array
 * fills live, so read it after the reply has arrived.
 */
async function link(port, options) {
  const exchanges = [];
  const started = await startLink({ target: { host: '127.0.0.1', port }, rttMs: 40, onExchange: (e) => exchanges.push(e), ...options });
  closers.push(started.close);
  return { ...started, exchanges };
}

/**
 * Resolves with the body bytes alone, while an exchange's count also includes headers and chunk
 * framing.
 */
function get(port, path, agent) {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, agent }, (res) => {
        let bytes = 0;
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode, bytes }));
        // A response cut short emits no 'end', so this turns lost bytes into a failure instead of
        // a hang.
        res.on('aborted', () => reject(new Error(`cut after ${bytes} bytes`)));
      })
      .on('error', reject);
  });
}

describe('the shaped link', () => {
  it('delivers a body whole at the link rate, also when the server hangs up right after it', async () => {
    // the last chunk on the link is nearly full, so cutting it short shows
    const body = Buffer.alloc(25 * 4096 - 200, 7);
    const port = await serve((req, res) => {
      res.writeHead(200, { 'Content-Length': body.length, Connection: 'close' });
      res.end(body);
    });
    // 1.6e6 bits per second is 200,000 bytes per second, so a full 4096-byte piece occupies the
    // link for about 20 ms.
    const { port: linked, exchanges, stats } = await link(port, { downBitsPerSecond: 1.6e6, upBitsPerSecond: 0.75e6 });
    const started = performance.now();
    const reply = await get(linked, '/big');
    const seconds = (performance.now() - started) / 1000;
    expect(reply.bytes).toBe(body.length);
    // 100 KB at 200 kB/s, plus the handshake and one round trip
    expect(seconds).toBeGreaterThan(0.5);
    // The 102,200 body bytes need about 0.51 s, and handshake plus round trip add 0.08 s; the rest
    // is slack for timers.
    expect(seconds).toBeLessThan(1.5);
    expect(exchanges).toEqual([expect.objectContaining({ method: 'GET', target: '/big', status: 200 })]);
    expect(exchanges[0].bytes).toBeGreaterThan(body.length);
    // The link adds to its total before handing bytes to the counter, so the total can't lag
    // behind the exchange.
    expect(stats.down).toBeGreaterThanOrEqual(exchanges[0].bytes);
  });

  it('tells apart the exchanges of one kept-alive connection: chunked, sized and bodiless', async () => {
    const port = await serve((req, res) => {
      if (req.url === '/chunked') {
        // Writing before the end without a Content-Length makes Node send this body chunked.
        res.write('a'.repeat(3000));
        setTimeout(() => res.end('b'.repeat(2000)), 20);
      } else if (req.url === '/cached') {
        // A 304 ends at its headers; if the counter waited for a body, it would swallow the /sized
        // response.
        res.writeHead(304, { ETag: 'W/"1"' });
        res.end();
      } else res.end('x'.repeat(500));
    });
    const { port: linked, exchanges } = await link(port, { downBitsPerSecond: 50e6, upBitsPerSecond: 50e6 });
    // One kept-alive socket puts all three requests through the same counter.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    closers.push(async () => agent.destroy());
    expect((await get(linked, '/chunked', agent)).bytes).toBe(5000);
    expect((await get(linked, '/cached', agent)).status).toBe(304);
    expect((await get(linked, '/sized', agent)).bytes).toBe(500);
    expect(exchanges.map((e) => [e.target, e.status])).toEqual([['/chunked', 200], ['/cached', 304], ['/sized', 200]]);
    expect(exchanges[0].bytes).toBeGreaterThan(5000);
    expect(exchanges[1].bytes).toBeLessThan(200);
  });
});
