import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHomeDeps, type FakeHomeDeps } from '../../../test/fakeHomeDeps';
import { installFakeBleAdapter, type FakeBleAdapter } from '../../../test/fakeBleAdapter';
import { closeHomesForTest, openHomeForTest } from '../../../test/homeScreen';
import { deferred } from '../../../test/deferred';
import { oxygenFlowLevelToLpm } from '../../devices/oxygenFlow';
import * as guidance from '../../devices/oxygenGuidance';
import type { HomeContext } from '../core/context';
import { deriveOxygenView, normalizeTelemetryOxygen } from './flow';

vi.mock('../../devices/oxygenGuidance', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../devices/oxygenGuidance')>();
  return { ...actual, stepOxygenClosedLoop: vi.fn(actual.stepOxygenClosedLoop) };
});

const handle = { kind: 'native-ble' as const, deviceId: 'AA:01' };
const START = Date.parse('2024-05-06T08:00:00.000Z');

interface Rig {
  deps: FakeHomeDeps;
  adapter: FakeBleAdapter;
  ctx: HomeContext;
  /** A device reading of this SpO2 (and heart rate) at the current clock. */
  reading(spo2: number, extra?: Record<string, unknown>): Promise<void>;
  levels(): number[];
}

async function setup(connected = true): Promise<Rig> {
  const deps = createFakeHomeDeps();
  const adapter = installFakeBleAdapter(deps.ble);
  const ctx = openHomeForTest(deps);
  await vi.advanceTimersByTimeAsync(0);
  if (connected) adapter.publish({ device: handle, connected: true });
  return {
    deps,
    adapter,
    ctx,
    async reading(spo2, telemetry) {
      adapter.read({ deviceId: 'AA:01', telemetry: telemetry as never, vitals: { spo2, heartRate: 80, capturedAt: new Date(Date.now()).toISOString() } });
      await vi.advanceTimersByTimeAsync(0);
    },
    levels: () => adapter.writes.map((write) => write.command.level!),
  };
}

/** The controller answers with these levels, each asking for a write unless told otherwise. */
function scriptSteps(...steps: [level: number, shouldWrite?: boolean][]) {
  for (const [level, shouldWrite = true] of steps) {
    vi.mocked(guidance.stepOxygenClosedLoop).mockImplementationOnce((_reading, state) => ({
      plan: guidance.buildOxygenFlowPlan(level),
      nextState: { ...state, lastAppliedLevel: level },
      shouldWrite,
      error: 0,
      trend: 0,
      desiredMotorSpeed: 80,
      nextMotorSpeed: 80,
      filteredSpo2: 95,
    }));
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  closeHomesForTest();
  vi.useRealTimers();
  vi.mocked(guidance.stepOxygenClosedLoop).mockReset();
});

describe('the flow in a reading', () => {
  it.each([
    [{ oxygenFlow: '45' }, { level: 45, flowLpm: oxygenFlowLevelToLpm(45) }],
    // 0.6 L/min lies halfway between levels 60 and 61: halves go up
    [{ flowLpm: 0.6 }, { level: 61, flowLpm: 0.6 }],
    [{ flowLpm: 0.597 }, { level: 60, flowLpm: 0.597 }],
    [{ oxygenFlow: ' ', oxygenSetting: 150, oxygenFlowLpm: '0.3014' }, { level: 120, flowLpm: 0.301 }],
    [{ level: null, flowPercent: 'high' }, {}],
  ])('%j reads as %j', (telemetry, flow) => {
    expect(normalizeTelemetryOxygen({ deviceId: 'x', telemetry: telemetry as never })).toEqual(flow);
  });

  it('shows the level the device reports', async () => {
    const rig = await setup();
    await rig.reading(97, { oxygenFlow: '45' });
    expect(rig.ctx.store.getState().oxygen).toMatchObject({ deviceFlowLevel: 45, deviceFlowLpm: oxygenFlowLevelToLpm(45) });
  });
});

