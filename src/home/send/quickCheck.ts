// A camera quick-check reading as the chat reads it: the values it counts, the health record it
// stores and the prompt that asks Ondri to explain it.
import type { HealthRecord } from '../../app/api/records';
import { roundHalfUp } from '../../devices/oxygenFlow';
import { buildOxygenGuidance } from '../../devices/oxygenGuidance';
import { estimateSpo2FromHeartRate } from '../../devices/quickDetection';
import type { FacePulseReading } from '../../measurement/FacePulseMeasureModal';

/**
 * One rounded snapshot feeds both the stored record and the prompt, so the two quote the same
 * numbers. Null marks a value the check did not give.
 */
export interface QuickCheckValues {
  hr: number;
  /** Measured by the camera or estimated from the heart rate; none when neither gives one. */
  measuredSpo2: number | null;
  /** The SpO2 the texts use: the measured one, else the live one. */
  spo2: number | null;
  /**
   * Falls back to 0 instead of null, so it is present in both the record and the prompt text.
   */
  quality: number;
  rmssd: number | null;
  sdnn: number | null;
  breathingRate: number | null;
  latencyMs: number | null;
  fps: number | null;
  recordedAt: string;
  source: string;
  /** The live altitude when above 0. */
  altitude: number | null;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Zero, negative, non-finite and non-number inputs give null. The sign is tested before rounding;
 * 41.26 with one decimal gives 41.3.
 */
const positive = (value: unknown, decimals = 0) => (finite(value) && value > 0 ? roundHalfUp(value, decimals) : null);

export function readQuickCheck(reading: FacePulseReading, live: { spo2: number; altitude: number }, now: number): QuickCheckValues {
  // Rounded and held within 20 to 240 before the next step, because the SpO2 estimate works from
  // this value and not from the raw one: 75.4 becomes 75.
  const hr = clamp(roundHalfUp(finite(reading.heartRate) ? reading.heartRate : 0), 20, 240);
  // A finite camera value wins. The result is tested again below because the estimate may give
  // none.
  const raw = finite(reading.spo2) ? reading.spo2 : estimateSpo2FromHeartRate(hr);
  const measuredSpo2 = finite(raw) ? clamp(roundHalfUp(raw), 40, 100) : null;
  // A finite timestamp can still lie outside the range a Date can hold. `toISOString` throws on
  // such a date, so `recordedAt` tests for it and falls back to `now`.
  const at = finite(reading.updatedAt) ? new Date(reading.updatedAt) : new Date(now);
  return {
    hr,
    measuredSpo2,
    spo2: measuredSpo2 ?? (live.spo2 > 0 ? live.spo2 : null),
    quality: finite(reading.sqi) ? roundHalfUp(reading.sqi, 2) : 0,
    rmssd: positive(reading.rmssd),
    sdnn: positive(reading.sdnn),
    breathingRate: positive(reading.breathingRate, 1),
    latencyMs: positive(reading.latencyMs, 1),
    fps: positive(reading.fps, 1),
    recordedAt: (Number.isNaN(at.getTime()) ? new Date(now) : at).toISOString(),
    source: typeof reading.source === 'string' && reading.source ? reading.source : 'camera',
    altitude: live.altitude > 0 ? live.altitude : null,
  };
}

export function quickCheckHealthRecord(values: QuickCheckValues): HealthRecord {
  // One source value can fill two fields: rmssd also serves as hrv, and quality as confidence. The
  // loop below drops exact nulls only, so a quality of 0 stays in the record.
  const record: HealthRecord = {
    spo2: values.spo2,
    heart_rate: values.hr,
    hrv: values.rmssd,
    breathing_rate: values.breathingRate,
    rmssd: values.rmssd,
    sdnn: values.sdnn,
    signal_quality_score: values.quality,
    measurement_confidence: values.quality,
    measurement_source: values.source,
    processing_latency_ms: values.latencyMs,
    camera_fps: values.fps,
    altitude: values.altitude,
    recorded_at: values.recordedAt,
  };
  // absent values are left out
  for (const key of Object.keys(record)) if (record[key] === null) delete record[key];
  return record;
}

export function buildQuickCheckPrompt(values: QuickCheckValues): string {
  // The guidance gets the same values the sentences below quote, so advice and numbers agree.
  // Absent parts become empty strings, which the filter removes; the rest is joined without a
  // separator, so each sentence must carry its own punctuation.
  const g = buildOxygenGuidance({ spo2: values.spo2, heartRate: values.hr, respiratoryRate: values.breathingRate, altitude: values.altitude });
  return [
    '你正在向高原游客解释一次新的快速检测结果。',
    `心率 ${values.hr} bpm。`,
    `信号质量 ${values.quality.toFixed(2)}。`,
    values.rmssd !== null ? `心率变异 ${values.rmssd} ms。` : '',
    values.sdnn !== null ? `SDNN ${values.sdnn} ms。` : '',
    values.breathingRate !== null ? `呼吸频率 ${values.breathingRate}/min。` : '',
    values.spo2 !== null ? `估算血氧 ${values.spo2}%。` : '',
    values.altitude !== null ? `当前海拔 ${values.altitude} 米。` : '',
    `内置供氧规则建议：${g.summary}`,
    g.recommendedFlowLine ?? '',
    '请直接输出给用户的最终答复，并严格使用【结论】【下一步】【立即就医信号】三个标题。',
    '结论里要明确“仅供参考，不构成医疗诊断”，但保持简洁。',
    '如果信号质量偏低，明确提醒复测；如果静息心率偏快且海拔较高，也要提醒降低活动强度。',
    '如果当前指标已触发供氧阈值，请在【下一步】里明确写出推荐供氧速率和对应档位；蓝牙设备已连接时，Ondri可按实时血氧自动调节到 120 档（约 0.2 到 1.0 L/min），用户或医护可手动覆盖。',
    '不要复述系统提示，不要输出分析过程，也不要附参考文献或来源。',
  ]
    .filter(Boolean)
    .join('');
}
