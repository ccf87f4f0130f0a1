// The plot worker: owns the wave, spectrum and trend canvases after "init" and redraws a plot
// for each message. It never replies. Messages: "init", "bvp_data", "psd_data", "resize_plots",
// "trend_data" (see PlotMessage).
import {
  BVP_BUFFER_LEN,
  TREND_MAX_POINTS,
  configureCanvasContext,
  drawBVP,
  drawPSD,
  drawTrend,
  type Context2D,
  type SizedCanvas,
  type TrendPoint,
} from './plots';

export interface PlotCanvas extends SizedCanvas {
  getContext(kind: '2d'): unknown;
}

export interface PlotInitPayload {
  bvpCanvas?: PlotCanvas;
  bvpWidth?: number;
  bvpHeight?: number;
  psdCanvas?: PlotCanvas;
  psdWidth?: number;
  psdHeight?: number;
  trendCanvas?: PlotCanvas;
  trendWidth?: number;
  trendHeight?: number;
  dpr?: number;
}

/**
 * Sizes are taken per plot: one whose width or height is absent or not positive keeps its present
 * size.
 */
export interface PlotResizePayload {
  bvpWidth?: number;
  bvpHeight?: number;
  psdWidth?: number;
  psdHeight?: number;
  /** The trend's. */
  width?: number;
  height?: number;
  dpr?: number;
}

export type PlotMessage =
  | { type: 'init'; payload: PlotInitPayload }
  | { type: 'bvp_data'; payload: number }
  | { type: 'psd_data'; payload: { psd: ArrayLike<number>; freq: ArrayLike<number>; peakIdx: number } }
  | { type: 'resize_plots'; payload: PlotResizePayload }
  | { type: 'trend_data'; payload: TrendPoint };

interface Plot {
  canvas: PlotCanvas;
  ctx: Context2D;
  width: number;
  height: number;
}

/**
 * Rejects NaN, infinities, zero, negatives and numeric strings, since the type is tested before
 * the value.
 */
const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/**
 * All state lives in this closure. Samples and trend points that come before "init" are still
 * stored, but the draw helpers do nothing while their plot is null.
 */
export function createPlotWorker() {
  let dpr = 1;
  // A ring of fixed length: `cursor` is the next slot to be written, so once the ring has filled
  // it also marks the oldest sample.
  const ring = new Float32Array(BVP_BUFFER_LEN);
  let cursor = 0;
  const trend: TrendPoint[] = [];
  let bvp: Plot | null = null;
  let psd: Plot | null = null;
  let trendPlot: Plot | null = null;

  const ratio = (value: unknown) => (positive(value) ? value : 1);

  // A null result switches that plot off. `dpr` must be set before this runs, because the canvas
  // is scaled with it here. An unusable size becomes 0, which configureCanvasContext raises to one
  // device pixel.
  function setUp(canvas: PlotCanvas | undefined, width: unknown, height: unknown): Plot | null {
    if (!canvas) return null;
    const ctx = canvas.getContext('2d') as Context2D | null;
    if (!ctx) return null;
    const plot = { canvas, ctx, width: Number(width) || 0, height: Number(height) || 0 };
    configureCanvasContext(canvas, ctx, plot.width, plot.height, dpr);
    return plot;
  }

  const drawWave = () => bvp && drawBVP(bvp.ctx, bvp.width, bvp.height, ring, cursor);
  // The last spectrum is not kept, so a call without data leaves just the grid and the axis.
  const drawSpectrum = (data?: { psd?: ArrayLike<number>; freq?: ArrayLike<number>; peakIdx?: number }) =>
    psd && drawPSD(psd.ctx, psd.width, psd.height, data?.psd, data?.freq, data?.peakIdx);
  const drawTrendPlot = () => trendPlot && drawTrend(trendPlot.ctx, trendPlot.width, trendPlot.height, trend);

  // Updates the plot in place, then redraws, because setting a canvas size wipes its pixels.
  function resize(plot: Plot | null, width: unknown, height: unknown, redraw: () => void) {
    if (!plot || !positive(width) || !positive(height)) return;
    plot.width = width;
    plot.height = height;
    configureCanvasContext(plot.canvas, plot.ctx, width, height, dpr);
    redraw();
  }

  function handle(message: unknown): void {
    // A message that is not an object becomes an empty one and falls through to the default case.
    const { type, payload } = (message && typeof message === 'object' ? message : {}) as { type?: unknown; payload?: unknown };
    switch (type) {
      case 'init': {
        const p = (payload ?? {}) as PlotInitPayload;
        dpr = ratio(p.dpr);
        // A repeated "init" restarts the wave as a flat line at 0, while the trend list is kept.
        ring.fill(0);
        cursor = 0;
        bvp = setUp(p.bvpCanvas, p.bvpWidth, p.bvpHeight);
        psd = setUp(p.psdCanvas, p.psdWidth, p.psdHeight);
        // Without a trend canvas the earlier trend plot stays in use, unlike the other two, which
        // become null.
        if (p.trendCanvas) trendPlot = setUp(p.trendCanvas, p.trendWidth, p.trendHeight);
        drawWave();
        drawSpectrum();
        drawTrendPlot();
        break;
      }
      case 'bvp_data':
        // Text or NaN is stored as 0. After slot 224 the cursor returns to 0.
        ring[cursor] = Number(payload) || 0;
        cursor = (cursor + 1) % BVP_BUFFER_LEN;
        drawWave();
        break;
      case 'psd_data':
        drawSpectrum((payload ?? {}) as { psd?: ArrayLike<number>; freq?: ArrayLike<number>; peakIdx?: number });
        break;
      case 'resize_plots': {
        const p = (payload ?? {}) as PlotResizePayload;
        // A missing ratio counts as 1, whatever "init" gave. Plots skipped below keep the backing
        // size and scale they had.
        dpr = ratio(p.dpr);
        resize(bvp, p.bvpWidth, p.bvpHeight, drawWave);
        resize(psd, p.psdWidth, p.psdHeight, () => drawSpectrum());
        resize(trendPlot, p.width, p.height, drawTrendPlot);
        break;
      }
      case 'trend_data': {
        const p = (payload ?? {}) as Partial<TrendPoint>;
        trend.push({ hr: Number(p.hr), valid: Boolean(p.valid) });
        // Drops the oldest points from the front, so index 0 is the left end of the drawn trend.
        if (trend.length > TREND_MAX_POINTS) trend.splice(0, trend.length - TREND_MAX_POINTS);
        drawTrendPlot();
        break;
      }
      default:
        break;
    }
  }

  return {
    handle,
    /** For tests: the wave's cursor and the trend list. */
    get cursor() {
      return cursor;
    },
    // This is the live array, read-only by type alone; later "trend_data" messages change it.
    get trend(): readonly TrendPoint[] {
      return trend;
    },
  };
}