describe('the closed loop', () => {
  it('writes the levels the controller asks for, with their flow', async () => {
    const rig = await setup();
    for (let i = 0; i < 3; i += 1) {
      await rig.reading(88);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(rig.adapter.writes.map((write) => write.command)).toEqual(
      [3, 5, 7].map((level) => ({ level, flowPercent: level, flowLpm: oxygenFlowLevelToLpm(level), source: 'ondri-closed-loop-spo2' })),
    );
    expect(rig.ctx.store.getState().oxygen).toMatchObject({
      controllerLevel: 7,
      deviceFlowLevel: 7,
      deviceFlowLpm: oxygenFlowLevelToLpm(7),
      closedLoopLine: 'Ondri闭环：7档 · 0.24 L/min · 目标 95%',
    });
  });

  it('never writes the level it last wrote again within 4000 ms', async () => {
    const rig = await setup();
    scriptSteps([40], [40], [41], [40], [40]);
    await rig.reading(90); // 40 written at 0
    await vi.advanceTimersByTimeAsync(1000);
    await rig.reading(91); // asks 40 again at 1000: held back
    await vi.advanceTimersByTimeAsync(1000);
    await rig.reading(92); // 41 at 2000
    await vi.advanceTimersByTimeAsync(1000);
    await rig.reading(93); // 40 differs from the last written 41
    await rig.reading(94); // 40 again at once: held back
    expect(rig.levels()).toEqual([40, 41, 40]);
  });

  it('keeps one write in flight, whichever path asks', async () => {
    const rig = await setup();
    const pending = deferred<void>();
    rig.adapter.onWrite = () => pending.promise;
    scriptSteps([3], [5], [7]);
    await rig.reading(88);
    await vi.advanceTimersByTimeAsync(1000);
    await rig.reading(88);
    await rig.ctx.ops.applyManualOxygenLevel(30);
    expect(rig.ctx.store.getState().oxygen).toMatchObject({ oxygenError: '供氧指令正在写入，请稍后再调节。', oxygenMode: 'manual' });
    expect(rig.ctx.store.getState().notices.toastText).toBeNull();
    pending.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // back in automatic mode the next step writes again
    await rig.ctx.ops.resumeAutoOxygen();
    expect(rig.levels()).toEqual([3, 7]);
  });

  it('asks again after a failed write, the display keeping the device level', async () => {
    const rig = await setup();
    rig.adapter.onWrite = async () => {
      throw new Error('写入失败');
    };
    await rig.reading(88, { oxygenFlow: 12 });
    await vi.advanceTimersByTimeAsync(1000);
    await rig.reading(88, { oxygenFlow: 12 });
    expect(rig.levels()).toEqual([3, 3]);
    expect(rig.ctx.store.getState().oxygen).toMatchObject({ deviceFlowLevel: 12, controllerLevel: null });
    expect(rig.deps.log.warn).toHaveBeenCalledWith('Failed to auto-adjust oxygen flow level:', expect.any(Error));
  });

  it('follows the readings in manual mode without writing or touching its line', async () => {
    const rig = await setup();
    rig.ctx.ops.scheduleManualOxygenLevel(20);
    rig.ctx.store.update('oxygen', { closedLoopLine: '手动供氧：20档' });
    await rig.reading(88);
    expect(guidance.stepOxygenClosedLoop).toHaveBeenCalledTimes(1);
    expect(rig.adapter.writes).toEqual([]);
    expect(rig.ctx.store.getState().oxygen.closedLoopLine).toBe('手动供氧：20档');
  });

  it('only updates its line without a device', async () => {
    const rig = await setup(false);
    await rig.ctx.ops.applyBleTelemetry({ deviceId: 'x', vitals: { spo2: 90 } });
    expect(rig.ctx.store.getState().oxygen.closedLoopLine).toBe('Ondri闭环：3档 · 0.213 L/min · 目标 95%');
    expect(rig.adapter.writes).toEqual([]);
  });
});

describe('manual control', () => {
  it('writes a drag once, 360 ms after the last move, and says so', async () => {
    const rig = await setup();
    rig.ctx.ops.scheduleManualOxygenLevel(12);
    expect(rig.ctx.store.getState().oxygen).toMatchObject({ oxygenMode: 'manual', manualOxygenLevel: 12 });
    await vi.advanceTimersByTimeAsync(200);
    rig.ctx.ops.scheduleManualOxygenLevel(24);
    await vi.advanceTimersByTimeAsync(200);
    rig.ctx.ops.scheduleManualOxygenLevel(30.4);
    await vi.advanceTimersByTimeAsync(359);
    expect(rig.adapter.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.adapter.writes.map((write) => write.command)).toEqual([
      { level: 30, flowPercent: 30, flowLpm: oxygenFlowLevelToLpm(30), source: 'ondri-manual-slider' },
    ]);
    expect(rig.ctx.store.getState().oxygen).toMatchObject({
      deviceFlowLevel: 30,
      controllerLevel: 30,
      manualWriteInProgress: false,
      closedLoopLine: '手动供氧：30档 · 0.395 L/min',
    });
    expect(rig.ctx.store.getState().notices.toastText).toBe('供氧速率已调到 30档 · 0.395 L/min');
  });

  it.each([
    ['without a device', false, null, '请先连接蓝牙供氧设备，再调节供氧速率。'],
    ['when the write fails', true, new Error('蓝牙写入超时'), 'Error: 蓝牙写入超时'],
  ])('shows and toasts the reason %s', async (_name, connected, failure, text) => {
    const rig = await setup(connected);
    if (failure) rig.adapter.onWrite = () => Promise.reject(failure);
    await rig.ctx.ops.applyManualOxygenLevel(50);
    expect(rig.ctx.store.getState().oxygen).toMatchObject({ oxygenError: text, oxygenMode: 'manual', manualOxygenLevel: 50, manualWriteInProgress: false });
    expect(rig.ctx.store.getState().notices.toastText).toBe(text);
  });

  it('goes back to automatic from the level written by hand, stepping at once', async () => {
    const rig = await setup();
    await rig.ctx.ops.applyManualOxygenLevel(30);
    rig.ctx.store.update('vitals', (vitals) => ({ liveVitals: { ...vitals.liveVitals, spo2: 88 } }));
    await vi.advanceTimersByTimeAsync(1000);
    await rig.ctx.ops.resumeAutoOxygen();
    // SpO2 88 asks for more: the loop goes up from level 30 by the rate limit, not back to the base speed
    expect(rig.levels()).toEqual([30, 32]);
    expect(rig.adapter.writes[1].command.source).toBe('ondri-closed-loop-spo2');
    expect(rig.ctx.store.getState().oxygen).toMatchObject({ oxygenMode: 'auto', oxygenError: null, closedLoopLine: 'Ondri闭环：32档 · 0.408 L/min · 目标 95%' });
  });

  it('drops a pending slider write when the screen closes', async () => {
    const rig = await setup();
    rig.ctx.ops.scheduleManualOxygenLevel(60);
    closeHomesForTest();
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.adapter.writes).toEqual([]);
  });
});

