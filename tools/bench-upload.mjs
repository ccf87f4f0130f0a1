#!/usr/bin/env node
// Memory of the stand-in while one user, then as many users, send large uploads at once: the
// server runs in a child process, each client sends a 10 MB report scan, and the peak resident
// size of the server is printed with the answers it gave.
//
//   node tools/bench-upload.mjs [parallel uploads, default 40]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { mib, residentOf, startStandInProcess } from './bench-server.mjs';

const parallel = Number.parseInt(process.argv[2] || '40', 10);
const FILE_BYTES = 10 * 1000 * 1000;
// the peak may grow by no more than this over the resident size before the load
const CEILING_MIB = 100;

const dist = mkdtempSync(path.join(tmpdir(), 'cw-bench-'));
writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');

const boundary = 'cw-bench-boundary';
const body = Buffer.concat([
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="report_type"\r\n\r\nimage\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="scan.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  ),
  Buffer.alloc(FILE_BYTES, 0x5a),
  Buffer.from(`\r\n--${boundary}--\r\n`),
]);

function request(port, agent, { method = 'POST', path: target, headers = {}, payload }) {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: target, agent, headers }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode, text }));
    });
    req.on('error', (error) => resolve({ status: error.code ?? 'error' }));
    req.end(payload);
  });
}

// test hooks only for the token hand-out; the upload path is the same without them
const { child, port } = await startStandInProcess(dist, { testHooks: true });
let failed = false;
try {
  const agent = new http.Agent({ maxSockets: parallel });
  const tokenOf = async (user) => JSON.parse((await request(port, agent, { path: `/api/__test/token?user=${user}` })).text).token;

  for (const users of [1, parallel]) {
    const tokens = await Promise.all(Array.from({ length: users }, (_, i) => tokenOf(`bench-upload-${users}-${i}`)));
    const before = residentOf(child.pid);
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: parallel }, (_, i) =>
        request(port, agent, {
          path: '/api/agent/analyze/upload',
          headers: {
            Authorization: `Bearer ${tokens[i % users]}`,
            'Content-Type': `multipart/form-data; boundary=${boundary}`,
            'Content-Length': body.length,
          },
          payload: body,
        }),
      ),
    );
    const after = residentOf(child.pid);
    const counts = {};
    for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
    const growth = after.peak - before.now;
    console.log(
      `${parallel} parallel ${mib(FILE_BYTES)} uploads by ${users} user${users === 1 ? '' : 's'} in ${Date.now() - started} ms, answers ${JSON.stringify(counts)}.`,
    );
    console.log(`  Stand-in resident size: ${mib(before.now)} before, peak ${mib(after.peak)}: ${mib(growth)} more (ceiling ${CEILING_MIB} MiB).`);
    if (growth > CEILING_MIB * 1024 * 1024) failed = true;
  }
  agent.destroy();
} finally {
  child.kill();
  rmSync(dist, { recursive: true, force: true });
}
if (failed) {
  console.error('The peak grew past the ceiling.');
  process.exitCode = 1;
}
