// Oxygen tier, recommended flow plan and guidance texts from a set of vitals, and the
// closed-loop controller that steers the flow level towards the SpO2 target.

import {
  MAX_OXYGEN_FLOW_LEVEL,
  MIN_OXYGEN_FLOW_LEVEL,
  clampOxygenFlowLevel,
  formatOxygenFlowLevelWithLpm,
  oxygenFlowLevelToLpm,
  roundHalfUp,
  type OxygenFlowPlan,
} from './oxygenFlow';

export type { OxygenFlowPlan };

export type OxygenTier = 'high' | 'medium' | 'low' | 'observe';

export interface OxygenVitalsInput {
  spo2?: number | null;
  heartRate?: number | null;
  respiratoryRate?: number | null;
  altitude?: number | null;
  hasDangerSigns?: boolean | null;
}

/**
 * Outcome of one assessment. The numbers are range-checked and rounded, with null for anything
 * unusable, so callers can show them without checking again.
 */
export interface OxygenTierAssessment {
  spo2: number | null;
  heartRate: number | null;
  respiratoryRate: number | null;
  altitude: number | null;
  hasDangerSigns: boolean;
  lowOxygenTriggered: boolean;
  /**
   * Not implied by the high flag: SpO2 89 with danger signs sets the high flag and leaves this one
   * false, because danger signs count for the high tier only.
   */
  mediumTierTriggered: boolean;
  highTierTriggered: boolean;
  tier: OxygenTier;
}

export interface OxygenGuidance {
  tier: OxygenTier;
  displayLabel: string;
  shouldRecommendOxygen: boolean;
  requiresUrgentEscalation: boolean;
  /**
   * Null only without a valid SpO2. In the observe tier it can still hold a plan, so its presence
   * does not mean oxygen is recommended; shouldRecommendOxygen says that.
   */
  recommendedFlowPlan: OxygenFlowPlan | null;
  recommendedFlowLine: string | null;
  summary: string;
  actionLine: string;
  targetLine: string;
  manualConfirmationLine: string;
  urgentLine: string;
}

/**
 * Inclusive limits. The const assertion makes each range a two-element tuple, which TypeScript
 * needs to accept it spread into the low and high arguments of validVitalValue.
 */
export const SPO2_RANGE = [40, 100] as const;
export const HEART_RATE_RANGE = [20, 240] as const;
export const RESPIRATORY_RATE_RANGE = [4, 80] as const;
export const ALTITUDE_RANGE = [-500, 10000] as const;

/**
 * Exclusive limit: 90 itself does not trigger the low tier. The medium and high limits below are
 * inclusive, so 88 is already medium and 85 already high.
 */
const LOW_OXYGEN_SPO2 = 90;
const MEDIUM_SPO2 = 88;
const HIGH_SPO2 = 85;
const TARGET_SPO2 = 95;
const MEDIUM_HEART_RATE = 110;
const HIGH_HEART_RATE = 125;
const MEDIUM_RESPIRATORY_RATE = 22;
const HIGH_RESPIRATORY_RATE = 26;
/**
 * Both steps count flow levels, not motor speed units, and are added to the base level that SpO2
 * alone gives.
 */
const MEDIUM_PLAN_STEP = 12;
const HIGH_PLAN_STEP = 22;
/**
 * Motor speed units added for each SpO2 point below the target.
 */
const PLAN_GAIN = 3;
const PLAN_FLOOR_SPO2 = 97;
const PLAN_CEILING_SPO2 = 82;

const MIN_MOTOR_SPEED = 80;
const MAX_MOTOR_SPEED = 200;
const MOTOR_SPAN = MAX_MOTOR_SPEED - MIN_MOTOR_SPEED;
/**
 * 119 steps against a motor span of 120, so one level is slightly more than one speed unit (120 /
 * 119, about 1.008).
 */
const LEVEL_SPAN = MAX_OXYGEN_FLOW_LEVEL - MIN_OXYGEN_FLOW_LEVEL;

/** A finite value inside [low, high] (checked before rounding), rounded halves upwards; else null. */
export function validVitalValue(value: unknown, low: number, high: number): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  // Tested on the raw value, so 100.4 is refused instead of being rounded to a valid 100.
  if (value < low || value > high) return null;
  return roundHalfUp(value);
}

