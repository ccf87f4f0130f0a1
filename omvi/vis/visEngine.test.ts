/*
 * Runs the panel engine against real canvases and a small document, then checks its state, its
 * calls and the pixels drawn. The engine tests feed it through `update`, `pushHistory` or the
 * render methods directly; `update` merely stores data, and `draw` is what picks the map and
 * history of the active tab. The tables at the end pin the colour scales at their joints. The last
 * test replaces elements by plain objects with fixed rectangles to check the sizing and the
 * message for the plots.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it, vi } from 'vitest';
import { VisEngine, heatmapColour, trajectoryColour, updateCanvasSizes, type CanvasSizeTargets } from './visEngine';

/**
 * The buttons must be in the document before the engine is built, because its constructor looks
 * for `data-layer` elements once and attaches the click handlers.
 */
function setup(width = 120, height = 80) {
  document.body.innerHTML = ['SSM1', 'SSM2', 'SSM3', 'SSM4', 'PROJ'].map((label, i) => `<button data-layer="${i}"${i ? '' : ' class="active"'}>${label}</button>`).join('');
  const heatmapCanvas = createCanvas(width, height);
  const trajCanvas = createCanvas(width, height);
  const engine = new VisEngine({ heatmapCanvas, trajCanvas, createCanvas: (w, h) => createCanvas(w, h) });
  const pixels = (canvas: typeof heatmapCanvas) => canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
  // Skips each fourth byte, the alpha, which is 255 even on the black background.
  const lit = (canvas: typeof heatmapCanvas) => pixels(canvas).some((v, i) => i % 4 !== 3 && v > 40);
  return { engine, heatmapCanvas, trajCanvas, pixels, lit };
}

/**
 * 36 values form a 6 × 6 map. Just two maps and two trajectory layers are filled, so tests can see
 * the others stay untouched.
 */
const output = (n: number) => ({
  fm1: Array.from({ length: 36 }, (_, i) => i * n),
  fm4: Array.from({ length: 36 }, (_, i) => 36 - i),
  ssm1: [Math.cos(n), Math.sin(n)],
  proj: [n, -n],
});

describe('VisEngine', () => {
  it('shows the proj trajectory with the fm4 heatmap under the PROJ tab', () => {
    const { engine } = setup();
    // Five results, because `draw` leaves out a trajectory with fewer than three points.
    for (let n = 0; n < 5; n++) engine.update(output(n), n / 10);
    const heat = vi.spyOn(engine, 'renderHeatmap');
    const traj = vi.spyOn(engine, 'renderTrajectory');
    // The click changes the active layer and the tab classes but paints nothing; the picture
    // follows with the next `draw`.
    (document.querySelector('[data-layer="4"]') as HTMLElement).click();
    engine.draw();
    expect(engine.activeLayer).toBe(4);
    expect([...document.querySelectorAll('.active')].map((t) => t.textContent)).toEqual(['PROJ']);
    // There are five tabs but four maps, so layer 4 is limited to map index 3.
    expect(heat).toHaveBeenCalledWith(engine.currentHeatmaps[3], 3);
    expect(traj.mock.calls[0][0].map((p) => p.x)).toEqual([0, 1, 2, 3, 4]);
  });

  it('keeps histories and maps when a result carries no projection (low-power mode)', () => {
    const { engine } = setup();
    engine.update(output(1), 0.5);
    engine.update({}, 0.7);
    // An empty result has none of the keys, so the single points of layers 0 and 4 remain and
    // nothing is added.
    expect(engine.trajHistory.map((h) => h.length)).toEqual([1, 0, 0, 0, 1]);
    expect(engine.currentHeatmaps[0]).toEqual(output(1).fm1);
  });

  it('keeps at most 300 points per layer', () => {
    const { engine } = setup();
    // The 301st push removes the point with x = 0, leaving x = 1 as the oldest.
    for (let i = 0; i < 301; i++) engine.pushHistory(2, i, i, 0);
    expect(engine.trajHistory[2]).toHaveLength(300);
    expect(engine.trajHistory[2][0].x).toBe(1);
  });

  it('draws a square map into a centred square and follows its range slowly', () => {
    const { engine, heatmapCanvas, pixels } = setup();
    engine.renderHeatmap([0, 1, 2, 3], 0);
    expect(engine.layerRanges[0]).toEqual({ min: 0, max: 3 });
    // Centre 0.95 × 80 = 76 px: the margins stay black, the top-left cell is black, the bottom-right white.
    const p = pixels(heatmapCanvas);
    // Pixels are stored row by row, four bytes each, in a canvas 120 wide. The square covers x 22
    // to 98 and y 2 to 78 with cells of 38 px, so (10, 40) is margin, (30, 10) the first cell and
    // (90, 70) the last.
    const at = (x: number, y: number) => Array.from(p.slice((y * 120 + x) * 4, (y * 120 + x) * 4 + 3));
    expect(at(10, 40)).toEqual([0, 0, 0]);
    expect(at(30, 10)).toEqual([0, 0, 0]);
    expect(at(90, 70)).toEqual([255, 255, 255]);
    engine.renderHeatmap([10, 11, 12, 13], 0);
    // A new map moves the range by one hundredth: 0.99 × 0 + 0.01 × 10 = 0.1, and 0.99 × 3 + 0.01
    // × 13 = 3.1.
    expect(engine.layerRanges[0]!.min).toBeCloseTo(0.1);
    expect(engine.layerRanges[0]!.max).toBeCloseTo(3.1);
  });

  it('draws nothing for a map that is not square', () => {
    const { engine, heatmapCanvas, lit } = setup();
    // The root of 35 is not whole, so the method returns before it stores a range or paints.
    engine.renderHeatmap(new Array(35).fill(1), 1);
    expect(engine.layerRanges[1]).toBeNull();
    expect(lit(heatmapCanvas)).toBe(false);
  });

  it('draws a trajectory whose points all coincide inside a small box instead of dividing by zero', () => {
    const { engine, trajCanvas } = setup(120, 120);
    // Relies on the canvas handing out the same context object each time, so the engine's calls
    // reach this spy.
    const curve = vi.spyOn(trajCanvas.getContext('2d'), 'quadraticCurveTo');
    engine.renderTrajectory(new Array(10).fill({ x: 0.3, y: 0.3, val: 1 }));
    // The first and last of the ten points get no curve of their own, which leaves eight.
    expect(curve).toHaveBeenCalledTimes(8);
    // The point sits 0.0001 into a 0.0012 wide box: a twelfth in from the left and the bottom.
    for (const args of curve.mock.calls) {
      expect(args[0]).toBeCloseTo(10);
      expect(args[1]).toBeCloseTo(110);
    }
  });
});

