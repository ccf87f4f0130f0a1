#!/usr/bin/env node
// Memory of the stand-in while it serves one large static file to many clients at once: the
// server runs in a child process over a throwaway build folder holding the largest font the
// project has (the whole icon font of the package), and its peak resident size is printed.
//
//   node tools/bench-static.mjs [concurrent requests, default 500]
import { copyFileSync, mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { mib, projectRoot as root, residentOf, startStandInProcess } from './bench-server.mjs';

const concurrent = Number.parseInt(process.argv[2] || '500', 10);
const font = path.join(root, 'node_modules', 'material-symbols', 'material-symbols-outlined.woff2');
const fontBytes = statSync(font).size;

const dist = mkdtempSync(path.join(tmpdir(), 'cw-bench-'));
mkdirSync(path.join(dist, 'assets'));
copyFileSync(font, path.join(dist, 'assets', 'font-benchmark.woff2'));
writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');

const { child, port } = await startStandInProcess(dist);
try {
  const before = residentOf(child.pid);
  const agent = new http.Agent({ maxSockets: concurrent });
  const started = Date.now();
  let received = 0;
  await Promise.all(
    Array.from(
      { length: concurrent },
      () =>
        new Promise((resolve, reject) => {
          http
            .get({ host: '127.0.0.1', port, path: '/assets/font-benchmark.woff2', agent }, (res) => {
              res.on('data', (chunk) => (received += chunk.length));
              res.on('end', resolve);
              res.on('error', reject);
            })
            .on('error', reject);
        }),
    ),
  );
  const after = residentOf(child.pid);
  agent.destroy();
  console.log(`Served ${concurrent} concurrent GETs of a ${mib(fontBytes)} font (${mib(received)} in all) in ${Date.now() - started} ms.`);
  console.log(`Stand-in resident size: ${mib(before.now)} before, peak ${mib(after.peak)} (peak before the load ${mib(before.peak)}).`);
  if (received !== concurrent * fontBytes) throw new Error(`expected ${concurrent * fontBytes} bytes, got ${received}`);
} finally {
  child.kill();
  rmSync(dist, { recursive: true, force: true });
}
