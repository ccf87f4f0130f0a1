/*
 * Draws the plots on real canvases and reads the pixels back, looking for the plot colours in
 * small rectangles whose positions follow from the scales. The first groups call the drawing
 * functions directly on an unscaled context, so layout and canvas pixels coincide. The worker
 * group sends messages to `handle` instead and checks canvas sizes, the cursor, the trend list
 * and, for the spectrum, pixels. A change to a margin, range or colour in the plots moves the
 * expected rectangles too.
 */
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { createPlotWorker } from './plotWorker';
import { BVP_BUFFER_LEN, PLOT_COLOURS, configureCanvasContext, drawBVP, drawPSD, drawTrend, type Context2D } from './plots';

/**
 * Reads the three hex pairs after the "#": "#00ff66" gives [0, 255, 102].
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

function surface(width: number, height: number) {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const pixel = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
  /** Whether any pixel of the rectangle is close to the colour. */
  const has = (hex: string, x = 0, y = 0, w = width, h = height) => {
    // Each channel may differ by up to 39, which leaves room for the blending at line edges. Two
    // colours nearer than that could not be told apart.
    const target = rgb(hex);
    const data = ctx.getImageData(x, y, w, h).data;
    for (let i = 0; i < data.length; i += 4) {
      if (target.every((c, j) => Math.abs(data[i + j] - c) < 40)) return true;
    }
    return false;
  };
  return { canvas, ctx: ctx as unknown as Context2D, pixel, has };
}

describe('pulse wave', () => {
  it('blanks the 30 px ahead of the cursor, wrapping to the left edge, and draws the rest', () => {
    // With a width of 225 there is one sample per pixel, so the cursor 215 is also its x. The gap
    // runs to 245, which is 20 px past the right edge and so covers x 0 to 20 as well.
    const s = surface(BVP_BUFFER_LEN, 100);
    drawBVP(s.ctx, BVP_BUFFER_LEN, 100, new Float32Array(BVP_BUFFER_LEN).fill(0.5), 215);
    const line = PLOT_COLOURS.bvpLine;
    expect(s.has(line, 217, 0, 8, 100)).toBe(false);
    // Stops one column short of 20: the wave restarts at x = 20, and the round cap of its 2 px
    // line reaches back to 19.
    expect(s.has(line, 0, 0, 19, 100)).toBe(false);
    expect(s.has(line, 30, 0, 100, 100)).toBe(true);
    expect(s.has(PLOT_COLOURS.cursor, 215, 0, 1, 100)).toBe(true);
  });

  it('clamps values to the wave range', () => {
    const s = surface(BVP_BUFFER_LEN, 100);
    // The value 50 is cut to 2.0, giving y = 100 - 10 - 80 = 10. With the cursor at 0 the gap ends
    // at x = 30, well left of the columns tested.
    drawBVP(s.ctx, BVP_BUFFER_LEN, 100, new Float32Array(BVP_BUFFER_LEN).fill(50), 0);
    // 2.0 and above lie on the 10 px margin line.
    expect(s.has(PLOT_COLOURS.bvpLine, 100, 8, 20, 4)).toBe(true);
    expect(s.has(PLOT_COLOURS.bvpLine, 100, 20, 20, 80)).toBe(false);
  });
});

describe('spectrum', () => {
  const width = 260;
  const height = 130;
  // Plot area: x 10..250, y 10..110.
  const draw = (peakIdx: number) => {
    const s = surface(width, height);
    // The bins are deliberately out of order and two lie outside the range. The 3.0 Hz bin maps to
    // x = 10 + 240 = 250, and its power 3000 to y = 110 - 50 = 60.
    drawPSD(s.ctx, width, height, [3000, 3000, 6000, 6000], [0.4, 3.0, 3.1, 1.0], peakIdx);
    return s;
  };

  it('marks and labels a peak at 3.0 Hz', () => {
    const s = draw(1);
    // The 6 px marker spans 247 to 253 by 57 to 63; the rectangle keeps one pixel inside it.
    expect(s.has(PLOT_COLOURS.peak, 248, 58, 4, 4)).toBe(true);
    // The label box begins 24 px above the peak, at y = 36, and is centred on x = 250, so its
    // right part is cut off by the canvas edge.
    expect(s.has(PLOT_COLOURS.peakBox, 230, 38, 40, 10)).toBe(true);
    expect(s.has(PLOT_COLOURS.peakLabel, 220, 36, 60, 16)).toBe(true);
  });

  it('draws no marker for a peak at 3.1 Hz and no dots outside 0.5 to 3.0 Hz', () => {
    const s = draw(2);
    expect(s.has(PLOT_COLOURS.peak)).toBe(false);
    // Unfiltered, 0.4 Hz would land at x = 0 and 3.1 Hz at x = 259. The strips leave out 250 and
    // 251, where the valid 3.0 Hz dot is drawn.
    expect(s.has(PLOT_COLOURS.psdDot, 0, 0, 9, 110)).toBe(false);
    expect(s.has(PLOT_COLOURS.psdDot, 252, 0, 8, 110)).toBe(false);
    // The 1.0 Hz bin at full power sits on the top of the scale.
    expect(s.has(PLOT_COLOURS.psdDot, 57, 9, 4, 4)).toBe(true);
  });

  it('draws only the axes without data', () => {
    const s = surface(width, height);
    drawPSD(s.ctx, width, height, [], [], 0);
    expect(s.has(PLOT_COLOURS.psdDot)).toBe(false);
    // Row 76 holds the 2000 line: 110 - 100 / 3 is 76.67, floored to 76.
    expect(s.has(PLOT_COLOURS.psdGrid, 10, 76, 240, 1)).toBe(true);
  });
});

