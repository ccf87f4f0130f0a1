/*
 * Draws a pannable map of guide spots, routes and risk items on a fixed-size canvas inside a
 * smaller scrolling viewport. Latitudes and longitudes are projected to canvas pixels, which place
 * both the SVG shapes and the HTML markers above them. Dragging, centring on the active spot and
 * native scrolling all end in one scroll offset, from which the view centre and the list of nearby
 * spots are derived. The viewport has to be measured before the map can centre; until then the
 * readout uses the middle of the canvas. Selecting a spot only calls onSelectSpot, and the map
 * moves once the parent passes a new activeSpotId.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { findGuideSpotById } from '../app/offlinePlateauGuide';
import { useMouseDragPan } from '../devices/dragPan';
import { normalizeDegrees } from './compass';
import {
  GUIDE_CANVAS_HEIGHT,
  GUIDE_CANVAS_WIDTH,
  GUIDE_VIEWPORT_HEIGHT,
  activeSpotOf,
  drawableHeading,
  formatMapCoordinates,
  formatMapDistance,
  nearestTo,
  offlineGuideRoutes,
  projectToGuideCanvas,
  riskPointsInUse,
  riskZonesInUse,
  severityColors,
  unprojectFromGuideCanvas,
  zoneEllipseRadii,
  type GuideMapProps,
  type GuideMapSpot,
} from './guideMap';
import { GuideMapFooter, GuideMapPin } from './GuideMapParts';
import { riskSeverityLabel } from './riskLayer';
import './guideMaps.css';

/**
 * A place name drawn as plain text at its projected position, with no click handling. The id
 * serves as the React key, so it must be unique in the list.
 */
export interface RegionLabel {
  id: string;
  label: string;
  latitude: number;
  longitude: number;
}

/**
 * The freeze is shallow: entries cannot be added or removed, but the objects inside are kept
 * unchanged only by convention.
 */
export const guideRegionLabels: readonly RegionLabel[] = Object.freeze([
  { id: 'region-qinghai-lake', label: '青海湖', latitude: 36.61, longitude: 100.12 },
  { id: 'region-haixi', label: '海西盐湖群', latitude: 36.6, longitude: 94.3 },
  { id: 'region-kekexili', label: '可可西里', latitude: 34.95, longitude: 92.8 },
  { id: 'region-nagqu', label: '那曲高原', latitude: 31.47, longitude: 92.06 },
  { id: 'region-lhasa', label: '拉萨', latitude: 29.67, longitude: 91.12 },
  { id: 'region-west-sichuan', label: '川西高原', latitude: 30.4, longitude: 102.1 },
]);

/**
 * Decorative curves written directly in canvas pixels, not in degrees, so they do not follow a
 * change of projection or canvas size. Position in the list matters: even indexes get the heavier
 * stroke (2.2 wide) and odd ones the lighter (1.4). Each string is also its own React key, so no
 * path may appear twice.
 */
export const guideContourPaths: readonly string[] = Object.freeze([
  'M 92 212 C 238 148, 392 178, 524 114 S 846 118, 1008 164 S 1310 232, 1582 178',
  'M 108 278 C 236 218, 394 244, 522 196 S 806 176, 948 212 S 1258 286, 1564 246',
  'M 72 366 C 232 310, 384 334, 566 288 S 876 264, 1038 312 S 1330 384, 1598 334',
  'M 114 456 C 268 398, 442 418, 602 374 S 888 356, 1068 402 S 1316 470, 1570 434',
  'M 86 566 C 230 516, 426 540, 600 492 S 896 466, 1058 514 S 1318 584, 1588 544',
  'M 96 688 C 246 642, 422 670, 594 620 S 922 590, 1086 636 S 1348 706, 1606 666',
  'M 118 826 C 284 780, 442 804, 626 754 S 936 720, 1114 770 S 1384 844, 1604 800',
  'M 136 962 C 292 914, 498 934, 676 892 S 962 868, 1154 914 S 1376 976, 1588 942',
]);

