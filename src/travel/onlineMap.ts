// The online map's region, bounds and network test, and the map view operations it relies on.
// The operations are an interface of our own, so the map can be driven by any tiled map view.
import type { GeoPoint } from './guideMap';
import type { RiskSeverity } from './riskLayer';

/**
 * Decided from the browser's network state by readNetworkMode in the guide page model.
 */
export type MapMode = 'online' | 'offline';

/**
 * Latitudes and longitudes in degrees, with each min no greater than its max. extend and
 * widenBounds depend on that order.
 */
export interface GeoBounds {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/**
 * The starting area for buildOnlineMapBounds. It is frozen, and the functions here return new
 * bounds instead of changing it.
 */
export const onlineMapRegion: Readonly<GeoBounds> = Object.freeze({ minLat: 28.2, maxLat: 38.5, minLng: 88.4, maxLng: 101.95 });

export const ONLINE_TILE_TIMEOUT_MS = 6500;
/**
 * Fractional, so the map view must allow fractional zoom steps.
 */
export const ONLINE_MIN_ZOOM = 5.6;
export const ONLINE_MAX_ZOOM = 13;

/** Moves each side outwards by `ratio` of the bounds' span on that axis. */
export function widenBounds(bounds: GeoBounds, ratio: number): GeoBounds {
  // Each axis uses its own span. The built-in region spans 10.3 degrees of latitude, so a ratio of
  // 0.08 adds 0.824 at the top and bottom; its 13.55 degrees of longitude add 1.084 at each side.
  const lat = (bounds.maxLat - bounds.minLat) * ratio;
  const lng = (bounds.maxLng - bounds.minLng) * ratio;
  return { minLat: bounds.minLat - lat, maxLat: bounds.maxLat + lat, minLng: bounds.minLng - lng, maxLng: bounds.maxLng + lng };
}

/**
 * Bounds only ever grow here. A missing point or one with a non-finite coordinate returns them as
 * they are, which stops a NaN from spreading through Math.min and Math.max.
 */
function extend(bounds: GeoBounds, point: GeoPoint | null | undefined): GeoBounds {
  if (!point || !Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) return bounds;
  return {
    minLat: Math.min(bounds.minLat, point.latitude),
    maxLat: Math.max(bounds.maxLat, point.latitude),
    minLng: Math.min(bounds.minLng, point.longitude),
    maxLng: Math.max(bounds.maxLng, point.longitude),
  };
}

/**
 * Widening comes last, so a focus or position outside the region also gets a margin and does not
 * sit on the very edge.
 */
export function buildOnlineMapBounds(focus: GeoPoint | null | undefined, position: GeoPoint | null | undefined): GeoBounds {
  return widenBounds(extend(extend({ ...onlineMapRegion }, focus), position), 0.08);
}

/**
 * Only an explicit false counts as offline; where there is no navigator the answer is online. A
 * true value does not prove that a server can be reached.
 */
export function isNetworkOnline(): boolean {
  return !(typeof navigator !== 'undefined' && navigator.onLine === false);
}

export interface MapTooltip {
  /** Its lines, each set as text. */
  lines: readonly string[];
  /**
   * Horizontal and vertical shift in pixels.
   */
  offset: readonly [number, number];
  opacity?: number;
  sticky?: boolean;
  permanent?: boolean;
}

export interface LineStyle {
  color: string;
  weight: number;
  opacity: number;
  dashArray?: string;
}

/**
 * `kind` decides which other fields exist, so a platform can narrow on it without casts.
 */
export type MarkerIcon =
  | { kind: 'spot'; active: boolean; oxygenSupply: boolean }
  | { kind: 'position'; heading: number | null }
  | { kind: 'risk'; severity: RiskSeverity };

/**
 * A set of shapes that is cleared and redrawn together. Shapes get no handle of their own, so
 * changing one means calling clear() and adding them again.
 */
export interface OverlayGroup {
  clear(): void;
  addPolyline(points: readonly GeoPoint[], style: LineStyle, onClick?: () => void): void;
  addCircle(center: GeoPoint, radiusMeters: number, style: LineStyle & { fillColor: string; fillOpacity: number }, tooltip?: MapTooltip): void;
  addMarker(point: GeoPoint, icon: MarkerIcon, onClick?: () => void, tooltip?: MapTooltip): void;
}

export interface TileLayer {
  on(event: 'tileload' | 'load', listener: () => void): void;
}

export interface MapViewSettings {
  maxBounds: GeoBounds;
}

export interface MapView {
  addZoomControl(position: 'bottomright'): void;
  addTileLayer(template: string, maxZoom: number): TileLayer;
  addOverlayGroup(): OverlayGroup;
  fitBounds(bounds: GeoBounds, paddingPx: number): void;
  flyTo(point: GeoPoint, zoom: number, durationSeconds: number): void;
  setZoom(zoom: number): void;
  getZoom(): number;
  getCenter(): GeoPoint;
  setMaxBounds(bounds: GeoBounds): void;
  /**
   * The listener receives no arguments and reads the new state through getZoom and getCenter.
   */
  onViewChange(listener: () => void): void;
  /** Removes the view with all its layers and listeners. */
  remove(): void;
}

export interface MapPlatform {
  createMapView(container: HTMLElement, settings: MapViewSettings): MapView;
}