/**
 * Keeps fractions, because the controller moves in steps that need not match a whole level.
 * Anything but a finite number gives the minimum speed, Infinity included.
 */
export function clampMotorSpeed(speed: unknown): number {
  if (typeof speed !== 'number' || !Number.isFinite(speed)) return MIN_MOTOR_SPEED;
  return Math.min(MAX_MOTOR_SPEED, Math.max(MIN_MOTOR_SPEED, speed));
}

/**
 * Linear map from levels 1..120 to speeds 80..200. Level 11, for example, gives 80 + 10 / 119 *
 * 120, about 90.084.
 */
export function levelToMotorSpeed(level: unknown): number {
  const l = clampOxygenFlowLevel(level);
  return clampMotorSpeed(MIN_MOTOR_SPEED + ((l - MIN_OXYGEN_FLOW_LEVEL) / LEVEL_SPAN) * MOTOR_SPAN);
}

/**
 * Inverse of levelToMotorSpeed, rounded to a whole level: speed 95 gives 1 + 15 / 120 * 119 =
 * 15.875, so level 16. Several nearby speeds therefore share one level.
 */
export function motorSpeedToLevel(speed: unknown): number {
  return clampOxygenFlowLevel(MIN_OXYGEN_FLOW_LEVEL + ((clampMotorSpeed(speed) - MIN_MOTOR_SPEED) / MOTOR_SPAN) * LEVEL_SPAN);
}

export function buildOxygenFlowPlan(level: unknown): OxygenFlowPlan {
  const l = clampOxygenFlowLevel(level);
  return { level: l, flowPercent: l, flowLpm: oxygenFlowLevelToLpm(l), label: formatOxygenFlowLevelWithLpm(l) };
}

/**
 * Lets the public functions accept null, undefined or a non-object and treat it as vitals with no
 * values.
 */
function vitalsOf(vitals: OxygenVitalsInput | null | undefined): OxygenVitalsInput {
  return vitals && typeof vitals === 'object' ? vitals : {};
}

export function assessOxygenTier(vitals: OxygenVitalsInput | null | undefined): OxygenTierAssessment {
  const v = vitalsOf(vitals);
  const spo2 = validVitalValue(v.spo2, ...SPO2_RANGE);
  const heartRate = validVitalValue(v.heartRate, ...HEART_RATE_RANGE);
  const respiratoryRate = validVitalValue(v.respiratoryRate, ...RESPIRATORY_RATE_RANGE);
  const altitude = validVitalValue(v.altitude, ...ALTITUDE_RANGE);
  // Only the boolean true counts; the string 'true' or the number 1 does not.
  const hasDangerSigns = v.hasDangerSigns === true;

  // Gate for both higher tiers. With SpO2 missing or at 90 and above, neither a fast pulse nor
  // danger signs can raise the tier.
  const lowOxygenTriggered = spo2 !== null && spo2 < LOW_OXYGEN_SPO2;
  const highTierTriggered =
    lowOxygenTriggered &&
    ((spo2 !== null && spo2 <= HIGH_SPO2) ||
      (respiratoryRate !== null && respiratoryRate >= HIGH_RESPIRATORY_RATE) ||
      (heartRate !== null && heartRate >= HIGH_HEART_RATE) ||
      hasDangerSigns);
  const mediumTierTriggered =
    lowOxygenTriggered &&
    ((spo2 !== null && spo2 <= MEDIUM_SPO2) ||
      (respiratoryRate !== null && respiratoryRate >= MEDIUM_RESPIRATORY_RATE) ||
      (heartRate !== null && heartRate >= MEDIUM_HEART_RATE));

  // Order matters, because SpO2 85 sets all three flags and must end up as high.
  const tier: OxygenTier = highTierTriggered
    ? 'high'
    : mediumTierTriggered
      ? 'medium'
      : lowOxygenTriggered
        ? 'low'
        : 'observe';

  return {
    spo2,
    heartRate,
    respiratoryRate,
    altitude,
    hasDangerSigns,
    lowOxygenTriggered,
    mediumTierTriggered,
    highTierTriggered,
    tier,
  };
}

/**
 * Level from SpO2 alone, before any tier step. Returns null without a valid reading, which
 * recommendOxygenFlowPlan passes on as no plan.
 */
