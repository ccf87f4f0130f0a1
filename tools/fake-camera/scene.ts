// The fake camera's picture: a drawn face on a textured background, with a mask of the skin it
// shows, so that each frame can modulate the skin colour alone.
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { createRandom } from '../synthetic-skin';

/** A cluttered room-like backdrop: soft gradient, blocks of furniture and a fine seeded grain. */
export function drawBackground(width: number, height: number, seed: number): Canvas {
  const rand = createRandom(seed);
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const grad = ctx.createLinearGradient(0, 0, width, height);
  grad.addColorStop(0, '#8c8f96');
  grad.addColorStop(1, '#5d6168');
  ctx.fillStyle = grad;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 14; i += 1) {
    const g = 60 + Math.floor(rand() * 120);
    ctx.fillStyle = `rgb(${g + Math.floor(rand() * 30)},${g},${g - Math.floor(rand() * 30)})`;
    ctx.fillRect(rand() * width, rand() * height, 20 + rand() * width * 0.3, 10 + rand() * height * 0.3);
  }
  const img = ctx.getImageData(0, 0, width, height);
  for (let p = 0; p < img.data.length; p += 4) {
    const n = (rand() - 0.5) * 18;
    for (let c = 0; c < 3; c += 1) img.data[p + c] = Math.max(0, Math.min(255, img.data[p + c] + n));
  }
  ctx.putImageData(img, 0, 0);
  return canvas;
}

/**
 * Draws a frontal head and shoulders centred at (cx, cy) with face height `h`; with `skinOnly`
 * it paints only the visible skin in white on black (the modulation mask).
 */
export function drawHead(ctx: SKRSContext2D, cx: number, cy: number, h: number, skinOnly = false): void {
  const w = h * 0.74;
  const skin = '#fff';
  const paint = (colour: string) => (skinOnly ? '#000' : colour);
  const skinPaint = (colour: string) => (skinOnly ? skin : colour);

  // Neck and shoulders.
  ctx.fillStyle = paint('#2f4a6b');
  ctx.beginPath();
  ctx.ellipse(cx, cy + h * 1.05, w * 1.35, h * 0.45, 0, Math.PI, 0);
  ctx.fill();
  ctx.fillStyle = skinPaint('#c48f72');
  ctx.fillRect(cx - w * 0.22, cy + h * 0.35, w * 0.44, h * 0.35);

  // Hair behind the head.
  ctx.fillStyle = paint('#2a1d16');
  ctx.beginPath();
  ctx.ellipse(cx, cy - h * 0.08, w * 0.58, h * 0.6, 0, 0, Math.PI * 2);
  ctx.fill();

  // Ears and face.
  ctx.fillStyle = skinPaint('#cf9a7b');
  for (const side of [-1, 1]) {
    ctx.beginPath();
    ctx.ellipse(cx + side * w * 0.5, cy + h * 0.02, w * 0.08, h * 0.12, 0, 0, Math.PI * 2);
    ctx.fill();
  }
  if (skinOnly) {
    ctx.fillStyle = skin;
  } else {
    const g = ctx.createRadialGradient(cx - w * 0.1, cy - h * 0.1, h * 0.05, cx, cy, h * 0.6);
    g.addColorStop(0, '#e3b293');
    g.addColorStop(1, '#b98166');
    ctx.fillStyle = g;
  }
  ctx.beginPath();
  ctx.ellipse(cx, cy, w * 0.5, h * 0.5, 0, 0, Math.PI * 2);
  ctx.fill();

  // Fringe.
  ctx.fillStyle = paint('#2a1d16');
  ctx.beginPath();
  ctx.ellipse(cx, cy - h * 0.42, w * 0.52, h * 0.18, 0, Math.PI, 0);
  ctx.fill();

  // Eyebrows, eyes, nose, mouth.
  ctx.strokeStyle = paint('#3b2a20');
  ctx.lineWidth = h * 0.025;
  ctx.lineCap = 'round';
  for (const side of [-1, 1]) {
    ctx.beginPath();
    ctx.moveTo(cx + side * w * 0.08, cy - h * 0.16);
    ctx.quadraticCurveTo(cx + side * w * 0.2, cy - h * 0.2, cx + side * w * 0.32, cy - h * 0.15);
    ctx.stroke();
    for (const [colour, r] of [['#f4f1ec', 0], ['#3a2618', h * 0.03], ['#0b0704', h * 0.014]] as const) {
      ctx.fillStyle = paint(colour);
      ctx.beginPath();
      if (r === 0) ctx.ellipse(cx + side * w * 0.2, cy - h * 0.07, w * 0.1, h * 0.035, 0, 0, Math.PI * 2);
      else ctx.arc(cx + side * w * 0.2, cy - h * 0.07, r, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  ctx.strokeStyle = paint('#a56a50');
  ctx.lineWidth = h * 0.018;
  ctx.beginPath();
  ctx.moveTo(cx, cy - h * 0.02);
  ctx.lineTo(cx - w * 0.05, cy + h * 0.12);
  ctx.lineTo(cx + w * 0.04, cy + h * 0.13);
  ctx.stroke();
  ctx.fillStyle = paint('#a4483f');
  ctx.beginPath();
  ctx.ellipse(cx, cy + h * 0.25, w * 0.16, h * 0.04, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = paint('#6d2a25');
  ctx.lineWidth = h * 0.01;
  ctx.beginPath();
  ctx.moveTo(cx - w * 0.15, cy + h * 0.25);
  ctx.lineTo(cx + w * 0.15, cy + h * 0.25);
  ctx.stroke();
}

/** The head layer (transparent around it) and its skin mask, each `size` pixels square. */
export function drawHeadLayers(size: number): { head: Canvas; mask: Canvas } {
  const head = createCanvas(size, size);
  drawHead(head.getContext('2d'), size / 2, size * 0.42, size * 0.5);
  const mask = createCanvas(size, size);
  const mctx = mask.getContext('2d');
  mctx.fillStyle = '#000';
  mctx.fillRect(0, 0, size, size);
  drawHead(mctx, size / 2, size * 0.42, size * 0.5, true);
  return { head, mask };
}
