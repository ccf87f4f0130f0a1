// Whether the user's place counts as high altitude.
import type { TerrainContext } from '../state/types';

export type { TerrainContext };

/**
 * Heights strictly between the two limits are undecided: 2000 m judges as unknown, and
 * resolveTerrain then takes the manual choice. Both limits themselves are decided, 2500 as plateau
 * and 1500 as plain.
 */
export const PLATEAU_MIN_ALTITUDE_M = 2500;
export const PLAIN_MAX_ALTITUDE_M = 1500;

export const terrainLabels: Readonly<Record<TerrainContext, string>> = {
  plateau: '高原',
  plain: '平原',
  unknown: '未设置',
};

export function terrainFromAltitude(altitude: unknown): TerrainContext {
  // Zero and negative heights count as no reading, so a place at or below sea level is unknown,
  // not plain.
  if (typeof altitude !== 'number' || !Number.isFinite(altitude) || altitude <= 0) return 'unknown';
  if (altitude >= PLATEAU_MIN_ALTITUDE_M) return 'plateau';
  if (altitude <= PLAIN_MAX_ALTITUDE_M) return 'plain';
  return 'unknown';
}

export function normalizeTerrain(value: unknown): TerrainContext {
  return value === 'plateau' || value === 'plain' ? value : 'unknown';
}

/** The altitude's terrain unless it is undecided, else the manual choice. */
export function resolveTerrain(altitude: unknown, manual: TerrainContext): TerrainContext {
  const judged = terrainFromAltitude(altitude);
  return judged === 'unknown' ? manual : judged;
}

/** The fix's altitude when it has one, else the live altitude, resolved against the manual choice. */
export function effectiveTerrain(fixAltitude: number | undefined, liveAltitude: number, manual: TerrainContext): TerrainContext {
  // A finite fix altitude wins even when it is 0. With a fix of 0, a live 3000 and a manual plain,
  // the result is plain, because 0 judges as unknown and the live value is not consulted.
  const altitude = typeof fixAltitude === 'number' && Number.isFinite(fixAltitude) ? fixAltitude : liveAltitude;
  return resolveTerrain(altitude, manual);
}

const TYPICAL_ALTITUDE: Readonly<Record<TerrainContext, number>> = { plateau: 3200, plain: 600, unknown: 0 };

export function effectiveAltitude(altitude: unknown, terrain: TerrainContext): number {
  // A positive reading is returned whatever the terrain says; the typical height only fills in for
  // a missing one.
  if (typeof altitude === 'number' && Number.isFinite(altitude) && altitude > 0) return altitude;
  return TYPICAL_ALTITUDE[terrain];
}

export function terrainNote(terrain: TerrainContext): string {
  if (terrain === 'plain') return '当前上下文更接近平原/低海拔，除非后续拿到真实高海拔定位，否则不要优先按高原病解释。';
  if (terrain === 'plateau') return '当前上下文按高原/高海拔处理，需要结合生命体征判断是否存在高海拔相关风险。';
  return '';
}

export function isPlainLowAltitudeContext(context: { terrainContext?: unknown; altitude?: unknown } | null | undefined): boolean {
  if (context?.terrainContext !== 'plain') return false;
  const altitude = context.altitude;
  // A measured height overrules the plain label only from 2500 m up; 2000 m still counts as plain
  // here.
  return typeof altitude !== 'number' || !Number.isFinite(altitude) || altitude < PLATEAU_MIN_ALTITUDE_M;
}
