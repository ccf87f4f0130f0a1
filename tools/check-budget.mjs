#!/usr/bin/env node
// Fails the build when the JavaScript a guest downloads to see the login screen grows past the
// budget, when a screen stops being its own lazily loaded chunk, when the icon font grows past its
// budget, or when the first signed-in screen (measured in Chromium) transfers more than its budget.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { findChromium } from './chromium.mjs';
import { measureSignedInScreen } from './page-weight.mjs';

const BUDGET_BYTES = 170 * 1024;
const ICON_FONT_BUDGET_BYTES = 150 * 1024;
const SIGNED_IN_BUDGET_BYTES = 1.5 * 1024 * 1024;
// The measurement page's models are fetched at idle after the first screen shows; they have a budget of their own.
const WARM_UP_BUDGET_BYTES = 512 * 1024;
// The hidden measuring frame loads the page's vendored face detector and model runtime (WebAssembly),
// compressed and once for both workers, and then from its cache worker; they have a budget of their own too.
const MEASUREMENT_RUNTIME_BUDGET_BYTES = 6 * 1024 * 1024;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const dist = path.resolve(process.env.CW_DIST_DIR || 'dist');
const SCREENS = [
  'HomeConnected', 'HomeLock', 'EngineStatus', 'SymptomAssessment', 'AssessmentResult', 'EmergencyWarning',
  'ReportAnalysis', 'DoctorConsultation', 'DoctorList', 'UserProfile', 'ProfileEdit', 'PersonalInfo', 'MyIdentity',
  'MyFamily', 'FamilyMemberForm', 'AccountManagement', 'PrivacyCenter', 'MyService', 'MyAgreements', 'MyAbout',
  'HealthDetails', 'SleepInsights', 'EmergencyContact', 'NotificationSettings', 'PrivacySettings', 'AttractionDetails',
];

function fail(message) {
  console.error(`Budget check failed: ${message}`);
  process.exit(1);
}

const indexFile = path.join(dist, 'index.html');
if (!existsSync(indexFile)) fail(`${indexFile} not found; build first`);
const html = readFileSync(indexFile, 'utf8');

// What the start page itself loads as code: module scripts and module preloads.
const start = new Set();
for (const tag of html.match(/<(?:script|link)\b[^>]*>/gi) ?? []) {
  const src = /\b(?:src|href)="([^"]+)"/i.exec(tag)?.[1];
  if (!src || !src.startsWith('/assets/') || !src.endsWith('.js')) continue;
  if (/^<script/i.test(tag) || /rel="modulepreload"/i.test(tag)) start.add(src);
}
if (start.size === 0) fail('index.html loads no script from /assets/');

// Follow static imports only; dynamic imports are screens and the warm-up, fetched later.
const seen = new Map();
const queue = [...start].map((src) => path.join(dist, src));
while (queue.length) {
  const file = queue.pop();
  if (seen.has(file)) continue;
  if (!existsSync(file)) fail(`${path.relative(dist, file)} is referenced but missing`);
  const code = readFileSync(file);
  seen.set(file, gzipSync(code, { level: 9 }).length);
  const text = code.toString('utf8');
  for (const m of text.matchAll(/(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+\.js)["']/g)) {
    queue.push(path.resolve(path.dirname(file), m[1]));
  }
}

const total = [...seen.values()].reduce((a, b) => a + b, 0);
for (const [file, size] of seen) console.log(`  ${path.relative(dist, file)}  ${(size / 1024).toFixed(1)} KB gz`);
console.log(`Login route JavaScript: ${(total / 1024).toFixed(1)} KB gzipped (budget ${BUDGET_BYTES / 1024} KB)`);
if (total > BUDGET_BYTES) fail(`login route loads ${(total / 1024).toFixed(1)} KB gzipped, over ${BUDGET_BYTES / 1024} KB`);

const chunks = readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js'));
const entryFiles = new Set([...seen.keys()].map((f) => path.basename(f)));
for (const name of SCREENS) {
  const chunk = chunks.find((f) => f.startsWith(`${name}-`));
  if (!chunk) fail(`screen ${name} has no chunk of its own`);
  if (entryFiles.has(chunk)) fail(`screen ${name} is loaded with the login route`);
}
console.log(`All ${SCREENS.length} screens load lazily.`);

const iconFonts = readdirSync(path.join(dist, 'assets')).filter((f) => /^material-symbols-outlined-.*\.woff2$/.test(f));
if (iconFonts.length !== 1) fail(`expected one icon font in assets/, found ${iconFonts.length}`);
const iconFontBytes = statSync(path.join(dist, 'assets', iconFonts[0])).size;
console.log(`Icon font: ${kb(iconFontBytes)} (budget ${kb(ICON_FONT_BUDGET_BYTES)})`);
if (iconFontBytes > ICON_FONT_BUDGET_BYTES) fail(`the icon font is ${kb(iconFontBytes)}, over ${kb(ICON_FONT_BUDGET_BYTES)}`);

const executablePath = findChromium();
if (!executablePath) {
  if (process.env.CI === 'true') fail('no Chromium found on PATH or in CHROMIUM_PATH to measure the first signed-in screen');
  console.warn('\n!!! FIRST SIGNED-IN SCREEN NOT MEASURED: no Chromium found on PATH or in CHROMIUM_PATH !!!\n');
} else {
  const weight = await measureSignedInScreen({ distDir: dist, executablePath });
  if (weight.landed !== '#/dashboard') fail(`the signed-in measurement ended at ${weight.landed}, not the dashboard`);
  const parts = Object.entries(weight.byKind)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, bytes]) => `${kind} ${kb(bytes)}`)
    .join(', ');
  const warmUp = weight.byKind['warm-up'] ?? 0;
  const runtime = weight.byKind['measurement runtime'] ?? 0;
  const screen = weight.total - warmUp - runtime;
  console.log(`First signed-in screen: ${kb(screen)} transferred, fonts included (budget ${kb(SIGNED_IN_BUDGET_BYTES)}), and ${kb(warmUp)} of measurement models warmed at idle (budget ${kb(WARM_UP_BUDGET_BYTES)}): ${parts}`);
  if (screen > SIGNED_IN_BUDGET_BYTES) fail(`the first signed-in screen transfers ${kb(screen)}, over ${kb(SIGNED_IN_BUDGET_BYTES)}`);
  if (warmUp > WARM_UP_BUDGET_BYTES) fail(`the measurement models warmed at idle transfer ${kb(warmUp)}, over ${kb(WARM_UP_BUDGET_BYTES)}`);
  console.log(`Measurement runtime of the hidden measuring frame: ${kb(runtime)} (budget ${kb(MEASUREMENT_RUNTIME_BUDGET_BYTES)})`);
  if (runtime > MEASUREMENT_RUNTIME_BUDGET_BYTES) fail(`the measurement runtime transfers ${kb(runtime)}, over ${kb(MEASUREMENT_RUNTIME_BUDGET_BYTES)}`);
}
