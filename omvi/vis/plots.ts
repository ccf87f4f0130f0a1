// The three plots of the measurement page, drawn against any 2D context in layout pixels: the
// sweeping pulse wave, the power spectrum and the heart-rate trend. The plot worker owns the
// canvases; these functions only draw.

export const BVP_BUFFER_LEN = 225;
/**
 * Samples outside this range are drawn on its edge, not cut out of the wave.
 */
export const BVP_Y_MIN = -1.5;
export const BVP_Y_MAX = 2.0;
/**
 * In layout pixels, not samples: 30 samples at a width of 225, but 15 at 450.
 */
export const SCAN_GAP = 30;
export const PSD_X_MIN = 0.5;
export const PSD_X_MAX = 3.0;
export const PSD_Y_MIN = 0;
/**
 * Higher powers are drawn on the top line of the scale.
 */
export const PSD_Y_MAX = 6000;
/**
 * The time labels count one point as one second, so a full list spans 300 s.
 */
export const TREND_MAX_POINTS = 300;
export const TREND_Y_MIN = 40;
export const TREND_Y_MAX = 180;

export const PLOT_COLOURS = {
  background: '#000000',
  bvpGrid: '#141414',
  bvpLine: '#00ff66',
  cursor: '#b8ffcf',
  psdGrid: '#555555',
  psdAxis: '#9a9a9a',
  psdDot: '#00e5ff',
  peak: '#ff2a2a',
  peakLabel: '#ffe600',
  peakBox: '#000080',
  trendGrid: '#0b3d1a',
  trendLabel: '#20c050',
  trendValid: '#00ff66',
  trendInvalid: '#8a8a8a',
} as const;

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A canvas whose size can be set (an element or an offscreen canvas). */
export interface SizedCanvas {
  width: number;
  height: number;
}

/** Sizes the canvas in device pixels and scales the transform so drawing is in layout pixels. */
export function configureCanvasContext(canvas: SizedCanvas, ctx: Context2D, width: number, height: number, dpr = 1): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  // Assigning a canvas size clears the pixels and resets the context state even when the value is
  // unchanged, so callers must redraw. The lower limit of 1 avoids an empty canvas.
  canvas.width = Math.max(1, Math.round(width * dpr));
  canvas.height = Math.max(1, Math.round(height * dpr));
  // The scale multiplies the current transform, so it has to start from the identity or repeated
  // calls would add up.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.scale(dpr, dpr);
}

/**
 * NaN passes through unchanged.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/**
 * Tolerance in Hz for bins at 0.5 or 3.0 that floating-point arithmetic puts just outside the
 * range.
 */
const EPS = 1e-6;

/** The sweep display: samples in ring order left to right, a blank gap ahead of the cursor. */
export function drawBVP(ctx: Context2D, width: number, height: number, ring: ArrayLike<number>, cursor: number): void {
  ctx.fillStyle = PLOT_COLOURS.background;
  ctx.fillRect(0, 0, width, height);
  ctx.strokeStyle = PLOT_COLOURS.bvpGrid;
  ctx.lineWidth = 2;
  ctx.beginPath();
  // Nine vertical lines at the tenths of the width; the two edges get none.
  for (let i = 1; i < 10; i++) {
    const x = (i * width) / 10;
    ctx.moveTo(x, 0);
    ctx.lineTo(x, height);
  }
  ctx.stroke();

  const cursorX = (cursor * width) / BVP_BUFFER_LEN;
  const gapEnd = cursorX + SCAN_GAP;
  // The second test handles a gap that runs past the right edge. At width 225 with the cursor at
  // 215, the gap ends at 245, so x below 20 is blank too.
  const inGap = (x: number) => (x >= cursorX && x < gapEnd) || (gapEnd > width && x < gapEnd - width);
  ctx.strokeStyle = PLOT_COLOURS.bvpLine;
  ctx.lineWidth = 2;
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  ctx.beginPath();
  // False means the next visible sample starts a new stretch with moveTo; otherwise a line would
  // be drawn straight across the gap.
  let drawing = false;
  for (let i = 0; i < BVP_BUFFER_LEN; i++) {
    const x = (i * width) / BVP_BUFFER_LEN;
    if (inGap(x)) {
      drawing = false;
      continue;
    }
    const value = clamp(Number(ring[i]) || 0, BVP_Y_MIN, BVP_Y_MAX);
    // Keeps 10 px free above and below. At height 100 the value 2.0 lies at y = 10, -1.5 at 90 and
    // 0 at about 55.7.
    const y = height - 10 - ((value - BVP_Y_MIN) / (BVP_Y_MAX - BVP_Y_MIN)) * (height - 20);
    if (drawing) ctx.lineTo(x, y);
    else ctx.moveTo(x, y);
    drawing = true;
  }
  ctx.stroke();

  // Painted after the wave, so that grid lines and the round line ends reaching into the gap are
  // wiped as well. The cursor line has to follow, or it would be painted over.
  ctx.fillStyle = PLOT_COLOURS.background;
  ctx.fillRect(cursorX, 0, Math.min(SCAN_GAP, width - cursorX), height);
  if (gapEnd > width) ctx.fillRect(0, 0, gapEnd - width, height);
  // The half pixel centres a 1 px line on one pixel column at a ratio of 1, instead of smearing it
  // over two.
  const lineX = Math.floor(cursorX) + 0.5;
  ctx.strokeStyle = PLOT_COLOURS.cursor;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(lineX, 0);
  ctx.lineTo(lineX, height);
  ctx.stroke();
}

