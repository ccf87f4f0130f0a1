// What both guide maps share: the spot record they draw, the guide routes, the severity palette,
// the schematic canvas projection and the coordinate and distance texts.
import { guideMapBounds, haversineKm, type GuideSpot } from '../app/offlinePlateauGuide';
import { riskPointTable, riskZoneTable, type RiskPoint, type RiskSeverity, type RiskZone } from './riskLayer';

/** A spot as the maps draw it: a built-in guide spot or the guide screen's focused spot. */
export interface GuideMapSpot {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  altitude: number;
  oxygenSupply: boolean;
  region?: string;
}

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export interface GuideRoute {
  id: string;
  label: string;
  color: string;
  detail: string;
  points: readonly GeoPoint[];
}

const ROUTE_SHAPES: readonly { id: string; label: string; color: string; points: [number, number][] }[] = [
  {
    id: 'route-qinghai-loop',
    label: '环青海湖线',
    color: '#1A95FF',
    points: [[36.4892, 100.152], [36.5321, 100.1435], [36.72893, 99.77684], [36.7712, 99.7894], [36.75, 100.8]],
  },
  {
    id: 'route-qinghai-tibet',
    label: '青藏线',
    color: '#2F9D7E',
    points: [[36.43, 93.42], [36.91, 95.26], [35.22, 93.08], [32.67, 91.67], [29.6531, 91.1172]],
  },
  {
    id: 'route-lhasa-heritage',
    label: '拉萨文化线',
    color: '#C88741',
    points: [[29.6531, 91.1172], [29.6533, 91.1322], [29.27, 88.88]],
  },
];

function routesWith(details: Record<string, string>): readonly GuideRoute[] {
  return Object.freeze(
    ROUTE_SHAPES.map((shape) =>
      Object.freeze({
        id: shape.id,
        label: shape.label,
        color: shape.color,
        detail: details[shape.id],
        points: Object.freeze(shape.points.map(([latitude, longitude]) => Object.freeze({ latitude, longitude }))),
      }),
    ),
  );
}

export const offlineGuideRoutes = routesWith({
  'route-qinghai-loop': '低负荷湖岸导览',
  'route-qinghai-tibet': '补给与高反监测',
  'route-lhasa-heritage': '城市文化慢行',
});

export const onlineGuideRoutes = routesWith({
  'route-qinghai-loop': '适合环湖慢行与多点观景切换。',
  'route-qinghai-tibet': '纵向穿越高海拔路段，补给和体征监测更关键。',
  'route-lhasa-heritage': '适合城市文化慢行，节奏宜放缓。',
});

export interface SeverityColors {
  stroke: string;
  fill: string;
  badge: string;
}

export const riskSeverityPalette: Readonly<Record<RiskSeverity, SeverityColors>> = Object.freeze({
  critical: Object.freeze({ stroke: '#D96F62', fill: '#CC584C', badge: '#B95549' }),
  high: Object.freeze({ stroke: '#D5904D', fill: '#DB914D', badge: '#BE7D3E' }),
  watch: Object.freeze({ stroke: '#C8A04B', fill: '#D3AD5C', badge: '#A98233' }),
});

/** The palette row of a severity; anything but "critical" and "high" is drawn as "watch". */
export function severityColors(severity: unknown): SeverityColors {
  if (severity === 'critical' || severity === 'high') return riskSeverityPalette[severity];
  return riskSeverityPalette.watch;
}

export const GUIDE_CANVAS_WIDTH = 1680;
export const GUIDE_CANVAS_HEIGHT = 1220;
export const GUIDE_CANVAS_MARGIN = 36;
export const GUIDE_VIEWPORT_HEIGHT = 384;

