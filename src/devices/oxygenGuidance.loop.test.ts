/*
 * Drives the closed-loop oxygen controller with timed SpO2 readings and checks the flow level it
 * picks. A state goes in with a reading, and the step that comes out carries the next state, which
 * has to be passed to the following call. The expected values describe a speed made of an integral
 * part plus 2.5 times the error from 95 minus 2 times the trend, held within 80 to 200 and limited
 * to 2 units per move. Some tests check single steps with worked numbers; others let a simulated
 * traveller react to the chosen flow over 15 minutes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createOxygenControllerState,
  isUsableSpo2Reading,
  levelToMotorSpeed,
  stepOxygenClosedLoop,
  syncOxygenControllerLevel,
  trimmedMeanSpo2,
  type OxygenControllerReading,
  type OxygenControllerState,
  type OxygenControllerStep,
} from './oxygenGuidance';

/** Feeds readings in order, keeping the returned state as the caller does. */
function run(state: OxygenControllerState, readings: OxygenControllerReading[]) {
  const steps: (OxygenControllerStep | null)[] = [];
  let current = state;
  for (const reading of readings) {
    const step = stepOxygenClosedLoop(reading, current);
    steps.push(step);
    // A null step means there is nothing to apply, so the earlier state, with its times and
    // filter, stays in force for the next reading.
    if (step) current = step.nextState;
  }
  return { steps, state: current };
}

const at = (ms: number, spo2: number | null, extra: Partial<OxygenControllerReading> = {}) => ({
  spo2,
  recordedAt: ms,
  ...extra,
});

afterEach(() => {
  vi.useRealTimers();
});

describe('controller state', () => {
  it('starts fresh at a clamped level', () => {
    expect(createOxygenControllerState()).toEqual({
      filteredSpo2: null,
      previousFilteredSpo2: null,
      lastMotorSpeed: 80,
      lastAppliedLevel: 1,
      lastUpdateAt: null,
      lastValidSpo2At: null,
      recentSpo2Readings: [],
      integralMotorSpeed: 80,
    });
    // The level is clamped before the speed is derived, so 130.2 becomes 120 with speed 200, and
    // the integral starts at that same speed.
    expect(createOxygenControllerState(130.2)).toMatchObject({ lastAppliedLevel: 120, lastMotorSpeed: 200, integralMotorSpeed: 200 });
    expect(createOxygenControllerState(Number.NaN)).toMatchObject({ lastAppliedLevel: 1, lastMotorSpeed: 80 });
  });

  it('sync to a manual level changes only the level, the speed and the integral', () => {
    // Two readings fill the filter and the window first; on a fresh state the comparison below
    // could not show that a sync leaves them alone.
    const { state } = run(createOxygenControllerState(1), [at(0, 88), at(1000, 88)]);
    const synced = syncOxygenControllerLevel(state, 40.5);
    const speed = levelToMotorSpeed(41);
    expect(synced).toEqual({ ...state, lastAppliedLevel: 41, lastMotorSpeed: speed, integralMotorSpeed: speed });
    expect(syncOxygenControllerLevel(state, 0).lastAppliedLevel).toBe(1);
    expect(syncOxygenControllerLevel(state, 999).lastAppliedLevel).toBe(120);
  });

  it('after a sync the next automatic step continues from the manual level, not from the base speed', () => {
    // the controller followed low readings while the user set level 60 by hand
    const { state } = run(
      createOxygenControllerState(1),
      Array.from({ length: 20 }, (_, i) => at(i * 1000, 90)),
    );
    // The sync has to move the integral too. Left near its old value, it would make the law ask
    // for far less than the speed of level 60, and the next step would lower the flow the user had
    // just chosen.
    const synced = syncOxygenControllerLevel(state, 60);
    const low = stepOxygenClosedLoop(at(20_000, 90), synced);
    // The error of 5 asks for 12.5 units more, but a single step may add just 2, which is about
    // two levels.
    expect(low?.nextMotorSpeed).toBeCloseTo(levelToMotorSpeed(60) + 2, 10);
    expect(low?.plan.level).toBe(62);
    // at the target the manual level simply stays
    const { steps } = run(
      syncOxygenControllerLevel(createOxygenControllerState(1), 60),
      [20, 21, 22, 23, 24].map((s) => at(s * 1000, 95)),
    );
    expect(steps.map((s) => s?.plan.level)).toEqual([60, 60, 60, 60, 60]);
    // At 95 the error and the trend are both zero, so the level does not change and there is
    // nothing to write to the device.
    expect(steps.some((s) => s?.shouldWrite)).toBe(false);
  });
});

