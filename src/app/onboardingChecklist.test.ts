/*
 * Pins down how the onboarding checklist is normalised, updated, stored and announced. Most tests
 * plant raw JSON or call a writer, then compare the returned record with what window.localStorage
 * holds. A fake clock starts each test at T0, and moving it to T1 shows which times are kept and
 * which are renewed. The hooks here reset only the clock, so every test expects to begin with
 * empty storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ONBOARDING_CHECKLIST_KEY,
  ONBOARDING_CHECKLIST_UPDATED_EVENT,
  isEmergencyReady,
  markDrillCompletedLocally,
  markOnboardingStep,
  readOnboardingChecklist,
  saveOnboardingChecklist,
  setEmergencyContactCount,
  type OnboardingChecklist,
} from './onboardingChecklist';

/**
 * Written exactly as toISOString prints them, milliseconds included, so stamped times can be
 * compared as plain strings.
 */
const T0 = '2024-05-01T08:00:00.000Z';
const T1 = '2024-05-01T09:30:00.000Z';

/**
 * Holds no time keys. toEqual treats an undefined key as missing, so tests that care about the key
 * itself use not.toHaveProperty.
 */
const defaults: OnboardingChecklist = {
  contactCount: 0,
  contactCompleted: false,
  drillCompleted: false,
  deviceCompleted: false,
  locationCompleted: false,
  guardCompleted: false,
  reportCompleted: false,
};

/**
 * Reads the raw JSON without the normaliser, so it shows what was really written; a missing key
 * gives null.
 */
function stored(): unknown {
  return JSON.parse(window.localStorage.getItem(ONBOARDING_CHECKLIST_KEY) ?? 'null');
}

/**
 * Plants a value without normalising it or sending the change event, as older or damaged data
 * would appear.
 */
function store(value: unknown) {
  window.localStorage.setItem(ONBOARDING_CHECKLIST_KEY, JSON.stringify(value));
}

beforeEach(() => {
  // Also replaces Date, so the time stamps come from the system time set here.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(T0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('reading the checklist', () => {
  it('gives the default record for nothing stored or unreadable text', () => {
    expect(readOnboardingChecklist()).toEqual(defaults);
    window.localStorage.setItem(ONBOARDING_CHECKLIST_KEY, 'not json');
    expect(readOnboardingChecklist()).toEqual(defaults);
  });

  // Halves round up, so 2.5 becomes 3, and -1 is raised to 0. The text '3' is not converted to a
  // number, but a stored true flag still counts beside it.
  it.each([
    [{ contactCount: 2.6 }, 3, true],
    [{ contactCount: 2.5 }, 3, true],
    [{ contactCount: -1 }, 0, false],
    [{ contactCount: '3' }, 0, false],
    [{ contactCount: '3', contactCompleted: true }, 0, true],
  ])('normalises the count of %j', (raw, count, completed) => {
    store(raw);
    expect(readOnboardingChecklist()).toMatchObject({ contactCount: count, contactCompleted: completed });
  });

  it('takes the contact time from updatedAt, drops unknown fields, and passes other times through', () => {
    // The 1 shows that flags are read by truthiness. No drill time is made up for it, and the
    // device time survives although its flag is false.
    store({ contactCompleted: true, updatedAt: T1, drillCompleted: 1, deviceCompleted: false, deviceCompletedAt: T0, extra: 'x' });
    expect(readOnboardingChecklist()).toEqual({
      ...defaults,
      contactCompleted: true,
      contactCompletedAt: T1,
      drillCompleted: true,
      deviceCompletedAt: T0,
      updatedAt: T1,
    });
    // The contact time is the exception: it goes when the contact step is open.
    store({ contactCompleted: false, contactCompletedAt: T0 });
    expect(readOnboardingChecklist()).not.toHaveProperty('contactCompletedAt');
  });
});