const LAT_SPAN = guideMapBounds.maxLat - guideMapBounds.minLat;
const LNG_SPAN = guideMapBounds.maxLng - guideMapBounds.minLng;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export function projectToGuideCanvas(latitude: number, longitude: number): { x: number; y: number } {
  const x = ((longitude - guideMapBounds.minLng) / LNG_SPAN) * GUIDE_CANVAS_WIDTH;
  const y = ((guideMapBounds.maxLat - latitude) / LAT_SPAN) * GUIDE_CANVAS_HEIGHT;
  return {
    x: clamp(x, GUIDE_CANVAS_MARGIN, GUIDE_CANVAS_WIDTH - GUIDE_CANVAS_MARGIN),
    y: clamp(y, GUIDE_CANVAS_MARGIN, GUIDE_CANVAS_HEIGHT - GUIDE_CANVAS_MARGIN),
  };
}

export function unprojectFromGuideCanvas(x: number, y: number): GeoPoint {
  const cx = clamp(x, 0, GUIDE_CANVAS_WIDTH);
  const cy = clamp(y, 0, GUIDE_CANVAS_HEIGHT);
  return {
    latitude: guideMapBounds.maxLat - (cy / GUIDE_CANVAS_HEIGHT) * LAT_SPAN,
    longitude: guideMapBounds.minLng + (cx / GUIDE_CANVAS_WIDTH) * LNG_SPAN,
  };
}

/** Half-axes in canvas pixels of a zone's circle, through the clamped projection. */
export function zoneEllipseRadii(center: GeoPoint, radiusKm: number): { rx: number; ry: number } {
  const origin = projectToGuideCanvas(center.latitude, center.longitude);
  const dLng = radiusKm / (111 * Math.max(Math.cos((center.latitude * Math.PI) / 180), 0.28));
  const dLat = radiusKm / 111;
  const east = projectToGuideCanvas(center.latitude, center.longitude + dLng);
  const north = projectToGuideCanvas(center.latitude + dLat, center.longitude);
  return { rx: Math.max(18, Math.abs(east.x - origin.x)), ry: Math.max(16, Math.abs(north.y - origin.y)) };
}

export function formatMapCoordinates(latitude: number, longitude: number): string {
  return `${latitude.toFixed(2)}°N / ${longitude.toFixed(2)}°E`;
}

/** The maps' distance text: whole metres below 1 km, else kilometres with one decimal. */
export function formatMapDistance(km: number): string {
  return km < 1 ? `${Math.round(km * 1000)}m` : `${km.toFixed(1)}km`;
}

/** Items by their distance from a point, nearest first; ties keep the list order. */
export function nearestTo<T extends GeoPoint>(items: readonly T[], center: GeoPoint, count: number): (T & { distanceKm: number })[] {
  return items
    .map((item) => ({ ...item, distanceKm: haversineKm(center.latitude, center.longitude, item.latitude, item.longitude) }))
    .sort((a, b) => a.distanceKm - b.distanceKm)
    .slice(0, count);
}

/** The properties both maps take from the map switcher. */
export interface GuideMapProps<S extends GuideMapSpot = GuideMapSpot> {
  spots: readonly S[];
  activeSpotId: string | null | undefined;
  currentLocation: GeoPoint | null;
  heading: number | null;
  /** Empty or missing: every built-in risk point. */
  riskPoints?: readonly RiskPoint[] | null;
  /** Empty or missing: every built-in risk zone. */
  riskZones?: readonly RiskZone[] | null;
  onSelectSpot: (spot: S | GuideSpot) => void;
}

export function activeSpotOf<S extends GuideMapSpot>(spots: readonly S[], activeSpotId: string | null | undefined): S | null {
  return spots.find((spot) => spot.id === activeSpotId) ?? spots[0] ?? null;
}

export function riskPointsInUse(points: readonly RiskPoint[] | null | undefined): readonly RiskPoint[] {
  return points && points.length ? points : riskPointTable;
}

export function riskZonesInUse(zones: readonly RiskZone[] | null | undefined): readonly RiskZone[] {
  return zones && zones.length ? zones : riskZoneTable;
}

/** A heading that can be drawn: finite, else none. */
export function drawableHeading(heading: number | null | undefined): number | null {
  return typeof heading === 'number' && Number.isFinite(heading) ? heading : null;
}
