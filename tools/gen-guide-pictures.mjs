// Draws the four built-in lake pictures of the offline guide as SVG scenes and renders them to JPEG
// with the system Chromium, so the app ships pictures that need no network and no third-party photos.
// Usage: node tools/gen-guide-pictures.mjs   (CHROMIUM_PATH picks the browser)

import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { verticalGradient, withSvgRenderer } from './chromium.mjs';

/**
 * Resolved from this module's own place, so the script can be started from any working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public', 'assets');
/**
 * The scenes also hold fixed coordinates drawn for 1200 × 800, so a new size needs those redrawn,
 * not just these two constants.
 */
const W = 1200;
const H = 800;

// Fixed-seed generator: the same pictures on every run.
function seeded(seed) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before >>> 0 wraps it to 32 bits; the result
    // divided by 2^32 lies in [0, 1).
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Builds a closed mountain outline from steps + 1 points across the full width. Heights run from
 * base up to base - amp * (1 + jag): base 410, amp 130 and jag 0.35 give y between 410 and 234.5.
 * Each point takes two random numbers, so a change of steps also shifts everything drawn later
 * from the same generator.
 */
function ridge(rand, { base, amp, steps, jag = 0.5 }) {
  const points = [];
  for (let i = 0; i <= steps; i += 1) {
    const x = (i / steps) * W;
    const y = base - amp * (0.5 + 0.5 * Math.sin(i * 0.9 + rand() * 2)) - jag * amp * rand();
    points.push(`${x.toFixed(1)},${y.toFixed(1)}`);
  }
  // Closes along the bottom edge, so the fill reaches the foot of the picture and whatever is
  // painted next must cover its lower part.
  return `M0,${H} L${points.join(' L')} L${W},${H} Z`;
}

/**
 * Scatters birds over the box, each as two arches that meet at (x, y). The box bounds that meeting
 * point only; wings reach up to 16 units past it on either side.
 */
function birds(rand, count, box, color) {
  let out = '';
  for (let i = 0; i < count; i += 1) {
    const x = box.x + rand() * box.w;
    const y = box.y + rand() * box.h;
    const s = 6 + rand() * 10;
    out += `<path d="M${x - s},${y} Q${x - s / 2},${y - s / 1.6} ${x},${y} Q${x + s / 2},${y - s / 1.6} ${x + s},${y}" fill="none" stroke="${color}" stroke-width="${(1.5 + s / 8).toFixed(1)}" stroke-linecap="round"/>`;
  }
  return out;
}

/**
 * Draws the glints on water between top and the bottom edge, with sizes that grow towards the
 * viewer to give depth.
 */
function ripples(rand, count, top, color) {
  let out = '';
  for (let i = 0; i < count; i += 1) {
    // The power above 1 crowds lines towards the horizon: a random 0.5 lands about a third of the
    // way down, not halfway.
    const y = top + Math.pow(rand(), 1.6) * (H - top);
    // At the horizon the random part of the length is at most 27, at the bottom edge 117. Lines
    // may run past the right edge, where the viewBox cuts them.
    const len = 20 + rand() * 90 * ((y - top) / (H - top) + 0.3);
    const x = rand() * W;
    out += `<line x1="${x.toFixed(1)}" y1="${y.toFixed(1)}" x2="${(x + len).toFixed(1)}" y2="${y.toFixed(1)}" stroke="${color}" stroke-width="${(1 + (y - top) / 160).toFixed(1)}" stroke-linecap="round" opacity="${(0.25 + rand() * 0.4).toFixed(2)}"/>`;
  }
  return out;
}

/**
 * Scatters blades from top to the bottom edge, taking the colours in turn by index.
 */
function grass(rand, count, top, colors) {
  let out = '';
  for (let i = 0; i < count; i += 1) {
    const x = rand() * W;
    const y = top + rand() * (H - top);
    // Blades are 8 high at top and between 28.4 and 62.4 at the bottom edge, so nearer grass looks
    // taller.
    const h = 8 + ((y - top) / (H - top)) * 34 * (0.6 + rand());
    const lean = (rand() - 0.5) * h * 0.6;
    // The lower-case q takes offsets from the blade's root, so lean and -h place the tip relative
    // to (x, y).
    out += `<path d="M${x.toFixed(1)},${y.toFixed(1)} q${(lean / 2).toFixed(1)},${(-h / 2).toFixed(1)} ${lean.toFixed(1)},${(-h).toFixed(1)}" stroke="${colors[i % colors.length]}" stroke-width="2" fill="none"/>`;
  }
  return out;
}

