/*
 * Draws guide spots, routes and risk data on a live tile map and lists what lies near its centre.
 * React state and the imperative map view meet in liveRef: the first effect creates the view and
 * fills the ref, and the later effects and the button handlers act through it. Effects of one
 * commit run in declaration order, so the creating effect has to stay first. Data goes from props
 * to the overlays, while map movement comes back through readView into centre and zoom, which
 * refresh the header, the footer and the nearby lists.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import 'leaflet/dist/leaflet.css';
import { MAP_ATTRIBUTION, MAP_TILE_URL } from '../app/config';
import { findGuideSpotById } from '../app/offlinePlateauGuide';
import {
  activeSpotOf,
  drawableHeading,
  formatMapCoordinates,
  formatMapDistance,
  nearestTo,
  onlineGuideRoutes,
  riskPointsInUse,
  riskZonesInUse,
  severityColors,
  type GeoPoint,
  type GuideMapProps,
  type GuideMapSpot,
} from './guideMap';
import { GuideMapFooter, GuideMapPin } from './GuideMapParts';
import { leafletMapPlatform } from './leafletPlatform';
import {
  ONLINE_TILE_TIMEOUT_MS,
  buildOnlineMapBounds,
  onlineMapRegion,
  widenBounds,
  type MapView,
  type OverlayGroup,
  type MapTooltip,
} from './onlineMap';
import { riskSeverityLabel, type RiskPoint, type RiskZone } from './riskLayer';
import './guideMaps.css';

export interface OnlineTileMapProps<S extends GuideMapSpot> extends GuideMapProps<S> {
  /** Called once when no tile has arrived 6500 ms after the map view was made. */
  onUnavailable?: () => void;
}

/**
 * Stands in as the centre until the first effect has read the real one from the view.
 */
const REGION_MIDDLE: GeoPoint = {
  latitude: (onlineMapRegion.minLat + onlineMapRegion.maxLat) / 2,
  longitude: (onlineMapRegion.minLng + onlineMapRegion.maxLng) / 2,
};
const POSITION_GREEN = '#1F9F5B';

/**
 * Kept in a ref rather than in state, because changing it must not cause a render. A remount
 * builds a new record, so the first-flight rule starts over with the new view.
 */
interface LiveView {
  view: MapView;
  overlays: OverlayGroup;
  /** The focused record the view last flew to; null before the first flight of this view. */
  flownTo: GuideMapSpot | null;
}

/**
 * For display: 7.26 becomes 72.6, then 73, then 7.3.
 */
const oneDecimal = (value: number) => Math.round(value * 10) / 10;

function riskTooltip(entry: RiskPoint | RiskZone, offset: readonly [number, number], opacity?: number): MapTooltip {
  return { lines: [`${entry.label} · ${riskSeverityLabel(entry.severity)}`, entry.caseLabel], offset, opacity };
}

