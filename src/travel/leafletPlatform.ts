// The online map's view operations on the tiled map library. Icons and tooltips are DOM elements
// built from constants and set as text: no HTML string made from data ever reaches the library.
import L from 'leaflet';
import type { GeoPoint } from './guideMap';
import { severityColors } from './guideMap';
import type { RiskSeverity } from './riskLayer';
import {
  ONLINE_MAX_ZOOM,
  ONLINE_MIN_ZOOM,
  type GeoBounds,
  type MapPlatform,
  type MapView,
  type MarkerIcon,
  type OverlayGroup,
  type MapTooltip,
} from './onlineMap';

/**
 * Text goes in through textContent, so markup characters in a label show up literally and are not
 * parsed. Leaving `text` out keeps the node empty for children to be appended.
 */
function element(tag: string, className: string, style: Partial<CSSStyleDeclaration> = {}, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The anchor is half the size on both axes, which puts the icon's centre on the map point. Passing
 * a className replaces the library's default div icon class and the white box styled by it.
 */
function divIcon(html: HTMLElement, size: number): L.DivIcon {
  return L.divIcon({ html, className: 'gm-icon', iconSize: [size, size], iconAnchor: [size / 2, size / 2] });
}

/**
 * An active spot is 34 px wide instead of 26. The same size sets both the root element and the
 * icon, so the anchor moves from 13 to 17 and the marker stays centred when it changes state.
 */
export function createSpotIcon(active: boolean, oxygenSupply: boolean): L.DivIcon {
  const size = active ? 34 : 26;
  const root = element('div', `gm-spot${active ? ' gm-spot--active' : ''}`, { width: `${size}px`, height: `${size}px` });
  const disc = element('span', 'gm-spot__disc');
  disc.append(element('span', 'gm-spot__dot'));
  root.append(disc);
  if (oxygenSupply) root.append(element('span', 'gm-spot__o2', {}, 'O2'));
  return divIcon(root, size);
}

export function createPositionIcon(heading: number | null): L.DivIcon {
  const root = element('div', 'gm-position');
  root.append(element('span', 'gm-position__halo'));
  const disc = element('span', 'gm-position__disc');
  disc.append(element('span', 'gm-position__dot'));
  root.append(disc);
  // A heading of 0 is a real direction and draws the needle. Only null or a non-finite number
  // leaves it out.
  if (typeof heading === 'number' && Number.isFinite(heading)) {
    const needle = element('span', 'gm-position__needle', { transform: `rotate(${heading}deg)` });
    needle.append(element('span', 'gm-position__head'));
    root.append(needle);
  }
  return divIcon(root, 48);
}

export function createRiskPointIcon(severity: RiskSeverity): L.DivIcon {
  const root = element('div', 'gm-risk', { background: severityColors(severity).badge }, '!');
  return divIcon(root, 26);
}

/**
 * Maps the platform-neutral icon description to a library icon. The last return relies on the
 * union having three kinds, so a new kind needs its own branch before it.
 */
function iconFor(icon: MarkerIcon): L.DivIcon {
  if (icon.kind === 'spot') return createSpotIcon(icon.active, icon.oxygenSupply);
  if (icon.kind === 'position') return createPositionIcon(icon.heading);
  return createRiskPointIcon(icon.severity);
}

/**
 * The first line gets the title class and the later ones the plain line class, so the order of the
 * lines matters to the caller.
 */
function tooltipContent(lines: readonly string[]): HTMLElement {
  const box = element('div', 'gm-tooltip');
  lines.forEach((line, index) => box.append(element('div', index === 0 ? 'gm-tooltip__title' : 'gm-tooltip__line', {}, line)));
  return box;
}

/**
 * The defaults for the optional settings live here. ?? replaces only null and undefined, so an
 * opacity of 0 is kept.
 */
function bindTooltip(layer: L.Layer, tooltip: MapTooltip | undefined) {
  if (!tooltip) return;
  layer.bindTooltip(tooltipContent(tooltip.lines), {
    direction: 'top',
    offset: L.point(tooltip.offset[0], tooltip.offset[1]),
    opacity: tooltip.opacity ?? 0.9,
    sticky: tooltip.sticky ?? false,
    permanent: tooltip.permanent ?? false,
  });
}

/**
 * The library expects latitude before longitude in a tuple.
 */
const latLng = (point: GeoPoint): L.LatLngTuple => [point.latitude, point.longitude];
/**
 * The two corners are south-west and north-east, again latitude first.
 */
const latLngBounds = (bounds: GeoBounds) =>
  L.latLngBounds([bounds.minLat, bounds.minLng], [bounds.maxLat, bounds.maxLng]);

/**
 * The returned methods share one layer group through the closure. clear() empties that group but
 * leaves it on the map, so the same overlay can be refilled on the next redraw.
 */
function overlayGroup(map: L.Map): OverlayGroup {
  const group = L.layerGroup().addTo(map);
  return {
    clear: () => group.clearLayers(),
    addPolyline(points, style, onClick) {
      // The round cap and join come after the spread, so a style cannot override them.
      const line = L.polyline(points.map(latLng), { ...style, lineCap: 'round', lineJoin: 'round' });
      if (onClick) line.on('click', onClick);
      group.addLayer(line);
    },
    addCircle(center, radiusMeters, style, tooltip) {
      // The library reads a circle's radius in metres, so it keeps its ground size while its size
      // on screen changes with the zoom.
      const circle = L.circle(latLng(center), { ...style, radius: radiusMeters });
      bindTooltip(circle, tooltip);
      group.addLayer(circle);
    },
    addMarker(point, icon, onClick, tooltip) {
      // keyboard: false keeps the markers out of the tab order.
      const marker = L.marker(latLng(point), { icon: iconFor(icon), keyboard: false });
      if (onClick) marker.on('click', onClick);
      bindTooltip(marker, tooltip);
      group.addLayer(marker);
    },
  };
}

export const leafletMapPlatform: MapPlatform = {
  createMapView(container, settings): MapView {
    // The fractional zoomSnap is needed because the minimum zoom is 5.6; with the default step of
    // 1 the map would settle on whole levels. A viscosity of 0.82 makes dragging past the bounds
    // stiff but not impossible, and preferCanvas draws lines and circles on a canvas instead of as
    // SVG elements.
    const map = L.map(container, {
      attributionControl: false,
      zoomControl: false,
      minZoom: ONLINE_MIN_ZOOM,
      maxZoom: ONLINE_MAX_ZOOM,
      zoomSnap: 0.2,
      zoomDelta: 0.6,
      preferCanvas: true,
      worldCopyJump: false,
      maxBounds: latLngBounds(settings.maxBounds),
      maxBoundsViscosity: 0.82,
    });
    return {
      // The library returns the control or the map for chaining. `void` discards it here and
      // below, so no library object leaks through the MapView interface.
      addZoomControl: (position) => void L.control.zoom({ position }).addTo(map),
      addTileLayer(template, maxZoom) {
        const layer = L.tileLayer(template, { maxZoom }).addTo(map);
        return { on: (event, listener) => void layer.on(event, listener) };
      },
      addOverlayGroup: () => overlayGroup(map),
      // The padding is in pixels, the same on both axes.
      fitBounds: (bounds, padding) => void map.fitBounds(latLngBounds(bounds), { padding: [padding, padding] }),
      flyTo: (point, zoom, duration) => void map.flyTo(latLng(point), zoom, { duration }),
      setZoom: (zoom) => void map.setZoom(zoom),
      getZoom: () => map.getZoom(),
      // Translates the library's lat/lng object into the GeoPoint shape used by the rest of the
      // map code.
      getCenter: () => {
        const center = map.getCenter();
        return { latitude: center.lat, longitude: center.lng };
      },
      setMaxBounds: (bounds) => void map.setMaxBounds(latLngBounds(bounds)),
      // The space-separated string registers the listener for both events. A zoom ends with both
      // of them, so the listener can run twice for one change and must tolerate that.
      onViewChange: (listener) => void map.on('moveend zoomend', listener),
      remove: () => void map.remove(),
    };
  },
};
