// Closed-loop oxygen measurement: opens the home screen on simulated ports, connects a simulated
// oxygen-supply device and feeds it one reading a second from a simulated traveller for 30
// minutes, in simulated time. The screen's own oxygen control decides every flow write; the
// traveller's SpO2 approaches an equilibrium that rises with the flow the device delivers.
// Prints the share of time with SpO2 in 92-97 % and below 90 %, and the flow writes per minute,
// for the closed loop and for fixed manual levels 60 and 120.
//
//   npm run measure:oxygen-loop [-- --minutes 30 --base 86 --top 97 --tau 40 --noise 1 --seed 1]
import { parseArgs } from 'node:util';
import { installFakeBleAdapter } from '../test/fakeBleAdapter';
import { normalizeOnboardingChecklist } from '../src/app/onboardingChecklist';
import type { BleDevice } from '../src/devices/bleAdapter';
import { oxygenFlowLevelToLpm } from '../src/devices/oxygenFlow';
import type { HomeDeps } from '../src/home/core/deps';
import type { LifetimeTimers } from '../src/home/core/lifetime';
import { createHomeContext, openHomeScreen } from '../src/home/core/screen';

const { values: args } = parseArgs({
  options: {
    minutes: { type: 'string', default: '30' },
    // equilibrium SpO2 at the lowest (0.2 L/min) and highest (1.0 L/min) flow
    base: { type: 'string', default: '86' },
    top: { type: 'string', default: '97' },
    tau: { type: 'string', default: '40' },
    noise: { type: 'string', default: '1' },
    seed: { type: 'string', default: '1' },
  },
});
const MINUTES = Number(args.minutes);
const BASE = Number(args.base);
const TOP = Number(args.top);
const TAU_S = Number(args.tau);
const NOISE = Number(args.noise);
const SEED = Number(args.seed);
const WRITE_LATENCY_MS = 120;
const START = Date.parse('2024-05-06T08:00:00.000Z');

/** Timers on a simulated clock: `advance` runs what falls due, letting promises settle between. */
function simulatedTime() {
  let now = START;
  let nextId = 1;
  const due = new Map<number, { at: number; run: () => void; every?: number }>();
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  const timers: LifetimeTimers = {
    setTimeout: (run, ms) => (due.set(nextId, { at: now + Math.max(0, ms), run }), nextId++),
    clearTimeout: (id) => void due.delete(id as number),
    setInterval: (run, ms) => (due.set(nextId, { at: now + ms, run, every: Math.max(1, ms) }), nextId++),
    clearInterval: (id) => void due.delete(id as number),
    requestAnimationFrame: (run) => (due.set(nextId, { at: now + 16, run }), nextId++),
    cancelAnimationFrame: (id) => void due.delete(id as number),
  };
  return {
    timers,
    now: () => now,
    async advance(ms: number) {
      const end = now + ms;
      await settle();
      for (;;) {
        let nextKey: number | null = null;
        for (const [id, timer] of due) if (timer.at <= end && (nextKey === null || timer.at < due.get(nextKey)!.at)) nextKey = id;
        if (nextKey === null) break;
        const timer = due.get(nextKey)!;
        now = timer.at;
        if (timer.every) timer.at += timer.every;
        else due.delete(nextKey);
        timer.run();
        await settle();
      }
      now = end;
      await settle();
    },
  };
}

/** A small seeded generator, so every run of the measurement sees the same traveller. */
function seededRandom(seed: number) {
  let state = seed >>> 0 || 1;
  const uniform = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return (state + 0.5) / 4294967296;
  };
  return { uniform, normal: () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform()) };
}

/** Every server call answers at once with an empty record (lists where the screen reads lists). */
function quietApi(): HomeDeps['api'] {
  const lists = new Set(['listDevices', 'listTelemetryEvents', 'getAgentHistory']);
  return new Proxy({} as HomeDeps['api'], {
    get: (_target, name: string) => async () => (lists.has(name) ? [] : name === 'registerDevice' ? { id: 'dev-sim' } : {}),
  });
}

function simulatedDeps(clock: ReturnType<typeof simulatedTime>): HomeDeps {
  const stored = new Map<string, string>();
  const never = () => new Promise<never>(() => undefined);
  // the link operations come from the fake adapter installed over these
  const ble = {
    isBleAvailable: () => true,
    bleUnavailableReason: () => null,
    selectBleDevice: never,
    isBleSelectionCancelled: () => false,
    bleErrorMessage: (error: unknown) => String(error),
  } as unknown as HomeDeps['ble'];
  return {
    api: quietApi(),
    ble,
    host: {
      platform: () => 'web',
      hasFeature: () => false,
      isOffline: () => false,
      colorScheme: () => 'light',
      getCurrentLocation: () => Promise.reject(new Error('no position in the simulation')),
      readNotificationPermission: async () => 'unsupported',
      askNotificationPermission: async () => 'unsupported',
      postNotification: async () => false,
      vibrate: () => false,
      cameraEnvironment: () => ({ deviceEnvironment: 'physical', platform: 'web', secureContext: true, cameraCapture: false, mediaRecording: false }),
    },
    storage: {
      read: (kind, key) => stored.get(`${kind}:${key}`) ?? null,
      write: (kind, key, value) => void stored.set(`${kind}:${key}`, value),
      remove: (kind, key) => void stored.delete(`${kind}:${key}`),
    },
    checklist: {
      read: () => normalizeOnboardingChecklist(null),
      save: (record) => normalizeOnboardingChecklist(record),
      mark: () => normalizeOnboardingChecklist(null),
    },
    session: { getAuthToken: () => null, consumeOndriIntroPending: () => false, markOndriIntroDone: () => undefined, consumeDemoHistoryReset: () => false },
    loaders: { warmQuickDetection: () => undefined, loadFacePulseMeasureModal: never, loadOfflineAssistantRag: never } as unknown as HomeDeps['loaders'],
    timers: clock.timers,
    now: clock.now,
    random: () => 0.5,
    navigate: () => undefined,
    window: undefined,
    log: { warn: () => undefined, error: (...line: unknown[]) => console.error(...line) },
  };
}

