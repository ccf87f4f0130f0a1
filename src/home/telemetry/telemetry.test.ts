/*
 * Runs a home context on faked dependencies, a fake Bluetooth adapter and a fake clock, and checks
 * what telemetry builds, sends and takes back. A test prepares the API fakes, calls setup, sets
 * live values, then moves the clock so that timers and pending promises run. Publishing a
 * connected device starts the uploads and fetches, so tests that need particular values in the
 * first upload set them before connecting. Results are read from the store's slices and from the
 * recorded calls of the API mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHomeDeps, type FakeHomeDeps } from '../../../test/fakeHomeDeps';
import { installFakeBleAdapter, type FakeBleAdapter } from '../../../test/fakeBleAdapter';
import { closeHomesForTest, openHomeForTest } from '../../../test/homeScreen';
import { deferred } from '../../../test/deferred';
import type { TelemetryEvent } from '../../app/api/records';
import type { HomeContext } from '../core/context';
import type { LiveVitals, VitalSources } from '../state/types';

/**
 * The same device id has to be used when a reading is fed in later, since readings name their
 * device by it.
 */
const handle = { kind: 'native-ble' as const, deviceId: 'AA:01' };

/**
 * What a test holds on to: the fakes to steer the outside, the context to act on and inspect, and
 * a shortcut for setting live values.
 */
interface Rig {
  deps: FakeHomeDeps;
  adapter: FakeBleAdapter;
  ctx: HomeContext;
  live(values: Partial<LiveVitals>, sources?: Partial<VitalSources>): void;
}

/**
 * API fakes must be replaced on deps before this runs, because with connected left true the first
 * upload and fetches have already happened when it returns. Pass false to set live values first
 * and publish the connection in the test.
 */
async function setup(deps: FakeHomeDeps = createFakeHomeDeps(), connected = true): Promise<Rig> {
  const adapter = installFakeBleAdapter(deps.ble);
  const ctx = openHomeForTest(deps);
  // Advancing by 0 ms passes no time but runs timers already due and lets pending promises
  // continue, so the opened home settles before the device appears.
  await vi.advanceTimersByTimeAsync(0);
  if (connected) {
    adapter.publish({ device: handle, connected: true });
    await vi.advanceTimersByTimeAsync(0);
  }
  return {
    deps,
    adapter,
    ctx,
    // Merges into both records, so a test names just the values it cares about and the rest of the
    // vitals slice stays as it was.
    live(values, sources = {}) {
      ctx.store.update('vitals', (vitals) => ({ liveVitals: { ...vitals.liveVitals, ...values }, vitalSources: { ...vitals.vitalSources, ...sources } }));
    },
  };
}

/**
 * vi.mocked changes the type alone and wraps nothing, so the function passed in must already be a
 * mock.
 */
const calls = (fn: unknown) => vi.mocked(fn as (...args: unknown[]) => unknown).mock.calls;
/**
 * Alerts are told from other chat messages by their prefix alone.
 */
const alerts = (ctx: HomeContext) => ctx.store.getState().chat.messages.filter((m) => m.content.startsWith('Alert: '));

beforeEach(() => {
  vi.useFakeTimers();
  // The date is built from local parts (month 4 is May), so 14:00 is daytime in whatever time zone
  // the tests run.
  vi.setSystemTime(new Date(2024, 4, 6, 14, 0));
});
// Homes are closed while the clock is still fake, so a timer cleared on closing belongs to the
// clock that made it.
afterEach(() => {
  closeHomesForTest();
  vi.useRealTimers();
});

