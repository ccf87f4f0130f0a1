/*
 * Checks the pure functions that turn a set of vitals into an oxygen tier, a flow plan and display
 * texts. The first suite fixes the range checks and the conversion between flow levels 1 to 120
 * and motor speeds 80 to 200, from which the plan levels expected further down are derived. The
 * second feeds the same vitals to the tier assessment and to the plan, because the tier decides
 * how many levels are added to the SpO2-based plan. The last compares the Chinese texts word for
 * word. The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  OXYGEN_MANUAL_CONFIRMATION_LINE,
  assessOxygenTier,
  buildOxygenFlowPlan,
  buildOxygenGuidance,
  clampMotorSpeed,
  formatOxygenVitalsLine,
  formatRecommendedFlowLine,
  hasAnyValidVitals,
  levelToMotorSpeed,
  motorSpeedToLevel,
  recommendOxygenFlowPlan,
  validVitalValue,
} from './oxygenGuidance';

describe('vital values and the motor-speed scale', () => {
  // The range check runs before rounding: 100.4 and 39.6 would both round into 40..100, yet they
  // give null. Halves go upwards for negative numbers too, so -2.5 becomes -2. The string '95' is
  // refused rather than converted.
  it.each([
    [89.5, 40, 100, 90],
    [89.4, 40, 100, 89],
    [100, 40, 100, 100],
    [100.4, 40, 100, null],
    [39.6, 40, 100, null],
    [-2.5, -500, 10000, -2],
    [Number.NaN, 40, 100, null],
    ['95', 40, 100, null],
    [null, 40, 100, null],
  ])('validVitalValue(%s, %s, %s) gives %s', (value, low, high, expected) => {
    expect(validVitalValue(value, low, high)).toBe(expected);
  });

  // 119 level steps cover 120 speed units, so level 60 sits 59 steps up, at about 139.496. Levels
  // outside 1..120 are clamped to the nearest end first.
  it.each([
    [1, 80],
    [120, 200],
    [60, 80 + (59 / 119) * 120],
    [0, 80],
    [500, 200],
  ])('level %s runs at motor speed %s', (level, speed) => {
    expect(levelToMotorSpeed(level)).toBeCloseTo(speed, 10);
  });

  // The result is rounded to a whole level: speed 82 gives 1 + 2 / 120 * 119 = 2.98, hence level
  // 3, and 101 gives 21.825, hence 22. NaN falls back to the base speed and so to level 1.
  it.each([
    [80, 1],
    [82, 3],
    [101, 22],
    [200, 120],
    [50, 1],
    [250, 120],
    [Number.NaN, 1],
  ])('motor speed %s is level %s', (speed, level) => {
    expect(motorSpeedToLevel(speed)).toBe(level);
  });

  // The controller state holds both a speed and a level, so converting a level to a speed and back
  // must not shift it by one step anywhere on the scale.
  it('speed and level map back onto each other for every level', () => {
    for (let level = 1; level <= 120; level += 1) expect(motorSpeedToLevel(levelToMotorSpeed(level))).toBe(level);
  });

  it('clampMotorSpeed keeps fractions and replaces non-numbers with the base speed', () => {
    expect(clampMotorSpeed(90.084)).toBe(90.084);
    expect(clampMotorSpeed(77)).toBe(80);
    // Infinity counts as a non-number and gives the minimum, not the maximum of 200.
    expect(clampMotorSpeed(Number.POSITIVE_INFINITY)).toBe(80);
    expect(clampMotorSpeed(undefined)).toBe(80);
  });

  it('a plan carries the level twice, its L/min and its label', () => {
    // The level is rounded before anything else is derived from it, so the flow and the label
    // describe level 2 and not 2.4.
    expect(buildOxygenFlowPlan(2.4)).toEqual({ level: 2, flowPercent: 2, flowLpm: 0.206723, label: '2档 · 0.207 L/min' });
  });
});

describe('oxygen tier and plan', () => {
  // Down to 83 the base speed is 80 + 3 * (95 - SpO2). For 88 that is 101, level 22, and the
  // medium tier adds 12 to make 34; for 85 it is 110, level 31, and the high tier adds 22 to make
  // 53. From 82 downwards the base is already 120 and the sum is capped there. 89.5 rounds to 90
  // and stays in observe, while 89.4 rounds to 89 and is low.
  it.each([
    [100, 'observe', 1],
    [97, 'observe', 1],
    [96, 'observe', 1],
    [95, 'observe', 1],
    [94, 'observe', 4],
    [93, 'observe', 7],
    [92, 'observe', 10],
    [91, 'observe', 13],
    [90, 'observe', 16],
    [89.5, 'observe', 16],
    [89.4, 'low', 19],
    [89, 'low', 19],
    [88, 'medium', 34],
    [87, 'medium', 37],
    [86, 'medium', 40],
    [85, 'high', 53],
    [84, 'high', 56],
    [83, 'high', 59],
    [82, 'high', 120],
    [60, 'high', 120],
    [40, 'high', 120],
  ])('SpO2 %s is tier %s with plan level %s', (spo2, tier, level) => {
    // Heart rate 80 and respiratory rate 16 lie below every tier threshold, so SpO2 alone decides
    // these rows.
    const vitals = { spo2, heartRate: 80, respiratoryRate: 16 };
    expect(assessOxygenTier(vitals).tier).toBe(tier);
    expect(recommendOxygenFlowPlan(vitals)?.level).toBe(level);
  });

  // SpO2 89 has base level 19, so 31 shows the medium step of 12 and 41 the high step of 22. The
  // string 'true' does not count as a danger sign, and heart rate 241 is out of range and ignored.
  // At SpO2 92 no other sign raises the tier, since each trigger first requires SpO2 below 90.
  it.each([
    [{ spo2: 89, heartRate: 115 }, 'medium', 31],
    [{ spo2: 89, heartRate: 115, hasDangerSigns: true }, 'high', 41],
    [{ spo2: 89, heartRate: 125 }, 'high', 41],
    [{ spo2: 89, respiratoryRate: 22 }, 'medium', 31],
    [{ spo2: 89, respiratoryRate: 26 }, 'high', 41],
    [{ spo2: 89, hasDangerSigns: true }, 'high', 41],
    [{ spo2: 89, hasDangerSigns: 'true' as unknown as boolean }, 'low', 19],
    [{ spo2: 89, heartRate: 241 }, 'low', 19],
    [{ spo2: 92, hasDangerSigns: true, heartRate: 150, respiratoryRate: 40 }, 'observe', 10],
    [{ spo2: 83, hasDangerSigns: true }, 'high', 59],
  ])('%j is tier %s with plan level %s', (vitals, tier, level) => {
    expect(assessOxygenTier(vitals).tier).toBe(tier);
    expect(recommendOxygenFlowPlan(vitals)?.level).toBe(level);
  });

  // The two flags are evaluated independently, so the tier has to come from testing the high one
  // first.
  it('SpO2 85 sets both tier flags and takes the higher tier', () => {
    const assessment = assessOxygenTier({ spo2: 85 });
    expect(assessment).toMatchObject({ lowOxygenTriggered: true, mediumTierTriggered: true, highTierTriggered: true, tier: 'high' });
  });

  // A fast heart rate or danger signs cannot stand in for a valid SpO2. The null row covers a
  // caller that has no vitals object at all.
  it.each([[{}], [{ spo2: 101 }], [{ spo2: 39.4 }], [{ heartRate: 150, hasDangerSigns: true }], [null]])(
    '%j has no valid SpO2: tier observe and no plan',
    (vitals) => {
      expect(assessOxygenTier(vitals).tier).toBe('observe');
      expect(recommendOxygenFlowPlan(vitals)).toBeNull();
    },
  );

  // Thresholds are compared with the rounded values: 21.5 breaths become 22, which just reaches
  // the medium tier, although SpO2 89 alone would be low. Heart rate 19 lies below the lower limit
  // of 20.
  it('the assessment reports rounded values and nulls for values out of range', () => {
    expect(assessOxygenTier({ spo2: 88.6, heartRate: 19, respiratoryRate: 21.5, altitude: 3650.4 })).toEqual({
      spo2: 89,
      heartRate: null,
      respiratoryRate: 22,
      altitude: 3650,
      hasDangerSigns: false,
      lowOxygenTriggered: true,
      mediumTierTriggered: true,
      highTierTriggered: false,
      tier: 'medium',
    });
  });
});

describe('guidance texts', () => {
  const target = '供氧目标是尽快把血氧拉回 95% 以上。';
  const laterTarget = '若后续启动供氧，目标仍是把血氧维持到 95% 以上。';

  // Each row needs only the listed fields to match. The row with SpO2 92 shows that a plan, here
  // level 10, can exist while no oxygen is recommended and the flow line is null.
  it.each([
    [
      { spo2: 84 },
      {
        tier: 'high',
        displayLabel: '高强度供氧',
        shouldRecommendOxygen: true,
        requiresUrgentEscalation: true,
        recommendedFlowLine: '当前建议供氧档位：56档 · 0.57 L/min。',
        summary: '当前血氧或呼吸负荷已进入高风险区，建议尽快提高供氧速率，并同步联系线下医疗/救援，目标把血氧拉回 95% 以上。',
        actionLine: '建议按设备说明/医嘱优先提高供氧速率，同时准备就近医疗或救援转运。',
        targetLine: target,
        urgentLine: '若供氧后血氧仍回不到 95% 以上，或伴意识异常、静息气短、胸痛/咳粉红泡沫痰，应立即求助急救。',
      },
    ],
    [
      { spo2: 87 },
      {
        tier: 'medium',
        displayLabel: '中等供氧速率',
        shouldRecommendOxygen: true,
        requiresUrgentEscalation: false,
        recommendedFlowLine: '当前建议供氧档位：37档 · 0.442 L/min。',
        summary: '当前低氧已达到中度风险，建议按设备说明/医嘱提高到中等供氧速率，并把血氧尽量维持到 95% 以上。',
        actionLine: '建议按设备说明/医嘱提高到中等供氧速率，并在 10 到 15 分钟内复测血氧、呼吸频率和症状变化。',
        targetLine: target,
        urgentLine: '若复测后血氧仍回不到 95% 以上，或气短/站立不稳继续加重，应按高风险路径尽快线下就医。',
      },
    ],
    [
      { spo2: 89 },
      {
        tier: 'low',
        displayLabel: '低速供氧',
        shouldRecommendOxygen: true,
        requiresUrgentEscalation: false,
        recommendedFlowLine: '当前建议供氧档位：19档 · 0.321 L/min。',
        summary: '当前血氧已低于 90% 阈值，建议尽快启动低速供氧，并把血氧尽量维持到 95% 以上。',
        actionLine: '若静息血氧持续低于 90%，建议按设备说明/医嘱启动低速供氧，并在 10 到 15 分钟内复测。',
        targetLine: target,
        urgentLine: '若复测后血氧仍回不到 95% 以上，或症状继续加重，应立即联系线下医疗或救援。',
      },
    ],
    [
      { spo2: 101, heartRate: 130 },
      {
        tier: 'observe',
        displayLabel: '先补测血氧',
        shouldRecommendOxygen: false,
        requiresUrgentEscalation: false,
        recommendedFlowPlan: null,
        recommendedFlowLine: null,
        summary: '当前缺少血氧数据，先补测 SpO2，再决定是否启动供氧速率调节；若已出现明显气短、胸痛或意识异常，应直接线下求助。',
        actionLine: '先补测静息血氧，再决定是否需要供氧。',
        targetLine: laterTarget,
        urgentLine: '若静息气短、胸痛、意识异常或行走不稳正在加重，不要等待补测结果，应立即求助。',
      },
    ],
    [
      { spo2: 92, hasDangerSigns: true },
      {
        tier: 'observe',
        displayLabel: '暂不建议固定供氧速率',
        shouldRecommendOxygen: false,
        requiresUrgentEscalation: false,
        recommendedFlowPlan: buildOxygenFlowPlan(10),
        recommendedFlowLine: null,
        summary: '当前指标暂未触发固定供氧阈值，先休息、补水、保暖并持续复测即可。',
        actionLine: '当前先以休息、补水、保暖和复测为主，暂不建议固定供氧速率。',
        targetLine: laterTarget,
        urgentLine: '若后续血氧跌到 90% 以下，或出现静息气短、胸痛、意识异常，应立即升级处理。',
      },
    ],
  ])('%j gives its tier texts', (vitals, expected) => {
    const guidance = buildOxygenGuidance(vitals);
    expect(guidance).toMatchObject(expected);
    expect(guidance.manualConfirmationLine).toBe(OXYGEN_MANUAL_CONFIRMATION_LINE);
    // The observe rows state their plan in the expected object, so the comparison with the
    // separate plan function is limited to the tiers that recommend oxygen.
    if (guidance.shouldRecommendOxygen) expect(guidance.recommendedFlowPlan).toEqual(recommendOxygenFlowPlan(vitals));
  });

  it('the manual confirmation line is the same text in every tier', () => {
    expect(OXYGEN_MANUAL_CONFIRMATION_LINE).toBe(
      '若已连接供氧机，Ondri会按实时血氧在 120 档之间自动调节供氧速率，最低约 0.2 L/min、最高约 1.0 L/min；你或医护也可以随时切到手动覆盖。',
    );
  });

  it('formatRecommendedFlowLine needs a plan', () => {
    expect(formatRecommendedFlowLine(null)).toBeNull();
    expect(formatRecommendedFlowLine(buildOxygenFlowPlan(120))).toBe('当前建议供氧档位：120档 · 1 L/min。');
  });

  // Values out of range are left out, as is an altitude of zero or below, even though the altitude
  // range itself admits it.
  it.each([
    [{ spo2: 91.6, altitude: 0 }, '血氧 92%'],
    [{ spo2: 88, heartRate: 102.5, respiratoryRate: 24, altitude: 4718 }, '血氧 88%，心率 103 bpm，呼吸频率 24/min，海拔 4718 米'],
    [{ heartRate: 72, altitude: -120 }, '心率 72 bpm'],
    [{ spo2: 120, heartRate: 300, respiratoryRate: 2, altitude: 12000 }, '当前设备体征暂缺'],
    [{}, '当前设备体征暂缺'],
  ])('formatOxygenVitalsLine(%j) gives %s', (vitals, line) => {
    expect(formatOxygenVitalsLine(vitals)).toBe(line);
  });

  // The limits are inclusive, so respiratory rate 4 and heart rate 240 count. Altitude 0 counts as
  // well, although the vitals line does not print it.
  it.each([
    [{}, false],
    [{ spo2: 39 }, false],
    [{ spo2: 101, heartRate: 19, respiratoryRate: 81, altitude: 10001 }, false],
    [{ altitude: 0 }, true],
    [{ respiratoryRate: 4 }, true],
    [{ heartRate: 240 }, true],
  ])('hasAnyValidVitals(%j) is %s', (vitals, expected) => {
    expect(hasAnyValidVitals(vitals)).toBe(expected);
  });
});
