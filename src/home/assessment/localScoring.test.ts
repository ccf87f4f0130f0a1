/*
 * Runs the local scorer on one calm set of answers and on variations of it, then builds the reply
 * text from a hand-written result view. Each scoring case changes as little as it needs, so the
 * expected level and score follow from that change alone. Level and score are checked separately
 * because neither is computed from the other. The reply cases keep the view fixed and look at
 * which line comes first in a section, since order decides what survives the cut to a few lines.
 */
import { describe, expect, it } from 'vitest';
import type { AssessmentResultView } from '../contracts';
import { buildLocalAssessmentReply, scoreAssessmentLocally } from './localScoring';

/**
 * False is an answered "no". A blank answer is null, which the scorer treats as a gap and not as a
 * calm finding.
 */
const NO_FLAGS = { restDyspnea: false, ataxia: false, confusion: false, pinkSputum: false };
const ZERO = { headache: 0, gi: 0, fatigue: 0, dizziness: 0 };

/** A complete, calm run; each case changes what it tests. */
function answers(changes: { measurement?: object; lls?: object; flags?: object; [key: string]: unknown } = {}) {
  // The three nested groups are merged field by field, while the remaining changes replace
  // top-level fields. An explicit undefined also overrides the default, so { rr: undefined }
  // removes the breathing rate instead of leaving it at 16.
  const { measurement, lls, flags, ...rest } = changes;
  return {
    isAlone: false,
    recentAscent48h: false,
    altitude: 3600,
    functionalGrade: 'A',
    redFlags: { ...NO_FLAGS, ...flags },
    lls2018: { ...ZERO, ...lls },
    restingMeasurement: { skipped: false, retries: 0, spo2: 95, hr: 80, rr: 16, ...measurement },
    ...rest,
  };
}