/**
 * Hangs flags on a sagging string, a quadratic curve whose control point lies midway in x and 30
 * below the lower end. No random numbers are used, so flags can be moved without changing the rest
 * of a scene.
 */
function prayerFlags(x1, y1, x2, y2, count) {
  const colors = ['#2f6fd6', '#f4f4f0', '#d93b2b', '#2e9e4f', '#f2c230'];
  let out = `<path d="M${x1},${y1} Q${(x1 + x2) / 2},${Math.max(y1, y2) + 30} ${x2},${y2}" stroke="#5a4a3a" stroke-width="2" fill="none"/>`;
  // Both ends stay bare: a count of 12 hangs 11 flags.
  for (let i = 1; i < count; i += 1) {
    const t = i / count;
    // The same curve as the path above, worked out at t; the control point appears in both places
    // and must be changed in both, or the flags leave the string. From (470,600) to (640,520), t =
    // 0.5 gives (555,595).
    const x = (1 - t) * (1 - t) * x1 + 2 * (1 - t) * t * ((x1 + x2) / 2) + t * t * x2;
    const y = (1 - t) * (1 - t) * y1 + 2 * (1 - t) * t * (Math.max(y1, y2) + 30) + t * t * y2;
    // Half the width of 12 is taken off so that the flag hangs centred on its point.
    out += `<rect x="${(x - 6).toFixed(1)}" y="${y.toFixed(1)}" width="12" height="16" fill="${colors[i % colors.length]}"/>`;
  }
  return out;
}

// A range with snow above the snow line: the same outline, clipped.
function snowyRange(rand, id, { base, amp, steps, rock, snowLine }) {
  const path = ridge(rand, { base, amp, steps, jag: 0.35 });
  // The white rectangle covers y from 0 to snowLine and the clip keeps only what lies inside the
  // mountain, so peaks turn white and lower ridges stay rock. The id must be unique within the
  // picture, since the rectangle refers to it.
  return `<clipPath id="${id}"><path d="${path}"/></clipPath>
  <path d="${path}" fill="${rock}"/>
  <rect width="${W}" height="${snowLine}" fill="#eef3f8" clip-path="url(#${id})"/>`;
}

// Long dike reaching into the lake, a tour boat and far snow mountains.
function erlangjian() {
  // One generator serves the whole scene and is drawn from in template order, so adding or moving
  // a random element changes all random ones after it. The same order is the painting order, back
  // to front: the lake from y 430 hides the lower part of both ranges.
  const rand = seeded(11);
  return `
  <defs>
    ${verticalGradient('sky', [[0, '#2f7fd1'], [1, '#bfe0f6']])}
    ${verticalGradient('lake', [[0, '#3aa0c8'], [1, '#0f5b8c']])}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <g fill="#ffffff" opacity="0.85"><ellipse cx="260" cy="140" rx="120" ry="28"/><ellipse cx="340" cy="120" rx="90" ry="30"/><ellipse cx="860" cy="170" rx="150" ry="26"/><ellipse cx="930" cy="150" rx="80" ry="26"/></g>
  ${snowyRange(rand, 'far', { base: 410, amp: 130, steps: 16, rock: '#8aa3bd', snowLine: 330 })}
  <path d="${ridge(rand, { base: 440, amp: 50, steps: 20 })}" fill="#6b8d6a"/>
  <rect y="430" width="${W}" height="${H - 430}" fill="url(#lake)"/>
  ${ripples(rand, 140, 440, '#d8f1ff')}
  <path d="M-20,800 L210,800 L700,468 L690,460 Z" fill="#d9c9a4"/>
  <path d="M210,800 L240,800 L706,472 L700,468 Z" fill="#a89671"/>
  <g transform="translate(700,410)"><rect x="-3" y="0" width="6" height="58" fill="#c23b2b"/><path d="M-22,0 L0,-38 L22,0 Z" fill="#c23b2b"/></g>
  ${prayerFlags(470, 600, 640, 520, 12)}
  <g transform="translate(860,560)">
    <path d="M-90,0 L90,0 L70,34 L-70,34 Z" fill="#f5f5f5"/><rect x="-50" y="-34" width="100" height="34" rx="6" fill="#e9eef2"/>
    <g fill="#3a6ea5"><rect x="-40" y="-26" width="18" height="14"/><rect x="-14" y="-26" width="18" height="14"/><rect x="12" y="-26" width="18" height="14"/></g>
    <path d="M-70,34 L70,34" stroke="#c0392b" stroke-width="5"/>
  </g>
  <path d="M760,600 Q860,610 960,596" stroke="#ffffff" stroke-width="3" fill="none" opacity="0.7"/>
  ${birds(rand, 9, { x: 500, y: 190, w: 360, h: 120 }, '#1d2b3a')}`;
}