export function baseFlowPlanForSpo2(spo2: unknown): OxygenFlowPlan | null {
  const s = validVitalValue(spo2, ...SPO2_RANGE);
  if (s === null) return null;
  if (s >= PLAN_FLOOR_SPO2) return buildOxygenFlowPlan(MIN_OXYGEN_FLOW_LEVEL);
  // Skips the linear rule below: 83 still gives speed 116 and level 37, while 82 goes straight to
  // the top level.
  if (s <= PLAN_CEILING_SPO2) return buildOxygenFlowPlan(MAX_OXYGEN_FLOW_LEVEL);
  // SpO2 90 gives 80 + 3 * 5 = 95. At 96 the sum is 77, which the clamp lifts back to 80, so
  // readings just above the target stay at level 1.
  const speed = clampMotorSpeed(MIN_MOTOR_SPEED + PLAN_GAIN * (TARGET_SPO2 - s));
  return buildOxygenFlowPlan(motorSpeedToLevel(speed));
}

/**
 * Adds the tier's step to the base level and caps the sum at the highest level. SpO2 89 has base
 * level 19; a heart rate of 115 makes it medium and gives 31, danger signs make it high and give
 * 41.
 */
export function recommendOxygenFlowPlan(vitals: OxygenVitalsInput | null | undefined): OxygenFlowPlan | null {
  const v = vitalsOf(vitals);
  const base = baseFlowPlanForSpo2(v.spo2);
  if (!base) return null;
  const { tier } = assessOxygenTier(v);
  if (tier === 'high') return buildOxygenFlowPlan(Math.min(MAX_OXYGEN_FLOW_LEVEL, base.level + HIGH_PLAN_STEP));
  if (tier === 'medium') return buildOxygenFlowPlan(Math.min(MAX_OXYGEN_FLOW_LEVEL, base.level + MEDIUM_PLAN_STEP));
  return base;
}

export function formatRecommendedFlowLine(plan: OxygenFlowPlan | null | undefined): string | null {
  if (!plan) return null;
  return `当前建议供氧档位：${plan.label}。`;
}

export function formatOxygenVitalsLine(vitals: OxygenVitalsInput | null | undefined): string {
  const v = vitalsOf(vitals);
  const parts: string[] = [];
  const spo2 = validVitalValue(v.spo2, ...SPO2_RANGE);
  const heartRate = validVitalValue(v.heartRate, ...HEART_RATE_RANGE);
  const respiratoryRate = validVitalValue(v.respiratoryRate, ...RESPIRATORY_RATE_RANGE);
  const altitude = validVitalValue(v.altitude, ...ALTITUDE_RANGE);
  if (spo2 !== null) parts.push(`血氧 ${spo2}%`);
  if (heartRate !== null) parts.push(`心率 ${heartRate} bpm`);
  if (respiratoryRate !== null) parts.push(`呼吸频率 ${respiratoryRate}/min`);
  // Sea level and below pass the range check but are not worth a place in the line, so they are
  // dropped here.
  if (altitude !== null && altitude > 0) parts.push(`海拔 ${altitude} 米`);
  return parts.length ? parts.join('，') : '当前设备体征暂缺';
}

/**
 * Says whether one vital at least is in range, not whether a tier can be assessed: altitude alone
 * is enough here, while the tier and the plan need SpO2.
 */
export function hasAnyValidVitals(vitals: OxygenVitalsInput | null | undefined): boolean {
  const v = vitalsOf(vitals);
  return (
    validVitalValue(v.spo2, ...SPO2_RANGE) !== null ||
    validVitalValue(v.heartRate, ...HEART_RATE_RANGE) !== null ||
    validVitalValue(v.respiratoryRate, ...RESPIRATORY_RATE_RANGE) !== null ||
    validVitalValue(v.altitude, ...ALTITUDE_RANGE) !== null
  );
}

export const OXYGEN_MANUAL_CONFIRMATION_LINE =
  '若已连接供氧机，Ondri会按实时血氧在 120 档之间自动调节供氧速率，最低约 0.2 L/min、最高约 1.0 L/min；你或医护也可以随时切到手动覆盖。';

