/*
 * Tests the low-SpO2 rule over sequences of readings, without a store, a host or timers. The
 * helper feeds timed readings to decideLowSpo2Notice one after another, carries the last level and
 * time from one to the next, and returns just the notices sent. Time is a plain number in each
 * reading, so spacing can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { decideLowSpo2Notice, LOW_SPO2_NOTICE_SPACING_MS, type LowSpo2Decision, type LowSpo2Input } from './lowSpo2';
import type { Spo2NoticeLevel } from '../state/types';

/** Runs readings through the rule as the screen does, remembering the last notice. */
function run(readings: [at: number, spo2: number, hr?: number][], base: Partial<LowSpo2Input> = {}) {
  let lastLevel: Spo2NoticeLevel | null = null;
  let lastAt = 0;
  const notices: { at: number; title: string; body: string }[] = [];
  // The heart rate defaults to 0, which is not accepted as a value, so those notices leave out the
  // heart rate phrase.
  for (const [at, spo2, hr = 0] of readings) {
    const decision: LowSpo2Decision = decideLowSpo2Notice({
      guardEnabled: true,
      permission: 'granted',
      spo2,
      heartRate: hr,
      lastLevel,
      lastAt,
      now: at,
      ...base,
    });
    // Clears the level but keeps the time, as notifyLowSpo2 does with the store.
    if (decision.kind === 'forget') lastLevel = null;
    if (decision.kind === 'notify') {
      lastLevel = decision.level;
      lastAt = at;
      notices.push({ at, title: decision.title, body: decision.body });
    }
  }
  return notices;
}

describe('low blood-oxygen notices', () => {
  it('notifies once per level within the spacing and again at once after a recovery or a worse level', () => {
    // 91 at 30 s repeats the warning level and waits; 89 at 60 s is the worse level and notifies
    // at once; 88 waits. 95 clears the level, so 92 at 100 s notifies although only 40 s have
    // passed.
    const notices = run([
      [0, 92, 88],
      [30_000, 91],
      [60_000, 89],
      [70_000, 88],
      [90_000, 95],
      [100_000, 92],
    ]);
    expect(notices).toEqual([
      { at: 0, title: 'Ondri守护提醒', body: '当前血氧 92%，心率 88 bpm，建议继续观察并准备补氧。' },
      { at: 60_000, title: 'Ondri紧急提醒', body: '当前血氧 89%，请立即减负休息并按规则提高供氧速率。' },
      { at: 100_000, title: 'Ondri守护提醒', body: '当前血氧 92%，建议继续观察并准备补氧。' },
    ]);
  });

  it('repeats the same level once the spacing has passed', () => {
    // The comparison is strict: 119999 ms after the first notice still waits, exactly 120000 ms
    // notifies.
    expect(run([[0, 91], [LOW_SPO2_NOTICE_SPACING_MS - 1, 91.2], [LOW_SPO2_NOTICE_SPACING_MS, 90.8]]).map((n) => n.at)).toEqual([0, LOW_SPO2_NOTICE_SPACING_MS]);
  });

  it('rounds before judging: 92.6 counts as 93 and stays quiet, 89.5 as 90 and warns', () => {
    expect(run([[0, 92.6]])).toEqual([]);
    expect(run([[0, 89.5]])[0].title).toBe('Ondri守护提醒');
  });

  it.each([
    [{ guardEnabled: false }],
    [{ permission: 'default' as const }],
    [{ permission: 'unsupported' as const }],
  ])('sends nothing with %j', (base) => {
    // 85 would give the danger notice if reminders were on and the permission granted, so the
    // empty result comes from the base override alone.
    expect(run([[0, 85]], base)).toEqual([]);
  });

  it('ignores values outside the SpO2 range', () => {
    expect(run([[0, 39], [1, 0]])).toEqual([]);
  });
});
