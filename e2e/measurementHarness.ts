import type { Page } from '@playwright/test';
import { build, type Plugin } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { FacePulseMeasureModalProps, FacePulseReading } from '../src/measurement/FacePulseMeasureModal';

// No screen of the built app opens the modal by itself yet, so the tests mount it beside the app,
// from the app's origin (the start page's policy only runs same-origin scripts).
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HARNESS_PATH = '/__e2e/face-pulse-modal.js';
let harness: Promise<string> | null = null;

// Style sheets go in as style elements, which the start page's policy allows.
const inlineCss: Plugin = {
  name: 'inline-css',
  setup(b) {
    b.onLoad({ filter: /\.css$/ }, async (args) => ({
      contents: `const s = document.createElement('style'); s.textContent = ${JSON.stringify(await readFile(args.path, 'utf8'))}; document.head.appendChild(s);`,
      loader: 'js',
    }));
  },
};

const ENTRY = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { FacePulseMeasureModal } from './src/measurement/FacePulseMeasureModal.tsx';
const host = document.createElement('div');
document.body.appendChild(host);
const root = createRoot(host);
const state = { applied: [], closed: 0, skipped: [] };
window.__cwModal = Object.assign(state, {
  render(props) {
    root.render(createElement(FacePulseMeasureModal, {
      ...props,
      onApply: (reading) => state.applied.push(reading),
      onClose: () => { state.closed += 1; },
      onSkip: props.withSkip ? (reason) => state.skipped.push(reason) : undefined,
    }));
  },
});
`;

function harnessBundle(): Promise<string> {
  harness ??= build({
    stdin: { contents: ENTRY, resolveDir: ROOT, sourcefile: 'face-pulse-harness.tsx', loader: 'tsx' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    jsx: 'automatic',
    define: { 'import.meta.env': '{}', 'process.env.NODE_ENV': '"production"' },
    plugins: [inlineCss],
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
  return harness;
}

export type HarnessProps = Omit<FacePulseMeasureModalProps, 'onApply' | 'onClose' | 'onSkip'> & { withSkip?: boolean };

declare global {
  interface Window {
    __cwModal?: {
      applied: FacePulseReading[];
      closed: number;
      skipped: string[];
      render(props: HarnessProps): void;
    };
  }
}

/** Opens the app and loads the modal beside it; doubles go in with page.addInitScript before this call. */
export async function openModalHarness(page: Page): Promise<void> {
  const code = await harnessBundle();
  await page.route(`**${HARNESS_PATH}`, (route) => route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: code }));
  await page.goto('/#/login');
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  await page.addScriptTag({ url: HARNESS_PATH });
}

export function renderModal(page: Page, props: HarnessProps): Promise<void> {
  return page.evaluate((p) => window.__cwModal!.render(p), props);
}

export function appliedReadings(page: Page): Promise<FacePulseReading[]> {
  return page.evaluate(() => window.__cwModal!.applied);
}
