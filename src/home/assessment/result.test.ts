/*
 * Checks how an untyped server reply becomes a result view, and the exact texts built from such a
 * view. The normalizer is fed missing, mistyped and odd fields, and its output is compared with
 * fixed values. One shared view, itself made by the normalizer, then goes through the chat summary
 * and the assistant prompt. The prompt is split at line breaks and read by index, so adding,
 * removing or moving a prompt line shifts these expectations.
 */
import { describe, expect, it } from 'vitest';
import { altitudeReactionLabel, buildAssessmentPrompt, normalizeAssessmentResult, summarizeAssessmentResult } from './result';
import { newAnswerStatusMap } from './model';

describe('normalizeAssessmentResult', () => {
  it('fills a reply without a level with L1 and its sentence', () => {
    // An array is an object in JavaScript, yet it must count as no record, just like null and
    // plain text.
    for (const raw of [{}, null, 'text', []]) {
      expect(normalizeAssessmentResult(raw)).toEqual({
        riskLevel: 'L1',
        riskLabel: '轻度风险',
        riskScore: 0,
        needsEmergency: false,
        summary: '评估完成：当前为轻度风险。',
        analysis: '评估完成：当前为轻度风险。',
        clinicalImpression: [],
        recommendations: [],
        urgentActionPlan: [],
        dangerSigns: [],
        emergencyReasons: [],
      });
    }
  });

  // The rows cover the fallbacks: an unknown level serves as its own label, a score that is not
  // finite becomes 0, a missing analysis repeats the summary, and a blank altitude reaction stays
  // undefined.
  it.each([
    [{ risk_level: 'l2' }, 'riskLevel', 'L2'],
    [{ risk_level: 'x9' }, 'riskLabel', 'X9'],
    [{ risk_level: 'L3', risk_label: '自定义' }, 'riskLabel', '自定义'],
    [{ risk_score: '7' }, 'riskScore', 7],
    [{ risk_score: 'abc' }, 'riskScore', 0],
    [{ risk_score: Infinity }, 'riskScore', 0],
    [{ needs_emergency: 1 }, 'needsEmergency', true],
    [{ summary: '简短结论' }, 'analysis', '简短结论'],
    [{ altitude_reaction_level: '  中度高反 ' }, 'altitudeReactionLevel', '中度高反'],
    [{ altitude_reaction_level: '   ' }, 'altitudeReactionLevel', undefined],
  ] as const)('reads %o', (raw, field, expected) => {
    expect((normalizeAssessmentResult(raw) as unknown as Record<string, unknown>)[field]).toBe(expected);
  });

  it('keeps list entries as text and names the emergency codes', () => {
    const view = normalizeAssessmentResult({
      recommendations: ['休息', '', 3, null],
      danger_signs: 'not a list',
      signals: { emergency_reasons: ['critical_spo2', 'made_up_code', ''] },
    });
    // The number 3 is kept as text, while the empty string and null are dropped.
    expect(view.recommendations).toEqual(['休息', '3']);
    expect(view.dangerSigns).toEqual([]);
    expect(view.emergencyReasons).toEqual(['静息血氧≤85%', 'made_up_code']);
  });
});

describe('altitudeReactionLabel', () => {
  // Lower case is accepted, and anything outside L0 to L4 gives the undecided label.
  it.each([
    ['L0', '未见明显高反'],
    ['l3', '重度高反'],
    ['L4', '危重高反'],
    ['L5', '待判断'],
    [undefined, '待判断'],
  ])('%s gives %s', (level, label) => {
    expect(altitudeReactionLabel(level)).toBe(label);
  });
});

describe('texts for the assistant', () => {
  // Six recommendations are one more than the summary prints, so a6 must be missing from the
  // expected lines.
  const view = normalizeAssessmentResult({
    risk_level: 'L2',
    risk_score: 5,
    summary: '中度风险',
    analysis: '分析内容',
    altitude_reaction_level: '中度高反',
    recommendations: ['a1', 'a2', 'a3', 'a4', 'a5', 'a6'],
    danger_signs: ['d1'],
  });

  it('summarises the result in numbered lines', () => {
    expect(summarizeAssessmentResult(view)).toBe(
      [
        '评估完成',
        '- 风险等级：L2（中度风险）',
        '- 高反程度：中度高反',
        '- 风险评分：5',
        '- 结论：中度风险',
        '- 分析：分析内容',
        '- 建议步骤：',
        '  1. a1',
        '  2. a2',
        '  3. a3',
        '  4. a4',
        '  5. a5',
        '- 需立即就医信号：',
        '  1. d1',
      ].join('\n'),
    );
  });

  it('asks for the three titles with the run in structured lines', () => {
    // A null score marked as skipped appears twice in the prompt: named in the blank-answers line
    // and as a dash in the score line.
    const statuses = { ...newAnswerStatusMap(), gi: 'skipped' } as const;
    const lines = buildAssessmentPrompt(
      {
        altitude: 3600,
        redFlags: { ataxia: true },
        lls2018: { headache: 2, gi: null, fatigue: 1, dizziness: 0 },
        restingMeasurement: { spo2: 94, hr: 88, measurementSource: 'camera', signalQualityScore: 0.7, rmssd: 31.5 },
      },
      view,
      statuses,
    ).split('\n');
    // The count is the same with and without optional values, because a line that does not apply
    // stays as an empty string.
    expect(lines).toHaveLength(25);
    expect(lines[5]).toBe('用户主动留空：胃肠不适评分。当前结论应按保守口径解释，不要把留空项当作阴性。');
    expect(lines[6]).toBe('症状评分（LLS）：头痛2，胃肠-，乏力1，头晕0');
    expect(lines[7]).toBe('红旗项：步态不稳/无法站稳');
    expect(lines[8]).toBe('静息测量：SpO2 94，HR 88，RR --，海拔 3600');
    expect(lines.slice(9, 14)).toEqual(['测量来源：camera', '信号质量分：0.70', '心率变异：31.5', '', '']);
    expect(lines[14]).toMatch(/^内置供氧规则：/);
    expect(lines.slice(17, 20)).toEqual(['【结论】', '【下一步】', '【立即就医信号】']);
  });

  it('leaves empty lines where nothing applies', () => {
    const lines = buildAssessmentPrompt({}, view).split('\n');
    expect(lines).toHaveLength(25);
    expect(lines[5]).toBe('');
    expect(lines[7]).toBe('红旗项：无');
    // Empty answers still show an altitude of 3200, which comes from normalizing the answers.
    expect(lines[8]).toBe('静息测量：SpO2 --，HR --，RR --，海拔 3200');
  });
});
