/*
 * Checks the replies and context lines built on the device by calling the real builders and
 * comparing text, with nothing mocked. Wording owned by the oxygen rules is not copied here: a
 * test calls `buildOxygenGuidance` with the input the builder should derive and expects its lines
 * in the right place. That makes rounding and the danger flag part of what is tested, since a
 * different derived input could give different lines. Two helpers take a finished reply apart by
 * its title lines, so the tests also depend on the three-section layout.
 */
import { describe, expect, it } from 'vitest';
import { buildOxygenGuidance } from '../../devices/oxygenGuidance';
import {
  assessmentVitalsSentence,
  buildLocationSystemNote,
  buildOfflineFallbackReply,
  buildQuickCheckReply,
  buildVitalsSystemNote,
  ensureAssessmentVitalsStated,
} from './localReplies';
import { medicalDisclaimer, trimListItem } from './shaping';

const section = (text: string, title: string) => {
  const lines = text.split('\n');
  return lines.slice(lines.indexOf(title) + 1, lines.indexOf(title) + 4).map((line) => line.replace(/^- /, ''));
};
/**
 * Holds only while the reply opens with its conclusion title and keeps the whole conclusion on the
 * next line.
 */
const conclusion = (text: string) => text.split('\n')[1];

describe('quick-check reply', () => {
  it('explains a calm reading with the facts, the resting sentence and an invitation', () => {
    // 80 bpm lies between the slow limit of 52 and the raised limit of 95, and 0.8 reaches the
    // 0.72 needed for the best quality label.
    const reply = buildQuickCheckReply(80, 0.8);
    expect(conclusion(reply).startsWith('这次快速检测显示心率约 80 bpm，信号质量 较稳。如果这是静息状态下的测量，当前整体还算可参考。')).toBe(true);
    expect(conclusion(reply).endsWith(medicalDisclaimer)).toBe(true);
    expect(section(reply, '【下一步】')[0]).toBe(trimListItem('如果你愿意，我可以继续结合当前位置和症状给你进一步判断。'));
    expect(section(reply, '【立即就医信号】').slice(0, 2)).toEqual(['复测时信号质量持续偏弱，或重复测量后心率仍明显偏快', '同时出现明显头痛、呼吸困难、意识模糊或活动能力下降']);
  });

  it('puts the retest first for a weak signal and the urgent line first for a fast heart', () => {
    expect(section(buildQuickCheckReply(80, 0.4), '【下一步】')[0]).toBe('这次信号质量一般，建议保持坐姿和稳定光线后再复测 20 到 30 秒');
    const fast = buildQuickCheckReply(120, 0.8, 3600, null, 18.26, 15, 40);
    // The builder rounds 18.26 to 18.3 before asking for guidance, so the expected guidance must
    // be asked with 18.3 too.
    const g = buildOxygenGuidance({ heartRate: 120, respiratoryRate: 18.3, altitude: 3600 });
    expect(section(fast, '【立即就医信号】')[0]).toBe(trimListItem(g.urgentLine));
    expect(conclusion(fast).startsWith('这次快速检测显示心率约 120 bpm，信号质量 较稳，心率变异约 15 ms，SDNN 约 40 ms，呼吸频率 18.3/min，当前海拔 3600 米。')).toBe(true);
    // Needs both conditions of that line: 3600 is at least 3500 metres and 120 is at least 95 bpm.
    expect(section(fast, '【下一步】')).toContain('当前海拔较高，先不要继续上升');
  });
});

describe('offline fallback reply', () => {
  it('quotes "当前不适" for a blank question', () => {
    expect(buildOfflineFallbackReply('  ', { spo2: 0, hr: 0, rr: 0, altitude: 0 })).toContain('你的问题是“当前不适”');
  });

  it('leads the next steps with the oxygen lines at a high risk level', () => {
    const vitals = { spo2: 84, hr: 128, rr: 24, altitude: 4200 };
    // `hasDangerSigns` is true here because the builder sets it from the risk level; these vitals
    // must therefore rate L3 or L4.
    const g = buildOxygenGuidance({ spo2: 84, heartRate: 128, respiratoryRate: 24, altitude: 4200, hasDangerSigns: true });
    const reply = buildOfflineFallbackReply('头痛', vitals, 'plateau');
    // The oxygen lines come before the fixed advice, so they take the first three places of the
    // section.
    expect(section(reply, '【下一步】')).toEqual([g.recommendedFlowLine!, g.actionLine, g.targetLine].map(trimListItem));
    expect(section(reply, '【立即就医信号】')[0]).toBe(trimListItem(g.urgentLine));
    expect(conclusion(reply)).toContain('现在还不能放心');
  });
});

