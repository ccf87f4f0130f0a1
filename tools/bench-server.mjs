// Shared by the stand-in benchmarks: the stand-in in a child process, and its resident size.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const mib = (bytes) => `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;

/** Peak and current resident size of a process, from /proc (Linux). */
export function residentOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { peak: kib('VmHWM'), now: kib('VmRSS') };
}

/** Starts `npm start`'s server over `distDir` on a free port; resolves once it prints its address. */
export async function startStandInProcess(distDir, { testHooks = false } = {}) {
  const child = spawn(process.execPath, ['server/index.mjs'], {
    cwd: projectRoot,
    env: { ...process.env, PORT: '0', CW_DIST_DIR: distDir, CW_TEST_HOOKS: testHooks ? '1' : '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const port = await new Promise((resolve, reject) => {
      child.once('exit', () => reject(new Error('the stand-in exited early')));
      child.stdout.on('data', (chunk) => {
        const match = /running at http:\/\/127\.0\.0\.1:(\d+)/.exec(String(chunk));
        if (match) resolve(Number(match[1]));
      });
    });
    return { child, port };
  } catch (error) {
    child.kill();
    throw error;
  }
}