/**
 * A traveller whose SpO2 moves towards an equilibrium set by the flow level (time constant 30 s),
 * read once a second in whole per cent; the level is the one the last step set.
 */
function simulate(state: OxygenControllerState, seconds: number, equilibrium: (level: number, second: number) => number) {
  let current = state;
  // Starts the traveller settled at the starting level, so the trace shows the controller's work
  // and not an initial drift.
  let spo2 = equilibrium(state.lastAppliedLevel, 0);
  const trace: { second: number; spo2: number; level: number; step: OxygenControllerStep | null }[] = [];
  for (let second = 0; second < seconds; second += 1) {
    // Closes about 3.3 % of the remaining gap per second, since 1 − exp(−1/30) = 0.0328. The level
    // comes from the previous step, which is what closes the loop.
    spo2 += (equilibrium(current.lastAppliedLevel, second) - spo2) * (1 - Math.exp(-1 / 30));
    const step = stepOxygenClosedLoop(at(second * 1000, Math.round(spo2)), current);
    if (step) current = step.nextState;
    trace.push({ second, spo2, level: current.lastAppliedLevel, step });
  }
  return trace;
}

/**
 * The first point has no predecessor and is skipped.
 */
const levelChanges = (trace: { level: number }[]) => trace.filter((point, i) => i > 0 && point.level !== trace[i - 1].level).length;

describe('integral action', () => {
  it('from level 1 reaches and holds the target for a traveller who needs level 60', () => {
    // At level 1 this traveller settles at 95 − 0.2 × 59 = 83.2 %. At level 60 the error is zero
    // and the proportional part adds nothing, so the integral alone must have grown to the speed
    // of that level.
    const trace = simulate(createOxygenControllerState(1), 15 * 60, (level) => 95 + 0.2 * (level - 60));
    const lastFive = trace.slice(-5 * 60);
    // the dead band of 0.8 points is 4 levels either way for this traveller
    for (const point of lastFive) {
      expect(point.spo2).toBeGreaterThanOrEqual(94.2);
      expect(point.spo2).toBeLessThanOrEqual(95.8);
      expect(point.level).toBeGreaterThanOrEqual(56);
      expect(point.level).toBeLessThanOrEqual(64);
    }
    // Staying inside the band is not enough: a controller that hunts up and down within it would
    // fail here.
    expect(levelChanges(lastFive)).toBeLessThanOrEqual(2);
  });

  it('does not wind up while the need exceeds level 120, and comes down as soon as the need falls', () => {
    // level 120 gives only 92 % until minute 10, then 100 %
    const trace = simulate(createOxygenControllerState(1), 15 * 60, (level, second) => 86 + 0.05 * level + (second >= 600 ? 8 : 0));
    // Steps without a result are dropped so that the bounds are checked on real states.
    const steps = trace.flatMap((point) => (point.step ? [point.step] : []));
    for (const step of steps) {
      expect(step.nextState.integralMotorSpeed).toBeGreaterThanOrEqual(80);
      expect(step.nextState.integralMotorSpeed).toBeLessThanOrEqual(200);
    }
    // The trace has one point per second, so the indexes are seconds. By 300 the climb to level
    // 120 is over, and at 600 the need falls.
    const saturated = trace.slice(300, 600);
    expect(saturated.every((point) => point.level === 120)).toBe(true);
    // the clamp holds the output, so the integral stays where it was
    expect(new Set(saturated.map((point) => point.step?.nextState.integralMotorSpeed)).size).toBe(1);

    // the flow is already coming down when the smoothed SpO2 leaves the band above the target
    const firstAbove = trace.findIndex((point) => point.second >= 600 && point.step !== null && point.step.error <= -0.8);
    expect(firstAbove).toBeGreaterThan(600);
    // A level below 120 at this moment shows that no stored excess had to be worked off before the
    // flow could fall.
    expect(trace[firstAbove].level).toBeLessThan(120);
    expect(trace[firstAbove + 60].level).toBeLessThan(90);
  });

  // The integral gains 0.15 per point of error and second: 0.15 × 2 × 1 = 0.3 after one second,
  // and 1.8 at the six-second cap. With the last speed at 100 the law wants 120 but may reach just
  // 102, so nothing is learned.
  it.each([
    // [the reading's time, the last motor speed, the integral before, the integral after]
    ['a second after the last reading', 1000, 120, 115, 115.3],
    ['two seconds after', 2000, 120, 115, 115.6],
    ['long after (counted as 6 s at most)', 60_000, 120, 115, 116.8],
    ['before it (clock set back)', -5000, 120, 115, 115],
    ['while the rate limit holds the output', 1000, 100, 115, 115],
    ['while the top of the range holds the output', 1000, 200, 199, 199],
  ])('the integral learns with the time %s', (_name, t, lastMotorSpeed, before, after) => {
    // Adding another 93 to a window of 93 leaves the smoothed value as it is, which keeps the
    // error at 2 and the trend at 0. The last update lies far enough back that even the row at
    // −5000 is past the 500 ms motor interval.
    const state: OxygenControllerState = {
      ...createOxygenControllerState(1),
      filteredSpo2: 93,
      recentSpo2Readings: [93],
      lastMotorSpeed,
      integralMotorSpeed: before,
      lastValidSpo2At: 0,
      lastUpdateAt: -10_000,
    };
    // error 2, trend 0: the law asks for the integral + 5
    const step = stepOxygenClosedLoop(at(t, 93), state);
    expect(step?.error).toBeCloseTo(2, 10);
    expect(step?.nextState.integralMotorSpeed).toBeCloseTo(after, 10);
  });
});

