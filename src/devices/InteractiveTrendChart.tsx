/*
 * Draws a series of timed values as an SVG line inside a scrollable viewport that opens at its
 * right end and can be dragged with the mouse. Points and size limits go through a memoized
 * layout, which supplies the path, guides, point coordinates and drawing size for everything
 * rendered. Markers are an evenly picked subset of the points, and time labels appear only where a
 * picked tick coincides with a marker. The layout's identity also controls scrolling: each new
 * layout object resets the viewport. Without a layout nothing is rendered. The layout helpers and
 * types are re-exported, so callers can import them from here.
 */
import { useLayoutEffect, useMemo, useRef } from 'react';
import { useMouseDragPan } from './dragPan';
import { roundHalfUp } from './oxygenFlow';
import {
  TREND_LAYOUT_DEFAULTS,
  formatTrendValue,
  layoutTrendChart,
  pickEvenIndices,
  type TrendChartTone,
  type TrendPoint,
} from './trendChart';

export {
  bucketTrendPoints,
  formatTrendValue,
  layoutTrendChart,
  normalizeBucketMinutes,
  pickEvenIndices,
  sortValidTrendPoints,
} from './trendChart';
export type { TrendChartLayout, TrendChartTone, TrendLayoutOptions, TrendPoint } from './trendChart';

export interface InteractiveTrendChartProps {
  points: readonly TrendPoint[];
  ariaLabel?: string;
  viewportHeight?: number;
  lineColor?: string;
  /**
   * Becomes a DOM id that the line refers to by url(#…), so it must be unique in the page when
   * several charts are shown.
   */
  gradientId?: string;
  gradientStops?: readonly { offset: string | number; color: string }[];
  /**
   * The index and the array passed along refer to the points of the layout, not to the points
   * prop, so the index must not be used to look into the original input.
   */
  xLabelFormatter: (recordedAt: string, index: number, points: readonly TrendPoint[]) => string;
  yLabelFormatter?: (value: number) => string;
  valueFormatter?: (value: number) => string;
  /**
   * Called only for points that get a marker. Null or undefined selects the default tone; in a
   * returned tone, a missing innerFill or valueColor takes its stroke and a missing outerFill
   * becomes white.
   */
  pointToneResolver?: (value: number, index: number) => TrendChartTone | null | undefined;
  showValueLabels?: boolean;
  /**
   * An upper bound, not a promise: a tick on a point without a marker is dropped.
   */
  maxXTicks?: number;
  maxMarkers?: number;
  minDomainSpan?: number;
  minPointGap?: number;
  maxPointGap?: number;
  maxWidth?: number;
  /**
   * Has no effect above viewportHeight when both are given, since the smaller one wins.
   */
  maxHeight?: number;
  className?: string;
}

const GUIDE_COLOR = '#D5DEEA';
const GUIDE_LABEL_COLOR = '#94A3B8';
const TIME_LABEL_COLOR = '#8A94A6';
const DEFAULT_VALUE_COLOR = '#335A84';

/**
 * Defined outside the component, so the drag hook receives the same function on every render.
 * Negative targets are cut to 0; the far end is left to the browser, which limits scroll offsets
 * itself.
 */
function panChart(viewport: HTMLElement, left: number, top: number) {
  viewport.scrollLeft = Math.max(0, left);
  viewport.scrollTop = Math.max(0, top);
}