const TARGET_LINE = `供氧目标是尽快把血氧拉回 ${TARGET_SPO2}% 以上。`;
const LATER_TARGET_LINE = `若后续启动供氧，目标仍是把血氧维持到 ${TARGET_SPO2}% 以上。`;

/**
 * Picks one set of texts from the flags of assessOxygenTier. The branches run from most to least
 * severe and must stay so, since a high assessment also has the low flag set and would otherwise
 * get the milder text.
 */
export function buildOxygenGuidance(vitals: OxygenVitalsInput | null | undefined): OxygenGuidance {
  const assessment = assessOxygenTier(vitals);
  const plan = recommendOxygenFlowPlan(vitals);
  // The plan may exist at SpO2 90 or more, but its line is shown only when the low threshold is
  // crossed.
  const flowLine = assessment.lowOxygenTriggered ? formatRecommendedFlowLine(plan) : null;
  const common = { recommendedFlowPlan: plan, manualConfirmationLine: OXYGEN_MANUAL_CONFIRMATION_LINE };

  if (assessment.highTierTriggered) {
    return {
      ...common,
      tier: 'high',
      displayLabel: '高强度供氧',
      shouldRecommendOxygen: true,
      requiresUrgentEscalation: true,
      recommendedFlowLine: flowLine,
      summary: `当前血氧或呼吸负荷已进入高风险区，建议尽快提高供氧速率，并同步联系线下医疗/救援，目标把血氧拉回 ${TARGET_SPO2}% 以上。`,
      actionLine: '建议按设备说明/医嘱优先提高供氧速率，同时准备就近医疗或救援转运。',
      targetLine: TARGET_LINE,
      urgentLine: `若供氧后血氧仍回不到 ${TARGET_SPO2}% 以上，或伴意识异常、静息气短、胸痛/咳粉红泡沫痰，应立即求助急救。`,
    };
  }
  if (assessment.mediumTierTriggered) {
    return {
      ...common,
      tier: 'medium',
      displayLabel: '中等供氧速率',
      shouldRecommendOxygen: true,
      requiresUrgentEscalation: false,
      recommendedFlowLine: flowLine,
      summary: `当前低氧已达到中度风险，建议按设备说明/医嘱提高到中等供氧速率，并把血氧尽量维持到 ${TARGET_SPO2}% 以上。`,
      actionLine: '建议按设备说明/医嘱提高到中等供氧速率，并在 10 到 15 分钟内复测血氧、呼吸频率和症状变化。',
      targetLine: TARGET_LINE,
      urgentLine: `若复测后血氧仍回不到 ${TARGET_SPO2}% 以上，或气短/站立不稳继续加重，应按高风险路径尽快线下就医。`,
    };
  }
  if (assessment.lowOxygenTriggered) {
    return {
      ...common,
      tier: 'low',
      displayLabel: '低速供氧',
      shouldRecommendOxygen: true,
      requiresUrgentEscalation: false,
      recommendedFlowLine: flowLine,
      summary: `当前血氧已低于 ${LOW_OXYGEN_SPO2}% 阈值，建议尽快启动低速供氧，并把血氧尽量维持到 ${TARGET_SPO2}% 以上。`,
      actionLine: `若静息血氧持续低于 ${LOW_OXYGEN_SPO2}%，建议按设备说明/医嘱启动低速供氧，并在 10 到 15 分钟内复测。`,
      targetLine: TARGET_LINE,
      urgentLine: `若复测后血氧仍回不到 ${TARGET_SPO2}% 以上，或症状继续加重，应立即联系线下医疗或救援。`,
    };
  }
  // Separates a missing or invalid SpO2 from a good one. Both are tier observe, yet here the
  // advice is to measure first.
  if (assessment.spo2 === null) {
    return {
      ...common,
      tier: 'observe',
      displayLabel: '先补测血氧',
      shouldRecommendOxygen: false,
      requiresUrgentEscalation: false,
      recommendedFlowLine: null,
      summary:
        '当前缺少血氧数据，先补测 SpO2，再决定是否启动供氧速率调节；若已出现明显气短、胸痛或意识异常，应直接线下求助。',
      actionLine: '先补测静息血氧，再决定是否需要供氧。',
      targetLine: LATER_TARGET_LINE,
      urgentLine: '若静息气短、胸痛、意识异常或行走不稳正在加重，不要等待补测结果，应立即求助。',
    };
  }
  return {
    ...common,
    tier: 'observe',
    displayLabel: '暂不建议固定供氧速率',
    shouldRecommendOxygen: false,
    requiresUrgentEscalation: false,
    recommendedFlowLine: null,
    summary: '当前指标暂未触发固定供氧阈值，先休息、补水、保暖并持续复测即可。',
    actionLine: '当前先以休息、补水、保暖和复测为主，暂不建议固定供氧速率。',
    targetLine: LATER_TARGET_LINE,
    urgentLine: `若后续血氧跌到 ${LOW_OXYGEN_SPO2}% 以下，或出现静息气短、胸痛、意识异常，应立即升级处理。`,
  };
}

