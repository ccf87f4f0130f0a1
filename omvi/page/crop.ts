// The face box and the 36 × 36 crop that goes to the pulse model.

export const CROP_SIZE = 36;
const BOX_HEIGHT_SCALE = 1.2;
const BOX_RAISE = 0.2;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Taller box reaching further up the forehead: height × 1.2, top raised by 0.2 × the new height. */
export function raiseFaceBox(box: Box): Box {
  const height = box.height * BOX_HEIGHT_SCALE;
  return { left: box.left, top: box.top - BOX_RAISE * height, width: box.width, height };
}

/**
 * The crop rectangle inside a frame: a box past the left or top edge moves in with its size, and
 * only the right and bottom edges cut it. Null when nothing of it lies in the frame.
 */
export function clampCropRect(box: Box, frameWidth: number, frameHeight: number): Box | null {
  const left = Math.max(0, box.left);
  const top = Math.max(0, box.top);
  const width = Math.min(box.width, frameWidth - left);
  const height = Math.min(box.height, frameHeight - top);
  if (!(width > 0 && height > 0)) return null;
  return { left, top, width, height };
}

/** RGBA pixels, row by row from the top, to R, G, B floats in 0..1 (alpha dropped). */
export function cropToFloats(rgba: ArrayLike<number>, pixels = CROP_SIZE * CROP_SIZE): Float32Array {
  const out = new Float32Array(pixels * 3);
  for (let i = 0; i < pixels; i += 1) {
    out[i * 3] = rgba[i * 4] / 255;
    out[i * 3 + 1] = rgba[i * 4 + 1] / 255;
    out[i * 3 + 2] = rgba[i * 4 + 2] / 255;
  }
  return out;
}