/**
 * Degrees east here and degrees north below; each value yields both a grid line and its label.
 */
const MERIDIANS = [88, 92, 96, 100, 104];
const PARALLELS = [38, 34, 30, 26];
/**
 * Maps a route id to its gradient's element id and starting tint; the gradient ends in the route's
 * own colour. Each route emits its own gradient element and refers to it by url(#id), so these ids
 * must differ between routes. A route without an entry takes the gold pair below.
 */
const ROUTE_GRADIENTS: Record<string, [string, string]> = {
  'route-qinghai-loop': ['plateau-route-blue', '#91D4FF'],
  'route-qinghai-tibet': ['plateau-route-green', '#98DFC0'],
};
const OTHER_ROUTE_GRADIENT: [string, string] = ['plateau-route-gold', '#F7D39B'];

/**
 * If max were below min, max would win; scrollViewTo keeps its upper bound at 0 or more so that
 * this cannot happen.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * Viewport size in CSS pixels, without borders or scrollbars; a zero in either direction counts as
 * not yet measured.
 */
interface Size {
  width: number;
  height: number;
}

/**
 * Scroll position of the viewport, which is also the canvas point shown in its top left corner.
 */
interface Offset {
  left: number;
  top: number;
}

/**
 * Generic over the spot type, so the caller's own records come back through onSelectSpot. The
 * active spot is controlled by the parent, while the selected route is local state.
 */
