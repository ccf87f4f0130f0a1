// Draws the measurement page's icons and its runtime badge as SVG and renders them to
// public/omvi/resource with the system Chromium. Run: node tools/gen-omvi-pictures.mjs
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { withSvgRenderer } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'public', 'omvi', 'resource');

/** A grey bevelled tile with a heart and a pulse trace, drawn on a 512 grid and scaled. */
function iconSvg(size) {
  const s = size / 512;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="#008080"/>
  <rect x="40" y="40" width="432" height="432" fill="#c0c0c0"/>
  <path d="M40 472 V40 H472" fill="none" stroke="#ffffff" stroke-width="${Math.max(12, 3 / s)}"/>
  <path d="M40 472 H472 V40" fill="none" stroke="#808080" stroke-width="${Math.max(12, 3 / s)}"/>
  <rect x="40" y="40" width="432" height="64" fill="#000080"/>
  <path d="M256 410 C140 330 100 270 100 215 C100 165 140 135 180 135 C215 135 240 155 256 185 C272 155 297 135 332 135 C372 135 412 165 412 215 C412 270 372 330 256 410 Z" fill="#d32f2f"/>
  <polyline points="96,280 190,280 222,230 256,330 290,200 316,280 416,280" fill="none" stroke="#ffffff" stroke-width="22" stroke-linejoin="round" stroke-linecap="round"/>
</svg>`;
}

/** The top bar's small runtime badge: our own lettering, not a vendor's logo. */
function badgeSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="176" height="44" viewBox="0 0 176 44">
  <rect x="1" y="1" width="174" height="42" rx="6" fill="#1b1f2a" stroke="#808080" stroke-width="2"/>
  <polyline points="12,24 24,24 30,12 38,34 44,20 48,24 58,24" fill="none" stroke="#4dd0e1" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"/>
  <text x="68" y="30" font-family="DejaVu Sans Mono, monospace" font-size="20" font-weight="bold" fill="#ffffff">LiteRT.js</text>
</svg>`;
}

await mkdir(outDir, { recursive: true });
await withSvgRenderer(async (render) => {
  for (const size of [192, 512]) {
    await writeFile(path.join(outDir, `icon-${size}.png`), await render(iconSvg(size), { width: size, height: size, png: true }));
  }
  await writeFile(path.join(outDir, 'runtime-badge.png'), await render(badgeSvg(), { width: 176, height: 44, png: true, transparent: true }));
});
console.log(`Wrote icons and badge to ${path.relative(root, outDir)}`);
