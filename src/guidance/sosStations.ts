// Finding the nearest rescue station for the SOS page: from the server while online, from the
// stations of the scenic knowledge file while offline, with the last position kept on the device.
import { getRescueStations } from '../app/api/endpoints';
import { haversineKm } from '../app/offlinePlateauGuide';
import { readJson, writeJson } from '../app/storage';
import { roundHalfUp } from '../devices/oxygenFlow';
import { SCENIC_KB_PATH, sharedLoader } from './knowledgeFiles';

/**
 * Positions already on devices are found under this exact text; changing it makes them unreadable
 * to the app.
 */
export const LAST_KNOWN_RESCUE_LOCATION_KEY = 'cw-last-known-rescue-location-v1';
/**
 * Sent to the server as the search radius. The offline list is not cut by it, so an offline result
 * may lie farther away.
 */
const SEARCH_RADIUS_KM = 120;

/**
 * A station as normalizeRescueStation builds it: both coordinates are finite, and id, name and
 * category are never empty. Description and phone may be empty text, and distanceKm is null while
 * no distance is known.
 */
export interface RescueStation {
  id: string;
  name: string;
  description: string;
  phone: string;
  latitude: number;
  longitude: number;
  altitude: number | null;
  category: string;
  services: string[];
  oxygenSupply: boolean;
  distanceKm: number | null;
  distanceText: string;
}

export interface SosLocation {
  latitude: number;
  longitude: number;
  altitude: number | null;
  accuracy?: number;
}

export interface LastKnownRescueLocation {
  latitude: number;
  longitude: number;
}

/**
 * The source tells which branch answered, not whether it succeeded: a failed server lookup is also
 * "online", with an empty list.
 */
export interface NearestRescueStations {
  stations: RescueStation[];
  source: 'online' | 'offline';
  usedLocation: LastKnownRescueLocation | null;
}

// The categories the server and the shipped file use; the stored value stays as it came.
const CATEGORY_LABELS: Record<string, string> = {
  rescue_station: '救助站',
  rescue: '救助站',
  hospital: '医院',
  medical: '医疗点',
  oxygen: '供氧点',
};

/** The chip text of a station's category: its Chinese name when known, else the category as it is. */
export function stationCategoryLabel(category: string): string {
  const value = category.trim() || 'rescue';
  // The lookup ignores case, but an unknown category is returned in its own spelling, trimmed.
  return CATEGORY_LABELS[value.toLowerCase()] ?? value;
}