/** The spectrum: grid, frequency axis, one dot per bin in range and the peak with its label. */
export function drawPSD(ctx: Context2D, width: number, height: number, psdData?: ArrayLike<number> | null, freqData?: ArrayLike<number> | null, peakIdx?: number | null): void {
  const left = 10;
  const top = 10;
  // The lower margin is wider than the others to hold the tick marks and frequency labels.
  const bottom = height - 20;
  const areaW = width - 20;
  const areaH = bottom - top;
  // At width 260, 0.5 Hz maps to x = 10, 1.75 Hz to 130 and 3.0 Hz to 250.
  const xOf = (f: number) => left + ((f - PSD_X_MIN) / (PSD_X_MAX - PSD_X_MIN)) * areaW;
  const yOf = (p: number) => bottom - clamp((p - PSD_Y_MIN) / (PSD_Y_MAX - PSD_Y_MIN), 0, 1) * areaH;
  const inRange = (f: number) => f >= PSD_X_MIN - EPS && f <= PSD_X_MAX + EPS;

  ctx.fillStyle = PLOT_COLOURS.background;
  ctx.fillRect(0, 0, width, height);
  ctx.strokeStyle = PLOT_COLOURS.psdGrid;
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (const p of [0, 2000, 4000, 6000]) {
    const y = Math.floor(yOf(p)) + 0.5;
    ctx.moveTo(left, y);
    ctx.lineTo(width - 10, y);
  }
  ctx.stroke();
  ctx.strokeStyle = PLOT_COLOURS.psdAxis;
  ctx.fillStyle = PLOT_COLOURS.psdAxis;
  ctx.font = '10px monospace';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.beginPath();
  for (const f of [0.5, 1.0, 1.5, 2.0, 2.5, 3.0]) {
    const x = Math.floor(xOf(f)) + 0.5;
    ctx.moveTo(x, bottom);
    ctx.lineTo(x, bottom + 4);
    ctx.fillText(f.toFixed(1), x, height - 5);
  }
  ctx.stroke();

  // Comes after the grid and axis, so an empty spectrum still shows its scales.
  if (!psdData || !freqData || psdData.length === 0 || freqData.length === 0) return;
  ctx.fillStyle = PLOT_COLOURS.psdDot;
  // If the two lists differ in length, the surplus entries of the longer one are ignored.
  const bins = Math.min(psdData.length, freqData.length);
  for (let i = 0; i < bins; i++) {
    const f = Number(freqData[i]);
    // A NaN frequency fails both comparisons and is skipped here too.
    if (!inRange(f)) continue;
    ctx.fillRect(Math.floor(xOf(f)), Math.floor(yOf(Number(psdData[i]))), 2, 2);
  }

  const peak = Number(peakIdx);
  // An index left undefined has become NaN and stops here. So does a peak outside the plotted
  // range, even though its bin exists.
  if (!Number.isInteger(peak) || peak < 0 || peak >= bins || !inRange(Number(freqData[peak]))) return;
  const f = Number(freqData[peak]);
  const px = xOf(f);
  const py = yOf(Number(psdData[peak]));
  ctx.fillStyle = PLOT_COLOURS.peak;
  ctx.fillRect(px - 3, py - 3, 6, 6);
  const label = `${f.toFixed(2)} Hz`;
  // The font must be set before the text is measured, since the box width depends on it.
  ctx.font = 'bold 14px monospace';
  const boxW = ctx.measureText(label).width + 8;
  ctx.fillStyle = PLOT_COLOURS.peakBox;
  // The box runs from 24 to 6 px above the peak, which leaves 3 px between it and the marker; the
  // text baseline lies inside at 11 px.
  ctx.fillRect(px - boxW / 2, py - 24, boxW, 18);
  ctx.fillStyle = PLOT_COLOURS.peakLabel;
  ctx.textAlign = 'center';
  ctx.fillText(label, px, py - 11);
}