export function OfflineGuideMap<S extends GuideMapSpot>({
  spots,
  activeSpotId,
  currentLocation,
  heading,
  riskPoints,
  riskZones,
  onSelectSpot,
}: GuideMapProps<S>) {
  const viewportRef = useRef<HTMLDivElement>(null);
  // Mirrors the size state so that scrollViewTo can read the latest size without depending on it.
  // That keeps the callback's identity stable, and with it pan and the centring effect.
  const sizeRef = useRef<Size>({ width: 0, height: 0 });
  // Null until the first centring, which is how the effect below tells the first placement from a
  // change of spot.
  const lastCenteredIdRef = useRef<string | null>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const [scroll, setScroll] = useState<Offset>({ left: 0, top: 0 });
  const [selectedRouteId, setSelectedRouteId] = useState<string | null>(null);

  const keepOffset = useCallback((left: number, top: number) => {
    // Returning the previous object when nothing moved lets React skip a render; drags and scroll
    // events often report an offset that is already stored.
    setScroll((prev) => (prev.left === left && prev.top === top ? prev : { left, top }));
  }, []);

  // Clamped to the canvas; the offset state takes the target at once, the scroll events follow.
  const scrollViewTo = useCallback(
    (left: number, top: number, behavior: ScrollBehavior) => {
      const viewport = viewportRef.current;
      if (!viewport) return;
      const { width, height } = sizeRef.current;
      // The largest offset is canvas minus viewport: 1680 - 390 = 1290 for a viewport 390 px wide.
      // The inner max turns a negative result into 0 when the viewport is larger than the canvas.
      const target = {
        left: clamp(left, 0, Math.max(0, GUIDE_CANVAS_WIDTH - width)),
        top: clamp(top, 0, Math.max(0, GUIDE_CANVAS_HEIGHT - height)),
      };
      // Without element.scrollTo the offset is assigned directly and the requested behavior has no
      // effect.
      if (typeof viewport.scrollTo === 'function') {
        viewport.scrollTo({ ...target, behavior });
      } else {
        viewport.scrollLeft = target.left;
        viewport.scrollTop = target.top;
      }
      keepOffset(target.left, target.top);
    },
    [keepOffset],
  );

  // Drags share the clamping above, so they stop at the canvas edge. They use 'instant' because an
  // animated scroll would lag behind the pointer.
  const pan = useCallback((_viewport: HTMLElement, left: number, top: number) => scrollViewTo(left, top, 'instant'), [scrollViewTo]);
  const { dragging, isClickSuppressed, handlers } = useMouseDragPan(pan);

  // Runs once per mount, as keepOffset never changes, and keeps size and offset in step with the
  // element. The first measurement triggers the render in which the centring effect can finally
  // act.
  useEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    const measure = () => {
      const next = { width: viewport.clientWidth, height: viewport.clientHeight };
      // Observers also report when observation starts, so an unchanged size is dropped here
      // instead of causing a render.
      if (next.width === sizeRef.current.width && next.height === sizeRef.current.height) return;
      // The ref is set before the state, so the centring that follows the new render clamps
      // against the new size.
      sizeRef.current = next;
      setSize(next);
    };
    const onScroll = () => keepOffset(viewport.scrollLeft, viewport.scrollTop);
    measure();
    // Picks up an offset the element may already have, since no scroll event would announce it.
    onScroll();
    viewport.addEventListener('scroll', onScroll, { passive: true });
    let stopWatchingSize: () => void;
    // The observer also notices layout changes that resize only this element; the window event is
    // the fallback and misses those.
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(measure);
      observer.observe(viewport);
      stopWatchingSize = () => observer.disconnect();
    } else {
      window.addEventListener('resize', measure);
      stopWatchingSize = () => window.removeEventListener('resize', measure);
    }
    return () => {
      viewport.removeEventListener('scroll', onScroll);
      stopWatchingSize();
    };
  }, [keepOffset]);

  const activeSpot = activeSpotOf(spots, activeSpotId);
  // Recomputed on each render as a new object, which is why the effect below depends on x and y
  // instead of on the point.
  const activePoint = activeSpot ? projectToGuideCanvas(activeSpot.latitude, activeSpot.longitude) : null;

  useEffect(() => {
    // On mount the size state is still 0 by 0, so the first run ends here and the effect runs
    // again once the size arrives.
    if (!activeSpot || !activePoint || !size.width || !size.height) return;
    const last = lastCenteredIdRef.current;
    // Animates only when a different spot was centred before. Going from spot A to spot B is
    // smooth; the first placement, a resize or moved coordinates of the same spot jump.
    const smooth = last !== null && last !== activeSpot.id;
    // Subtracting half the viewport puts the spot in the middle, except near the canvas edge,
    // where the clamp wins. As the size is a dependency, a resize also returns a panned map to the
    // active spot.
    scrollViewTo(activePoint.x - size.width / 2, activePoint.y - size.height / 2, smooth ? 'smooth' : 'instant');
    lastCenteredIdRef.current = activeSpot.id;
    // the point's coordinates stand for the spot record: a new record at the same place does not re-centre
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [activeSpot?.id, activePoint?.x, activePoint?.y, size.width, size.height, scrollViewTo]);

  // Built from module constants alone, hence the empty dependency list; the points become one "x,y
  // x,y" string for the polyline.
  const routes = useMemo(
    () =>
      offlineGuideRoutes.map((route) => {
        const [gradientId, tint] = ROUTE_GRADIENTS[route.id] ?? OTHER_ROUTE_GRADIENT;
        const points = route.points.map((p) => projectToGuideCanvas(p.latitude, p.longitude));
        return { route, gradientId, tint, points: points.map((p) => `${p.x},${p.y}`).join(' ') };
      }),
    [],
  );
  // Meridians need only an x and parallels only a y, so the other coordinate passed to the
  // projection is a fixed value.
  const grid = useMemo(
    () => ({
      meridians: MERIDIANS.map((value) => ({ value, x: projectToGuideCanvas(26, value).x })),
      parallels: PARALLELS.map((value) => ({ value, y: projectToGuideCanvas(value, 88).y })),
      regions: guideRegionLabels.map((region) => ({ region, ...projectToGuideCanvas(region.latitude, region.longitude) })),
    }),
    [],
  );
  // An empty riskZones list yields the built-in zones, so the count in the status line covers what
  // is drawn, not what was passed in. The radii come from the zone's centre as well as its radius
  // in kilometres.
  const zones = useMemo(
    () =>
      riskZonesInUse(riskZones).map((zone) => ({
        zone,
        colors: severityColors(zone.severity),
        ...projectToGuideCanvas(zone.center.latitude, zone.center.longitude),
        ...zoneEllipseRadii(zone.center, zone.radiusKm),
      })),
    [riskZones],
  );
  // The linked spot is looked up in the built-in guide, not in the spots prop, so a risk point can
  // select a spot that has no marker on this map. If the lookup finds nothing, the point is drawn
  // without a click action.
  const points = useMemo(
    () =>
      riskPointsInUse(riskPoints).map((point) => ({
        point,
        colors: severityColors(point.severity),
        linkedSpot: findGuideSpotById(point.linkedSpotId),
        ...projectToGuideCanvas(point.latitude, point.longitude),
      })),
    [riskPoints],
  );

  // Offset plus half the viewport is the canvas point in the middle of the view: offset (0, 0)
  // with 390 by 384 gives (195, 192), about 37.38°N / 89.92°E. Before measuring, that sum would
  // point at the canvas corner, so the canvas middle is used.
  const viewCenter =
    size.width && size.height
      ? unprojectFromGuideCanvas(scroll.left + size.width / 2, scroll.top + size.height / 2)
      : unprojectFromGuideCanvas(GUIDE_CANVAS_WIDTH / 2, GUIDE_CANVAS_HEIGHT / 2);
  // viewCenter is a new object on each render, so the memo is keyed on its two numbers; with the
  // object as key it would recompute every time.
  const nearSpots = useMemo(() => nearestTo(spots, viewCenter, 4), [spots, viewCenter.latitude, viewCenter.longitude]); // eslint-disable-line react-hooks/exhaustive-deps
  const headingValue = drawableHeading(heading);
  const selectedRoute = offlineGuideRoutes.find((route) => route.id === selectedRouteId) ?? null;
  const position = currentLocation ? projectToGuideCanvas(currentLocation.latitude, currentLocation.longitude) : null;

  // The click that ends a moved drag never selects.
  const select = (spot: Parameters<typeof onSelectSpot>[0]) => (event: MouseEvent) => {
    // Asked when the click arrives, not read from a value captured at render, because the answer
    // changes between the end of a drag and the next click.
    if (isClickSuppressed()) {
      event.preventDefault();
      return;
    }
    onSelectSpot(spot);
  };

  // The SVG viewBox equals its pixel size, so a projected point serves unscaled both as an SVG
  // coordinate and as CSS left and top. The drag handlers sit on the viewport, so a press that
  // starts on a marker bubbles up and can pan the map too.
  return (
    <section className="ogm" aria-label="离线地图">
      <div className="ogm__stage">
        <div
          ref={viewportRef}
          className="ogm__viewport no-scrollbar"
          data-testid="offline-map-viewport"
          data-dragging={dragging ? 'true' : undefined}
          style={{
            height: GUIDE_VIEWPORT_HEIGHT,
            cursor: dragging ? 'grabbing' : 'grab',
            userSelect: dragging ? 'none' : undefined,
            WebkitUserSelect: dragging ? 'none' : undefined,
          }}
          {...handlers}
        >
          <div className="ogm__canvas" style={{ width: GUIDE_CANVAS_WIDTH, height: GUIDE_CANVAS_HEIGHT }}>
            <div className="ogm__backdrop" aria-hidden="true">
              <span className="ogm__backdrop-shape ogm__backdrop-shape--a" />
              <span className="ogm__backdrop-shape ogm__backdrop-shape--b" />
            </div>
            <svg
              className="ogm__vector"
              width={GUIDE_CANVAS_WIDTH}
              height={GUIDE_CANVAS_HEIGHT}
              viewBox={`0 0 ${GUIDE_CANVAS_WIDTH} ${GUIDE_CANVAS_HEIGHT}`}
              aria-hidden="true"
            >
              <defs>
                {routes.map(({ route, gradientId, tint }) => (
                  <linearGradient key={route.id} id={gradientId} x1="0" y1="0" x2="1" y2="0">
                    <stop offset="0%" stopColor={tint} />
                    <stop offset="100%" stopColor={route.color} />
                  </linearGradient>
                ))}
              </defs>
              {grid.meridians.map(({ value, x }) => (
                <line key={`m${value}`} x1={x} x2={x} y1={0} y2={GUIDE_CANVAS_HEIGHT} className="ogm__grid" />
              ))}
              {grid.parallels.map(({ value, y }) => (
                <line key={`p${value}`} x1={0} x2={GUIDE_CANVAS_WIDTH} y1={y} y2={y} className="ogm__grid" />
              ))}
              {guideContourPaths.map((d, index) => (
                <path
                  key={d}
                  d={d}
                  fill="none"
                  stroke="#6F9C7F"
                  strokeOpacity={index % 2 === 0 ? 0.28 : 0.18}
                  strokeWidth={index % 2 === 0 ? 2.2 : 1.4}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              ))}
              {routes.map(({ route, gradientId, points: line }) => {
                // Tapping another route moves the highlight; tapping the selected one again
                // changes nothing.
                const selected = route.id === selectedRouteId;
                return (
                  <polyline
                    key={route.id}
                    data-route={route.id}
                    points={line}
                    fill="none"
                    stroke={`url(#${gradientId})`}
                    strokeWidth={selected ? 3.2 : 2.2}
                    strokeOpacity={selected ? 0.94 : 0.72}
                    strokeDasharray="7 10"
                    strokeLinecap="round"
                    strokeLinejoin="round"
                    className="ogm__route"
                    onClick={() => setSelectedRouteId(route.id)}
                  />
                );
              })}
              {zones.map(({ zone, colors, x, y, rx, ry }) => (
                <ellipse
                  key={zone.id}
                  data-zone={zone.id}
                  cx={x}
                  cy={y}
                  rx={rx}
                  ry={ry}
                  fill={colors.fill}
                  fillOpacity={0.16}
                  stroke={colors.stroke}
                  strokeWidth={2}
                  strokeDasharray="10 10"
                />
              ))}
            </svg>
            {grid.meridians.map(({ value, x }) => (
              <span key={`ml${value}`} className="ogm__grid-label ogm__grid-label--meridian" style={{ left: x, top: 16 }}>
                {`${value}°E`}
              </span>
            ))}
            {grid.parallels.map(({ value, y }) => (
              <span key={`pl${value}`} className="ogm__grid-label ogm__grid-label--parallel" style={{ left: 12, top: y }}>
                {`${value}°N`}
              </span>
            ))}
            {grid.regions.map(({ region, x, y }) => (
              <span key={region.id} className="ogm__region" style={{ left: x, top: y }}>
                {region.label}
              </span>
            ))}
            {activePoint && <span className="ogm__pulse" style={{ left: activePoint.x, top: activePoint.y }} aria-hidden="true" />}
            {spots.map((spot) => {
              const point = projectToGuideCanvas(spot.latitude, spot.longitude);
              // Compared by identity, not by id, so activeSpotOf has to return an element of this
              // same spots array.
              const active = spot === activeSpot;
              return (
                <button
                  key={spot.id}
                  type="button"
                  className={`ogm__spot${active ? ' ogm__spot--active' : ''}`}
                  style={{ left: point.x, top: point.y }}
                  aria-label={spot.name}
                  aria-current={active ? 'true' : undefined}
                  onClick={select(spot)}
                >
                  <span className="ogm__spot-disc">
                    <span className="ogm__spot-dot" />
                  </span>
                  {spot.oxygenSupply && <span className="ogm__o2">O2</span>}
                  {active && (
                    <span className="ogm__spot-caption">
                      <strong>{spot.name}</strong>
                      <span>{`${Math.round(spot.altitude)}m${spot.region ? ` · ${spot.region}` : ''}`}</span>
                    </span>
                  )}
                </button>
              );
            })}
            {points.map(({ point, colors, linkedSpot, x, y }) => {
              // Becomes the accessible name, because the visible body shows only the mark and the
              // label and leaves out the case text.
              const name = `${point.label}，${point.caseLabel}`;
              const body = (
                <>
                  <span className="ogm__risk-disc" style={{ background: colors.badge }}>
                    !
                  </span>
                  <span className="ogm__risk-label">{point.label}</span>
                </>
              );
              // Only a point with a linked spot becomes a button, and it goes through select so
              // that a drag ending on it is ignored. The other gets role img so that its label is
              // still announced.
              return linkedSpot ? (
                <button key={point.id} type="button" className="ogm__risk" style={{ left: x, top: y }} aria-label={name} onClick={select(linkedSpot)}>
                  {body}
                </button>
              ) : (
                <span key={point.id} className="ogm__risk ogm__risk--inert" style={{ left: x, top: y }} role="img" aria-label={name}>
                  {body}
                </span>
              );
            })}
            {position && (
              <span className="ogm__position" style={{ left: position.x, top: position.y }} data-testid="offline-position">
                <span className="ogm__position-halo" aria-hidden="true" />
                <span className="ogm__position-disc" aria-hidden="true" />
                {headingValue !== null && (
                  <span className="ogm__needle" style={{ transform: `rotate(${headingValue}deg)` }} data-testid="offline-needle" aria-hidden="true" />
                )}
                <span className="ogm__position-caption">当前位置</span>
              </span>
            )}
          </div>
        </div>
        <div className="ogm__card">
          <div className="ogm__card-row">
            <span className="ogm__badge">ZAVUVOZ OFFLINE MAP</span>
            <span className="ogm__chip">拖拽查看全域</span>
          </div>
          <strong className="ogm__card-title">{activeSpot ? activeSpot.name : '青藏高原离线地图'}</strong>
          <p className="ogm__card-hint">点击景点会自动把镜头居中。拖拽地图可查看附近点位、风险提示圈和整片高原地形。</p>
        </div>
        <div className="ogm__status">
          <span>{`视野中心 · ${formatMapCoordinates(viewCenter.latitude, viewCenter.longitude)}`}</span>
          <span>{`朝向 ${headingValue === null ? '静态' : `${Math.round(normalizeDegrees(headingValue))}°`}`}</span>
          <span>{`风险圈 ${zones.length}`}</span>
        </div>
        <GuideMapPin />
      </div>
      <GuideMapFooter
        focus={activeSpot}
        route={selectedRoute}
        before={
          <>
            <ul className="guide-map__legend" aria-label="图例">
              <li>
                <span className="guide-map__dot guide-map__dot--spot" />
                景点标注
              </li>
              <li>
                <span className="guide-map__dot guide-map__dot--position" />
                当前定位 / 朝向
              </li>
              <li>
                <span className="guide-map__dot guide-map__dot--risk" />
                风险圈 / 提示点
              </li>
            </ul>
            <ul className="guide-map__row" aria-label="视野附近景点">
              {nearSpots.map((spot) => (
                <li key={spot.id}>{`${spot.name} · ${formatMapDistance(spot.distanceKm)}`}</li>
              ))}
            </ul>
          </>
        }
      >
        <ul className="guide-map__row" aria-label="风险提示">
          {zones.map(({ zone }) => (
            <li key={zone.id} className="guide-map__risk-chip">{`${zone.label} · ${riskSeverityLabel(zone.severity)}`}</li>
          ))}
          {points.map(({ point }) => (
            <li key={point.id} className="guide-map__risk-chip">{`${point.label} · ${riskSeverityLabel(point.severity)}`}</li>
          ))}
        </ul>
      </GuideMapFooter>
    </section>
  );
}
