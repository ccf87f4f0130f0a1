// Starts the stand-in with test hooks on a free port over a throwaway build folder, for the server's tests.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer } from './core.mjs';

/** `files` maps paths inside the build folder to their text. */
export async function startStandIn({ files = {}, log = () => {}, limits } = {}) {
  const dist = mkdtempSync(path.join(tmpdir(), 'cw-dist-'));
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(dist, name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  const { server, api } = await createServer({ distDir: dist, testHooks: true, log, limits });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { api, server, dist, port: server.address().port, origin: `http://127.0.0.1:${server.address().port}`, close: () => server.close() };
}
