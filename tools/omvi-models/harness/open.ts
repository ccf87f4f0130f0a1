// Node side of the model harness: opens a blank page on the app's origin (served by the
// stand-in server from the build) and injects the harness bundle.
import { build } from 'esbuild';
import path from 'node:path';
import type { Page } from '@playwright/test';

let bundle: Promise<string> | null = null;

function harnessBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [path.join(process.cwd(), 'tools/omvi-models/harness/page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
  }).then((out) => out.outputFiles[0].text);
  return bundle;
}

export const HARNESS_PATH = '/omvi/__model_harness__.html';

/** Navigates `page` to the harness page (relative to its base URL) with `window.omviHarness` ready. */
export async function openModelHarness(page: Page, baseURL = ''): Promise<void> {
  await page.route(`**${HARNESS_PATH}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><meta charset="utf-8"><title>model harness</title><body></body>' }),
  );
  await page.goto(`${baseURL}${HARNESS_PATH}`);
  await page.addScriptTag({ content: await harnessBundle() });
}
