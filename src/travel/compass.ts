// The device's compass heading from orientation events, the orientation permission and the heading text.

export type CompassPermission = 'unsupported' | 'prompt' | 'granted' | 'denied';

export interface HeadingReading {
  heading: number | null;
  /** 1 for a north-referenced reading, 0 for a relative one, null when the platform says neither. */
  accuracy: 1 | 0 | null;
}

/**
 * The fields read from an event, all optional because platforms fill in different ones.
 */
interface OrientationLike {
  alpha?: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number;
}

interface OrientationEventClass {
  requestPermission?: () => Promise<string>;
}

/**
 * Wraps into one turn. The remainder keeps the sign in JavaScript, so -90 needs 360 added to give
 * 270; adding 0 turns the -0 of -360 % 360 into plain 0.
 */
export function normalizeDegrees(degrees: number): number {
  const value = degrees % 360;
  return value < 0 ? value + 360 : value + 0;
}

/** Rounds halves upward, as the heading texts do. */
export function roundHalfUpWhole(value: number): number {
  return Math.floor(value + 0.5) + 0;
}

/**
 * A finite compass value wins. Otherwise alpha is used, which grows counterclockwise and is
 * therefore subtracted from 360: alpha 90 is heading 270.
 */
export function headingFromOrientation(event: OrientationLike | null | undefined): number | null {
  if (!event) return null;
  const compass = event.webkitCompassHeading;
  if (typeof compass === 'number' && Number.isFinite(compass)) return normalizeDegrees(compass);
  const alpha = event.alpha;
  if (typeof alpha === 'number' && Number.isFinite(alpha)) return normalizeDegrees(360 - alpha);
  return null;
}

function readingFrom(event: Event): HeadingReading {
  const orientation = event as unknown as OrientationLike;
  const accuracy = orientation.absolute === true ? 1 : orientation.absolute === false ? 0 : null;
  return { heading: headingFromOrientation(orientation), accuracy };
}

/**
 * The caller must keep the returned function, the only way to remove this listener. Without a
 * window it does nothing.
 */
export function watchDeviceHeading(listener: (reading: HeadingReading) => void): () => void {
  const target = typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : null;
  if (!target) return () => {};
  const type = 'ondeviceorientationabsolute' in target ? 'deviceorientationabsolute' : 'deviceorientation';
  const handle = (event: Event) => listener(readingFrom(event));
  target.addEventListener(type, handle, true);
  return () => target.removeEventListener(type, handle, true);
}

function orientationEventClass(): OrientationEventClass | null {
  const scope = globalThis as { DeviceOrientationEvent?: OrientationEventClass };
  return typeof scope.DeviceOrientationEvent === 'function' ? scope.DeviceOrientationEvent : null;
}

/**
 * Never asks the user. Where a request method exists it answers "prompt" even after a grant, so
 * the outcome must be taken from requestCompassPermission.
 */
export function getCompassPermission(): CompassPermission {
  const events = orientationEventClass();
  if (!events) return 'unsupported';
  return typeof events.requestPermission === 'function' ? 'prompt' : 'granted';
}

export async function requestCompassPermission(): Promise<CompassPermission> {
  const events = orientationEventClass();
  if (!events) return 'unsupported';
  if (typeof events.requestPermission !== 'function') return 'granted';
  try {
    // Called before anything is awaited, so it still runs within the caller's tap, which browsers
    // may demand. A rejection counts as a denial.
    return (await events.requestPermission()) === 'granted' ? 'granted' : 'denied';
  } catch {
    return 'denied';
  }
}

/**
 * Clockwise from north in steps of 45°; the index is computed from this order.
 */
const SECTORS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'];

export function formatHeadingText(degrees: number | null | undefined): string {
  if (typeof degrees !== 'number' || !Number.isFinite(degrees)) return '未校准';
  const value = normalizeDegrees(degrees);
  // The remainder closes the circle: 350 / 45 rounds to 8, which becomes 0, north.
  return `${SECTORS[roundHalfUpWhole(value / 45) % 8]} ${roundHalfUpWhole(value)}°`;
}
