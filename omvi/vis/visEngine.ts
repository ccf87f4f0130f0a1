// The model-internals panel of the standalone measurement page, drawn on the main thread: the
// attention heatmap and the state trajectory chosen by five layer tabs, the ROI view of the
// face crop, and the sizing of the panel and plot canvases.
//
// The page's markup: five tab elements carrying `data-layer` 0 to 4 ("SSM1" … "SSM4", "PROJ"),
// the active one with the class "active"; the canvases `heatmapCanvas`, `trajCanvas` and
// `cropDisplayCanvas`, each inside its cell.
import type { ProjKey } from '../workers/contract';

export interface TrajectoryPoint {
  x: number;
  y: number;
  val: number;
}

interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
}

/** The drawing calls the panel uses; a browser or @napi-rs/canvas context both fit. */
type PanelContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'fillRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'stroke'
  | 'drawImage'
  | 'createImageData'
  | 'putImageData'
> & {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  globalAlpha: number;
  imageSmoothingEnabled: boolean;
};

const ctxOf = (canvas: CanvasLike) => canvas.getContext('2d') as PanelContext | null;

/** Trajectory layers in tab order; the heatmap of a tab is `fm` + (layer + 1), PROJ showing fm4. */
export const TRAJECTORY_KEYS: readonly ProjKey[] = ['ssm1', 'ssm2', 'ssm3', 'ssm4', 'proj'];
export const HEATMAP_KEYS: readonly ProjKey[] = ['fm1', 'fm2', 'fm3', 'fm4'];

/** Black through purple, red and orange to white, for a share 0..1. */
export function heatmapColour(share: number): [number, number, number] {
  const n = Math.min(1, Math.max(0, share));
  if (n < 0.25) {
    const t = n / 0.25;
    return [60 * t, 0, 100 * t];
  }
  if (n < 0.5) {
    const t = (n - 0.25) / 0.25;
    return [60 + 195 * t, 0, 100 - 80 * t];
  }
  if (n < 0.75) {
    const t = (n - 0.5) / 0.25;
    return [255, 150 * t, 20];
  }
  const t = (n - 0.75) / 0.25;
  return [255, 150 + 105 * t, 20 + 235 * t];
}

/** Blue for a low pulse value, red for a high one (−1.5 to 1.6 span the scale). */
export function trajectoryColour(val: number): [number, number, number] {
  const t = (val + 1.5) / 3.1;
  const clamp = (v: number) => Math.floor(Math.min(255, Math.max(0, v)));
  if (t < 0.5) {
    const u = 2 * t;
    return [clamp(150 * u), 20, clamp(255 - 100 * u)];
  }
  const u = 2 * (t - 0.5);
  return [clamp(150 + 105 * u), 20, clamp(155 - 155 * u)];
}

/** A centred square, 0.95 of the shorter side. */
function centredSquare(width: number, height: number) {
  const side = 0.95 * Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, side };
}

/** The ROI view: the 36 × 36 crop, unsmoothed, in a centred square on black. */
export function drawRoiView(canvas: CanvasLike, crop: CanvasImageSource): void {
  const ctx = ctxOf(canvas);
  if (!ctx) return;
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.imageSmoothingEnabled = false;
  const { x, y, side } = centredSquare(canvas.width, canvas.height);
  ctx.drawImage(crop, x, y, side, side);
}

export interface VisEngineOptions {
  heatmapCanvas: CanvasLike;
  trajCanvas: CanvasLike;
  /** The layer tabs; by default every element with `data-layer` in the document. */
  tabs?: Iterable<HTMLElement>;
  /** A scratch canvas for the heatmap's own resolution (the document's by default). */
  createCanvas?: (width: number, height: number) => CanvasLike;
}

export class VisEngine {
  activeLayer = 0;
  readonly historyLen = 300;
  readonly trajHistory: TrajectoryPoint[][] = TRAJECTORY_KEYS.map(() => []);
  readonly currentHeatmaps: (ArrayLike<number> | null)[] = HEATMAP_KEYS.map(() => null);
  readonly layerRanges: ({ min: number; max: number } | null)[] = HEATMAP_KEYS.map(() => null);
  private readonly heatmapCanvas: CanvasLike;
  private readonly trajCanvas: CanvasLike;
  private readonly createCanvas: (width: number, height: number) => CanvasLike;
  private scratch: CanvasLike | null = null;

