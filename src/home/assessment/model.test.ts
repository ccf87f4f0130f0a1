/*
 * Exercises the assessment model's pure functions with vitest: turning loose input into an answers
 * record, building session ids, deriving label lists and the question trace, and choosing step
 * header copy. Cases feed a partial or malformed value in and compare the result with literal
 * Chinese strings, so rewording a table in the model means updating the same text here. The clock
 * and the random source are passed in wherever they would show in a result. The list functions
 * normalise with the real clock, but the timestamp does not reach what they return. The cases
 * share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  assessmentStepHeader,
  buildQuestionTrace,
  emergencyAdvice,
  emergencyTriggers,
  missingAnswerLabels,
  newAnswerStatusMap,
  newAssessmentSessionId,
  normalizeAssessmentAnswers,
  skippedAnswerLabels,
} from './model';

const NOW = 1_700_000_000_000;
/**
 * Taken from the function's return type, so the picker callbacks below stop compiling if a field
 * they read is renamed or removed.
 */
type Answers = ReturnType<typeof normalizeAssessmentAnswers>;

describe('normalizeAssessmentAnswers', () => {
  it('gives the empty run for anything that is not an object', () => {
    // null and [] both have typeof 'object', so they test the explicit null and array checks
    // rather than the plain type check.
    for (const value of [null, undefined, 'x', 7, []]) {
      expect(normalizeAssessmentAnswers(value, NOW)).toEqual({
        ts: NOW,
        consent: false,
        isAlone: null,
        altitude: 3200,
        altitudeSource: 'manual',
        recentAscent48h: null,
        locationText: '',
        redFlags: { restDyspnea: null, ataxia: null, confusion: null, pinkSputum: null },
        restingMeasurement: { skipped: false, retries: 0 },
        lls2018: { headache: null, gi: null, fatigue: null, dizziness: null },
        functionalGrade: null,
      });
    }
  });

  // A row holds a name, the raw input, a picker for one field and the expected value. The rows pin
  // different treatments: scores are rejected rather than rounded, altitude has no upper bound,
  // retries are truncated and floored at 0, and consent goes by truthiness while isAlone accepts
  // real booleans alone.
  it.each([
    ['a score given as text', { lls2018: { headache: '2' } }, (a: Answers) => a.lls2018.headache, null],
    ['a fractional score', { lls2018: { gi: 2.5 } }, (a: Answers) => a.lls2018.gi, null],
    ['a score above 3', { lls2018: { fatigue: 4 } }, (a: Answers) => a.lls2018.fatigue, null],
    ['an altitude given as text', { altitude: '3000' }, (a: Answers) => a.altitude, 3200],
    ['a huge altitude', { altitude: 99999 }, (a: Answers) => a.altitude, 99999],
    ['fractional retries', { restingMeasurement: { retries: 3.7 } }, (a: Answers) => a.restingMeasurement.retries, 3],
    ['negative retries', { restingMeasurement: { retries: -2 } }, (a: Answers) => a.restingMeasurement.retries, 0],
    ['an unknown source', { restingMeasurement: { measurementSource: 'local' } }, (a: Answers) => a.restingMeasurement.measurementSource, undefined],
    ['a truthy tri-state', { isAlone: 1 }, (a: Answers) => a.isAlone, null],
    ['an unknown grade', { functionalGrade: 'D' }, (a: Answers) => a.functionalGrade, null],
    ['a text reliable flag', { restingMeasurement: { reliable: 'yes' } }, (a: Answers) => a.restingMeasurement.reliable, undefined],
    ['consent by truth', { consent: 'yes' }, (a: Answers) => a.consent, true],
  ])('reads %s', (_name, value, pick, expected) => {
    expect(pick(normalizeAssessmentAnswers(value, NOW))).toBe(expected);
  });

  it('keeps finite measurement numbers and drops the rest', () => {
    // Text '80' fails the typeof check; NaN and Infinity are numbers but fail the finite check.
    // The fraction in 93.5 survives because measurements are not rounded, and skipped: 1 becomes
    // true.
    const m = normalizeAssessmentAnswers({ restingMeasurement: { spo2: 93.5, hr: '80', rr: Number.NaN, hrv: Infinity, skipped: 1 } }, NOW).restingMeasurement;
    expect(m).toEqual({ skipped: true, retries: 0, spo2: 93.5 });
  });
});