export interface TrendPoint {
  hr: number;
  valid: boolean;
}

/** The five-minute trend: valid stretches solid, the rest dashed, labels counted from the right. */
export function drawTrend(ctx: Context2D, width: number, height: number, points: readonly TrendPoint[]): void {
  const top = 20;
  const bottom = height - 20;
  const areaH = bottom - top;
  // 300 points have 299 intervals, so point 0 falls on the left edge and point 299 on the right. A
  // shorter list fills the plot from the left.
  const xOf = (i: number) => Math.floor((i * width) / (TREND_MAX_POINTS - 1)) + 0.5;
  // Rates outside 40 to 180 stay on the edge of the area. At height 100, 110 gives 80 - 0.5 × 60 =
  // 50, plus the half pixel for a sharp line.
  const yOf = (hr: number) => Math.floor(clamp(bottom - ((hr - TREND_Y_MIN) / (TREND_Y_MAX - TREND_Y_MIN)) * areaH, top, bottom)) + 0.5;

  ctx.fillStyle = PLOT_COLOURS.background;
  ctx.fillRect(0, 0, width, height);
  ctx.strokeStyle = PLOT_COLOURS.trendGrid;
  ctx.lineWidth = 1;
  // The dash pattern is context state that outlasts a path, so it is cleared before the grid.
  ctx.setLineDash([]);
  ctx.beginPath();
  for (const hr of [60, 100, 140]) {
    ctx.moveTo(0, yOf(hr));
    ctx.lineTo(width, yOf(hr));
  }
  const marks = [0, 60, 120, 180, 240];
  for (const i of marks) {
    ctx.moveTo(xOf(i), top);
    ctx.lineTo(xOf(i), bottom);
  }
  ctx.stroke();
  ctx.fillStyle = PLOT_COLOURS.trendLabel;
  ctx.font = '10px monospace';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  // Mark 0 reads "-300s" and mark 240 reads "-60s".
  for (const i of marks) ctx.fillText(`${i - TREND_MAX_POINTS}s`, xOf(i), bottom + 4);
  ctx.fillText('0s', width - 10, bottom + 4);

  if (points.length < 2) return;
  ctx.lineWidth = 2;
  // Each segment is stroked as its own path, because colour, dash and cap apply to a whole stroke.
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const solid = a.valid && b.valid;
    ctx.strokeStyle = solid ? PLOT_COLOURS.trendValid : PLOT_COLOURS.trendInvalid;
    ctx.setLineDash(solid ? [] : [9, 9]);
    // Round caps would lengthen each dash at both ends and narrow the gaps.
    ctx.lineCap = solid ? 'round' : 'butt';
    ctx.beginPath();
    ctx.moveTo(xOf(i - 1), yOf(Number(a.hr)));
    ctx.lineTo(xOf(i), yOf(Number(b.hr)));
    ctx.stroke();
  }
  ctx.setLineDash([]);
}