describe('the telemetry snapshot', () => {
  it('carries the live values, the fixed fields and a trend of the last 12 samples', async () => {
    // Left unconnected, so that the trend holds just the samples built by the test's own calls.
    const rig = await setup(createFakeHomeDeps(), false);
    // The breathing rate of 130 is out of range and comes out as 0 in the snapshot, while the
    // other values pass through unchanged.
    rig.live({ spo2: 91, hr: 104, rr: 130, altitude: 3650 });
    let snapshot = rig.ctx.ops.buildTelemetrySnapshot();
    expect(snapshot).toEqual({
      hardware: { spo2: 91, heart_rate: 104, respiratory_rate: 0, ppg_quality: 0.96, imu_motion_intensity: 0.2, imu_fall_detected: false },
      geo: { altitude: 3650, is_first_day_arrival: false },
      time: { captured_at: new Date(2024, 4, 6, 14, 0).toISOString(), is_night: false },
      scenario: { is_adaptation_period: true },
      trend: [{ timestamp: new Date(2024, 4, 6, 14, 0).toISOString(), spo2: 91, heart_rate: 104, respiratory_rate: 0, altitude: 3650, imu_motion_intensity: 0.2 }],
      location: {},
    });
    rig.ctx.ops.setBackendDeviceId('dev-1');
    rig.ctx.store.update('location', { locationFix: { latitude: 29.65, longitude: 91.1, altitude: 3650 } });
    // Each build adds a sample. The one from 14:00 plus twelve from 14:02 to 14:13 make 13, so the
    // oldest is pushed out and the trend then begins at 14:02.
    for (let i = 2; i <= 13; i += 1) {
      vi.setSystemTime(new Date(2024, 4, 6, 14, i));
      snapshot = rig.ctx.ops.buildTelemetrySnapshot();
    }
    expect(snapshot.trend).toHaveLength(12);
    expect(snapshot.trend[0].timestamp).toBe(new Date(2024, 4, 6, 14, 2).toISOString());
    expect(snapshot).toMatchObject({ device_id: 'dev-1', location: { latitude: 29.65, longitude: 91.1, altitude: 3650 } });
  });

  // The edges of the night: 22:00 already belongs to it, 05:59 is its last minute and 06:00 is
  // day.
  it.each([
    [22, 0, true],
    [5, 59, true],
    [6, 0, false],
  ])('at %i:%i local time is_night is %s', async (hour, minute, night) => {
    const rig = await setup(createFakeHomeDeps(), false);
    vi.setSystemTime(new Date(2024, 4, 6, hour, minute));
    expect(rig.ctx.ops.buildTelemetrySnapshot().time.is_night).toBe(night);
  });
});

describe('the upload', () => {
  it('sends ingest, proactive request and health record at once, one upload at a time', async () => {
    const deps = createFakeHomeDeps();
    // Holding the ingest answer back keeps the first upload in flight, which lets the test check
    // what happens meanwhile.
    const ingest = deferred<TelemetryEvent>();
    deps.api.ingestTelemetry = vi.fn(() => ingest.promise);
    deps.api.requestProactiveIntervention = vi.fn(async () => ({ decision_summary: 'X', needs_emergency: true }));
    const rig = await setup(deps, false);
    // Set before the connection is published, because connecting uploads at once with whatever the
    // store holds then.
    rig.live({ spo2: 88, hr: 112, altitude: 3650 });
    rig.adapter.publish({ device: handle, connected: true });
    await vi.advanceTimersByTimeAsync(0);
    rig.ctx.store.update('device', { telemetryEvents: [{ event_id: 'e1', status: 'active' }, { event_id: 'e0', status: 'resolved' }] });
    // A second upload asked for while the first still waits returns without sending, so the ingest
    // count below stays at 1. The other two requests have gone out already and did not wait for
    // the ingest answer.
    await rig.ctx.ops.uploadTelemetry();
    expect(deps.api.ingestTelemetry).toHaveBeenCalledTimes(1);
    // A snapshot without a fix still carries an empty location object; the proactive request must
    // not have even that.
    expect(deps.api.requestProactiveIntervention).toHaveBeenCalledWith(expect.not.objectContaining({ location: expect.anything() }));
    expect(deps.api.postHealthRecord).toHaveBeenCalledWith({ spo2: 88, heart_rate: 112, altitude: 3650 });

    // The answer names an event already listed, so it is merged into that entry: e1 gains the
    // text, e0 is untouched and no duplicate appears. The emergency flag of the proactive answer
    // adds the second line of the advice.
    ingest.resolve({ event_id: 'e1', status: 'active', triggered: true, decision_summary: '血氧偏低' });
    await vi.advanceTimersByTimeAsync(0);
    const state = rig.ctx.store.getState();
    expect(state.device.telemetryEvents.map((e) => [e.event_id, e.decision_summary])).toEqual([['e1', '血氧偏低'], ['e0', undefined]]);
    expect(state.notices.healthAdviceText).toBe('X\n请立即寻求急救支持。');
    expect(state.telemetry.uploadInFlight).toBe(false);
  });

  it('changes nothing but the log when the ingest fails', async () => {
    const deps = createFakeHomeDeps();
    deps.api.ingestTelemetry = vi.fn(async () => Promise.reject(new Error('服务暂时不可用')));
    // This request succeeds, yet its "X" must not become advice, because the ingest of the same
    // upload failed.
    deps.api.requestProactiveIntervention = vi.fn(async () => ({ decision_summary: 'X' }));
    const rig = await setup(deps);
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.log.warn).toHaveBeenCalledWith('Telemetry upload failed:', expect.any(Error));
    expect(rig.ctx.store.getState().notices.healthAdviceText).toBe('');
    expect(rig.ctx.store.getState().device.telemetryEvents).toEqual([]);
  });

  // Each row gives live values, sources and the exact record expected; null means no request at
  // all. In the first, the camera's 93 and the altitude 0 drop out and heart rate 72 remains. In
  // the second, altitude 3650 alone is not enough to store. In the third, 120 and 12000 exceed
  // their ranges.
  it.each([
    ['a camera estimate is no measurement', { spo2: 93, hr: 72, altitude: 0 }, { spo2: { source: 'camera' as const } }, { heart_rate: 72 }],
    ['without blood oxygen or heart rate nothing is stored', { spo2: 93, hr: 0, altitude: 3650 }, { spo2: { source: 'camera' as const } }, null],
    ['values out of range are left out', { spo2: 120, hr: 64, altitude: 12000 }, {}, { heart_rate: 64 }],
  ])('its health record: %s', async (_name, live, sources, record) => {
    const rig = await setup(createFakeHomeDeps(), false);
    rig.live(live, sources);
    rig.adapter.publish({ device: handle, connected: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls(rig.deps.api.postHealthRecord)).toEqual(record ? [[record]] : []);
  });
});