export function InteractiveTrendChart({
  points,
  ariaLabel,
  viewportHeight,
  lineColor,
  gradientId,
  gradientStops,
  xLabelFormatter,
  yLabelFormatter = formatTrendValue,
  valueFormatter = formatTrendValue,
  pointToneResolver,
  showValueLabels = false,
  maxXTicks = 6,
  maxMarkers = 10,
  minDomainSpan,
  minPointGap,
  maxPointGap,
  maxWidth,
  maxHeight,
  className,
}: InteractiveTrendChartProps) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const { dragging, handlers } = useMouseDragPan(panChart);

  // The memo is needed for behaviour, not just speed: the scroll effect depends on this object, so
  // recomputing it on every render would throw the reader back to the right end as soon as a drag
  // changes state. A parent that passes a fresh points array each time causes the same jump.
  const layout = useMemo(() => {
    // A drawing taller than its fixed viewport would open with its lowest values, often the newest
    // and most alarming ones, below the visible edge: the height stays within the viewport.
    const tallest = viewportHeight === undefined ? maxHeight : Math.min(maxHeight ?? TREND_LAYOUT_DEFAULTS.maxHeight, viewportHeight);
    return layoutTrendChart(points, { viewportHeight, minDomainSpan, minPointGap, maxPointGap, maxWidth, maxHeight: tallest });
  }, [points, viewportHeight, minDomainSpan, minPointGap, maxPointGap, maxWidth, maxHeight]);
  // Falls back to 0 without a layout, because the hooks below must run on every render, before the
  // early return.
  const count = layout?.points.length ?? 0;
  const markerSet = useMemo(() => new Set(pickEvenIndices(count, maxMarkers)), [count, maxMarkers]);
  const tickSet = useMemo(() => new Set(pickEvenIndices(count, maxXTicks)), [count, maxXTicks]);

  // Every new layout opens at its newest (right) end.
  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    // Without a layout the component renders null, so there is no element to scroll.
    if (!viewport || !layout) return;
    // Set in a layout effect, before the browser paints, so the left end never flashes up. A 900
    // px drawing in a 320 px viewport opens at 580; one narrower than the viewport stays at 0.
    viewport.scrollLeft = Math.max(0, layout.width - viewport.clientWidth);
    viewport.scrollTop = 0;
  }, [layout]);

  // Must stay below all hooks, or their number would change between renders when the data becomes
  // empty or valid.
  if (!layout) return null;

  // A gradient without stops paints nothing and would make the line vanish, so an id alone is not
  // enough.
  const useGradient = Boolean(gradientId) && Array.isArray(gradientStops) && gradientStops.length > 0;
  const stroke = lineColor ?? 'currentColor';
  const defaultTone = { stroke, innerFill: stroke, outerFill: '#FFFFFF', valueColor: DEFAULT_VALUE_COLOR };
  const { width, height, plot } = layout;
  const guideStart = Math.max(4, plot.left - 8);
  // plot.right is a margin measured from the right edge, not an x coordinate: a margin of 16 in a
  // 320 px drawing ends the guides at 304.
  const guideEnd = width - Math.max(8, plot.right);

  return (
    <div
      ref={viewportRef}
      className={['trend-chart no-scrollbar', className].filter(Boolean).join(' ')}
      data-dragging={dragging ? 'true' : undefined}
      style={{
        height: viewportHeight ?? height,
        overflow: 'auto',
        touchAction: 'pan-x pan-y',
        cursor: dragging ? 'grabbing' : 'grab',
        userSelect: dragging ? 'none' : undefined,
        WebkitUserSelect: dragging ? 'none' : undefined,
      }}
      {...handlers}
    >
      <svg
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        role="img"
        aria-label={ariaLabel}
        style={{ display: 'block' }}
      >
        {useGradient && (
          <defs>
            {/* user space: a flat series has a zero-height box, which would blank a bounding-box gradient */}
            <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={width} y2={0}>
              {gradientStops!.map((stop, i) => (
                <stop key={i} offset={stop.offset} stopColor={stop.color} />
              ))}
            </linearGradient>
          </defs>
        )}
        {layout.guides.map((guide, i) => (
          <g key={`guide-${i}`} data-guide={guide.value}>
            <line x1={guideStart} x2={guideEnd} y1={guide.y} y2={guide.y} stroke={GUIDE_COLOR} strokeDasharray="4 4" strokeWidth={1} />
            <text x={4} y={guide.y + 4} fontSize={10} fill={GUIDE_LABEL_COLOR}>
              {yLabelFormatter(roundHalfUp(guide.value, 1))}
            </text>
          </g>
        ))}
        <path
          d={layout.path}
          fill="none"
          stroke={useGradient ? `url(#${gradientId})` : stroke}
          strokeWidth={3.5}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        {layout.points.map((point, i) => {
          // Value and time labels live in the marker group, so skipping a point here drops them
          // too; the line itself still follows layout.path.
          if (!markerSet.has(i)) return null;
          const resolved = pointToneResolver?.(point.value, i);
          const tone = resolved
            ? {
                stroke: resolved.stroke,
                innerFill: resolved.innerFill ?? resolved.stroke,
                outerFill: resolved.outerFill ?? '#FFFFFF',
                valueColor: resolved.valueColor ?? resolved.stroke,
              }
            : defaultTone;
          // The value label sits 12 px above the point's centre, while the time label is tied to
          // the bottom of the drawing, so time labels line up whatever the values are.
          return (
            <g key={`marker-${i}`} data-marker={i}>
              <circle cx={point.x} cy={point.y} r={5.5} stroke={tone.stroke} strokeWidth={3} fill={tone.outerFill} />
              <circle cx={point.x} cy={point.y} r={2.4} fill={tone.innerFill} />
              {showValueLabels && (
                <text x={point.x} y={point.y - 12} textAnchor="middle" fontSize={10} fontWeight={700} fill={tone.valueColor}>
                  {valueFormatter(point.value)}
                </text>
              )}
              {tickSet.has(i) && (
                <text x={point.x} y={height - 6} textAnchor="middle" fontSize={10} fill={TIME_LABEL_COLOR} data-time-label={i}>
                  {xLabelFormatter(point.recorded_at, i, layout.points)}
                </text>
              )}
            </g>
          );
        })}
      </svg>
    </div>
  );
}