// The joints 0.25, 0.5 and 0.75 belong to the upper branch, which must start with the colour the
// lower one ends on. Shares above 1 are limited to white.
it.each([
  [0, [0, 0, 0]],
  [0.25, [60, 0, 100]],
  [0.5, [255, 0, 20]],
  [0.75, [255, 150, 20]],
  [1, [255, 255, 255]],
  [7, [255, 255, 255]],
])('heatmap colour at %s', (share, expected) => {
  expect(heatmapColour(share)).toEqual(expected);
});

// 0.05 is the middle of -1.5 to 1.6, where the two halves meet. At 9 the channels are limited one
// by one, so the colour stays at full red.
it.each([
  [-1.5, [0, 20, 255]],
  [0.05, [150, 20, 155]],
  [1.6, [255, 20, 0]],
  [9, [255, 20, 0]],
])('trajectory colour at %s', (val, expected) => {
  expect(trajectoryColour(val)).toEqual(expected);
});

it('sizes the panel canvases to their cells and sends the plots their layout sizes', () => {
  type Box = NonNullable<CanvasSizeTargets['heatmapCanvas']>;
  const box = (width: number, height: number, parent?: Box): Box =>
    ({ width: 0, height: 0, parentElement: parent ?? null, getBoundingClientRect: () => ({ width, height }), getContext: () => null }) as Box;
  // The cell's size wins over the canvas's own 5 × 5 and is rounded: 160.4 to 160 and 120.6 to
  // 121.
  const heatmapCanvas = box(5, 5, box(160.4, 120.6));
  const postMessage = vi.fn();
  // The hidden trend is still reported as 0 × 0, a size the plot worker ignores. With no device
  // pixel ratio given, 1 is sent.
  updateCanvasSizes({ heatmapCanvas, plotCanvas: box(300, 90), psdCanvas: box(320, 140), trendCanvas: box(0, 0), plotWorker: { postMessage } });
  expect([heatmapCanvas.width, heatmapCanvas.height]).toEqual([160, 121]);
  expect(postMessage).toHaveBeenCalledWith({
    type: 'resize_plots',
    payload: { bvpWidth: 300, bvpHeight: 90, psdWidth: 320, psdHeight: 140, width: 0, height: 0, dpr: 1 },
  });
});
