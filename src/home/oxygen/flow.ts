// The device's own flow setting in a reading, and what the screen shows as the current flow.
import type { BleDevice, BleTelemetry } from '../../devices/bleAdapter';
import {
  clampOxygenFlowLevel,
  formatOxygenFlowLevelWithLpm,
  oxygenFlowLevelToLpm,
  oxygenFlowLpmToLevel,
  roundHalfUp,
} from '../../devices/oxygenFlow';
import { recommendOxygenFlowPlan } from '../../devices/oxygenGuidance';
import type { HomeState } from '../state/types';
import { countedVitals } from '../vitals/vitals';

export interface OxygenFlowReading {
  level?: number;
  flowLpm?: number;
}

/** A finite number, or a non-blank text that reads as one (hosts send either). */
function flowNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // Blank text has to be refused before the conversion, as Number(' ') is 0 and would pass for a
  // real setting.
  if (typeof value !== 'string' || !value.trim()) return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/**
 * Takes the first key with a usable number, in the order given; a blank or unreadable value falls
 * through to the next key instead of ending the search.
 */
function firstFlowNumber(map: Record<string, unknown>, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const value = flowNumber(map[key]);
    if (value !== undefined) return value;
  }
  return undefined;
}

export function normalizeTelemetryOxygen(reading: BleTelemetry | BleDevice | null | undefined): OxygenFlowReading {
  const map = reading?.telemetry;
  if (!map || typeof map !== 'object') return {};
  // Earlier keys win. With oxygenFlow ' ', oxygenSetting 150 and oxygenFlowLpm '0.3014', the level
  // comes from 150 and is clamped to 120, while the flow becomes 0.301.
  const levelValue = firstFlowNumber(map, ['oxygenFlow', 'oxygenSetting', 'flowPercent', 'level']);
  const lpmValue = firstFlowNumber(map, ['oxygenFlowLpm', 'flowLpm']);
  const out: OxygenFlowReading = {};
  // Whichever of level and flow is missing is derived from the other: a flow of 0.6 alone gives
  // level 61. When both are reported, each is kept as sent, apart from clamping and rounding, and
  // they need not agree.
  if (levelValue !== undefined) out.level = clampOxygenFlowLevel(levelValue);
  else if (lpmValue !== undefined) out.level = oxygenFlowLpmToLevel(lpmValue);
  if (lpmValue !== undefined) out.flowLpm = roundHalfUp(lpmValue, 3);
  else if (out.level !== undefined) out.flowLpm = oxygenFlowLevelToLpm(out.level);
  return out;
}

export const CLOSED_LOOP_TARGET_TEXT = ' · 目标 95%';

export function closedLoopLineFor(level: number): string {
  return `Ondri闭环：${formatOxygenFlowLevelWithLpm(level)}${CLOSED_LOOP_TARGET_TEXT}`;
}

export interface OxygenView {
  device: boolean;
  /**
   * Worked out from the vitals even without a device, unlike the two shown values below, which are
   * then null.
   */
  predictedOxygenLevel: number | null;
  shownOxygenLevel: number | null;
  shownOxygenLpm: number | null;
  oxygenFlowStatusLine: string;
  oxygenModeLabel: string;
  oxygenAutoLine: string;
}

/** What the oxygen control shows, from the state as it stands. */
export function deriveOxygenView(state: HomeState): OxygenView {
  const device = state.device.deviceConnected;
  const oxygen = state.oxygen;
  const manual = oxygen.oxygenMode === 'manual';
  // The plan depends on the current vitals alone and not on the stepping controller, so it can
  // differ from the level the loop has reached so far.
  const live = countedVitals(state.vitals.liveVitals);
  const plan = recommendOxygenFlowPlan({ spo2: live.spo2, heartRate: live.hr, respiratoryRate: live.rr });
  const predictedOxygenLevel = plan ? clampOxygenFlowLevel(plan.level) : null;
  const manualText = formatOxygenFlowLevelWithLpm(oxygen.manualOxygenLevel);

  let shownOxygenLevel: number | null = null;
  let shownOxygenLpm: number | null = null;
  if (device) {
    // Manual mode shows the chosen level even before the device has taken it. Automatic mode
    // prefers the device's level, then the last one written, then the prediction, and falls back
    // to the slider's level when there is no data.
    shownOxygenLevel = manual
      ? oxygen.manualOxygenLevel
      : (oxygen.deviceFlowLevel ?? oxygen.controllerLevel ?? predictedOxygenLevel ?? oxygen.manualOxygenLevel);
    // A stored device flow wins over the one computed from the level: level 40 with 0.5 L/min
    // shows 0.5.
    shownOxygenLpm = manual ? oxygenFlowLevelToLpm(oxygen.manualOxygenLevel) : (oxygen.deviceFlowLpm ?? oxygenFlowLevelToLpm(shownOxygenLevel));
  }

  let oxygenFlowStatusLine: string;
  let oxygenModeLabel: string;
  let oxygenAutoLine: string;
  if (!device) {
    oxygenFlowStatusLine = '等待设备写入';
    oxygenModeLabel = '未连接';
    oxygenAutoLine = '连接蓝牙后可写入供氧速率';
  } else if (manual) {
    oxygenFlowStatusLine = `已设为 ${manualText}${oxygen.manualWriteInProgress ? '，正在写入设备' : ''}`;
    oxygenModeLabel = '手动控制';
    oxygenAutoLine = `当前手动设为 ${manualText}`;
  } else {
    // A completed write fills the device values as well, so this text can appear before the device
    // has sent any flow of its own.
    oxygenFlowStatusLine = oxygen.deviceFlowLevel !== null || oxygen.deviceFlowLpm !== null ? '蓝牙实时回传' : '等待设备回传';
    oxygenModeLabel = '闭环自动';
    // An empty line, as after a reset, gives way to the prediction; without one the text asks for
    // blood oxygen data.
    oxygenAutoLine = oxygen.closedLoopLine
      ? oxygen.closedLoopLine
      : predictedOxygenLevel !== null
        ? `闭环目标 95% · 预测 ${formatOxygenFlowLevelWithLpm(predictedOxygenLevel)}`
        : '等待血氧数据后自动调节';
  }
  return { device, predictedOxygenLevel, shownOxygenLevel, shownOxygenLpm, oxygenFlowStatusLine, oxygenModeLabel, oxygenAutoLine };
}
