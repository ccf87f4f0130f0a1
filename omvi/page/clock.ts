// Frame-loop timing and the smoothed capture clock of the measurement page.

export const TARGET_FPS = 30;
export const FRAME_INTERVAL = 1000 / TARGET_FPS;
/** The loop's rate is measured over this many loop frames. */
export const FPS_SAMPLE_FRAMES = 30;
/** Every this many loop frames the pulse worker is asked for its state. */
export const STATE_EXPORT_FRAMES = 60;
const CLOCK_KEEP = 0.997;
const CLOCK_TAKE = 0.003;

/**
 * The loop's next reference time when a frame is due at `now`, else null. Keeping the remainder
 * holds the loop's phase, so it neither drifts nor bunches frames.
 */
export function dueFrameTime(lastFrameTime: number, now: number): number | null {
  const elapsed = now - lastFrameTime;
  if (elapsed < FRAME_INTERVAL) return null;
  return now - (elapsed % FRAME_INTERVAL);
}

/** Frames per second over `frames` loop frames that took `now − since` ms, to one decimal. */
export function loopRate(frames: number, now: number, since: number): number {
  return Math.round((frames / (now - since)) * 1000 * 10) / 10;
}

export interface CaptureClock {
  /** Smoothed frame interval in seconds. */
  dval: number;
  /** Frame intervals taken into `dval` since the page loaded. */
  dvalSamples: number;
  /** Wall-clock time of the last processed frame in ms; 0 when none since the camera (re)started. */
  currentCaptureTime: number;
  /** Smoothed capture clock in ms since the epoch. */
  virtualTime: number;
}

/** How many intervals the starting 1/30 s counts as in the running mean (one second at 30 fps). */
const PRIOR_SAMPLES = 30;

/**
 * Weight of a new interval in the estimate: a running mean at first, the starting 1/30 s counting
 * as 30 intervals so a slow first frame barely moves it, then 0.003. With 0.003 alone the estimate
 * would need about a thousand frames to leave 1/30 s on a slower loop, and every rate read
 * meanwhile would be too high.
 */
export function intervalWeight(samples: number): number {
  return Math.max(CLOCK_TAKE, 1 / (samples + PRIOR_SAMPLES + 1));
}

/**
 * Advances the clock to a frame captured at `captureTime` (wall clock, ms). The interval estimate
 * follows the real spacing slowly; the virtual time advances by it while being pulled to the wall
 * clock. The first frame after a (re)start seeds the times and keeps the interval.
 * `currentCaptureTime` is left for the caller to set once the frame is done.
 */
export function advanceCaptureClock(clock: CaptureClock, captureTime: number): Pick<CaptureClock, 'dval' | 'virtualTime' | 'dvalSamples'> & { seeded: boolean } {
  if (clock.currentCaptureTime > 0) {
    const take = intervalWeight(clock.dvalSamples);
    const dval = (1 - take) * clock.dval + (take * (captureTime - clock.currentCaptureTime)) / 1000;
    const advanced = clock.virtualTime + 1000 * dval;
    return { dval, dvalSamples: clock.dvalSamples + 1, virtualTime: CLOCK_KEEP * advanced + CLOCK_TAKE * captureTime, seeded: false };
  }
  return { dval: clock.dval, dvalSamples: clock.dvalSamples, virtualTime: captureTime, seeded: true };
}
