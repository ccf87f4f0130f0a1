// The place label named after the nearest built-in guide spot, and the fix kept from a position.
import { findNearestGuideSpot, listNearbyGuideSpots } from '../../app/offlinePlateauGuide';
import type { DevicePosition } from '../../app/locationAdapter';
import type { LocationFix } from '../state/types';

export const UPDATED_PLACE_LABEL = '当前位置已更新';
/**
 * Handed to the nearest-spot lookup as its distance limit; a spot found this way gets the 附近
 * suffix.
 */
const NEAR_KM = 2.8;
const AROUND_KM = 5;
const SEARCH_KM = 30;

/**
 * Works outward in steps: a spot found within 2.8 km is 附近, a listed one up to 5 km is 周边, and one
 * further out in the 30 km search gives its bare name. A listed spot at 4 km reads as 周边, at 12 km
 * as the name alone. Coordinates that are not finite numbers, or no spot at all, give the general
 * label.
 */
export function describeLocation(latitude: unknown, longitude: unknown): string {
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    return UPDATED_PLACE_LABEL;
  }
  const near = findNearestGuideSpot(latitude, longitude, NEAR_KM);
  if (near) return `${near.name}附近`;
  const nearby = listNearbyGuideSpots(latitude, longitude, { radiusKm: SEARCH_KM, limit: 1 })[0];
  if (nearby?.name) return nearby.distanceKm <= AROUND_KM ? `${nearby.name}周边` : nearby.name;
  return UPDATED_PLACE_LABEL;
}

const roundedOrAbsent = (value: number | null | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : undefined;

export function locationFixFrom(position: DevicePosition): LocationFix {
  const { latitude, longitude, accuracy, altitude } = position.coords;
  const fix: LocationFix = { latitude, longitude };
  const accuracyM = roundedOrAbsent(accuracy);
  const altitudeM = roundedOrAbsent(altitude);
  // An unusable value leaves its key out instead of storing undefined. The test is against
  // undefined, so a rounded 0 is still kept.
  if (accuracyM !== undefined) fix.accuracy_m = accuracyM;
  if (altitudeM !== undefined) fix.altitude = altitudeM;
  return fix;
}

/** A position failure that means the permission is missing, which ends the position loop. */
export function isPermissionFailure(message: string): boolean {
  const lower = message.toLowerCase();
  return lower.includes('permission') || lower.includes('denied') || message.includes('权限');
}
