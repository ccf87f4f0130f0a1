import type { Page } from '@playwright/test';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { BleConnectionState } from '../src/devices/bleAdapter';
import type { HealthData } from '../src/devices/healthStore';

// The app bundle does not expose the adapter, so the tests serve the adapter module on its own,
// from the app's origin (the start page's policy only runs same-origin scripts).
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HARNESS_PATH = '/__e2e/ble-adapter.js';
let harness: Promise<string> | null = null;

function harnessBundle(): Promise<string> {
  harness ??= build({
    stdin: {
      contents: [
        "export * from './src/devices/bleAdapter.ts';",
        "export { getHealthData, subscribeHealthData } from './src/devices/healthStore.ts';",
      ].join('\n'),
      resolveDir: ROOT,
      sourcefile: 'ble-harness.ts',
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__cwBleHarness',
    target: 'es2022',
    define: { 'import.meta.env': '{}' },
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  return harness;
}

type Harness = typeof import('../src/devices/bleAdapter') & typeof import('../src/devices/healthStore');
declare global {
  interface Window {
    __cwBleHarness?: Harness;
    __cwStates?: BleConnectionState[];
    __cwHealthSeen?: HealthData[];
    __cwDevice?: unknown;
  }
}

/**
 * Opens the app and loads the adapter beside it. Doubles go in with page.addInitScript before
 * this call; every snapshot the adapter publishes is kept in window.__cwStates.
 */
export async function openAppWithHarness(page: Page): Promise<void> {
  const code = await harnessBundle();
  await page.route(`**${HARNESS_PATH}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: code }),
  );
  await page.goto('/#/login');
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  await page.addScriptTag({ url: HARNESS_PATH });
  await page.evaluate(() => {
    window.__cwStates = [];
    window.__cwBleHarness!.subscribeBleConnection((state) => window.__cwStates!.push(state));
  });
}

/** The adapter's snapshot with the handle reduced to its id. */
export function snapshot(page: Page) {
  return page.evaluate(() => {
    const { device, ...rest } = window.__cwBleHarness!.getBleConnection();
    const handle = device as { kind?: string; id?: string; deviceId?: string } | null;
    const deviceId = handle?.kind === 'native-ble' ? handle.deviceId : handle?.id;
    return { ...rest, deviceId: deviceId ?? null };
  });
}