describe('updating the checklist', () => {
  it('keeps the contact step complete when the count drops to 0', () => {
    setEmergencyContactCount(2);
    vi.setSystemTime(new Date(T1));
    // The second call runs at T1, so a contactCompletedAt of T0 proves that the first completion
    // time was kept.
    const next = setEmergencyContactCount(0);
    expect(next).toMatchObject({ contactCount: 0, contactCompleted: true, contactCompletedAt: T0, updatedAt: T1 });
    expect(stored()).toEqual(next);
  });

  it('leaves the contact step open while no contact was ever saved', () => {
    expect(setEmergencyContactCount(0)).toEqual({ ...defaults, updatedAt: T0 });
  });

  it('keeps the first drill time and moves updatedAt', () => {
    markDrillCompletedLocally();
    vi.setSystemTime(new Date(T1));
    expect(markDrillCompletedLocally()).toMatchObject({ drillCompleted: true, drillCompletedAt: T0, updatedAt: T1 });
  });

  it('clears a step with false and stamps a new time with true', () => {
    markOnboardingStep('device');
    expect(readOnboardingChecklist()).toMatchObject({ deviceCompleted: true, deviceCompletedAt: T0 });
    const cleared = markOnboardingStep('device', false);
    expect(cleared.deviceCompleted).toBe(false);
    expect(cleared).not.toHaveProperty('deviceCompletedAt');
    // JSON.stringify drops undefined keys by itself, so the check on the returned record above is
    // the one that shows the key was really removed.
    expect(stored()).not.toHaveProperty('deviceCompletedAt');
    vi.setSystemTime(new Date(T1));
    // Clearing discarded T0, so completing the step again has no earlier time to keep.
    expect(markOnboardingStep('device', true)).toMatchObject({ deviceCompleted: true, deviceCompletedAt: T1 });
  });

  it('an unknown step only moves updatedAt, and is still written', () => {
    const before = markOnboardingStep('report');
    vi.setSystemTime(new Date(T1));
    // The drill has its own function and is not a step name here, so its flag stays false.
    expect(markOnboardingStep('drill')).toEqual({ ...before, updatedAt: T1 });
    // Every plain object inherits a constructor property, so this name would pass a simple lookup
    // in the step table.
    expect(markOnboardingStep('constructor')).toEqual({ ...before, updatedAt: T1 });
    expect(stored()).toEqual({ ...before, updatedAt: T1 });
  });

  it('saveOnboardingChecklist stores and returns the normalised record', () => {
    const saved = saveOnboardingChecklist({ contactCount: 1.2, guardCompleted: 'yes', junk: true });
    // No updatedAt is expected, because saving normalises the record without stamping it.
    expect(saved).toEqual({ ...defaults, contactCount: 1, contactCompleted: true, guardCompleted: true });
    expect(stored()).toEqual(saved);
  });

  it.each([
    [{ contactCompleted: true, drillCompleted: true }, true],
    [{ contactCompleted: true, drillCompleted: false }, false],
    [null, false],
  ])('isEmergencyReady(%j) is %s', (record, ready) => {
    expect(isEmergencyReady(record)).toBe(ready);
  });
});

describe('change event', () => {
  it('is dispatched synchronously with the stored record after every write', () => {
    const seen: unknown[] = [];
    const listener = (event: Event) => {
      seen.push((event as CustomEvent).detail);
      // listeners run before the writer returns, so storage already holds the record
      expect(stored()).toEqual((event as CustomEvent).detail);
    };
    window.addEventListener(ONBOARDING_CHECKLIST_UPDATED_EVENT, listener);
    try {
      const a = setEmergencyContactCount(1);
      const b = markDrillCompletedLocally();
      const c = markOnboardingStep('guard');
      const d = saveOnboardingChecklist(c);
      // Checks both the order and the number of events: one for each of the four writes.
      expect(seen).toEqual([a, b, c, d]);
    } finally {
      window.removeEventListener(ONBOARDING_CHECKLIST_UPDATED_EVENT, listener);
    }
  });

  it('is not dispatched when storage is full, and the operation still returns its record', () => {
    const listener = vi.fn();
    window.addEventListener(ONBOARDING_CHECKLIST_UPDATED_EVENT, listener);
    // Taken before the getter is replaced; looking it up inside the fake getItem would return the
    // fake and recurse without end.
    const real = window.localStorage;
    // happy-dom caches storage methods per instance, so the whole object is replaced
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue({
      getItem: (key: string) => real.getItem(key),
      // Only writing fails. Reading still works, so the update gets as far as its write.
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage);
    try {
      expect(markOnboardingStep('location')).toMatchObject({ locationCompleted: true, locationCompletedAt: T0 });
      expect(listener).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener(ONBOARDING_CHECKLIST_UPDATED_EVENT, listener);
    }
  });
});
