// A recording stand-in for the online map's view operations. Like the real map view it keeps the
// zoom within 5.6..13 on the 0.2 grid, moves the view on a flight or a fit, and reports each move.
import type {
  GeoBounds,
  LineStyle,
  MapPlatform,
  MapView,
  MapViewSettings,
  MarkerIcon,
  MapTooltip,
} from '../src/travel/onlineMap';
import type { GeoPoint } from '../src/travel/guideMap';

/**
 * Layers keep the arguments as given, so a test can call a recorded `onClick` to act out a tap.
 */
export type FakeLayer =
  | { kind: 'polyline'; points: readonly GeoPoint[]; style: LineStyle; onClick?: () => void }
  | { kind: 'circle'; center: GeoPoint; radiusMeters: number; style: LineStyle; tooltip?: MapTooltip }
  | { kind: 'marker'; point: GeoPoint; icon: MarkerIcon; onClick?: () => void; tooltip?: MapTooltip };

export interface FakeMapView extends MapView {
  container: HTMLElement;
  settings: MapViewSettings;
  maxBounds: GeoBounds;
  zoom: number;
  center: GeoPoint;
  removed: boolean;
  zoomControls: string[];
  tileTemplates: string[];
  /**
   * Holds the zoom that was asked for: a flight to 20 is recorded as 20 while the view itself ends
   * at 13.
   */
  flights: { point: GeoPoint; zoom: number; duration: number }[];
  fits: { bounds: GeoBounds; padding: number }[];
  overlayLayers: FakeLayer[];
  /** How many times the overlay group was emptied. */
  clears: number;
  emitTileEvent(event: 'tileload' | 'load'): void;
}

/**
 * Rounds to the grid first and clamps after: 7.33 becomes 37 steps, about 7.4, while 5.4 is lifted
 * to 5.6. Multiples of 0.2 can carry a tiny floating-point error, so compare with a tolerance.
 */
const snap = (zoom: number) => Math.min(13, Math.max(5.6, Math.round(zoom / 0.2) * 0.2));

export function createFakeMapPlatform() {
  const views: FakeMapView[] = [];
  const platform: MapPlatform = {
    createMapView(container, settings) {
      // One list serves all tile layers of the view, so emitTileEvent reaches the listeners of
      // each layer.
      const tileListeners: { event: string; listener: () => void }[] = [];
      const viewListeners: (() => void)[] = [];
      // Runs the listeners synchronously. Callers update centre and zoom first, so a listener that
      // reads them gets the new values.
      const moved = () => viewListeners.forEach((listener) => listener());
      const view: FakeMapView = {
        container,
        settings,
        maxBounds: settings.maxBounds,
        zoom: 6,
        center: { latitude: 33.35, longitude: 95.175 },
        removed: false,
        zoomControls: [],
        tileTemplates: [],
        flights: [],
        fits: [],
        overlayLayers: [],
        clears: 0,
        addZoomControl: (position) => void view.zoomControls.push(position),
        addTileLayer(template) {
          view.tileTemplates.push(template);
          return { on: (event, listener) => void tileListeners.push({ event, listener }) };
        },
        // Every group writes to the view's single layer list, so clearing one group empties them
        // all.
        addOverlayGroup: () => ({
          clear() {
            view.clears += 1;
            // A new array is assigned, so a list the test took earlier still holds the old layers.
            view.overlayLayers = [];
          },
          addPolyline: (points, style, onClick) => void view.overlayLayers.push({ kind: 'polyline', points, style, onClick }),
          addCircle: (center, radiusMeters, style, tooltip) =>
            void view.overlayLayers.push({ kind: 'circle', center, radiusMeters, style, tooltip }),
          addMarker: (point, icon, onClick, tooltip) => void view.overlayLayers.push({ kind: 'marker', point, icon, onClick, tooltip }),
        }),
        fitBounds(bounds, padding) {
          view.fits.push({ bounds, padding });
          // The centre is the plain midpoint, so latitudes 30 to 36 give 33. The zoom drops to the
          // lowest level whatever the bounds or padding.
          view.center = { latitude: (bounds.minLat + bounds.maxLat) / 2, longitude: (bounds.minLng + bounds.maxLng) / 2 };
          view.zoom = 5.6;
          moved();
        },
        flyTo(point, zoom, duration) {
          // The coordinates are copied, so later changes to the caller's point do not alter the
          // record.
          view.flights.push({ point: { latitude: point.latitude, longitude: point.longitude }, zoom, duration });
          view.center = { latitude: point.latitude, longitude: point.longitude };
          view.zoom = snap(zoom);
          moved();
        },
        setZoom(zoom) {
          view.zoom = snap(zoom);
          moved();
        },
        getZoom: () => view.zoom,
        getCenter: () => ({ ...view.center }),
        // Only stores the bounds: the view is neither moved into them nor reported as changed.
        setMaxBounds(bounds) {
          view.maxBounds = bounds;
        },
        onViewChange: (listener) => void viewListeners.push(listener),
        // The arrays are emptied in place because the closures above hold them. The view stays in
        // `views`, so `last()` can still return it while `live()` skips it.
        remove() {
          view.removed = true;
          tileListeners.length = 0;
          viewListeners.length = 0;
        },
        emitTileEvent(event) {
          tileListeners.filter((entry) => entry.event === event).forEach((entry) => entry.listener());
        },
      };
      views.push(view);
      return view;
    },
  };
  return {
    platform,
    views,
    /** The view still on the page. */
    live: () => views.filter((view) => !view.removed),
    last: () => views[views.length - 1],
    // Empties the array in place, so a reference to `views` taken earlier stays valid.
    reset: () => void views.splice(0),
  };
}

/** One recorder for a test file; mock the map module with its `platform` and `reset()` it between tests. */
export const sharedFakeMapPlatform = createFakeMapPlatform();