describe('usable readings and the window mean', () => {
  // A perfusion index counts against a reading when it is zero or a small positive number. A
  // negative, NaN or absent one is taken as not measured, and the SpO2 value alone decides.
  it.each([
    [{ spo2: 97, perfusionIndex: 0.1 }, false],
    [{ spo2: 97, perfusionIndex: 0 }, false],
    [{ spo2: 97, perfusionIndex: 0.2 }, true],
    [{ spo2: 97, perfusionIndex: -1 }, true],
    [{ spo2: 97 }, true],
    [{ spo2: 97, perfusionIndex: Number.NaN }, true],
    [{ spo2: 100.5 }, false],
    [{ spo2: 39 }, false],
    [{ spo2: null }, false],
    [{}, false],
  ])('%j usable: %s', (reading, usable) => {
    expect(isUsableSpo2Reading(reading)).toBe(usable);
  });

  // One or two readings are averaged as they are; from three on, one lowest and one highest go. In
  // the last row that removes 89 and 99, and the repeated 90 and 91 stay.
  it.each([
    [[90], 90],
    [[90, 93], 91.5],
    [[99, 90, 91], 91],
    [[91, 99, 92, 90, 89, 91, 90, 95], (91 + 92 + 90 + 91 + 90 + 95) / 6],
  ])('trimmedMeanSpo2(%j) is %s', (window, mean) => {
    expect(trimmedMeanSpo2(window)).toBeCloseTo(mean, 12);
  });
});

