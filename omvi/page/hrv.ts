// Approximate heart-rate variability from the once-a-second logged heart rates (not single beats).
import { HR_MAX, HR_MIN, SQI_THRESHOLD } from './gating';

/** A heart-rate log row: [wall-clock ms, bpm, SQI]. */
export type HrLogRow = [number, number, number];

export const HRV_MIN_SAMPLES = 5;

export interface HrvMetrics {
  rmssd: number | null;
  sdnn: number | null;
}

const finiteOrNull = (v: number): number | null => (Number.isFinite(v) ? v : null);

/** RMSSD and SDNN in ms over the last `maxSamples` reliable rows; null with fewer than 5. */
export function approxHrvFromLog(hrLog: readonly HrLogRow[], maxSamples = 30): HrvMetrics {
  const intervals = hrLog
    .filter(([, hr, sqi]) => Number.isFinite(hr) && hr >= HR_MIN && hr <= HR_MAX && Number.isFinite(sqi) && sqi > SQI_THRESHOLD)
    .slice(-maxSamples)
    .map(([, hr]) => 60000 / hr);
  if (intervals.length < HRV_MIN_SAMPLES) return { rmssd: null, sdnn: null };
  let sumSq = 0;
  for (let i = 1; i < intervals.length; i += 1) sumSq += (intervals[i] - intervals[i - 1]) ** 2;
  const rmssd = Math.sqrt(sumSq / (intervals.length - 1));
  const mean = intervals.reduce((a, b) => a + b, 0) / intervals.length;
  const sdnn = Math.sqrt(intervals.reduce((a, v) => a + (v - mean) ** 2, 0) / intervals.length);
  return { rmssd: finiteOrNull(rmssd), sdnn: finiteOrNull(sdnn) };
}