// ---------------------------------------------------------------------------
// Closed-loop controller: a pure step function; the caller keeps the state.

export interface OxygenControllerReading {
  spo2?: number | null;
  /** Epoch milliseconds; the current time when missing. */
  recordedAt?: number | null;
  perfusionIndex?: number | null;
  [extra: string]: unknown;
}

/**
 * Memory between two steps. The functions return new objects and leave the one passed in
 * unchanged, so the caller has to store nextState even when shouldWrite is false, or filter and
 * integral progress is lost.
 */
export interface OxygenControllerState {
  filteredSpo2: number | null;
  previousFilteredSpo2: number | null;
  /** 80..200, deliberately not rounded. */
  lastMotorSpeed: number;
  /**
   * Whole level that belongs to the last move; shouldWrite is decided against it.
   */
  lastAppliedLevel: number;
  /**
   * Time of the last step that passed the minimum interval, even if the speed did not change in
   * it. lastValidSpo2At moves with every usable reading instead.
   */
  lastUpdateAt: number | null;
  lastValidSpo2At: number | null;
  /** Up to the last 8 valid readings, rounded, oldest first. */
  recentSpo2Readings: number[];
  /** The integral's memory: the speed learned to hold the traveller at the target, 80..200. */
  integralMotorSpeed: number;
}

/**
 * The error is the target minus the filtered SpO2, so it is positive when oxygen is too low. The
 * desired speed is what the control law asks for; the next speed is what the rate limit allows.
 */
export interface OxygenControllerStep {
  plan: OxygenFlowPlan;
  nextState: OxygenControllerState;
  shouldWrite: boolean;
  error: number;
  trend: number;
  desiredMotorSpeed: number;
  nextMotorSpeed: number;
  filteredSpo2: number;
}

// Gains from a grid search over the simulated travellers of tools/oxygen-loop-measure.ts, also with
// noisier, delayed and slower readings and a larger climb: of the sets meeting every goal on all of
// them, the one with the smallest worst-case distance from the target.
const PROPORTIONAL_GAIN = 2.5;
/** Speed units per SpO2 point of error and second of time. */
const INTEGRAL_GAIN = 0.15;
/**
 * Subtracted from the output, so a rising SpO2 slows the motor before the target is reached. The
 * trend is measured per reading, not per second.
 */
const TREND_GAIN = 2;
const DEAD_BAND_ERROR = 0.8;
const DEAD_BAND_TREND = 0.15;
/**
 * Speed units per move. Together with the minimum interval below, crossing the whole range from 80
 * to 200 takes at least 60 moves.
 */
const MAX_SPEED_CHANGE = 2;
const MIN_MOVE_INTERVAL_MS = 500;
const HOLD_AFTER_MS = 6000;
/**
 * The two smoothing weights must add up to 1, or a steady reading would settle at a wrong filtered
 * value.
 */
const SMOOTHING_KEEP = 0.85;
const SMOOTHING_NEW = 0.15;
const WINDOW_SIZE = 8;
const MIN_PERFUSION_INDEX = 0.2;

/**
 * Starts with an empty filter and no timestamps, so the first usable reading sets the filter
 * directly and may move the speed at once.
 */
export function createOxygenControllerState(level: unknown = MIN_OXYGEN_FLOW_LEVEL): OxygenControllerState {
  const l = clampOxygenFlowLevel(level);
  return {
    filteredSpo2: null,
    previousFilteredSpo2: null,
    lastMotorSpeed: levelToMotorSpeed(l),
    lastAppliedLevel: l,
    lastUpdateAt: null,
    lastValidSpo2At: null,
    recentSpo2Readings: [],
    // the loop starts from the level in force, not from the base speed
    integralMotorSpeed: levelToMotorSpeed(l),
  };
}