describe('scoreAssessmentLocally', () => {
  it('scores a calm run as stable', () => {
    const view = scoreAssessmentLocally(answers());
    expect(view).toMatchObject({ riskLevel: 'L0', riskLabel: '稳定', riskScore: 0, needsEmergency: false, emergencyReasons: [] });
    expect(view.summary).toBe('当前评估整体相对平稳，但仍需继续观察症状变化。');
    // toMatchObject ignores extra keys, so the absence of the altitude reaction label needs its
    // own check.
    expect(view).not.toHaveProperty('altitudeReactionLevel');
    expect(view.analysis).toBe(
      '症状总分 0；当前未达到典型 AMS 判定条件；静息血氧 95%；心率 80 bpm；呼吸频率 16/min；活动受限等级 A；规则供氧建议 暂不建议固定供氧速率',
    );
  });

  // The last two columns are the level and the score. Four blank red flags give 4 × 3 = 12 points,
  // and no readings with a skipped measurement gives 3 × 2 + 2 = 8; both reach only L3. A sum of 8
  // without a recent ascent stays at L0, so a high score does not imply a high level. The 82 and
  // 83 pair fixes the SpO2 boundary between L4 and L3.
  it.each([
    ['AMS with a sum of 3', answers({ recentAscent48h: true, lls: { headache: 2, fatigue: 1 } }), 'L1', 3],
    ['AMS with a sum of 6', answers({ recentAscent48h: true, lls: { headache: 2, gi: 2, fatigue: 2 } }), 'L2', 6],
    ['AMS of 6 over vitals of L1', answers({ recentAscent48h: true, lls: { headache: 2, gi: 2, fatigue: 2 }, measurement: { spo2: 90 } }), 'L2', 6],
    ['AMS of 8', answers({ recentAscent48h: true, lls: { headache: 2, gi: 2, fatigue: 2, dizziness: 2 } }), 'L3', 8],
    ['a sum of 8 without a recent ascent', answers({ lls: { headache: 2, gi: 2, fatigue: 2, dizziness: 2 } }), 'L0', 8],
    ['SpO2 82 with a present flag', answers({ flags: { confusion: true }, measurement: { spo2: 82 } }), 'L4', 6],
    ['SpO2 83 with a present flag', answers({ flags: { confusion: true }, measurement: { spo2: 83 } }), 'L3', 6],
    ['heart rate 150 and breathing 25', answers({ measurement: { hr: 150, rr: 25 } }), 'L4', 1],
    ['no resting values, measurement skipped', answers({ measurement: { spo2: undefined, hr: undefined, rr: undefined, skipped: true } }), 'L3', 8],
    ['four blank red flags', answers({ flags: { restDyspnea: null, ataxia: null, confusion: null, pinkSputum: null } }), 'L3', 12],
    ['a skipped measurement alone', answers({ measurement: { skipped: true } }), 'L2', 2],
    ['grade C alone', answers({ functionalGrade: 'C' }), 'L3', 3],
    ['grade C with SpO2 82', answers({ functionalGrade: 'C', measurement: { spo2: 82 } }), 'L4', 5],
    ['grade B', answers({ functionalGrade: 'B' }), 'L0', 1],
    ['one missing vital', answers({ measurement: { rr: undefined } }), 'L2', 2],
  ])('%s', (_name, input, level, score) => {
    const view = scoreAssessmentLocally(input);
    expect(view.riskLevel).toBe(level);
    expect(view.riskScore).toBe(score);
    expect(view.needsEmergency).toBe(level === 'L3' || level === 'L4');
  });

  it('names the reasons and sources of uncertainty', () => {
    // A sum of 8 becomes a reason only together with AMS, which is why this case also sets the
    // recent ascent.
    const sum8 = scoreAssessmentLocally(answers({ recentAscent48h: true, lls: { headache: 2, gi: 2, fatigue: 2, dizziness: 2 } }));
    expect(sum8.emergencyReasons).toEqual(['症状评分偏高（LLS 8）']);

    // Missing readings are uncertainty, not blank answers, so the advice to measure comes first
    // here. In the blank-flag case below, the line naming the blank items precedes it.
    const empty = scoreAssessmentLocally(answers({ measurement: { spo2: undefined, hr: undefined, rr: undefined, skipped: true } }));
    expect(empty.analysis).toContain('不确定性来源：关键静息体征缺失（静息血氧、心率、呼吸频率）；静息测量被跳过，无法排除隐匿性风险');
    expect(empty.summary).toBe(
      '当前评估提示高风险，请先按紧急情况处理，并尽快联系线下医疗或救援。 当前仍有关键输入缺失或留空，不能按稳定状态解读，请尽快补测并重新评估。',
    );
    expect(empty.recommendations[0]).toBe('当前缺少关键输入，请优先补测静息血氧、心率、呼吸频率，并补答所有红旗问题。');

    const blank = scoreAssessmentLocally(answers({ flags: { restDyspnea: null, ataxia: null, confusion: null, pinkSputum: null } }));
    expect(blank.analysis).toContain('红旗症状存在留空（静息呼吸困难、步态不稳/无法站稳、意识模糊/异常嗜睡、咳粉红泡沫痰或咳嗽明显加重）');
    expect(blank.recommendations[0]).toBe('本次有留空项（静息呼吸困难、步态不稳/无法站稳、意识模糊/异常嗜睡、咳粉红泡沫痰或咳嗽明显加重），建议补全后再做一次完整评估。');
  });

  it.each([
    ['an SpO2 of 30', { spo2: 30 }, '未记录静息血氧', '30%'],
    ['an SpO2 above 100', { spo2: 180 }, '未记录静息血氧', '180%'],
    ['a heart rate of 250', { hr: 250 }, '未记录心率', '250 bpm'],
    ['a breathing rate of 2', { rr: 2 }, '未记录呼吸频率', '2/min'],
  ])('counts %s as missing, never as a reading', (_name, measurement, missingText, reading) => {
    // An SpO2 of 30 must not also score as low oxygen: one missing vital gives exactly 2 points
    // and L2, with no emergency reason.
    const view = scoreAssessmentLocally(answers({ measurement }));
    expect(view.riskLevel).toBe('L2');
    expect(view.riskScore).toBe(2);
    expect(view.analysis).toContain(missingText);
    expect(view.analysis).toContain('关键静息体征缺失');
    expect(view.analysis).not.toContain(reading);
    expect(view.emergencyReasons).toEqual([]);
    const reply = buildLocalAssessmentReply(answers({ measurement }), view);
    // The analysis writes "2/min" but the vitals line of the reply writes "2 /min", so the pattern
    // is adapted before the search. The other readings pass through unchanged.
    expect(reply).not.toContain(reading.replace('/min', ' /min'));
  });

  it('recommends oxygen lines when the guidance does', () => {
    // 87 is above the limit of 85 for an emergency reason, so L2 comes from the vitals rule alone.
    // The fifth danger sign is the urgent line of the oxygen guidance.
    const view = scoreAssessmentLocally(answers({ measurement: { spo2: 87 } }));
    expect(view.riskLevel).toBe('L2');
    expect(view.recommendations.some((line) => line.includes('供氧'))).toBe(true);
    expect(view.urgentActionPlan[0]).toBe('立即停止活动，保持坐位或半卧位休息，不要单独行动。');
    expect(view.dangerSigns).toHaveLength(5);
  });

  it('labels the altitude reaction only in the no-device mode', () => {
    const input = answers({ measurement: { spo2: undefined, hr: undefined, rr: undefined, skipped: true } });
    expect(scoreAssessmentLocally(input, true).altitudeReactionLevel).toBe('重度高反');
    expect(scoreAssessmentLocally(input, false)).not.toHaveProperty('altitudeReactionLevel');
  });
});