export function OnlineTileMap<S extends GuideMapSpot>({
  spots,
  activeSpotId,
  currentLocation,
  heading,
  riskPoints,
  riskZones,
  onSelectSpot,
  onUnavailable,
}: OnlineTileMapProps<S>) {
  const containerRef = useRef<HTMLDivElement>(null);
  const liveRef = useRef<LiveView | null>(null);
  // The timeout is set once at mount, so it reads the callback through this ref. It then calls the
  // one from the latest render, and a new callback from the parent doesn't rebuild the map.
  const onUnavailableRef = useRef(onUnavailable);
  onUnavailableRef.current = onUnavailable;
  const [center, setCenter] = useState<GeoPoint>(REGION_MIDDLE);
  const [zoom, setZoom] = useState(6);
  const [tilesReady, setTilesReady] = useState(false);
  const [selectedRouteId, setSelectedRouteId] = useState<string | null>(null);

  // Falls back to the first spot when the id matches none, so a focus can exist while no marker
  // below counts as active.
  const focused = activeSpotOf(spots, activeSpotId);
  // Memoized by object identity: a new location object with equal coordinates still gives new
  // bounds and runs the effect that sets the maximum bounds.
  const mapBounds = useMemo(() => buildOnlineMapBounds(focused, currentLocation), [focused, currentLocation]);
  const boundsRef = useRef(mapBounds);
  boundsRef.current = mapBounds;
  // Yields either the caller's array or the module's table, never a fresh copy. The overlay effect
  // depends on that, as a new array on each render would redraw everything each time.
  const points = riskPointsInUse(riskPoints);
  const zones = riskZonesInUse(riskZones);

  // One map view per mount; later bound changes only move its maximum bounds.
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const view = leafletMapPlatform.createMapView(container, { maxBounds: widenBounds(boundsRef.current, 0.12) });
    view.addZoomControl('bottomright');
    const tiles = view.addTileLayer(MAP_TILE_URL, 19);
    // A local flag, since tilesReady inside this closure would keep its value from the mount.
    let tileLoaded = false;
    // Setting the timer to null marks it as fired. The tile handler stays attached, so a tile that
    // arrives after the timeout still switches the status to ready, although onUnavailable has
    // been called by then.
    let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
      timer = null;
      if (!tileLoaded) onUnavailableRef.current?.();
    }, ONLINE_TILE_TIMEOUT_MS);
    // Only an arrived tile counts: the library's "load" also fires when every tile failed.
    tiles.on('tileload', () => {
      if (tileLoaded) return;
      tileLoaded = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      setTilesReady(true);
    });
    const overlays = view.addOverlayGroup();
    // Fitted before readView runs, so that the first centre and zoom shown are those of the fitted
    // region.
    view.fitBounds(boundsRef.current, 20);
    const readView = () => {
      setCenter(view.getCenter());
      setZoom(oneDecimal(view.getZoom()));
    };
    // Read once by hand, because the listener is attached only afterwards and would not report the
    // initial fit.
    readView();
    view.onViewChange(readView);
    // Must be filled before this effect ends: the overlay and flight effects of the same commit
    // return early when it is null.
    liveRef.current = { view, overlays, flownTo: null };
    return () => {
      if (timer !== null) clearTimeout(timer);
      // Emptied before the view is removed, so later handlers find null and do nothing instead of
      // calling a removed map.
      liveRef.current = null;
      view.remove();
    };
  }, []);

  useEffect(() => {
    liveRef.current?.view.setMaxBounds(widenBounds(mapBounds, 0.12));
  }, [mapBounds]);

  // Redraws all overlays from scratch on any change. The click handlers close over onSelectSpot
  // and spots, which is why both are dependencies.
  useEffect(() => {
    const live = liveRef.current;
    if (!live) return;
    const { overlays } = live;
    overlays.clear();
    for (const route of onlineGuideRoutes) {
      const selected = route.id === selectedRouteId;
      overlays.addPolyline(
        route.points,
        { color: route.color, weight: selected ? 3.2 : 2.2, opacity: selected ? 0.94 : 0.68, dashArray: '7 10' },
        () => setSelectedRouteId(route.id),
      );
    }
    for (const zone of zones) {
      const colors = severityColors(zone.severity);
      overlays.addCircle(
        zone.center,
        zone.radiusKm * 1000,
        { color: colors.stroke, opacity: 0.78, weight: 2, dashArray: '10 10', fillColor: colors.fill, fillOpacity: 0.12 },
        { ...riskTooltip(zone, [0, -4]), sticky: true },
      );
    }
    for (const point of points) {
      // Prefers the caller's own record, then the built-in guide spot. Without either, the marker
      // gets no click handler.
      const linked = spots.find((spot) => spot.id === point.linkedSpotId) ?? findGuideSpotById(point.linkedSpotId);
      overlays.addMarker(
        point,
        { kind: 'risk', severity: point.severity },
        linked ? () => onSelectSpot(linked) : undefined,
        riskTooltip(point, [0, -10], 0.94),
      );
    }
    for (const spot of spots) {
      const active = spot.id === activeSpotId;
      overlays.addMarker(
        spot,
        { kind: 'spot', active, oxygenSupply: spot.oxygenSupply },
        () => onSelectSpot(spot),
        {
          lines: [`${spot.name}${spot.region ? ` · ${spot.region}` : ''}`, `海拔 ${Math.round(spot.altitude)}m`],
          offset: [0, -10],
          opacity: active ? 1 : 0.94,
          permanent: active,
        },
      );
    }
    if (currentLocation) {
      // A fixed 80 m circle; it doesn't reflect the accuracy of the position.
      overlays.addCircle(currentLocation, 80, {
        color: POSITION_GREEN,
        opacity: 0.12,
        weight: 1,
        fillColor: POSITION_GREEN,
        fillOpacity: 0.08,
      });
      overlays.addMarker(currentLocation, { kind: 'position', heading: drawableHeading(heading) }, undefined, {
        lines: ['当前位置'],
        offset: [0, -12],
        permanent: true,
      });
    }
  }, [spots, activeSpotId, currentLocation, heading, onSelectSpot, selectedRouteId, points, zones]);

  // A new focused record flies again, even with the same id.
  useEffect(() => {
    const live = liveRef.current;
    if (!live || !focused || live.flownTo === focused) return;
    // The first flight goes to zoom 8.1 whatever the fitted zoom was. Later ones only zoom in:
    // from 6 to 8, while a user already at 10.2 stays there.
    if (live.flownTo === null) live.view.flyTo(focused, 8.1, 0.55);
    else live.view.flyTo(focused, Math.max(live.view.getZoom(), 8), 0.5);
    live.flownTo = focused;
  }, [focused]);

  // Depends on the centre state, so the list follows the map as it is moved. The active spot is
  // left out before the three nearest are taken, so it doesn't use up a place.
  const nearSpots = useMemo(
    () => nearestTo(spots.filter((spot) => spot.id !== activeSpotId), center, 3),
    [spots, activeSpotId, center],
  );
  const nearRisks = useMemo(() => nearestTo(points, center, 3), [points, center]);
  const selectedRoute = onlineGuideRoutes.find((route) => route.id === selectedRouteId) ?? null;

  const fitRegion = () => liveRef.current?.view.fitBounds(mapBounds, 20);
  // Leaves flownTo alone and doesn't check it, so the button works again and again for the same
  // record.
  const flyToFocus = () => {
    const live = liveRef.current;
    if (live && focused) live.view.flyTo(focused, Math.max(live.view.getZoom(), 8), 0.5);
  };
  const zoomBy = (step: number) => {
    // Steps from the view's exact zoom, not the rounded state: 7.26 goes to 8.26, not 8.3.
    const live = liveRef.current;
    if (live) live.view.setZoom(live.view.getZoom() + step);
  };

  return (
    <section className="gm-online" aria-label="在线地图">
      <div className="gm-online__stage">
        <div ref={containerRef} className="gm-online__map" data-testid="online-map-view" />
        <div className="gm-online__header">
          <span className="ogm__badge">在线地图</span>
          <span className="ogm__chip">可缩放拖拽</span>
          <span className="gm-online__status" data-ready={tilesReady ? 'true' : 'false'}>
            <span className="gm-online__status-dot" />
            {focused ? focused.name : '青藏地区'}
            <span>{`${zoom.toFixed(1)}x`}</span>
          </span>
        </div>
        <GuideMapPin />
        {tilesReady && MAP_ATTRIBUTION && <div className="gm-online__credit">{MAP_ATTRIBUTION}</div>}
      </div>
      <GuideMapFooter
        focus={focused}
        route={selectedRoute}
        before={
          <>
            <span className="guide-map__center-chip">
              {`${tilesReady ? '中心点位' : '地图载入中'} · ${formatMapCoordinates(center.latitude, center.longitude)}`}
            </span>
            <div className="guide-map__buttons">
              <button type="button" onClick={fitRegion}>
                青藏全域
              </button>
              <button type="button" onClick={flyToFocus}>
                回到焦点
              </button>
              <button type="button" aria-label="放大地图" onClick={() => zoomBy(1)}>
                +
              </button>
              <button type="button" aria-label="缩小地图" onClick={() => zoomBy(-1)}>
                -
              </button>
            </div>
          </>
        }
      >
        <ul className="guide-map__row" aria-label="中心附近景点">
          {nearSpots.map((spot) => (
            <li key={spot.id}>{`${spot.name} · ${formatMapDistance(spot.distanceKm)}`}</li>
          ))}
        </ul>
        <ul className="guide-map__row" aria-label="中心附近风险点">
          {nearRisks.map((point) => (
            <li key={point.id} className="guide-map__risk-chip">{`${point.label} · ${riskSeverityLabel(point.severity)}`}</li>
          ))}
        </ul>
      </GuideMapFooter>
    </section>
  );
}