describe('the loops', () => {
  it('upload at once and every 5 s, fetch events at once and every 8 s, again at each change, and stop on disconnect', async () => {
    const rig = await setup();
    const { ingestTelemetry, listTelemetryEvents, getLatestHealth } = rig.deps.api;
    expect([calls(ingestTelemetry).length, calls(listTelemetryEvents).length, calls(getLatestHealth).length]).toEqual([1, 1, 1]);
    expect(listTelemetryEvents).toHaveBeenCalledWith(20, true);
    await vi.advanceTimersByTimeAsync(16_000);
    // After 16 s the uploads ran at 0, 5, 10 and 15 s, which makes 4, and the event fetches at 0,
    // 8 and 16 s, which makes 3.
    expect([calls(ingestTelemetry).length, calls(listTelemetryEvents).length]).toEqual([4, 3]);
    // A new reading changes the vitals, so both loops run once more without waiting for their next
    // turn: 5 and 4.
    rig.adapter.read({ deviceId: 'AA:01', vitals: { spo2: 95 } });
    await vi.advanceTimersByTimeAsync(0);
    expect([calls(ingestTelemetry).length, calls(listTelemetryEvents).length]).toEqual([5, 4]);
    await vi.advanceTimersByTimeAsync(60_000);
    // By now 76 s have passed since the connection, and the health summary has been fetched just
    // twice, far less often than the other two.
    expect(calls(getLatestHealth).length).toBe(2);

    rig.adapter.drop();
    // Counted right after the drop; two further minutes must add nothing to any of the three.
    const counts = [calls(ingestTelemetry).length, calls(listTelemetryEvents).length, calls(getLatestHealth).length];
    await vi.advanceTimersByTimeAsync(120_000);
    expect([calls(ingestTelemetry).length, calls(listTelemetryEvents).length, calls(getLatestHealth).length]).toEqual(counts);
    expect(rig.ctx.store.getState().telemetry.uploadInFlight).toBe(false);
  });

  it('keeps the event list when the fetch fails or answers with no list', async () => {
    const deps = createFakeHomeDeps();
    const observed = { event_id: 'obs', status: 'normal' };
    deps.api.ingestTelemetry = vi.fn(async () => observed);
    // The first fetch answers with a list, the second, at 8 s, with an object. That second answer
    // is logged as a failure and must not replace the list.
    deps.api.listTelemetryEvents = vi.fn().mockResolvedValueOnce([{ event_id: 'e1', status: 'active' }]).mockResolvedValueOnce({ detail: 'x' });
    const rig = await setup(deps);
    // The event from the ingest answer stands before the fetched one. The upload at 5 s returns it
    // again, and it still appears once.
    const listed = [observed, { event_id: 'e1', status: 'active' }];
    expect(rig.ctx.store.getState().device.telemetryEvents).toEqual(listed);
    await vi.advanceTimersByTimeAsync(8000);
    expect(rig.ctx.store.getState().device.telemetryEvents).toEqual(listed);
    expect(deps.log.warn).toHaveBeenCalledWith('Telemetry events fetch failed:', expect.any(Error));
  });
});