/** Re-aligns the controller to a level written by hand; filter, window and times stay. */
export function syncOxygenControllerLevel(state: OxygenControllerState, level: unknown): OxygenControllerState {
  const l = clampOxygenFlowLevel(level);
  const speed = levelToMotorSpeed(l);
  // The integral has to follow the manual level too. If it kept the old holding speed, the next
  // steps would pull the flow back towards it.
  return { ...state, lastAppliedLevel: l, lastMotorSpeed: speed, integralMotorSpeed: speed };
}

/**
 * Requires a valid SpO2 and, where reported, a perfusion index of at least 0.2. An index of
 * exactly 0 counts as reported and rejects the reading.
 */
export function isUsableSpo2Reading(reading: OxygenControllerReading | null | undefined): boolean {
  if (!reading || typeof reading !== 'object') return false;
  if (validVitalValue(reading.spo2, ...SPO2_RANGE) === null) return false;
  const pi = reading.perfusionIndex;
  // A weak pulse signal makes the SpO2 figure unreliable; missing or negative indices mean "not reported".
  if (typeof pi === 'number' && Number.isFinite(pi) && pi >= 0 && pi < MIN_PERFUSION_INDEX) return false;
  return true;
}

/**
 * Drops one lowest and one highest value once there are three or more, so a single outlier has no
 * effect: 88, 89 and 97 give 89. An empty window gives the target, which means no error.
 */
export function trimmedMeanSpo2(window: readonly number[]): number {
  if (window.length === 0) return TARGET_SPO2;
  if (window.length <= 2) return window.reduce((sum, v) => sum + v, 0) / window.length;
  // Sorts a copy, because the window is kept in time order and its oldest entry is the one to fall
  // out.
  const sorted = [...window].sort((a, b) => a - b).slice(1, -1);
  return sorted.reduce((sum, v) => sum + v, 0) / sorted.length;
}

/**
 * Proportional, integral and trend action around the learned holding speed. The integral never
 * leaves the speed range and does not grow while the rate limit or a clamp holds the output back in
 * the direction it would push. Inside the dead band both the speed and the integral stay.
 */
function controlLaw(state: OxygenControllerState, error: number, trend: number, t: number) {
  const last = state.lastMotorSpeed;
  const lawWith = (integral: number) => integral + PROPORTIONAL_GAIN * error - TREND_GAIN * trend;
  // Both must be small. An SpO2 near the target that is still moving quickly is acted on.
  if (Math.abs(error) < DEAD_BAND_ERROR && Math.abs(trend) < DEAD_BAND_TREND) {
    return { desired: last, integral: state.integralMotorSpeed };
  }
  const raw = lawWith(state.integralMotorSpeed);
  // Judged with the integral as it was before this reading. With last speed and integral at 80 and
  // an error of 6, raw is 95, which is 15 above the last speed, so the integral waits while the
  // output climbs 2 per move.
  const heldUp = raw > MAX_MOTOR_SPEED || raw - last > MAX_SPEED_CHANGE;
  const heldDown = raw < MIN_MOTOR_SPEED || raw - last < -MAX_SPEED_CHANGE;
  let integral = state.integralMotorSpeed;
  // Blocks growth only in the direction of the error, so the integral can still unwind. If not
  // held, an error of 6 over one second adds 0.15 * 6 * 1 = 0.9.
  if (!((error > 0 && heldUp) || (error < 0 && heldDown))) {
    // seconds since the last usable reading; none before the first, and a clock set back adds nothing
    const seconds = state.lastValidSpo2At === null ? 0 : Math.min(HOLD_AFTER_MS, Math.max(0, t - state.lastValidSpo2At)) / 1000;
    integral = clampMotorSpeed(integral + INTEGRAL_GAIN * error * seconds);
  }
  return { desired: clampMotorSpeed(lawWith(integral)), integral };
}

