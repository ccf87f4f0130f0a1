#!/usr/bin/env node
// Runs the browser tests in the system Chromium (PATH or CHROMIUM_PATH); never downloads a browser.
// Without Chromium the tests are skipped loudly, except under CI=true where that is an error.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { findChromium } from './chromium.mjs';

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error('ERROR: no Chromium found on PATH or in CHROMIUM_PATH; browser tests cannot run under CI.');
    process.exit(1);
  }
  console.warn('\n!!! BROWSER TESTS SKIPPED: no Chromium found on PATH or in CHROMIUM_PATH !!!\n');
  process.exit(0);
}

const port = process.env.E2E_PORT || String(await freePort());
const child = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, E2E_PORT: port },
});
child.on('exit', (code) => process.exit(code ?? 1));
