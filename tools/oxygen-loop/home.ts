// The home screen on a simulated clock, with a simulated oxygen-supply device that delivers the
// level the screen writes and reads out a simulated traveller once a second. The screen's own
// oxygen control decides every flow write.
import { installFakeBleAdapter } from '../../test/fakeBleAdapter';
import { normalizeOnboardingChecklist } from '../../src/app/onboardingChecklist';
import type { BleDevice, BleTelemetry } from '../../src/devices/bleAdapter';
import { oxygenFlowLevelToLpm } from '../../src/devices/oxygenFlow';
import type { HomeDeps } from '../../src/home/core/deps';
import type { LifetimeTimers } from '../../src/home/core/lifetime';
import { createHomeContext, openHomeScreen } from '../../src/home/core/screen';
import { equilibriumOf, seededRandom, type Traveller } from './travellers';

const WRITE_LATENCY_MS = 120;
const START = Date.parse('2024-05-06T08:00:00.000Z');
/** The first minutes bring the traveller from the lowest flow to the need; they are not scored. */
export const UNSCORED_S = 5 * 60;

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

export interface RunOptions {
  minutes: number;
  seed: number;
  /** Standard deviation of the reading noise, SpO2 points, before rounding. */
  noise: number;
  /** The user sets this level by hand at the start; null runs the closed loop. */
  fixedLevel: number | null;
}

export interface RunResult {
  /** Shares of the scored seconds with the traveller's SpO2 in 92-97, below 88 and above 98. */
  inRange: number;
  below88: number;
  above98: number;
  levelChangesPerMinute: number;
  /** Level changes from the first reading without SpO2 until the next one with it. */
  changesWhileMissing: number;
  meanLevel: number;
  meanSpo2: number;
}

/** One traveller for `minutes`, scored after the first five. */
export async function runTraveller(traveller: Traveller, options: RunOptions): Promise<RunResult> {
  const clock = simulatedTime();
  const deps = simulatedDeps(clock);
  const adapter = installFakeBleAdapter(deps.ble);
  const random = seededRandom(options.seed);
  const equilibrium = equilibriumOf(traveller);
  let level = 1;
  let changes = 0;
  let changesWhileMissing = 0;
  let missing = false;
  let scoring = false;
  adapter.onWrite = ({ command }) =>
    new Promise<void>((resolve) =>
      clock.timers.setTimeout(() => {
        const next = command.level ?? level;
        if (next !== level) {
          if (scoring) changes += 1;
          if (missing) changesWhileMissing += 1;
        }
        level = next;
        resolve();
      }, WRITE_LATENCY_MS),
    );
  let spo2 = equilibrium(oxygenFlowLevelToLpm(level), 0);
  const reading = (second: number): BleTelemetry => {
    const inGap = traveller.gap !== undefined && second >= traveller.gap.fromS && second < traveller.gap.fromS + traveller.gap.seconds;
    // an oximeter reports whole per cent and never above 100
    const measured = Math.min(100, Math.round(spo2 + options.noise * random.normal()));
    const vitals = inGap ? { heartRate: 92 } : { spo2: measured, heartRate: 92 };
    return { deviceId: 'sim-1', battery: 90, telemetry: { oxygenFlow: level }, vitals: { ...vitals, capturedAt: new Date(clock.now()).toISOString() } };
  };

  const ctx = createHomeContext(deps);
  const close = openHomeScreen(ctx);
  await clock.advance(0);
  const device: BleDevice = { id: 'sim-1', name: 'Simulated Monitor', model: 'SIM', rssi: -55, battery: 90, nativeDevice: { kind: 'native-ble', deviceId: 'sim-1' } };
  adapter.connectReadings['sim-1'] = { vitals: reading(0).vitals };
  const connected = ctx.ops.connectAndBindDevice({ ...device });
  await clock.advance(0);
  await connected;
  if (options.fixedLevel !== null) {
    // after the loop's first write has gone through: one write at a time
    await clock.advance(500);
    const written = ctx.ops.applyManualOxygenLevel(options.fixedLevel);
    await clock.advance(500);
    await written;
    if (level !== options.fixedLevel) throw new Error(`the manual level ${options.fixedLevel} was not written`);
  }

  const seconds = options.minutes * 60;
  let scored = 0;
  let inRange = 0;
  let below88 = 0;
  let above98 = 0;
  let levelSum = 0;
  let spo2Sum = 0;
  for (let second = 0; second < seconds; second += 1) {
    // the traveller's saturation follows the flow the device delivers during this second
    spo2 += (equilibrium(oxygenFlowLevelToLpm(level), second) - spo2) * (1 - Math.exp(-1 / traveller.tauS));
    scoring = second >= UNSCORED_S;
    if (scoring) {
      scored += 1;
      if (spo2 >= 92 && spo2 <= 97) inRange += 1;
      if (spo2 < 88) below88 += 1;
      if (spo2 > 98) above98 += 1;
      levelSum += level;
      spo2Sum += spo2;
    }
    const next = reading(second);
    if (next.vitals?.spo2 === undefined) missing = true;
    else if (missing) missing = false;
    adapter.read(next);
    await clock.advance(1000);
  }
  close();
  return {
    inRange: inRange / scored,
    below88: below88 / scored,
    above98: above98 / scored,
    levelChangesPerMinute: changes / (scored / 60),
    changesWhileMissing,
    meanLevel: levelSum / scored,
    meanSpo2: spo2Sum / scored,
  };
}
