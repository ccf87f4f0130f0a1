// Draws the assistant Ondri (a snow-lion cub in a scarf) as SVG and renders the four avatar
// pictures to public/assets with the system Chromium. Run: node tools/gen-ondri-pictures.mjs
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { withSvgRenderer } from './chromium.mjs';

/**
 * Taken from the script's location, so the pictures land in the same folder whatever the working
 * directory is.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'public', 'assets');

/**
 * Both scenes draw the cub through these colours, so a change here reaches all four pictures.
 * Backgrounds, eye highlights and the outline colour are written inline in the shapes instead.
 */
const C = {
  fur: '#fffaf3',
  furShade: '#f1e4d4',
  muzzle: '#fff1e2',
  mane: '#4cc3c9',
  maneDeep: '#2f9fae',
  maneLight: '#8fe0e0',
  earInner: '#f6b8c0',
  eye: '#27303d',
  nose: '#e7838f',
  mouth: '#7a4b4f',
  cheek: '#ffadb5',
  scarf: '#e8553f',
  scarfDeep: '#c63f2e',
  scarfStripe: '#f7c948',
  pad: '#f4aab3',
};

/**
 * Rounds to two decimals to keep the markup short. The result has to be a number again, not the
 * string toFixed gives: expressions such as hx + s(10) would otherwise join text instead of
 * adding.
 */
const f = (n) => Number(n.toFixed(2));

/**
 * Places count circles of radius r evenly on a circle of the given radius. Phase is in radians,
 * and angles run clockwise because SVG's y axis points down: four circles at phase 0 sit right,
 * bottom, left and top.
 */
function ring(cx, cy, radius, count, r, fill, phase = 0) {
  let out = '';
  for (let i = 0; i < count; i += 1) {
    // i / count stops short of 1, so the last circle does not land on the first one.
    const a = phase + (i / count) * Math.PI * 2;
    out += `<circle cx="${f(cx + Math.cos(a) * radius)}" cy="${f(cy + Math.sin(a) * radius)}" r="${r}" fill="${fill}"/>`;
  }
  return out;
}

/**
 * Draws the head centred on hx, hy with face radius hr. Array order is paint order: the mane rings
 * come first so the face covers their inner halves, and the forelock comes after the face so it
 * lies over the forehead.
 */
function head(hx, hy, hr) {
  // Feature sizes and offsets are written for a face radius of 190 and scaled from there. At hr =
  // 174.8, k is 0.92 and the eye offset of 72 becomes 66.24.
  const k = hr / 190;
  const s = (v) => f(v * k);
  return [
    // mane: two scalloped rings and a forelock
    ring(hx, hy, hr * 1.2, 16, s(62), C.maneDeep, 0.1),
    ring(hx, hy, hr * 1.08, 18, s(58), C.mane),
    // ears
    `<circle cx="${f(hx - s(128))}" cy="${f(hy - s(140))}" r="${s(50)}" fill="${C.fur}"/>`,
    `<circle cx="${f(hx + s(128))}" cy="${f(hy - s(140))}" r="${s(50)}" fill="${C.fur}"/>`,
    `<circle cx="${f(hx - s(128))}" cy="${f(hy - s(138))}" r="${s(27)}" fill="${C.earInner}"/>`,
    `<circle cx="${f(hx + s(128))}" cy="${f(hy - s(138))}" r="${s(27)}" fill="${C.earInner}"/>`,
    // face
    `<circle cx="${hx}" cy="${hy}" r="${hr}" fill="${C.fur}"/>`,
    `<circle cx="${hx - s(34)}" cy="${f(hy - s(168))}" r="${s(34)}" fill="${C.mane}"/>`,
    `<circle cx="${hx + s(10)}" cy="${f(hy - s(182))}" r="${s(38)}" fill="${C.mane}"/>`,
    `<circle cx="${hx + s(50)}" cy="${f(hy - s(166))}" r="${s(30)}" fill="${C.mane}"/>`,
    `<circle cx="${hx + s(4)}" cy="${f(hy - s(196))}" r="${s(16)}" fill="${C.maneLight}"/>`,
    `<ellipse cx="${hx - s(118)}" cy="${f(hy + s(62))}" rx="${s(30)}" ry="${s(18)}" fill="${C.cheek}" opacity="0.65"/>`,
    `<ellipse cx="${hx + s(118)}" cy="${f(hy + s(62))}" rx="${s(30)}" ry="${s(18)}" fill="${C.cheek}" opacity="0.65"/>`,
    // eyes with highlights
    ...[-1, 1].map(
      (side) =>
        `<ellipse cx="${f(hx + side * s(72))}" cy="${f(hy + s(8))}" rx="${s(24)}" ry="${s(30)}" fill="${C.eye}"/>` +
        `<circle cx="${f(hx + side * s(72) + s(8))}" cy="${f(hy - s(4))}" r="${s(9)}" fill="#fff"/>` +
        `<circle cx="${f(hx + side * s(72) - s(8))}" cy="${f(hy + s(20))}" r="${s(4)}" fill="#fff" opacity="0.8"/>`,
    ),
    // muzzle, nose, smile
    `<ellipse cx="${hx}" cy="${f(hy + s(82))}" rx="${s(70)}" ry="${s(50)}" fill="${C.muzzle}"/>`,
    `<path d="M${f(hx - s(21))} ${f(hy + s(54))} Q${hx} ${f(hy + s(46))} ${f(hx + s(21))} ${f(hy + s(54))} Q${f(hx + s(18))} ${f(hy + s(72))} ${hx} ${f(hy + s(78))} Q${f(hx - s(18))} ${f(hy + s(72))} ${f(hx - s(21))} ${f(hy + s(54))} Z" fill="${C.nose}"/>`,
    `<path d="M${hx} ${f(hy + s(78))} V${f(hy + s(92))} M${f(hx - s(30))} ${f(hy + s(92))} Q${f(hx - s(15))} ${f(hy + s(110))} ${hx} ${f(hy + s(92))} Q${f(hx + s(15))} ${f(hy + s(110))} ${f(hx + s(30))} ${f(hy + s(92))}" fill="none" stroke="${C.mouth}" stroke-width="${s(6)}" stroke-linecap="round" stroke-linejoin="round"/>`,
  ].join('');
}