  constructor(options: VisEngineOptions) {
    this.heatmapCanvas = options.heatmapCanvas;
    this.trajCanvas = options.trajCanvas;
    this.createCanvas =
      options.createCanvas ??
      ((width, height) => Object.assign(document.createElement('canvas'), { width, height }));
    const tabs = [...(options.tabs ?? (typeof document !== 'undefined' ? document.querySelectorAll<HTMLElement>('[data-layer]') : []))];
    for (const tab of tabs) {
      tab.addEventListener('click', () => {
        const layer = Number(tab.dataset.layer);
        if (!Number.isInteger(layer) || layer < 0 || layer >= TRAJECTORY_KEYS.length) return;
        for (const other of tabs) other.classList.toggle('active', other === tab);
        this.activeLayer = layer;
      });
    }
  }

  /** Takes one inference result: its projection outputs and its BVP sample. */
  update(output: Partial<Record<ProjKey, ArrayLike<number>>> | null | undefined, value: number): void {
    if (!output) return;
    TRAJECTORY_KEYS.forEach((key, layer) => {
      const point = output[key];
      if (point && point.length >= 2) this.pushHistory(layer, Number(point[0]), Number(point[1]), Number(value));
    });
    HEATMAP_KEYS.forEach((key, i) => {
      const map = output[key];
      if (map) this.currentHeatmaps[i] = map;
    });
  }

  pushHistory(layerIdx: number, x: number, y: number, val: number): void {
    const history = this.trajHistory[layerIdx];
    if (!history) return;
    history.push({ x, y, val });
    if (history.length > this.historyLen) history.splice(0, history.length - this.historyLen);
  }

  draw(): void {
    const mapIndex = Math.min(this.activeLayer, HEATMAP_KEYS.length - 1);
    const heat = ctxOf(this.heatmapCanvas);
    if (heat) {
      heat.clearRect(0, 0, this.heatmapCanvas.width, this.heatmapCanvas.height);
      heat.fillStyle = '#000000';
      heat.fillRect(0, 0, this.heatmapCanvas.width, this.heatmapCanvas.height);
      const map = this.currentHeatmaps[mapIndex];
      if (map) this.renderHeatmap(map, mapIndex);
    }
    const traj = ctxOf(this.trajCanvas);
    if (traj) {
      const { width, height } = this.trajCanvas;
      traj.clearRect(0, 0, width, height);
      traj.strokeStyle = '#333333';
      traj.lineWidth = 1;
      traj.beginPath();
      traj.moveTo(0, Math.floor(height / 2) + 0.5);
      traj.lineTo(width, Math.floor(height / 2) + 0.5);
      traj.moveTo(Math.floor(width / 2) + 0.5, 0);
      traj.lineTo(Math.floor(width / 2) + 0.5, height);
      traj.stroke();
      const history = this.trajHistory[this.activeLayer];
      if (history.length > 2) this.renderTrajectory(history);
    }
  }

  renderHeatmap(data: ArrayLike<number>, layerIdx: number): void {
    const side = Math.sqrt(data.length);
    if (!data.length || !Number.isInteger(side)) return;
    const ctx = ctxOf(this.heatmapCanvas);
    if (!ctx) return;
    let own = { min: Infinity, max: -Infinity };
    for (let i = 0; i < data.length; i++) own = { min: Math.min(own.min, data[i]), max: Math.max(own.max, data[i]) };
    const previous = this.layerRanges[layerIdx];
    // The range follows the map slowly, so the picture does not flicker with every frame.
    const range = previous ? { min: 0.99 * previous.min + 0.01 * own.min, max: 0.99 * previous.max + 0.01 * own.max } : own;
    this.layerRanges[layerIdx] = range;
    const width = range.max - range.min || 1;

    if (!this.scratch || this.scratch.width !== side) this.scratch = this.createCanvas(side, side);
    const scratchCtx = ctxOf(this.scratch);
    if (!scratchCtx) return;
    const image = scratchCtx.createImageData(side, side);
    for (let i = 0; i < data.length; i++) {
      const [r, g, b] = heatmapColour((data[i] - range.min) / width);
      image.data[i * 4] = r;
      image.data[i * 4 + 1] = g;
      image.data[i * 4 + 2] = b;
      image.data[i * 4 + 3] = 255;
    }
    scratchCtx.putImageData(image, 0, 0);
    ctx.imageSmoothingEnabled = false;
    const square = centredSquare(this.heatmapCanvas.width, this.heatmapCanvas.height);
    ctx.drawImage(this.scratch as unknown as CanvasImageSource, square.x, square.y, square.side, square.side);
  }