describe('stepOxygenClosedLoop', () => {
  it('steady low SpO2 raises the flow by 2 speed units per step', () => {
    const { steps } = run(createOxygenControllerState(1), [at(0, 88), at(1000, 88), at(2000, 88)]);
    expect(steps.map((s) => s?.filteredSpo2)).toEqual([88, 88, 88]);
    expect(steps.map((s) => s?.error)).toEqual([7, 7, 7]);
    // 80 + 2.5 × 7; the rate limit holds the output, so the integral does not grow meanwhile
    expect(steps.map((s) => s?.desiredMotorSpeed)).toEqual([97.5, 97.5, 97.5]);
    expect(steps.map((s) => s?.nextState.integralMotorSpeed)).toEqual([80, 80, 80]);
    // Each reading comes 1000 ms after the one before, so the motor may move every time, by the
    // full 2 units.
    expect(steps.map((s) => s?.nextMotorSpeed)).toEqual([82, 84, 86]);
    expect(steps.map((s) => s?.plan.level)).toEqual([3, 5, 7]);
    expect(steps.map((s) => s?.shouldWrite)).toEqual([true, true, true]);
    expect(steps[2]?.nextState).toMatchObject({ lastAppliedLevel: 7, lastUpdateAt: 2000, lastValidSpo2At: 2000 });
  });

  it('inside the dead band keeps the speed it has, and the integral with it', () => {
    // The integral is set apart from the speed of level 11 on purpose: a band that fell back to
    // the integral instead of holding the last speed would show 88.
    const start = { ...createOxygenControllerState(11), integralMotorSpeed: 88 };
    const { steps } = run(
      start,
      [0, 1, 2, 3, 4, 5, 6].map((i) => at(i * 1000, 95)),
    );
    expect(steps.map((s) => s?.desiredMotorSpeed)).toEqual(Array(7).fill(start.lastMotorSpeed));
    expect(steps.map((s) => s?.nextMotorSpeed)).toEqual(Array(7).fill(start.lastMotorSpeed));
    expect(steps.map((s) => s?.plan.level)).toEqual(Array(7).fill(11));
    expect(steps.map((s) => s?.shouldWrite)).toEqual(Array(7).fill(false));
    expect(steps.map((s) => s?.nextState.integralMotorSpeed)).toEqual(Array(7).fill(88));
  });

  it('the band needs both a small error and a small trend', () => {
    // smoothed 94.3: error 0.7 alone stays in the band
    const inBand = stepOxygenClosedLoop(at(0, 94), {
      ...createOxygenControllerState(1),
      filteredSpo2: 94.3529,
      recentSpo2Readings: [94, 94, 95, 94, 95, 94, 94],
    });
    // The trimmed window is five times 94 and one 95, mean 94.17. The smoothed value moves 0.15 of
    // the way there, from 94.3529 to about 94.325, so the error is 0.675.
    expect(Math.abs(inBand!.error)).toBeLessThan(0.8);
    expect(Math.abs(inBand!.trend)).toBeLessThan(0.15);
    expect(inBand?.desiredMotorSpeed).toBe(80);

    // 94.2 reads as 94, error 1 leaves the band: 80 + 2.5 × 1 (a first reading adds nothing to the integral)
    const outside = stepOxygenClosedLoop(at(0, 94.2), createOxygenControllerState(1));
    expect(outside?.desiredMotorSpeed).toBeCloseTo(82.5, 10);

    // a falling smoothed value (trend -0.3, window mean 93) leaves the band although the error is small
    const falling = stepOxygenClosedLoop(at(0, 91), {
      ...createOxygenControllerState(1),
      filteredSpo2: 95,
      recentSpo2Readings: [95],
    });
    // The window 95 and 91 has mean 93, and 0.15 × (93 − 95) = −0.3. That is beyond the trend
    // limit of 0.15, while the error stays below 0.8.
    expect(falling?.trend).toBeCloseTo(-0.3, 10);
    expect(falling?.error).toBeCloseTo(0.3, 10);
    // A falling trend is negative, so subtracting it adds flow: 80 + 0.75 + 0.6 = 81.35.
    expect(falling?.desiredMotorSpeed).toBeCloseTo(80 + 2.5 * 0.3 + 2 * 0.3, 10);
  });

  it('a rising trend brakes the flow, and the speed never leaves 80..200', () => {
    const rising = stepOxygenClosedLoop(at(0, 99), {
      ...createOxygenControllerState(60),
      filteredSpo2: 80,
      recentSpo2Readings: [80],
    });
    // window mean 89.5, smoothed 81.425, trend 1.425: the level's speed + 2.5 × 13.575 − 2 × 1.425
    expect(rising?.desiredMotorSpeed).toBeCloseTo(levelToMotorSpeed(60) + 2.5 * 13.575 - 2 * 1.425, 10);

    // The law asks for far more than 200 here, and the clamp cuts it. Only the move from level 119
    // to 120 is a change, so just the first step writes.
    const { steps } = run(
      createOxygenControllerState(119),
      Array.from({ length: 5 }, (_, i) => at(i * 1000, 40)),
    );
    expect(steps.map((s) => s?.desiredMotorSpeed)).toEqual([200, 200, 200, 200, 200]);
    expect(steps.map((s) => s?.nextMotorSpeed)).toEqual([200, 200, 200, 200, 200]);
    expect(steps.map((s) => s?.plan.level)).toEqual([120, 120, 120, 120, 120]);
    expect(steps.map((s) => s?.shouldWrite)).toEqual([true, false, false, false, false]);

    // An error of −5 would ask for 67.5, which the lower bound raises to 80.
    const above = stepOxygenClosedLoop(at(0, 100), createOxygenControllerState(1));
    expect(above).toMatchObject({ desiredMotorSpeed: 80, nextMotorSpeed: 80, shouldWrite: false });
  });

  it('moves the motor at most once per 500 ms; the filter still advances', () => {
    // The second and third readings come 300 and 499 ms after the first move; the last comes
    // exactly 500 ms after it, which is enough.
    const { steps, state } = run(createOxygenControllerState(1), [at(1000, 88), at(1300, 80), at(1499, 80), at(1500, 80)]);
    const [first, early, stillEarly, due] = steps;
    expect(first?.nextState.lastUpdateAt).toBe(1000);
    for (const step of [early, stillEarly]) {
      expect(step?.shouldWrite).toBe(false);
      expect(step?.plan.level).toBe(3);
      expect(step?.nextMotorSpeed).toBe(82);
      // Held steps must not renew the update time, or frequent readings would put off the next
      // move again and again.
      expect(step?.nextState.lastUpdateAt).toBe(1000);
      expect(step?.nextState.lastMotorSpeed).toBe(82);
    }
    expect(early?.desiredMotorSpeed).toBeGreaterThan(first!.desiredMotorSpeed);
    expect(early?.nextState.filteredSpo2).toBeLessThan(88);
    expect(early?.nextState.previousFilteredSpo2).toBe(88);
    expect(early?.nextState.lastValidSpo2At).toBe(1300);
    expect(due).toMatchObject({ nextMotorSpeed: 84, shouldWrite: true });
    expect(state).toMatchObject({ lastUpdateAt: 1500, lastAppliedLevel: 5 });
  });

  it('a clock set back does not freeze the flow: the next reading moves the motor and restarts the interval', () => {
    // These times are an hour ahead of the readings that follow. Judged by elapsed time alone, the
    // negative gap would count as too soon until the clock caught up.
    const { state } = run(createOxygenControllerState(1), [at(3_600_000, 88), at(3_601_000, 88)]);
    expect(state).toMatchObject({ lastUpdateAt: 3_601_000, lastAppliedLevel: 5 });
    const { steps } = run(state, [at(1000, 88), at(1200, 88), at(1500, 88)]);
    // 1000 moves the motor and becomes the new reference, 1200 is 200 ms later and holds, and 1500
    // completes the 500 ms.
    expect(steps.map((s) => s?.nextMotorSpeed)).toEqual([86, 86, 88]);
    expect(steps.map((s) => s?.shouldWrite)).toEqual([true, false, true]);
    expect(steps[0]?.nextState.lastUpdateAt).toBe(1000);
  });

  it('holds the last level once, at the first unusable reading more than 6000 ms after the last valid one', () => {
    const { state } = run(createOxygenControllerState(1), [at(0, 88), at(1000, 88), at(2000, 88)]);
    expect(state.lastAppliedLevel).toBe(7);

    expect(stepOxygenClosedLoop(at(5000, null), state)).toBeNull();
    // Exactly 6000 ms after the last valid reading at 2000 is not yet too long; one millisecond
    // more is.
    expect(stepOxygenClosedLoop(at(8000, null), state)).toBeNull();
    // The value 97 is in range, but the weak perfusion index makes the reading unusable, so it
    // does not renew the valid time.
    expect(stepOxygenClosedLoop(at(8000, 97, { perfusionIndex: 0.05 }), state)).toBeNull();

    const hold = stepOxygenClosedLoop(at(8001, null), state);
    // The reported speeds and smoothed value are those from before the gap, while the next state
    // is built anew from level 7, with filter and window emptied.
    expect(hold).toEqual({
      plan: expect.objectContaining({ level: 7 }),
      nextState: createOxygenControllerState(7),
      shouldWrite: false,
      error: 0,
      trend: 0,
      desiredMotorSpeed: state.lastMotorSpeed,
      nextMotorSpeed: state.lastMotorSpeed,
      filteredSpo2: 88,
    });
    // the fresh state has no valid time, so the stretch without data holds only once
    expect(stepOxygenClosedLoop(at(20000, null), hold!.nextState)).toBeNull();

    // the next usable reading starts a new filter from the held level
    const restart = stepOxygenClosedLoop(at(21000, 90), hold!.nextState);
    // With the filter empty, 90 is taken whole and not blended with the old 88, so no false trend
    // arises.
    expect(restart).toMatchObject({ filteredSpo2: 90, trend: 0 });
    expect(restart?.nextState.recentSpo2Readings).toEqual([90]);
    expect(restart?.plan.level).toBe(9);
  });

  it('a hold without a smoothed value reports 95', () => {
    // A reading of 20 is out of range and comes 6001 ms after the valid time, so it triggers the
    // hold although nothing was ever smoothed. The fallback of 95 equals the target.
    const state = { ...createOxygenControllerState(12), lastValidSpo2At: 0 };
    expect(stepOxygenClosedLoop(at(6001, 20), state)).toMatchObject({ filteredSpo2: 95, plan: { level: 12 } });
  });

  it('keeps the last 8 rounded readings and drops one lowest and one highest from the mean', () => {
    const values = [90, 91, 99, 92, 90, 89, 91, 90, 95];
    const { state } = run(
      createOxygenControllerState(1),
      values.map((v, i) => at(i * 1000, v)),
    );
    // Nine values went in, so the oldest, the first 90, has dropped out; the order of arrival is
    // kept.
    expect(state.recentSpo2Readings).toEqual([91, 99, 92, 90, 89, 91, 90, 95]);
    // 94.6 enters the window as 95 and pushes out the 91 at the front.
    const rounded = stepOxygenClosedLoop(at(20000, 94.6), state);
    expect(rounded?.nextState.recentSpo2Readings).toEqual([99, 92, 90, 89, 91, 90, 95, 95]);
  });

  it('uses the current time when the reading has none, and never rounds speeds', () => {
    vi.useFakeTimers();
    vi.setSystemTime(50_000);
    // NaN is no usable time, so the faked clock supplies 50 000 for both time fields.
    const step = stepOxygenClosedLoop({ spo2: 92, recordedAt: Number.NaN, heartRate: 130 }, createOxygenControllerState(30));
    expect(step?.nextState.lastUpdateAt).toBe(50_000);
    expect(step?.nextState.lastValidSpo2At).toBe(50_000);
    expect(step?.nextMotorSpeed).toBeCloseTo(levelToMotorSpeed(30) + 2, 10);
    // The speed of level 30 is fractional and has to stay so; rounding it would shift the speed
    // from which the next step continues.
    expect(Number.isInteger(step?.nextMotorSpeed)).toBe(false);
    expect(step?.plan.level).toBe(32);
  });

  it('leaves the given state untouched', () => {
    const state = createOxygenControllerState(5);
    // A deep copy is needed: a shallow one would share the window array, and a reading pushed into
    // it would go unnoticed.
    const copy = structuredClone(state);
    stepOxygenClosedLoop(at(0, 88), state);
    syncOxygenControllerLevel(state, 50);
    expect(state).toEqual(copy);
  });
});