/**
 * Width is the band's final width and is not scaled; k scales only the thickness, sag, knot and
 * tail. A caller that resizes the cub has to change both. The tail is painted first so the band
 * and knot cover its upper end.
 */
function scarf(cx, y, width, k) {
  const s = (v) => f(v * k);
  const half = width / 2;
  return [
    // hanging tail behind the knot
    `<path d="M${f(cx + s(96))} ${f(y + s(20))} q${s(30)} ${s(90)} ${s(8)} ${s(170)} l${s(-58)} ${s(-10)} q${s(10)} ${s(-80)} ${s(-10)} ${s(-150)} Z" fill="${C.scarfDeep}"/>`,
    `<path d="M${f(cx + s(80))} ${f(y + s(150))} l${s(56)} ${s(10)} l${s(-4)} ${s(22)} l${s(-56)} ${s(-10)} Z" fill="${C.scarfStripe}"/>`,
    // the band round the neck
    `<path d="M${f(cx - half)} ${f(y - s(26))} Q${cx} ${f(y + s(40))} ${f(cx + half)} ${f(y - s(26))} L${f(cx + half - s(6))} ${f(y + s(34))} Q${cx} ${f(y + s(104))} ${f(cx - half + s(6))} ${f(y + s(34))} Z" fill="${C.scarf}"/>`,
    `<path d="M${f(cx - half + s(4))} ${f(y + s(8))} Q${cx} ${f(y + s(74))} ${f(cx + half - s(4))} ${f(y + s(8))}" fill="none" stroke="${C.scarfStripe}" stroke-width="${s(10)}" stroke-linecap="round"/>`,
    `<circle cx="${f(cx + s(92))}" cy="${f(y + s(46))}" r="${s(34)}" fill="${C.scarf}"/>`,
    `<circle cx="${f(cx + s(84))}" cy="${f(y + s(36))}" r="${s(10)}" fill="#ff8a6e" opacity="0.8"/>`,
  ].join('');
}

/**
 * Fills the whole 768 by 1024 area, which lets its pictures be rendered opaque. The scarf follows
 * the head because the mane reaches down to about y = 689, across the neck where the band lies.
 */
function portraitScene() {
  const hx = 384;
  // Moves only the head. The scarf's 612 and the chest's 900 and 960 are separate numbers, so they
  // must be shifted along with it.
  const hy = 400;
  return [
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d8ecff"/><stop offset="1" stop-color="#f4f9ff"/></linearGradient></defs>`,
    `<rect width="768" height="1024" fill="url(#sky)"/>`,
    `<circle cx="612" cy="170" r="70" fill="#fff6d8" opacity="0.9"/>`,
    `<path d="M0 820 L150 640 L250 730 L390 560 L520 720 L640 620 L768 760 V1024 H0 Z" fill="#bcd8f0"/>`,
    `<path d="M150 640 L190 688 L168 684 L150 700 L128 676 Z M390 560 L438 620 L410 612 L390 632 L364 606 Z M640 620 L676 662 L654 658 L640 672 L620 650 Z" fill="#ffffff"/>`,
    `<path d="M0 900 Q200 820 384 870 T768 860 V1024 H0 Z" fill="#e6f2fb"/>`,
    // shoulders and chest
    `<ellipse cx="${hx}" cy="900" rx="260" ry="250" fill="${C.fur}"/>`,
    `<ellipse cx="${hx}" cy="960" rx="150" ry="170" fill="${C.muzzle}"/>`,
    head(hx, hy, 190),
    scarf(hx, 612, 360, 1),
  ].join('');
}

/**
 * Draws the whole cub with no background, for the transparent pictures. Limbs and body have fixed
 * coordinates, so changing cx alone would pull the head, belly and scarf away from them.
 */