  renderTrajectory(hist: readonly TrajectoryPoint[]): void {
    const ctx = ctxOf(this.trajCanvas);
    if (!ctx || hist.length < 2) return;
    const { width, height } = this.trajCanvas;
    let minX = Infinity;
    let maxX = -Infinity;
    let minY = Infinity;
    let maxY = -Infinity;
    for (const p of hist) {
      minX = Math.min(minX, p.x);
      maxX = Math.max(maxX, p.x);
      minY = Math.min(minY, p.y);
      maxY = Math.max(maxY, p.y);
    }
    // Coinciding points get a small box instead of a division by zero.
    const spanX = maxX - minX < 1e-6 ? 0.001 : maxX - minX;
    const spanY = maxY - minY < 1e-6 ? 0.001 : maxY - minY;
    const x0 = minX - 0.1 * spanX;
    const y0 = minY - 0.1 * spanY;
    const sx = width / (1.2 * spanX);
    const sy = height / (1.2 * spanY);
    const at = (p: TrajectoryPoint) => [(p.x - x0) * sx, height - (p.y - y0) * sy] as const;

    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    let [fromX, fromY] = at(hist[0]);
    for (let i = 1; i < hist.length - 1; i++) {
      const [cx, cy] = at(hist[i]);
      const [nx, ny] = at(hist[i + 1]);
      const midX = (cx + nx) / 2;
      const midY = (cy + ny) / 2;
      const [r, g, b] = trajectoryColour(hist[i].val);
      ctx.strokeStyle = `rgb(${r}, ${g}, ${b})`;
      ctx.globalAlpha = (i / hist.length) ** 2;
      ctx.beginPath();
      ctx.moveTo(fromX, fromY);
      ctx.quadraticCurveTo(cx, cy, midX, midY);
      ctx.stroke();
      fromX = midX;
      fromY = midY;
    }
    ctx.globalAlpha = 1;
  }
}

interface MeasuredElement {
  getBoundingClientRect(): { width: number; height: number };
  readonly parentElement?: MeasuredElement | null;
}

export interface CanvasSizeTargets {
  heatmapCanvas?: (CanvasLike & MeasuredElement) | null;
  trajCanvas?: (CanvasLike & MeasuredElement) | null;
  cropDisplayCanvas?: (CanvasLike & MeasuredElement) | null;
  /** The wave, spectrum and trend canvases (their drawing belongs to the plot worker). */
  plotCanvas?: MeasuredElement | null;
  psdCanvas?: MeasuredElement | null;
  trendCanvas?: MeasuredElement | null;
  plotWorker?: { postMessage(message: unknown): void } | null;
  devicePixelRatio?: number;
}

/** Layout size in whole pixels. */
export function layoutSize(element: MeasuredElement | null | undefined): { width: number; height: number } {
  if (!element) return { width: 0, height: 0 };
  const rect = element.getBoundingClientRect();
  return { width: Math.round(rect.width), height: Math.round(rect.height) };
}

/** Sizes the panel's canvases to their cells and tells the plot worker the plots' layout sizes. */
export function updateCanvasSizes(targets: CanvasSizeTargets): void {
  for (const canvas of [targets.heatmapCanvas, targets.trajCanvas, targets.cropDisplayCanvas]) {
    if (!canvas) continue;
    const cell = layoutSize(canvas.parentElement ?? canvas);
    canvas.width = cell.width;
    canvas.height = cell.height;
  }
  const bvp = layoutSize(targets.plotCanvas);
  const psd = layoutSize(targets.psdCanvas);
  const trend = layoutSize(targets.trendCanvas);
  const dpr = targets.devicePixelRatio && targets.devicePixelRatio > 0 ? targets.devicePixelRatio : 1;
  targets.plotWorker?.postMessage({
    type: 'resize_plots',
    payload: { bvpWidth: bvp.width, bvpHeight: bvp.height, psdWidth: psd.width, psdHeight: psd.height, width: trend.width, height: trend.height, dpr },
  });
}
