/*
 * Exercises the vitals store through browser storage and window events rather than through its
 * internals. A patch goes into updateHealthData, which merges it over the stored record, saves it
 * and calls the listeners; getHealthData then shows what was really saved. Changes from other tabs
 * are imitated by dispatching storage events by hand. The clock is fixed so that generated stamps
 * can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHealthData, subscribeHealthData, unsubscribeHealthData, updateHealthData, HEALTH_DATA_KEY } from './healthStore';

const NOW = new Date('2024-05-01T08:00:00.000Z');

beforeEach(() => {
  // Replaces Date alone, so new Date() in the store yields NOW while real timers keep running.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Browsers send a storage event to the other documents of an origin, not to the one that wrote, so
 * a save in this page would not trigger it.
 */
function notice(key: string | null, newValue: string | null): void {
  window.dispatchEvent(new StorageEvent('storage', { key, newValue }));
}

describe('updateHealthData', () => {
  it('starts an empty store with null hrv and altitude and stamps the current time', () => {
    // A stamp of blanks counts as missing. The merge loop still copies it, and the final
    // assignment of the stamp overwrites it.
    const merged = updateHealthData({ spo2: 93, updatedAt: '   ' });
    const expected = { spo2: 93, heartRate: null, hrv: null, altitude: null, temperature: null, updatedAt: NOW.toISOString() };
    expect(merged).toEqual(expected);
    expect(getHealthData()).toEqual(expected);
  });

  it('merges over the stored record and keeps values it does not carry', () => {
    localStorage.setItem(
      HEALTH_DATA_KEY,
      JSON.stringify({ spo2: 90, heartRate: 80, hrv: 42, altitude: 3650, temperature: 36.4, updatedAt: 'old' }),
    );
    // The undefined temperature must be skipped in the merge: copied over, it would vanish in
    // JSON.stringify and 36.4 would be lost.
    const merged = updateHealthData({ heartRate: 95, temperature: undefined, updatedAt: '2024-05-01T07:59:00.000Z' });
    expect(merged).toEqual({
      spo2: 90,
      heartRate: 95,
      hrv: 42,
      altitude: 3650,
      temperature: 36.4,
      updatedAt: '2024-05-01T07:59:00.000Z',
    });
    expect(getHealthData()).toEqual(merged);
  });

  it('still notifies and returns the record when saving fails', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // With getItem giving null the merge starts from all nulls, and the throw from setItem is
    // caught before the listeners run.
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
    });
    const heard = vi.fn();
    subscribeHealthData(heard);
    const merged = updateHealthData({ spo2: 88 });
    expect(merged.spo2).toBe(88);
    expect(heard).toHaveBeenCalledWith(merged);
    expect(error).toHaveBeenCalledWith('Failed to save health data:', expect.any(Error));
  });
});

describe('getHealthData', () => {
  // The last column tells whether an error is logged. Text that fails in JSON.parse reaches the
  // catch, while an array parses well and is turned down quietly.
  it.each([
    ['missing', null, false],
    ['malformed', '{spo2', true],
    ['not a record', '[1,2]', false],
  ])('gives null for a %s value', (_name, raw, logged) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (raw !== null) localStorage.setItem(HEALTH_DATA_KEY, raw);
    expect(getHealthData()).toBeNull();
    expect(error.mock.calls.some((call) => call[0] === 'Failed to read health data:')).toBe(logged);
  });

  it('lets an update replace a malformed record instead of failing', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This is valid JSON but a string, so it counts as no record and the patch is merged over
    // nulls.
    localStorage.setItem(HEALTH_DATA_KEY, '"just text"');
    expect(updateHealthData({ spo2: 91 })).toMatchObject({ spo2: 91, hrv: null });
  });
});

describe('subscribeHealthData', () => {
  it('hears in-page updates synchronously, in subscription order, not at subscription', () => {
    const order: string[] = [];
    subscribeHealthData((data) => order.push(`a:${data.spo2}`));
    subscribeHealthData((data) => order.push(`b:${data.spo2}`));
    expect(order).toEqual([]);
    updateHealthData({ spo2: 94 });
    // Listeners run before updateHealthData returns, hence no waiting here, and a Set iterates in
    // insertion order.
    expect(order).toEqual(['a:94', 'b:94']);
  });

  it('hears other pages through the storage notice and ignores removals and noise', () => {
    const heard = vi.fn();
    subscribeHealthData(heard);
    const record = { spo2: 89, heartRate: null, hrv: null, altitude: null, temperature: null, updatedAt: 'x' };
    notice(HEALTH_DATA_KEY, JSON.stringify(record));
    notice(HEALTH_DATA_KEY, null);
    notice(HEALTH_DATA_KEY, 'not json');
    notice(HEALTH_DATA_KEY, '5');
    notice('another_key', JSON.stringify(record));
    // Comparing the whole call list also proves the count: the removal, the broken text, the bare
    // number and the foreign key add no call.
    expect(heard.mock.calls).toEqual([[record]]);
  });

  it('stops both kinds of notice once unsubscribed', () => {
    const viaReturn = vi.fn();
    const viaName = vi.fn();
    const stop = subscribeHealthData(viaReturn);
    subscribeHealthData(viaName);
    stop();
    unsubscribeHealthData(viaName);
    updateHealthData({ spo2: 90 });
    // The update above tests the subscription set; this event tests that the window handler is
    // gone as well.
    notice(HEALTH_DATA_KEY, JSON.stringify({ spo2: 80 }));
    expect(viaReturn).not.toHaveBeenCalled();
    expect(viaName).not.toHaveBeenCalled();
  });
});
