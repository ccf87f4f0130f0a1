#!/usr/bin/env node
// Draws the login background (a high plateau: sky, snow peaks, a lake, grassland) as SVG and
// renders it to JPEG in the local Chromium, so the picture is reproducible from this file alone.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { verticalGradient, withSvgRenderer } from './chromium.mjs';

/**
 * Resolved from the script's own location, so the output path does not depend on the directory the
 * command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'public', 'assets', 'qinghai-cartoon-4-login.jpg');
/**
 * The viewBox and the pixel size both use W and H, so one SVG unit is one pixel. Ridges and flower
 * columns spread with W, but the peaks, clouds, sun and heights are fixed numbers laid out for 720
 * by 1560.
 */
const W = 720;
const H = 1560;

// Small deterministic generator so reruns give the same picture.
let seed = 20240611;
const rand = () => {
  // The state stays below 2^32, so the product stays near 7.1e15 at most, under 2^53, and the
  // arithmetic is exact. A much larger multiplier would lose low bits to rounding.
  seed = (seed * 1664525 + 1013904223) % 4294967296;
  return seed / 4294967296;
};

/**
 * Returns steps + 1 points from x = 0 to x = W. The wave and jitter are both subtracted, so no
 * point falls below baseY: with base 900, amplitude 40 and jitter 20, y stays between 820 and 900.
 * baseY also shifts the first sine, so moving a ridge changes its shape.
 */
function ridge(baseY, amplitude, steps, jitter) {
  const pts = [];
  for (let i = 0; i <= steps; i += 1) {
    const x = (W / steps) * i;
    const wave = Math.sin(i * 1.3 + baseY) * amplitude * 0.5 + Math.sin(i * 0.55) * amplitude;
    pts.push([x, baseY - Math.abs(wave) - rand() * jitter]);
  }
  return pts;
}

/**
 * Closes the skyline down to bottom across the full width, so the shape fills as solid ground.
 */
const toPath = (pts, bottom) =>
  `M0 ${bottom} ` + pts.map(([x, y]) => `L${x.toFixed(1)} ${y.toFixed(1)}`).join(' ') + ` L${W} ${bottom} Z`;

function peaks() {
  // Tall snow peaks: each a triangle with a snow cap following its slopes.
  const list = [
    { x: 120, top: 560, half: 230 },
    { x: 360, top: 470, half: 280 },
    { x: 610, top: 540, half: 240 },
  ];
  const base = 960;
  return list
    .map(({ x, top, half }) => {
      // The cap uses the same 0.28 of height and half-width, which puts its lower corners exactly
      // on the slopes. For the first peak, capY is 560 + 400 * 0.28 = 672 and capHalf is 64.4.
      const capY = top + (base - top) * 0.28;
      const capHalf = half * 0.28;
      return `
      <path d="M${x - half} ${base} L${x} ${top} L${x + half} ${base} Z" fill="url(#rock)"/>
      <path d="M${x} ${top} L${x + half * 0.55} ${base} L${x + half} ${base} Z" fill="#7c8fb8" opacity="0.35"/>
      <path d="M${x - capHalf} ${capY} L${x} ${top} L${x + capHalf} ${capY}
               L${x + capHalf * 0.55} ${capY + 18} L${x + capHalf * 0.15} ${capY - 4}
               L${x - capHalf * 0.25} ${capY + 22} L${x - capHalf * 0.6} ${capY + 6} Z" fill="#f8fbff"/>`;
    })
    .join('');
}

function clouds() {
  const items = [
    [140, 250, 1],
    [520, 190, 1.25],
    [380, 360, 0.8],
  ];
  return items
    .map(
      ([x, y, s]) => `
      <g transform="translate(${x} ${y}) scale(${s})" fill="#ffffff" opacity="0.92">
        <ellipse cx="0" cy="0" rx="70" ry="26"/>
        <ellipse cx="-40" cy="6" rx="44" ry="20"/>
        <ellipse cx="44" cy="4" rx="50" ry="22"/>
        <ellipse cx="6" cy="-18" rx="40" ry="24"/>
      </g>`,
    )
    .join('');
}

function flowers() {
  let s = '';
  for (let i = 0; i < 70; i += 1) {
    const x = rand() * W;
    const y = 1130 + rand() * 420;
    const r = 3 + rand() * 4;
    // rand() stays below 1, so the index runs from 0 to 4.
    const colour = ['#fde68a', '#fca5a5', '#f9a8d4', '#ffffff', '#c4b5fd'][Math.floor(rand() * 5)];
    s += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${colour}" opacity="0.9"/>`;
  }
  return s;
}

/**
 * The ridges take 13, 10 and 8 draws from the shared seed before the flowers take four each.
 * Changing a step count or this order therefore moves every flower too.
 */
const far = ridge(900, 40, 12, 20);
const hills = ridge(1120, 55, 9, 25);
const front = ridge(1300, 40, 7, 20);

/**
 * Later shapes cover earlier ones: the far ridge hides the peaks' flat base at 960, the lake hides
 * that ridge's lower edge, and the hills hide the lake's end at 1130.
 */
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    ${verticalGradient('sky', [[0, '#5aa9f0'], [0.55, '#a9d6fb'], [1, '#e8f5ff']])}
    ${verticalGradient('rock', [[0, '#8ea2cf'], [1, '#5d6f9f']])}
    ${verticalGradient('lake', [[0, '#2f8fd8'], [1, '#1a6fb8']])}
    ${verticalGradient('grass', [[0, '#9bd67a'], [1, '#5fae55']])}
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff8d6"/>
      <stop offset="0.6" stop-color="#ffe58a"/>
      <stop offset="1" stop-color="#ffe58a" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <circle cx="590" cy="300" r="120" fill="url(#sun)"/>
  <circle cx="590" cy="300" r="52" fill="#fff3b0"/>
  ${clouds()}
  ${peaks()}
  <path d="${toPath(far, 960)}" fill="#7fb7a4"/>
  <rect x="0" y="930" width="${W}" height="200" fill="url(#lake)"/>
  <g stroke="#cfeaff" stroke-width="4" stroke-linecap="round" opacity="0.55">
    <line x1="80" y1="975" x2="200" y2="975"/>
    <line x1="300" y1="1010" x2="470" y2="1010"/>
    <line x1="520" y1="960" x2="640" y2="960"/>
    <line x1="150" y1="1060" x2="330" y2="1060"/>
    <line x1="430" y1="1090" x2="600" y2="1090"/>
  </g>
  <path d="${toPath(hills, H)}" fill="url(#grass)"/>
  <path d="${toPath(front, H)}" fill="#4f9a4b" opacity="0.85"/>
  ${flowers()}
  <g fill="#ffffff" opacity="0.95">
    <ellipse cx="180" cy="1240" rx="22" ry="14"/><circle cx="200" cy="1232" r="8"/>
    <ellipse cx="250" cy="1270" rx="20" ry="13"/><circle cx="268" cy="1262" r="7"/>
  </g>
</svg>`;

const jpeg = await withSvgRenderer((render) => render(svg, { width: W, height: H }));
mkdirSync(path.dirname(out), { recursive: true });
writeFileSync(out, jpeg);
console.log(`Wrote ${path.relative(root, out)} (${jpeg.length} bytes)`);