interface RunResult {
  label: string;
  inRange: number;
  below90: number;
  writesPerMinute: number;
  meanLevel: number;
  meanSpo2: number;
}

/** One traveller for `MINUTES`; with `fixedLevel` the user sets that level by hand at the start. */
async function run(label: string, fixedLevel: number | null): Promise<RunResult> {
  const clock = simulatedTime();
  const deps = simulatedDeps(clock);
  const adapter = installFakeBleAdapter(deps.ble);
  const random = seededRandom(SEED);
  let level = 1;
  adapter.onWrite = ({ command }) =>
    new Promise<void>((resolve) =>
      clock.timers.setTimeout(() => {
        level = command.level ?? level;
        resolve();
      }, WRITE_LATENCY_MS),
    );
  const equilibrium = (lpm: number) => BASE + ((TOP - BASE) * (lpm - 0.2)) / 0.8;
  let spo2 = equilibrium(oxygenFlowLevelToLpm(level));
  const reading = () => {
    const measured = Math.round(spo2 + NOISE * random.normal());
    return { deviceId: 'sim-1', battery: 90, telemetry: { oxygenFlow: level }, vitals: { spo2: measured, heartRate: 92, capturedAt: new Date(clock.now()).toISOString() } };
  };

  const ctx = createHomeContext(deps);
  const close = openHomeScreen(ctx);
  await clock.advance(0);
  const device: BleDevice = { id: 'sim-1', name: 'Simulated Monitor', model: 'SIM', rssi: -55, battery: 90, nativeDevice: { kind: 'native-ble', deviceId: 'sim-1' } };
  adapter.connectReadings['sim-1'] = { vitals: reading().vitals };
  const connected = ctx.ops.connectAndBindDevice({ ...device });
  await clock.advance(0);
  await connected;
  if (fixedLevel !== null) {
    // after the loop's first write has gone through: one write at a time
    await clock.advance(500);
    const written = ctx.ops.applyManualOxygenLevel(fixedLevel);
    await clock.advance(500);
    await written;
    if (level !== fixedLevel) throw new Error(`the manual level ${fixedLevel} was not written`);
  }

  const seconds = MINUTES * 60;
  let inRange = 0;
  let below90 = 0;
  let levelSum = 0;
  let spo2Sum = 0;
  for (let second = 0; second < seconds; second += 1) {
    // the traveller's saturation follows the flow the device delivers during this second
    spo2 += (equilibrium(oxygenFlowLevelToLpm(level)) - spo2) * (1 - Math.exp(-1 / TAU_S));
    if (spo2 >= 92 && spo2 <= 97) inRange += 1;
    if (spo2 < 90) below90 += 1;
    levelSum += level;
    spo2Sum += spo2;
    adapter.read(reading());
    await clock.advance(1000);
  }
  close();
  return {
    label,
    inRange: inRange / seconds,
    below90: below90 / seconds,
    // every write of the run, the manual one of a fixed level included
    writesPerMinute: adapter.writes.length / MINUTES,
    meanLevel: levelSum / seconds,
    meanSpo2: spo2Sum / seconds,
  };
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`.padStart(8);
const results = [await run('closed loop', null), await run('fixed level 60', 60), await run('fixed level 120', 120)];
console.log(
  `Traveller: SpO2 equilibrium ${BASE} % at 0.2 L/min to ${TOP} % at 1.0 L/min (linear), time constant ${TAU_S} s, ` +
    `reading noise sd ${NOISE} (whole %), one reading a second, ${MINUTES} min, seed ${SEED}; SpO2 starts at the level-1 equilibrium.`,
);
console.log('run               SpO2 92-97   SpO2 <90   writes/min   mean level   mean SpO2');
for (const r of results) {
  console.log(
    `${r.label.padEnd(16)} ${percent(r.inRange)}   ${percent(r.below90)}   ${r.writesPerMinute.toFixed(2).padStart(10)}   ${r.meanLevel.toFixed(1).padStart(10)}   ${r.meanSpo2.toFixed(1).padStart(9)}`,
  );
}
