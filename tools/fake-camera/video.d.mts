/**
 * Types the pulse video generator; a null rate means no pulse.
 */
export const VIDEO_DIR: string;
export const FPS: number;
export function loopFrameCount(bpm: number | null): number;
export function fakeCameraVideo(options?: { bpm?: number | null; face?: boolean; width?: number; height?: number; seed?: number }): string;