describe('trend', () => {
  it('draws valid stretches solid and the others dashed', () => {
    // 30 px between points leaves room for both a dash and a gap of 9 px, as the pattern starts
    // afresh with each segment.
    const spacing = 30;
    const width = 299 * spacing;
    const s = surface(width, 100);
    // A rate of 110 is halfway between 40 and 180, so the line lies at y = 50, midway between 20
    // and 80.
    const points = [true, true, true, false, false].map((valid) => ({ hr: 110, valid }));
    drawTrend(s.ctx, width, 100, points);
    const y = Math.floor(20 + 60 * (1 - 70 / 140));
    // One flag per column: whether either trend colour appears within a row of the line.
    const lit = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => s.has(PLOT_COLOURS.trendValid, from + i, y - 1, 1, 3) || s.has(PLOT_COLOURS.trendInvalid, from + i, y - 1, 1, 3));
    expect(lit(2, 58).every(Boolean)).toBe(true);
    // Points 2 to 4 span x 60 to 120. Each 30 px segment has two 9 px dashes, so about 18 of its
    // columns are lit.
    const dashed = lit(64, 118);
    expect(dashed.some((v) => !v)).toBe(true);
    expect(dashed.filter(Boolean).length).toBeGreaterThan(20);
    // The segment from point 2 to point 3 is already grey, because both ends must be valid for a
    // solid one.
    expect(s.has(PLOT_COLOURS.trendInvalid, 61, y - 1, 60, 3)).toBe(true);
  });

  it('draws only the grid and labels for a single point', () => {
    const s = surface(600, 100);
    drawTrend(s.ctx, 600, 100, [{ hr: 90, valid: true }]);
    expect(s.has(PLOT_COLOURS.trendValid)).toBe(false);
    expect(s.has(PLOT_COLOURS.trendGrid, 0, 45, 600, 20)).toBe(true);
  });
});

describe('plot worker', () => {
  // The canvases start at 1 × 1, so any other size must have been set by the worker.
  const canvases = () => ({ bvp: createCanvas(1, 1), psd: createCanvas(1, 1), trend: createCanvas(1, 1) });
  const init = (c: Record<string, Canvas>, dpr?: number) => ({
    type: 'init',
    payload: { bvpCanvas: c.bvp, bvpWidth: 225, bvpHeight: 80, psdCanvas: c.psd, psdWidth: 260, psdHeight: 130, trendCanvas: c.trend, trendWidth: 300, trendHeight: 90, dpr },
  });

  it('sizes the canvases in device pixels and keeps a resize that is not positive from a plot', () => {
    const c = canvases();
    const worker = createPlotWorker();
    worker.handle(init(c, 2));
    expect([c.bvp.width, c.bvp.height, c.trend.width]).toEqual([450, 160, 600]);
    // With no ratio given it falls back to 1, so 100.4 rounds to 100. The zero and the negative
    // width leave their plots at 260 × 2 = 520 and 300 × 2 = 600.
    worker.handle({ type: 'resize_plots', payload: { bvpWidth: 100.4, bvpHeight: 50, psdWidth: 0, psdHeight: 40, width: -1, height: 10 } });
    expect([c.bvp.width, c.bvp.height, c.psd.width, c.trend.width]).toEqual([100, 50, 520, 600]);
  });

  it('moves the cursor round the ring and keeps the last 300 trend points', () => {
    const worker = createPlotWorker();
    worker.handle(init(canvases()));
    for (let i = 0; i < 225; i++) worker.handle({ type: 'bvp_data', payload: Math.sin(i / 10) });
    expect(worker.cursor).toBe(0);
    for (let i = 0; i < 301; i++) worker.handle({ type: 'trend_data', payload: { hr: 60 + (i % 50), valid: i % 2 === 0 } });
    expect(worker.trend).toHaveLength(300);
    // The first of the 301 points, { hr: 60, valid: true }, has been dropped; the second is now in
    // front.
    expect(worker.trend[0]).toEqual({ hr: 61, valid: false });
  });

  it('clears the spectrum on a resize until the next "psd_data"', () => {
    const c = canvases();
    const worker = createPlotWorker();
    worker.handle(init(c));
    const psd = { type: 'psd_data', payload: { psd: [6000], freq: [1.2], peakIdx: 0 } };
    // Looks for the peak marker's red, which neither the axes nor the dots contain.
    const red = () => {
      const data = c.psd.getContext('2d').getImageData(0, 0, c.psd.width, c.psd.height).data;
      for (let i = 0; i < data.length; i += 4) if (data[i] > 200 && data[i + 1] < 80 && data[i + 2] < 80) return true;
      return false;
    };
    worker.handle(psd);
    expect(red()).toBe(true);
    // The size is unchanged, yet the spectrum goes: the canvas is set up again and redrawn without
    // data.
    worker.handle({ type: 'resize_plots', payload: { psdWidth: 260, psdHeight: 130 } });
    expect(red()).toBe(false);
    worker.handle(psd);
    expect(red()).toBe(true);
  });

  it('draws nothing before "init"', () => {
    const worker = createPlotWorker();
    expect(() => worker.handle({ type: 'psd_data', payload: { psd: [1], freq: [1], peakIdx: 0 } })).not.toThrow();
    expect(() => worker.handle({ type: 'resize_plots', payload: { bvpWidth: 10, bvpHeight: 10 } })).not.toThrow();
  });
});

it('configureCanvasContext never makes a canvas smaller than one pixel', () => {
  const canvas = createCanvas(5, 5);
  // The width 0 is lifted to 1 by the lower limit, while 0.2 × 3 = 0.6 already rounds up to 1.
  configureCanvasContext(canvas, canvas.getContext('2d') as unknown as Context2D, 0, 0.2, 3);
  expect([canvas.width, canvas.height]).toEqual([1, 1]);
});