describe('session ids', () => {
  it('are "assess-", the time and six hex digits', () => {
    // Half of 0x1000000 is 0x800000, which gives the six digits directly.
    expect(newAssessmentSessionId(NOW, () => 0.5)).toBe(`assess-${NOW}-800000`);
    // Zero prints as a single "0" in hex, so this case fails if the padding is removed.
    expect(newAssessmentSessionId(NOW, () => 0)).toBe(`assess-${NOW}-000000`);
    // A value just below 1 must still give six digits; rounding up to 0x1000000 would give seven.
    expect(newAssessmentSessionId(NOW, () => 0.999999999999)).toMatch(new RegExp(`^assess-${NOW}-[0-9a-f]{6}$`));
  });
});

describe('lists derived from the answers', () => {
  it('tells a blank answer from an unanswered one only by the status', () => {
    // Both values are null throughout this case, so any difference between the two halves comes
    // from the status map.
    const answers = { redFlags: { ataxia: null }, lls2018: { gi: null } };
    const unanswered = newAnswerStatusMap();
    expect(skippedAnswerLabels(answers, unanswered)).toEqual([]);
    // Index 3 is ataxia: two context entries come first, then the red flags in table order,
    // starting with restDyspnea at 2.
    expect(buildQuestionTrace(answers, unanswered)[3]).toMatchObject({ key: 'ataxia', selectedLabel: '这一项还没有确认', severity: 'medium' });

    // The const assertion keeps 'skipped' as a literal type; widened to string it would not fit
    // the status map.
    const skipped = { ...newAnswerStatusMap(), ataxia: 'skipped', gi: 'skipped' } as const;
    expect(skippedAnswerLabels(answers, skipped)).toEqual(['步态不稳/无法站稳', '胃肠不适评分']);
    expect(buildQuestionTrace(answers, skipped)[3]).toMatchObject({ selectedLabel: '已留空，用户暂不确定', selectedValue: null });
  });

  it('traces a fresh run as eleven unconfirmed entries', () => {
    const trace = buildQuestionTrace(normalizeAssessmentAnswers(null, NOW));
    // Two context questions, four red flags, four symptom scores and one functional grade make
    // eleven.
    expect(trace).toHaveLength(11);
    expect(trace.map((e) => e.category)).toEqual(['context', 'context', 'red_flag', 'red_flag', 'red_flag', 'red_flag', 'symptom', 'symptom', 'symptom', 'symptom', 'functional']);
    // A set of one element shows that all entries carry the same label, without repeating it
    // eleven times.
    expect(new Set(trace.map((e) => e.selectedLabel))).toEqual(new Set(['这一项还没有确认']));
    expect(new Set(trace.map((e) => e.severity))).toEqual(new Set(['medium']));
  });

  it('traces answers with the labels and severities of their options', () => {
    // No status map is passed, so the default marks everything 'unanswered'. Stored values are
    // still traced, because the trace looks for 'skipped' and otherwise goes by the value.
    const trace = buildQuestionTrace({
      isAlone: true,
      recentAscent48h: false,
      redFlags: { restDyspnea: true, ataxia: false },
      lls2018: { headache: 2, gi: 0 },
      functionalGrade: 'B',
    });
    expect(trace[0]).toMatchObject({ selectedLabel: '目前独自一人', severity: 'high', selectedValue: true });
    expect(trace[1]).toMatchObject({ selectedLabel: '没有明显快速上升', severity: 'safe' });
    expect(trace[2]).toMatchObject({ selectedLabel: '是，不活动也明显喘不上气', severity: 'danger' });
    expect(trace[3]).toMatchObject({ selectedLabel: '否，目前没有这个危险信号', severity: 'safe' });
    expect(trace[6]).toMatchObject({ selectedLabel: '明显头痛，走路、说话或看路时都会受影响', severity: 'high', selectedValue: 2 });
    expect(trace[7]).toMatchObject({ selectedLabel: '胃口和消化基本正常，没有明显不适', severity: 'safe', selectedValue: 0 });
    expect(trace[10]).toMatchObject({ selectedLabel: '还能活动，但已经明显受限', severity: 'high', selectedValue: 'B' });
  });

  it('lists what the review still lacks, never a red flag', () => {
    // Symptom scores are judged by status: headache is answered and gi skipped, so neither is
    // listed although no score is supplied. The empty redFlags object adds nothing to the list
    // either.
    const statuses = { ...newAnswerStatusMap(), headache: 'answered', gi: 'skipped' } as const;
    expect(missingAnswerLabels({ redFlags: {} }, statuses)).toEqual(['是否独处', '近48小时是否快速上升', '乏力评分', '头晕评分', '活动受限等级']);
    const full = { ...newAnswerStatusMap(), headache: 'answered', gi: 'answered', fatigue: 'answered', dizziness: 'skipped' } as const;
    expect(missingAnswerLabels({ isAlone: false, recentAscent48h: true, functionalGrade: 'A' }, full)).toEqual([]);
  });

  it('names the emergency triggers at the vital limits', () => {
    // 85 and 24 sit exactly on the inclusive limits. The expected order is also fixed: red flags,
    // then oxygen, then breathing rate.
    expect(emergencyTriggers({ redFlags: { confusion: true }, restingMeasurement: { spo2: 85, rr: 24 } })).toEqual([
      '意识模糊/异常嗜睡',
      '血氧偏低（85%）',
      '呼吸频率偏快（24/min）',
    ]);
    // One step inside each limit, 86 and 23, must give no trigger.
    expect(emergencyTriggers({ restingMeasurement: { spo2: 86, rr: 23 } })).toEqual([]);
  });

  it('adds the descent line from 3000 m', () => {
    // 2999 and 3000 straddle the inclusive limit, so changing >= to > would break the second
    // check.
    expect(emergencyAdvice(2999)).toHaveLength(4);
    expect(emergencyAdvice(3000)).toHaveLength(5);
  });
});