describe('alerts', () => {
  it('posts an active, triggered event once per status, risk level and text', async () => {
    const deps = createFakeHomeDeps();
    // One list per fetch. The second equals the first once the text is trimmed, so it stays
    // silent; the third raises the level to L3 and posts again; e2 is not triggered and posts
    // nothing; e3 gets the fixed alert text. Five lists therefore give three alerts.
    const lists: TelemetryEvent[][] = [
      [{ event_id: 'e1', status: 'active', triggered: true, overall_risk_level: 'L2', decision_summary: ' 血氧 88% 偏低 ' }],
      [{ event_id: 'e1', status: 'active', triggered: true, overall_risk_level: 'L2', decision_summary: '血氧 88% 偏低' }],
      [{ event_id: 'e1', status: 'active', triggered: true, overall_risk_level: 'L3', decision_summary: '血氧 88% 偏低' }],
      [{ event_id: 'e2', status: 'active', triggered: false, overall_risk_level: 'L3', decision_summary: '观察中' }],
      [{ event_id: 'e3', status: 'active', triggered: true, overall_risk_level: 'L4', decision_summary: '' }],
    ];
    deps.api.listTelemetryEvents = vi.fn(async () => lists.shift() ?? []);
    const rig = await setup(deps);
    // setup has used up the first list, so four more rounds of 8 s fetch the remaining four.
    for (let i = 0; i < 4; i += 1) await vi.advanceTimersByTimeAsync(8000);
    expect(alerts(rig.ctx).map((m) => [m.content, m.quickReplies])).toEqual([
      ['Alert: 血氧 88% 偏低', []],
      ['Alert: 血氧 88% 偏低', []],
      ['Alert: 检测到遥测预警事件。', []],
    ]);
    const messages = rig.ctx.store.getState().chat.messages;
    // Of the assistant's messages just the newest may be unread, however many alerts were posted.
    expect(messages.filter((m) => m.role === 'assistant' && !m.read)).toEqual([messages.at(-1)]);
  });
});

describe('the latest health summary', () => {
  it('fills only missing live values, always takes the altitude, and marks what it filled', async () => {
    const deps = createFakeHomeDeps();
    deps.api.getLatestHealth = vi.fn(async () => ({ spo2: 90, heart_rate: 70, breathing_rate: 17.5, altitude: 3650, recorded_at: '2024-05-06T05:59:00Z' }));
    const rig = await setup(deps, false);
    // SpO2 is already known from the device, so the backend's 90 must not replace it. The altitude
    // is known too, but gives way to the backend's 3650.
    rig.live({ spo2: 93, altitude: 1200 }, { spo2: { source: 'device', capturedAt: 'then' } });
    rig.adapter.publish({ device: handle, connected: true });
    await vi.advanceTimersByTimeAsync(0);
    const { liveVitals, vitalSources } = rig.ctx.store.getState().vitals;
    // Heart rate was missing and is filled with 70; the breathing rate 17.5 is rounded half up to
    // 18.
    expect(liveVitals).toMatchObject({ spo2: 93, hr: 70, rr: 18, altitude: 3650 });
    // Filled values take the backend as source and its recorded time as theirs. SpO2 keeps its old
    // mark, and altitude has no entry here.
    expect(vitalSources).toEqual({
      spo2: { source: 'device', capturedAt: 'then' },
      hr: { source: 'backend', capturedAt: '2024-05-06T05:59:00Z' },
      rr: { source: 'backend', capturedAt: '2024-05-06T05:59:00Z' },
    });
  });

  it('drops an answer that arrives after the device has gone', async () => {
    const deps = createFakeHomeDeps();
    const latest = deferred<{ heart_rate: number }>();
    deps.api.getLatestHealth = vi.fn(() => latest.promise) as never;
    const rig = await setup(deps);
    // The drop comes before the answer, so the request is still open when the device goes. The
    // late 70 must not reach the store, where heart rate stays 0.
    rig.adapter.drop();
    latest.resolve({ heart_rate: 70 });
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.ctx.store.getState().vitals.liveVitals.hr).toBe(0);
  });
});