describe('what the control shows', () => {
  async function viewWith(connected: boolean, oxygen: Record<string, unknown>, spo2 = 0) {
    const rig = await setup(connected);
    rig.ctx.store.update('oxygen', oxygen);
    rig.ctx.store.update('vitals', (vitals) => ({ liveVitals: { ...vitals.liveVitals, spo2 } }));
    return deriveOxygenView(rig.ctx.store.getState());
  }

  it.each([
    ['no device', false, { deviceFlowLevel: 40 }, 0, { shownOxygenLevel: null, shownOxygenLpm: null, oxygenModeLabel: '未连接', oxygenFlowStatusLine: '等待设备写入', oxygenAutoLine: '连接蓝牙后可写入供氧速率' }],
    ['manual, writing', true, { oxygenMode: 'manual', manualOxygenLevel: 16, manualWriteInProgress: true, deviceFlowLevel: 40 }, 0, {
      shownOxygenLevel: 16,
      shownOxygenLpm: oxygenFlowLevelToLpm(16),
      oxygenModeLabel: '手动控制',
      oxygenFlowStatusLine: '已设为 16档 · 0.301 L/min，正在写入设备',
      oxygenAutoLine: '当前手动设为 16档 · 0.301 L/min',
    }],
    ['auto with the device level', true, { deviceFlowLevel: 40, deviceFlowLpm: 0.5, closedLoopLine: 'Ondri闭环：40档' }, 90, {
      shownOxygenLevel: 40,
      shownOxygenLpm: 0.5,
      oxygenModeLabel: '闭环自动',
      oxygenFlowStatusLine: '蓝牙实时回传',
      oxygenAutoLine: 'Ondri闭环：40档',
    }],
    ['auto with a prediction only', true, {}, 90, {
      predictedOxygenLevel: 16,
      shownOxygenLevel: 16,
      oxygenFlowStatusLine: '等待设备回传',
      oxygenAutoLine: '闭环目标 95% · 预测 16档 · 0.301 L/min',
    }],
    ['auto without data', true, { manualOxygenLevel: 20 }, 0, { predictedOxygenLevel: null, shownOxygenLevel: 20, oxygenAutoLine: '等待血氧数据后自动调节' }],
  ])('%s', async (_name, connected, oxygen, spo2, view) => {
    expect(await viewWith(connected, oxygen, spo2)).toMatchObject(view);
  });
});