/** A finite number, or a non-blank text that reads as one; anything else is absent. */
export function toFiniteNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // The trim check matters because Number('  ') is 0, which would pass a blank coordinate off as a
  // real one. " 100.1 " still reads as 100.1, and "12km" gives NaN and so null.
  if (typeof value === 'string' && value.trim()) {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

export function formatStationDistance(km: number | null | undefined): string {
  if (typeof km !== 'number' || !Number.isFinite(km)) return '距离待确认';
  // The unit is chosen before rounding, so 0.9996 km reads 1000 米 and not 1.0 公里. Short distances
  // are raised to 50: 0.02 km is 20 m and reads 50 米.
  if (km < 1) return `约 ${Math.max(50, roundHalfUp(km * 1000))} 米`;
  if (km < 10) return `约 ${roundHalfUp(km, 1).toFixed(1)} 公里`;
  return `约 ${roundHalfUp(km)} 公里`;
}

/**
 * The key order is the priority. A blank value falls through to the next key, and other types are
 * turned into text, so an id of 7 becomes "7".
 */
function firstText(record: Record<string, unknown>, keys: readonly string[]): string {
  for (const key of keys) {
    const value = record[key];
    if (value === null || value === undefined) continue;
    const text = String(value).trim();
    if (text) return text;
  }
  return '';
}

/**
 * Numbers and strings follow JavaScript truthiness, so 1 is true and '' is false; objects and
 * arrays count as false here.
 */
function isTruthy(value: unknown): boolean {
  return value === true || (typeof value === 'number' && value !== 0 && !Number.isNaN(value)) || (typeof value === 'string' && value !== '');
}

/**
 * A station from a server record, a knowledge-file record or a station normalised before; a
 * record without both coordinates gives null. The reference position supplies a missing distance.
 */
export function normalizeRescueStation(record: unknown, reference?: LastKnownRescueLocation | null): RescueStation | null {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
  const raw = record as Record<string, unknown>;
  const latitude = toFiniteNumber(raw.latitude);
  const longitude = toFiniteNumber(raw.longitude);
  if (latitude === null || longitude === null) return null;
  const meters = toFiniteNumber(raw.distance_meters);
  // A distance the record carries wins over one measured from the reference, and 350 in
  // distance_meters gives 0.35. The ?? chain keeps a distance of 0, which || would discard. A
  // station normalised before with a null distance gets it measured on the second pass; the
  // offline search relies on this.
  const distanceKm =
    toFiniteNumber(raw.distance_km) ??
    toFiniteNumber(raw.distanceKm) ??
    (meters === null ? null : meters / 1000) ??
    (reference ? haversineKm(reference.latitude, reference.longitude, latitude, longitude) : null);
  // A station normalised before carries its flag as oxygenSupply; keep it when normalised again.
  const oxygen = raw.oxygen_supply !== undefined ? raw.oxygen_supply : raw.oxygenSupply;
  // Without an id the name serves, and without both the coordinates do, as in "36.5-100.1". An
  // earlier distanceText is not read back, so 距离待确认 gives way once a distance is known.
  return {
    id: firstText(raw, ['id', 'name']) || `${latitude}-${longitude}`,
    name: firstText(raw, ['name', 'title']) || '最近救助站',
    description: firstText(raw, ['description', 'summary']),
    phone: firstText(raw, ['phone', 'contact_phone']),
    latitude,
    longitude,
    altitude: toFiniteNumber(raw.altitude),
    category: firstText(raw, ['category']) || 'rescue',
    services: Array.isArray(raw.services) ? raw.services.map((item) => String(item ?? '').trim()).filter(Boolean) : [],
    oxygenSupply: isTruthy(oxygen),
    distanceKm,
    distanceText: firstText(raw, ['distance_display']) || formatStationDistance(distanceKm),
  };
}

export function isNetworkOffline(): boolean {
  // Only an explicit false counts as offline; where navigator is absent the app behaves as online.
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export function readLastKnownRescueLocation(): LastKnownRescueLocation | null {
  const stored = readJson<Record<string, unknown>>('local', LAST_KNOWN_RESCUE_LOCATION_KEY);
  if (!stored || typeof stored !== 'object') return null;
  const { latitude, longitude } = stored;
  // Stricter than toFiniteNumber: numeric text is refused too, and a half-valid pair gives null as
  // a whole.
  return typeof latitude === 'number' && Number.isFinite(latitude) && typeof longitude === 'number' && Number.isFinite(longitude)
    ? { latitude, longitude }
    : null;
}

export function saveLastKnownRescueLocation(location: LastKnownRescueLocation): void {
  // Copies the two fields by name, so altitude and accuracy on a passed SosLocation are not
  // stored.
  writeJson('local', LAST_KNOWN_RESCUE_LOCATION_KEY, { latitude: location.latitude, longitude: location.longitude });
}

/**
 * Normalises without a reference, so the shared list depends on no caller's position. A bad status
 * throws, whereas a file without a rescue_stations array gives an empty list.
 */
const loadStations = sharedLoader(async (): Promise<RescueStation[]> => {
  const response = await fetch(SCENIC_KB_PATH);
  if (!response.ok) throw new Error(`failed to load offline rescue stations (${response.status})`);
  const file = (await response.json()) as unknown;
  const list = file && typeof file === 'object' ? (file as { rescue_stations?: unknown }).rescue_stations : undefined;
  return (Array.isArray(list) ? list : [])
    .map((entry) => normalizeRescueStation(entry))
    .filter((station): station is RescueStation => station !== null);
});

/** The knowledge file's stations, without distances; one load serves every caller. */
export function loadOfflineRescueStations(): Promise<RescueStation[]> {
  return loadStations();
}

function stationCount(count: unknown): number {
  const whole = typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0;
  // Zero after truncation means the default: 0 and 0.5 give 3, as does NaN. Otherwise the count is
  // held within 1 to 5, so 7.9 gives 5 and -2 gives 1.
  return Math.min(5, Math.max(1, whole || 3));
}

/** Rejects only when the offline list cannot be loaded. */
export async function findNearestRescueStations(location?: SosLocation | null, count: number = 3): Promise<NearestRescueStations> {
  const limit = stationCount(count);
  const given = location ? { latitude: location.latitude, longitude: location.longitude } : null;
  // Saved before any lookup, so the position is there for a later call even if this one fails. A
  // stored position that is merely reused is not written again.
  if (given) saveLastKnownRescueLocation(given);
  const reference = given ?? readLastKnownRescueLocation();

  if (!isNetworkOffline()) {
    if (!reference) return { stations: [], source: 'online', usedLocation: null };
    try {
      const reply = await getRescueStations({ lat: reference.latitude, lng: reference.longitude, radius: SEARCH_RADIUS_KM, limit });
      const list = reply && Array.isArray(reply.stations) ? reply.stations : [];
      // The server's order is kept. Records without coordinates are dropped, so fewer stations
      // than the limit may come back.
      const stations = list.map((entry) => normalizeRescueStation(entry, reference)).filter((station): station is RescueStation => station !== null);
      return { stations, source: 'online', usedLocation: reference };
    } catch (error) {
      // A server failure ends here as an empty list; the knowledge file is not tried while the
      // device reports itself online.
      console.error('Nearest rescue station lookup failed in online mode:', error instanceof Error ? error.message : error);
      return { stations: [], source: 'online', usedLocation: reference };
    }
  }

  // Normalising again builds new objects in a new array, so neither the distances nor the sort
  // touch the list shared between callers.
  const stations = (await loadOfflineRescueStations())
    .map((station) => normalizeRescueStation(station, reference))
    .filter((station): station is RescueStation => station !== null)
    .map((station, order) => ({ station, order }))
    .sort((a, b) => {
      const [x, y] = [a.station.distanceKm, b.station.distanceKm];
      // Unknown distances go last, and two unknown ones keep file order. With no position and no
      // distances in the file, the result is simply the first stations listed.
      if (x === null || y === null) return x === y ? a.order - b.order : x === null ? 1 : -1;
      return x - y || a.order - b.order;
    })
    .slice(0, limit)
    .map(({ station }) => station);
  return { stations, source: 'offline', usedLocation: reference };
}