// View down from the hills at sunset, rapeseed fields below and the lake to the horizon.
function nanshan() {
  // The horizon is at y 350. The sun's disc reaches down to 372 and is painted before the hills
  // and the lake, so the water cuts off its lower edge. The field lines, platform and flags are
  // fixed; only the ridge, ripples and birds use the generator.
  const rand = seeded(21);
  return `
  <defs>
    ${verticalGradient('sky', [[0, '#3b3f7a'], [0.45, '#e0785a'], [1, '#f8c76b']])}
    ${verticalGradient('lake', [[0, '#f0b26a'], [1, '#5a5d8f']])}
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fff6d0"/><stop offset="0.5" stop-color="#ffd27a"/><stop offset="1" stop-color="#ffd27a" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <circle cx="760" cy="330" r="120" fill="url(#sun)"/><circle cx="760" cy="330" r="42" fill="#fff3c4"/>
  <path d="${ridge(rand, { base: 352, amp: 40, steps: 24, jag: 0.2 })}" fill="#6a5a86"/>
  <rect y="350" width="${W}" height="200" fill="url(#lake)"/>
  <path d="M700,352 L820,352 L800,540 L720,540 Z" fill="#ffe4a0" opacity="0.55"/>
  ${ripples(rand, 60, 360, '#fff0c8')}
  <path d="M0,520 C200,470 420,500 620,540 C820,580 1000,520 1200,500 L1200,800 L0,800 Z" fill="#e8c23a"/>
  <path d="M0,600 C240,560 480,600 700,640 C900,676 1060,620 1200,600 L1200,800 L0,800 Z" fill="#d9a82a"/>
  <g stroke="#b98a1e" stroke-width="2" opacity="0.6">${Array.from({ length: 14 }, (_, i) => `<path d="M${i * 95},800 L${300 + i * 45},540" fill="none"/>`).join('')}</g>
  <path d="M0,700 C260,650 520,690 760,740 L760,800 L0,800 Z" fill="#4e6b3a"/>
  <g transform="translate(160,640)"><rect x="-60" y="-14" width="140" height="14" fill="#6d4c33"/><rect x="-52" y="-70" width="6" height="56" fill="#6d4c33"/><rect x="66" y="-70" width="6" height="56" fill="#6d4c33"/><rect x="-60" y="-76" width="140" height="8" fill="#6d4c33"/></g>
  ${prayerFlags(60, 560, 380, 600, 16)}
  ${birds(rand, 5, { x: 860, y: 180, w: 220, h: 80 }, '#3a2a3a')}`;
}

// Sunrise over the lake's south-west corner, the small town on the shore.
function heimahe() {
  // The sun's centre and the lake's top edge share y 392, so the lake hides the lower half of the
  // disc; move them together.
  const rand = seeded(31);
  return `
  <defs>
    ${verticalGradient('sky', [[0, '#1f3b73'], [0.55, '#f29a6b'], [1, '#ffe2a8']])}
    ${verticalGradient('lake', [[0, '#ffc98a'], [0.4, '#5f7fb0'], [1, '#22406e']])}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <circle cx="420" cy="392" r="54" fill="#fff1c0"/>
  <path d="${ridge(rand, { base: 398, amp: 26, steps: 30, jag: 0.2 })}" fill="#3c4d74"/>
  <rect y="392" width="${W}" height="${H - 392}" fill="url(#lake)"/>
  <rect y="392" width="${W}" height="4" fill="#ffc98a" opacity="0.6"/>
  <path d="M380,396 L460,396 L490,700 L350,700 Z" fill="#ffe6b0" opacity="0.4"/>
  ${ripples(rand, 170, 400, '#ffe9c4')}
  <path d="M560,800 C700,650 860,600 1200,560 L1200,800 Z" fill="#3f5b3c"/>
  <path d="M0,800 L0,720 C180,700 380,712 620,736 L700,800 Z" fill="#4a6a40"/>
  <g>${Array.from({ length: 9 }, (_, i) => {
    const x = 790 + i * 44 + (i % 2) * 8;
    const y = 610 - i * 6;
    return `<g transform="translate(${x},${y})"><rect x="-16" y="-26" width="32" height="26" fill="${i % 3 === 0 ? '#f3efe6' : '#e4d6c0'}"/><path d="M-20,-26 L0,-42 L20,-26 Z" fill="${i % 2 ? '#b5452f' : '#3e6fa8'}"/><rect x="-5" y="-14" width="10" height="14" fill="#6b4a2f"/></g>`;
  }).join('')}</g>
  ${grass(rand, 260, 740, ['#2f4a2c', '#56733f', '#6d8a4a'])}
  ${birds(rand, 6, { x: 140, y: 200, w: 300, h: 90 }, '#24304a')}`;
}