describe('assessment vitals', () => {
  it('states what the resting measurement read', () => {
    // 91.5 is rounded half up to 92, and a null reading is reported as not read instead of being
    // left out.
    expect(assessmentVitalsSentence({ restingMeasurement: { spo2: 91.5, hr: null } })).toBe('本次评估血氧 92%，心率未读取到。');
    expect(assessmentVitalsSentence(null)).toBe('本次评估血氧未读取到，心率未读取到。');
  });

  it('adds the sentence after the conclusion title unless the conclusion mentions both vitals', () => {
    const both = ensureAssessmentVitalsStated('【结论】\n血氧 90%，心率 100。', { restingMeasurement: { spo2: 90, hr: 100 } });
    expect(both).not.toContain('本次评估');
    // One vital in the conclusion is not enough: the sentence then goes in with both values, on
    // its own line, even though the blood oxygen is stated twice.
    const onlySpo2 = ensureAssessmentVitalsStated('【结论】\n血氧 90%，注意休息。', { restingMeasurement: { spo2: 90, hr: 100 } });
    expect(onlySpo2.split('\n').slice(0, 3)).toEqual(['【结论】', '本次评估血氧 90%，心率 100 次/分。', `血氧 90%，注意休息。 ${medicalDisclaimer}`]);
    // Shows that the Latin names count as mentions, and that a null source adds nothing when both
    // are present.
    expect(ensureAssessmentVitalsStated('SpO2 90 / HR 100', null)).not.toContain('本次评估');
    expect(ensureAssessmentVitalsStated('登录状态已过期，请重新登录。', null)).toBe('登录状态已过期，请重新登录。');
  });
});

describe('context lines', () => {
  it('gives no vitals line without a valid value, and the snapshot, rule and instruction for an altitude alone', () => {
    // A breathing rate of 300 is out of range and counts as missing, just like the zeros.
    expect(buildVitalsSystemNote({ spo2: 0, heartRate: 0, respiratoryRate: 300 })).toBeNull();
    // An altitude alone is enough for a note but not for a verdict, so the verdict sentence must
    // be absent.
    const note = buildVitalsSystemNote({ altitude: 3600 })!;
    expect(note.startsWith('当前设备体征快照：海拔 3600 米。当前内置规则建议：')).toBe(true);
    expect(note).toContain('回答要求：');
    expect(note).not.toContain('对用户的直接判断');
  });

  it('names the oxygen rule and the verdict when oxygen is recommended', () => {
    const note = buildVitalsSystemNote({ spo2: 86, heartRate: 110, altitude: 4000 })!;
    expect(note).toContain('对用户的直接判断：从当前生命指标看');
    expect(note).toMatch(/当前内置规则建议：.+供氧.*。/);
  });

  // In the last row an unknown terrain name falls back to `unknown` and the 0/0 position does not
  // count as located, which leaves nothing to say. The full row also checks label trimming, five
  // decimals and 3650.4 rounded to 3650.
  it.each([
    [{ terrainContext: 'unknown' }, null],
    [{ terrainContext: 'plain' }, '当前无实时 GPS，用户手动选择处于平原/低海拔环境；若无其他强证据，不要优先按高原病或高反解释。'],
    [
      { latitude: 29.65, longitude: 91.1, altitude: 3650.4, label: ' 布达拉宫附近 ', terrainContext: 'plateau' },
      '当前位置标签：布达拉宫附近。实时定位：纬度 29.65000，经度 91.10000。当前海拔约 3650 米。环境判断：当前位置属于高原/高海拔环境，需要结合生命体征判断高海拔相关风险。',
    ],
    [{ latitude: 0, longitude: 0, terrainContext: 'mars' }, null],
  ])('buildLocationSystemNote(%j)', (place, note) => {
    expect(buildLocationSystemNote(place)).toBe(note);
  });
});
