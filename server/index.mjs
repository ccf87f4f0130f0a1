#!/usr/bin/env node
// Starts the stand-in server: `PORT` picks the port (default 5173), `CW_DIST_DIR` the built app,
// and `CW_TEST_HOOKS=1` turns on the test-only endpoints used by the browser tests.
import path from 'node:path';
import { createServer, projectRoot } from './core.mjs';

const port = Number.parseInt(process.env.PORT || '5173', 10);
const distDir = process.env.CW_DIST_DIR ? path.resolve(process.env.CW_DIST_DIR) : path.join(projectRoot, 'dist');
const testHooks = process.env.CW_TEST_HOOKS === '1';

const { server } = await createServer({ distDir, testHooks });
server.listen(port, '127.0.0.1', () => {
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  if (testHooks) console.log('Test hooks are enabled (CW_TEST_HOOKS=1).');
  // the address comes last, where a newcomer looks for it
  console.log(`Corvenna is running at http://127.0.0.1:${actual}/`);
});
