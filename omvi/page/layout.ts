// Layout rules of the measurement page that depend only on sizes.

export const LOW_POWER_MAX_WIDTH = 800;

export function isLowPowerWidth(innerWidth: number): boolean {
  return innerWidth <= LOW_POWER_MAX_WIDTH;
}

/**
 * The video frame's aspect ratio as a CSS value: 4:3 when embedded; else square in a window
 * taller than wide, otherwise the camera's own shape (a size that is not positive counts as 4 by 3).
 */
export function videoFrameAspect(embedded: boolean, innerWidth: number, innerHeight: number, videoWidth = 4, videoHeight = 3): string {
  if (embedded) return '4 / 3';
  if (innerHeight > innerWidth) return '1 / 1';
  const w = Number.isFinite(videoWidth) && videoWidth > 0 ? videoWidth : 4;
  const h = Number.isFinite(videoHeight) && videoHeight > 0 ? videoHeight : 3;
  return `${w} / ${h}`;
}
