// The current position, from the native shell when it offers positioning, else from the browser.
import {
  getNativeCurrentPosition,
  hasShellFeature,
  requestNativeLocationPermission,
  type DevicePosition,
  type PositionRequestOptions,
} from './bridges/nativeShell';

export type { DevicePosition } from './bridges/nativeShell';

/**
 * Shared by the shell and the browser so both behave alike. Times are in milliseconds: give up
 * after 10 s, and accept a cached fix up to 60 s old.
 */
export const LOCATION_REQUEST_OPTIONS: PositionRequestOptions = {
  enableHighAccuracy: true,
  timeout: 10000,
  maximumAge: 60000,
};

/**
 * Keyed by the standard geolocation error codes: 1 permission denied, 2 position unavailable, 3
 * time-out.
 */
const BROWSER_ERROR_TEXTS: Record<number, string> = {
  1: '定位权限未开启，请在系统设置或浏览器权限中允许访问位置。',
  2: '当前无法获取定位，请确认系统定位服务已打开。',
  3: '定位请求超时，请移动到信号更好的区域后重试。',
};

/**
 * Looks only for a coords object, not at the numbers in it. A shell reply that fails this sends
 * the caller on to the browser.
 */
function isPosition(value: unknown): value is DevicePosition {
  return Boolean(value && typeof value === 'object' && (value as DevicePosition).coords && typeof (value as DevicePosition).coords === 'object');
}

/**
 * Tests the type, not truthiness, so that 0 (sea level, due north, standing still) stays a value.
 */
function orNull(value: number | null | undefined): number | null {
  return typeof value === 'number' ? value : null;
}

/**
 * Fields are copied by name because the browser exposes them as prototype getters, which a spread
 * would miss.
 */
function copyBrowserPosition(position: GeolocationPosition): DevicePosition {
  const { coords } = position;
  return {
    timestamp: position.timestamp,
    coords: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy,
      altitude: orNull(coords.altitude),
      altitudeAccuracy: orNull(coords.altitudeAccuracy),
      heading: orNull(coords.heading),
      speed: orNull(coords.speed),
    },
  };
}

function browserLocationError(error: unknown): Error {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  // The code is checked first so that the browser's own message does not win over the sentence for
  // the user.
  if (typeof code === 'number' && BROWSER_ERROR_TEXTS[code]) return new Error(BROWSER_ERROR_TEXTS[code]);
  if (error instanceof Error && error.message) return error;
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  if (typeof message === 'string' && message) return new Error(message);
  return new Error('暂未获取到实时定位，请检查位置权限后重试。');
}

export async function getCurrentLocation(): Promise<DevicePosition> {
  if (hasShellFeature('location')) {
    // A failed permission request counts as no answer, so the position is still tried.
    const permission = await requestNativeLocationPermission().catch(() => null);
    if (permission?.status === 'denied') {
      throw new Error('定位权限未开启，请在系统设置中允许访问位置。');
    }
    const nativePosition = await getNativeCurrentPosition(LOCATION_REQUEST_OPTIONS);
    if (isPosition(nativePosition)) return nativePosition;
  }
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geolocation || typeof geolocation.getCurrentPosition !== 'function') {
    throw new Error('当前设备不支持定位。');
  }
  return new Promise<DevicePosition>((resolve, reject) => {
    try {
      geolocation.getCurrentPosition(
        (position) => resolve(copyBrowserPosition(position)),
        (error) => reject(browserLocationError(error)),
        LOCATION_REQUEST_OPTIONS,
      );
    } catch (error) {
      // Without this catch a synchronous throw would reject with the raw error and skip the
      // mapping.
      reject(browserLocationError(error));
    }
  });
}