// Wetland by the island with nesting birds and flocks in the air.
function birdIsland() {
  // Every random mark here, from the resting birds to the flock, takes its numbers from one
  // generator in template order, so changing the 40 resting birds also moves the pools, grass,
  // standing birds and flock.
  const rand = seeded(41);
  return `
  <defs>
    ${verticalGradient('sky', [[0, '#5aa4e0'], [1, '#d9eefb']])}
    ${verticalGradient('lake', [[0, '#6fb7d6'], [1, '#2a7aa0']])}
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <g fill="#ffffff" opacity="0.9"><ellipse cx="900" cy="120" rx="160" ry="34"/><ellipse cx="980" cy="100" rx="90" ry="30"/><ellipse cx="300" cy="200" rx="110" ry="22"/></g>
  <path d="${ridge(rand, { base: 420, amp: 70, steps: 18 })}" fill="#9db2c4"/>
  <rect y="410" width="${W}" height="${H - 410}" fill="url(#lake)"/>
  ${ripples(rand, 120, 420, '#e6f7ff')}
  <path d="M520,470 C600,380 780,370 880,470 Z" fill="#8c7a5b"/>
  <path d="M540,470 C620,410 760,400 860,470 Z" fill="#a9956e"/>
  <g fill="#f4f1ea">${Array.from({ length: 40 }, () => `<ellipse cx="${(560 + rand() * 280).toFixed(1)}" cy="${(440 + rand() * 26).toFixed(1)}" rx="5" ry="3"/>`).join('')}</g>
  <path d="M0,620 C200,580 420,600 620,640 C820,680 1000,640 1200,620 L1200,800 L0,800 Z" fill="#6f9a4c"/>
  <g>${Array.from({ length: 7 }, () => {
    const x = 60 + rand() * 1080;
    const y = 650 + rand() * 40;
    return `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${(40 + rand() * 60).toFixed(1)}" ry="8" fill="#4f93b8" opacity="0.8"/>`;
  }).join('')}</g>
  ${grass(rand, 520, 630, ['#3f6a2e', '#5e8a3c', '#7ea24f', '#c8b46a'])}
  <g>${Array.from({ length: 6 }, (_, i) => {
    const x = 180 + i * 150 + rand() * 40;
    const y = 690 + rand() * 40;
    return `<g transform="translate(${x.toFixed(1)},${y.toFixed(1)})"><ellipse rx="22" ry="11" fill="#d8d2c6"/><path d="M18,-4 Q30,-30 26,-44" stroke="#d8d2c6" stroke-width="6" fill="none"/><circle cx="26" cy="-46" r="7" fill="#f2eee6"/><path d="M32,-46 L44,-43" stroke="#e0a030" stroke-width="4"/><path d="M-4,10 L-6,26 M6,10 L8,26" stroke="#e0a030" stroke-width="3"/></g>`;
  }).join('')}</g>
  ${birds(rand, 28, { x: 120, y: 150, w: 760, h: 200 }, '#1f2e3d')}`;
}

/**
 * The first entry becomes the JPEG's file name, so renaming one changes the asset's path. Each
 * function makes its own generator, so the order of the scenes does not affect the pictures.
 */
const scenes = [
  ['erlangjian', erlangjian],
  ['nanshan', nanshan],
  ['heimahe', heimahe],
  ['鸟岛', birdIsland],
];

await mkdir(outDir, { recursive: true });
// Pictures are rendered and written one after another inside the callback, where the renderer is
// available. Existing files are overwritten; if one picture fails, those already written stay.
await withSvgRenderer(async (render) => {
  for (const [name, draw] of scenes) {
    // The viewBox matches the pixel size, so scene coordinates are pixels and shapes that run over
    // the edge are cut. Each picture is a separate SVG, which lets the scenes reuse ids such as
    // sky and lake.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${draw()}</svg>`;
    const jpeg = await render(svg, { width: W, height: H });
    const file = join(outDir, `${name}.jpg`);
    await writeFile(file, jpeg);
    console.log(`wrote ${file} (${jpeg.length} bytes)`);
  }
});