describe('step header copy', () => {
  // The columns follow the parameters of assessmentStepHeader, then the expected eyebrow and
  // title. Flag index 9 checks that an index past the table is held at the last question, giving
  // 4/4.
  it.each([
    ['START', true, 0, 0, false, '开始评估', '已检测到设备，先决定是否补做快速检测'],
    ['START', false, 0, 0, false, '开始评估', '当前未检测到设备，先完成轻量评估'],
    ['RED_FLAG_SCREEN', false, 2, 0, true, '危险信号 3/4', '意识混乱/说话含糊/异常嗜睡？'],
    ['RED_FLAG_SCREEN', false, 9, 0, true, '危险信号 4/4', '咳嗽加重或粉红泡沫痰？'],
    ['SYMPTOM_SURVEY', false, 0, 1, true, '症状确认 1/3', '胃肠不适更接近哪一种？'],
    ['SYMPTOM_SURVEY', false, 0, 0, true, '症状确认 1/3', '头痛现在更像哪一种？'],
    ['SYMPTOM_SURVEY', false, 0, 3, true, '症状确认 3/3', '头晕更接近哪一种？'],
    ['SYMPTOM_SURVEY', false, 0, 0, false, '症状确认 1/4', '头痛现在更像哪一种？'],
    ['SYMPTOM_SURVEY', false, 0, 3, false, '症状确认 4/4', '头晕更接近哪一种？'],
    ['REVIEW_CONFIRM', false, 0, 0, true, '提交前确认', '我已经替你整理好这次输入'],
  ] as const)('%s (device %s, flag %s, item %s, headache %s)', (step, device, flag, item, headache, eyebrow, title) => {
    // toMatchObject compares the two listed fields, so the body text can change without failing
    // these rows.
    expect(assessmentStepHeader(step, device, flag, item, headache)).toMatchObject({ eyebrow, title });
  });
});
