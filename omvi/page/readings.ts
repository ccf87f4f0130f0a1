// BVP samples into the spectrum window, spectrum results into a gated reading, the log and trend.
import type { InferenceResult, PsdResult } from '../workers/contract';
import { env, type HostMeasurement } from './env';
import { faceSeenRecently, gateReading, HEART_RATE_UPDATE_INTERVAL_MS, normalizeRate, SQI_THRESHOLD } from './gating';
import { approxHrvFromLog, type HrvMetrics } from './hrv';
import { orderedWindow, writeSample } from './signalWindow';
import { elements, state } from './state';
import { showReadingView } from './status';
import { syncVideoContainerCursor } from './camera';

const LATENCY_SAMPLE_MS = 500;
const TREND_INTERVAL_MS = 1000;


/** Publishes a reading with the page's latency and frame rate. */
export function publishReading(reading: Omit<HostMeasurement, 'updatedAt' | 'latencyMs' | 'fps'>, force: boolean): void {
  // Latency and frame rate are the latest stored values, not measured for this reading, and are
  // null until first set.
  env().host.pushHostMeasurement({ ...reading, updatedAt: env().wallClock(), latencyMs: state.latestLatencyMs, fps: state.latestFpsValue }, force);
}

export function normalizeHeartRateEstimate(rawHr: unknown): number | null {
  return normalizeRate(rawHr, state.dval);
}

/**
 * Reads the rows that `tryUpdateTrend` adds, so it yields nulls until at least five reliable rows
 * are logged.
 */
export function computeApproxHrvMetrics(maxSamples = 30): HrvMetrics {
  return approxHrvFromLog(state.hrLog, maxSamples);
}

/** One BVP sample from the pulse worker. */
export function handleInferenceResult(payload: Pick<InferenceResult, 'value' | 'time' | 'projOutput' | 'timestamp'>): void {
  const { value, time, projOutput, timestamp } = payload;
  if (state.isRunning) state.bvpLog.push([timestamp, value]);
  state.plotWorker?.postMessage({ type: 'bvp_data', payload: value });
  const written = writeSample(state.inputBuffer, state.bufferPtr, value);
  state.bufferPtr = written.ptr;
  // Only ever set here, never cleared: `wrapped` is true for a single write, but the buffer stays
  // full afterwards.
  if (written.wrapped) state.bufferFull = true;
  state.visEngine?.update(projOutput, value);
  state.visEngine?.draw();
  const now = env().now();
  // Takes one sample's time per interval, not an average, so the shown latency does not flicker
  // with every sample.
  if (now - state.lastLatencyUpdateTime > LATENCY_SAMPLE_MS) {
    state.latestLatencyMs = time;
    state.lastLatencyUpdateTime = now;
    const stepEl = elements().aboutStepTime;
    if (stepEl && Number.isFinite(time)) stepEl.textContent = `${time.toFixed(1)} ms`;
  }
  // Read after the write and pointer update, so the window ends with the current sample.
  const inputData = orderedWindow(state.inputBuffer, state.bufferPtr, state.bufferFull);
  state.psdWorker?.postMessage({ type: 'run', payload: { inputData } });
}

/** One spectrum result: judged against the face state at its arrival. */
export function handlePsdResult(payload: Pick<PsdResult, 'sqi' | 'hr' | 'freq' | 'psd' | 'peak'>): void {
  const { sqi, hr, freq, psd, peak } = payload;
  // Computed before this result can add its own log row, so the published HRV covers earlier rows
  // only.
  const hrv = computeApproxHrvMetrics();
  const rate = normalizeHeartRateEstimate(hr);
  state.plotWorker?.postMessage({ type: 'psd_data', payload: { psd, freq, peakIdx: peak } });
  // Stored even when the display is skipped below, so a trend row can pair a newer SQI with an
  // older displayed rate.
  state.currentSqi = sqi;
  const now = env().now();
  const hasFace = faceSeenRecently(state.lastFaceDetectTime, now);
  if (now - state.lastHrUpdate > HEART_RATE_UPDATE_INTERVAL_MS) {
    elements().sqiVal.textContent = Number.isFinite(sqi) ? sqi.toFixed(2) : '0.00';
    const gated = gateReading(sqi, rate, hasFace);
    // A null leaves the last good rate in place for the trend while the display shows a dash.
    if (gated.keepRate !== null) state.lastHrValue = gated.keepRate;
    showReadingView(gated.view);
    publishReading({ heartRate: gated.publishRate, sqi, reliable: gated.reliable, rmssd: hrv.rmssd, sdnn: hrv.sdnn }, gated.force);
    state.lastHrUpdate = now;
  }
  // Comes after the rate is stored, so a first reading can be logged at once.
  tryUpdateTrend();
}

/** At most once a second: a log row and a trend point with the last displayed heart rate. */
export function tryUpdateTrend(): void {
  const wall = env().wallClock();
  if (wall - state.lastTrendUpdateTime < TREND_INTERVAL_MS) return;
  // Set before the rate is checked, so a call without a rate also uses up the second.
  state.lastTrendUpdateTime = wall;
  const hr = state.lastHrValue;
  // Rows with a poor SQI are logged too; `approxHrvFromLog` filters them out later.
  if (state.isRunning && hr !== null) state.hrLog.push([wall, hr, state.currentSqi]);
  // Face times are on the monotonic clock, so they are compared with `now()` and not with `wall`.
  const valid = faceSeenRecently(state.lastFaceDetectTime, env().now()) && state.currentSqi > SQI_THRESHOLD && hr !== null;
  if (hr !== null) state.plotWorker?.postMessage({ type: 'trend_data', payload: { hr, valid } });
  syncVideoContainerCursor();
}