describe('buildLocalAssessmentReply', () => {
  // The reply takes level, score and texts from this view without scoring the answers again, so
  // the two need not agree in these cases.
  const base: AssessmentResultView = {
    riskLevel: 'L2',
    riskLabel: '中度风险',
    riskScore: 5,
    needsEmergency: false,
    summary: '建议休息观察。',
    analysis: '症状总分 3',
    clinicalImpression: [],
    recommendations: ['原地休息二十分钟后复测'],
    urgentActionPlan: ['马上呼叫救援人员'],
    dangerSigns: [],
    emergencyReasons: ['静息血氧偏低（84%）'],
  };
  // Returns the lines between a title and the next blank line. A missing title makes the split
  // yield no second part, and the test fails with an error.
  const section = (text: string, title: string) => text.split(`${title}\n`)[1].split('\n\n')[0].split('\n');

  it('is in the three-section form with the vitals line', () => {
    const text = buildLocalAssessmentReply(answers({ measurement: { hr: undefined } }), base);
    expect(text.startsWith('【结论】\n风险等级 L2（中度风险），评分 5。建议休息观察。')).toBe(true);
    expect(section(text, '【下一步】')[0]).toBe('- 原地休息二十分钟后复测');
    // The view holds a single recommendation, so the other two lines are filled in from outside
    // it.
    expect(section(text, '【下一步】')).toHaveLength(3);
    expect(section(text, '【立即就医信号】')[0]).toBe('- 静息血氧偏低（84%）');
  });

  it('puts the emergency plan first for an emergency and the danger signs before the reasons', () => {
    // Danger signs replace the emergency reasons as the source of the signals; the reasons are
    // used only when there are no danger signs.
    const text = buildLocalAssessmentReply(answers(), { ...base, needsEmergency: true, dangerSigns: ['说话都费力，嘴唇发紫'] });
    expect(section(text, '【下一步】')[0]).toBe('- 马上呼叫救援人员');
    expect(section(text, '【立即就医信号】')[0]).toBe('- 说话都费力，嘴唇发紫');
  });

  it('starts the signals with the oxygen urgent line when the result has none', () => {
    // With both lists of the view empty, the oxygen guidance is next in line, ahead of the default
    // signals.
    const text = buildLocalAssessmentReply(answers({ measurement: { spo2: 87 } }), { ...base, emergencyReasons: [] });
    expect(section(text, '【立即就医信号】')[0]).toContain('若复测后血氧仍回不到 95% 以上');
  });
});
