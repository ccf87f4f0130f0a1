// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import { startStandIn } from './test-server.mjs';

const LIMITS = { headersTimeoutMs: 400, requestTimeoutMs: 800, writeStallTimeoutMs: 400, keepAliveTimeoutMs: 200, checkIntervalMs: 50, maxConnections: 40 };
// larger than what the loopback buffers take, so a reader that stops leaves bytes queued
const BIG = 16 * 1024 * 1024;

let standIn;
const opened = [];

beforeAll(async () => {
  standIn = await startStandIn({ files: { 'index.html': '<!doctype html>', 'assets/big-abcdefgh.bin': Buffer.alloc(BIG, 1) }, limits: LIMITS });
});
afterAll(() => {
  for (const socket of opened) socket.destroy();
  standIn.close();
});

/** A raw client socket, from `localAddress` when given; `read: false` leaves everything it is sent unread. */
function connect({ localAddress, read = true } = {}) {
  return new Promise((resolve) => {
    const socket = net.connect({ port: standIn.port, host: '127.0.0.1', localAddress });
    opened.push(socket);
    socket.received = '';
    socket.on('error', () => {});
    if (read) socket.on('data', (chunk) => (socket.received += chunk));
    else socket.pause();
    socket.once('connect', () => resolve(socket));
  });
}

const held = () => new Promise((resolve) => standIn.server.getConnections((_, count) => resolve(count)));

/** A GET from `localAddress` on a connection of its own. */
function get(path, localAddress) {
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port: standIn.port, path, localAddress, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    }).on('error', reject);
  });
}

describe('connection slots', () => {
  it('closes idle, trickling and non-reading sockets within their time-outs, serving a fresh client meanwhile', async () => {
    const started = Date.now();
    const idle = await Promise.all(Array.from({ length: 10 }, () => connect({ read: false })));
    const trickling = await Promise.all(Array.from({ length: 5 }, () => connect()));
    for (const socket of trickling) socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    // one header line each 100 ms: every line is activity, none of it a request
    const drip = setInterval(() => trickling.forEach((socket, i) => socket.writable && socket.write(`X-Line-${i}: ${Date.now()}\r\n`)), 100);
    const stalled = await Promise.all(Array.from({ length: 3 }, () => connect({ read: false })));
    for (const socket of stalled) socket.write('GET /assets/big-abcdefgh.bin HTTP/1.1\r\nHost: x\r\n\r\n');
    try {
      await vi.waitFor(async () => expect(await held()).toBe(18));
      expect(await get('/api/auth/status')).toBe(200);
      await vi.waitFor(async () => expect(await held()).toBe(0), { timeout: 4000, interval: 50 });
    } finally {
      clearInterval(drip);
    }
    // every deadline counts from when the socket began to wait, not from its last byte
    expect(Date.now() - started).toBeLessThan(3000);
    for (const socket of trickling) expect(socket.received).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
    for (const socket of [...idle, ...stalled]) socket.destroy();
  });

  it('lets a slow reader finish a download that takes longer than the stall time-out', async () => {
    const socket = await connect({ read: false });
    socket.write('GET /assets/big-abcdefgh.bin HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    let bytes = 0;
    socket.on('data', (chunk) => {
      bytes += chunk.length;
      // a pause after every read: the whole file takes a few stall time-outs
      socket.pause();
      setTimeout(() => socket.resume(), 5);
    });
    socket.resume();
    await new Promise((resolve) => socket.once('close', resolve));
    expect(bytes).toBeGreaterThan(BIG);
  }, 15_000);

  it('keeps a share of the slots for other addresses while one address opens more than the cap', async () => {
    const hog = await Promise.all(Array.from({ length: LIMITS.maxConnections + 5 }, () => connect({ localAddress: '127.0.0.2', read: false })));
    await vi.waitFor(async () => expect(await held()).toBe(LIMITS.maxConnections / 2));
    expect(await get('/api/auth/status')).toBe(200);
    expect(await get('/api/auth/status', '127.0.0.3')).toBe(200);
    for (const socket of hog) socket.destroy();
  });
});