function figureScene() {
  const cx = 384;
  const hy = 300;
  // Passed to the head as 190 * k and to the scarf as k, so both are drawn at the same scale.
  const k = 0.92;
  // a warm outline keeps the cream fur apart from light screens behind the transparent picture
  const line = `stroke="${C.furShade}" stroke-width="5"`;
  // The filter grows the group's silhouette by 4 units, fills it with one colour and lays the
  // drawing back on top, leaving only a rim visible. The ground shadow stays outside the group so
  // that it gets no rim. The opening and closing g strings must keep enclosing every part of the
  // cub.
  return [
    `<defs><filter id="outline" x="-6%" y="-6%" width="112%" height="112%">` +
      `<feMorphology in="SourceAlpha" operator="dilate" radius="4" result="grown"/>` +
      `<feFlood flood-color="#d6c1a8"/><feComposite in2="grown" operator="in" result="edge"/>` +
      `<feMerge><feMergeNode in="edge"/><feMergeNode in="SourceGraphic"/></feMerge></filter></defs>`,
    `<ellipse cx="${cx}" cy="1000" rx="210" ry="26" fill="#1c2c45" opacity="0.12"/>`,
    '<g filter="url(#outline)">',
    // tail with a mane-coloured tuft
    `<path d="M520 820 Q640 820 650 700" fill="none" stroke="${C.fur}" stroke-width="34" stroke-linecap="round"/>`,
    ring(656, 672, 26, 7, 26, C.mane),
    `<circle cx="656" cy="672" r="24" fill="${C.maneLight}"/>`,
    // feet
    `<ellipse cx="296" cy="940" rx="82" ry="54" fill="${C.fur}" ${line}/>`,
    `<ellipse cx="472" cy="940" rx="82" ry="54" fill="${C.fur}" ${line}/>`,
    `<ellipse cx="296" cy="950" rx="34" ry="22" fill="${C.pad}"/>`,
    `<ellipse cx="472" cy="950" rx="34" ry="22" fill="${C.pad}"/>`,
    // body and belly
    `<ellipse cx="${cx}" cy="740" rx="190" ry="200" fill="${C.fur}" ${line}/>`,
    `<ellipse cx="${cx}" cy="770" rx="112" ry="128" fill="${C.muzzle}"/>`,
    // a resting arm and a waving one
    `<ellipse cx="214" cy="720" rx="52" ry="96" transform="rotate(18 214 720)" fill="${C.fur}" ${line}/>`,
    `<ellipse cx="190" cy="800" rx="24" ry="16" fill="${C.pad}" opacity="0.8"/>`,
    `<ellipse cx="566" cy="600" rx="50" ry="98" transform="rotate(34 566 600)" fill="${C.fur}" ${line}/>`,
    `<circle cx="612" cy="532" r="22" fill="${C.pad}" opacity="0.8"/>`,
    head(cx, hy, 190 * k),
    scarf(cx, 500, 330, k),
    '</g>',
  ].join('');
}

/**
 * Width and height are output pixels, while viewBox picks the part of the scene to show, so one
 * scene serves two pictures. The portrait crop keeps the 3:4 shape of its output, 672 by 896 shown
 * at 480 by 640. The figure crop ends at y = 1029, just below the shadow's lower edge at 1026.
 */
const pictures = [
  { file: 'ondri-ref-portrait.png', width: 768, height: 1024, viewBox: '0 0 768 1024', scene: portraitScene, opaque: true },
  // the avatar crop sits a little closer to the face
  { file: 'ondri-ref-portrait-avatar.png', width: 480, height: 640, viewBox: '48 40 672 896', scene: portraitScene, opaque: true },
  { file: 'ondri-ref-full.png', width: 768, height: 1080, viewBox: '0 0 768 1080', scene: figureScene, opaque: false },
  { file: 'ondri-ref-full-avatar.png', width: 456, height: 642, viewBox: '24 16 720 1013', scene: figureScene, opaque: false },
];

await mkdir(outDir, { recursive: true });
// One renderer session serves all the pictures, and they are rendered and written one after
// another inside the callback.
await withSvgRenderer(async (render) => {
  for (const picture of pictures) {
    // With slice, a viewBox whose proportions differ from the output is scaled to fill it and the
    // overhang is cut, so no empty strip appears. For the figure avatar, 720 by 1013 into 456 by
    // 642 loses about a third of a pixel in width.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${picture.width}" height="${picture.height}" viewBox="${picture.viewBox}" preserveAspectRatio="xMidYMid slice">${picture.scene()}</svg>`;
    // Only scenes without a background ask for transparency, so the area around the figure stays
    // see-through in the PNG.
    const png = await render(svg, { width: picture.width, height: picture.height, png: true, transparent: !picture.opaque });
    await writeFile(path.join(outDir, picture.file), png);
    console.log(`wrote public/assets/${picture.file} (${picture.width}x${picture.height})`);
  }
});