/**
 * Runs one reading through window, trimmed mean, smoothing, control law and rate limit. A fresh
 * state at level 1 with SpO2 89 has error 6 and wants speed 95, but moves from 80 to 82, which is
 * level 3 and has to be written. Null means there is nothing to do and the caller keeps its state.
 */
export function stepOxygenClosedLoop(
  reading: OxygenControllerReading | null | undefined,
  state: OxygenControllerState,
): OxygenControllerStep | null {
  const recordedAt = reading && typeof reading === 'object' ? reading.recordedAt : undefined;
  const t = typeof recordedAt === 'number' && Number.isFinite(recordedAt) ? recordedAt : Date.now();

  if (!isUsableSpo2Reading(reading)) {
    // After more than 6 seconds without a usable reading the old filter no longer describes the
    // present. The level is held, and the controller restarts from it with an empty window. The
    // restart also clears lastValidSpo2At, so further unusable readings return null.
    if (state.lastValidSpo2At !== null && t - state.lastValidSpo2At > HOLD_AFTER_MS) {
      return {
        plan: buildOxygenFlowPlan(state.lastAppliedLevel),
        nextState: createOxygenControllerState(state.lastAppliedLevel),
        shouldWrite: false,
        error: 0,
        trend: 0,
        desiredMotorSpeed: state.lastMotorSpeed,
        nextMotorSpeed: state.lastMotorSpeed,
        filteredSpo2: state.filteredSpo2 ?? TARGET_SPO2,
      };
    }
    return null;
  }

  // The cast holds because isUsableSpo2Reading has already refused a reading whose value would be
  // null here.
  const s = validVitalValue(reading?.spo2, ...SPO2_RANGE) as number;
  const window = [...state.recentSpo2Readings, s].slice(-WINDOW_SIZE);
  const mean = trimmedMeanSpo2(window);
  // With a previous value of 90 and a window mean of 94 the result is 0.85 * 90 + 0.15 * 94 =
  // 90.6, a trend of 0.6. The first reading has no earlier value, so it takes the mean as it is
  // and has trend 0.
  const filtered = state.filteredSpo2 === null ? mean : SMOOTHING_KEEP * state.filteredSpo2 + SMOOTHING_NEW * mean;
  const trend = state.filteredSpo2 === null ? 0 : filtered - state.filteredSpo2;
  const error = TARGET_SPO2 - filtered;
  const { desired, integral } = controlLaw(state, error, trend, t);

  const advanced: OxygenControllerState = {
    ...state,
    filteredSpo2: filtered,
    previousFilteredSpo2: state.filteredSpo2,
    lastValidSpo2At: t,
    recentSpo2Readings: window,
    integralMotorSpeed: integral,
  };

  // A reading stamped before the last move (clock set back) says nothing about the interval;
  // treating it as too early would freeze the flow until the clock caught up again.
  const sinceMove = state.lastUpdateAt === null ? null : t - state.lastUpdateAt;
  // Readings closer than 500 ms still feed the filter, the window and the integral, but the speed
  // stays and lastUpdateAt is not renewed. Renewing it would let a fast stream of readings
  // postpone the next move for ever.
  if (sinceMove !== null && sinceMove >= 0 && sinceMove < MIN_MOVE_INTERVAL_MS) {
    return {
      plan: buildOxygenFlowPlan(motorSpeedToLevel(state.lastMotorSpeed)),
      nextState: advanced,
      shouldWrite: false,
      error,
      trend,
      desiredMotorSpeed: desired,
      nextMotorSpeed: state.lastMotorSpeed,
      filteredSpo2: filtered,
    };
  }

  // Limits the move to 2 speed units either way. The remaining distance is not stored; the next
  // step works out the desired speed afresh.
  const change = Math.max(-MAX_SPEED_CHANGE, Math.min(MAX_SPEED_CHANGE, desired - state.lastMotorSpeed));
  const next = clampMotorSpeed(state.lastMotorSpeed + change);
  const level = motorSpeedToLevel(next);
  return {
    plan: buildOxygenFlowPlan(level),
    nextState: { ...advanced, lastMotorSpeed: next, lastAppliedLevel: level, lastUpdateAt: t },
    shouldWrite: level !== state.lastAppliedLevel,
    error,
    trend,
    desiredMotorSpeed: desired,
    nextMotorSpeed: next,
    filteredSpo2: filtered,
  };
}
