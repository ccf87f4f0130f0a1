// A scripted stand-in for the native host's Bluetooth plug-in. It plugs into the fake shell's
// controller (installFakeNativeShell first), or installs a bare shell of its own when there is none.
// Self-contained so it can also run in a page through page.addInitScript(installFakeNativeBle, options).

/** One scripted answer: a reply or a failure, optionally late; `hang` never answers. */
export interface FakeNativeBleStep {
  /**
   * Queued steps are copied through JSON, which drops undefined keys. A null reply is therefore
   * answered as null, while an undefined one counts as absent and the default action runs.
   */
  reply?: unknown;
  error?: string;
  /**
   * Stands in for the general delay instead of adding to it: a queued step without this value
   * answers with no delay.
   */
  delayMs?: number;
  /**
   * The action itself still takes effect; only the answer is withheld. A hanging read therefore
   * stays counted in readsInFlight.
   */
  hang?: boolean;
}

export type FakeNativeBleAction =
  | 'scanBleDevice'
  | 'connectBleDevice'
  | 'readBleTelemetry'
  | 'setBleOxygenFlowRate'
  | 'disconnectBleDevice';

export interface FakeNativeBleOptions {
  /** Platform of the bare shell installed when no shell exists. */
  platform?: string;
  /** Devices the scan offers; the scan answers with the selected one (the first by default). */
  devices?: Record<string, unknown>[];
  /** Reply of every telemetry read that is not queued; the device id is filled in when missing. */
  telemetry?: unknown;
  /** Delay of every answer that is not queued, in ms. */
  delayMs?: number;
  /** Actions that fail with the given message until cleared. */
  failures?: Partial<Record<FakeNativeBleAction, string>>;
}

export interface FakeNativeBleCall {
  action: string;
  payload: unknown;
  at: number;
}

export interface FakeNativeBleWrite {
  deviceId: unknown;
  flowLpm: unknown;
  flowPercent: unknown;
  level: unknown;
  source: unknown;
  at: number;
}

export interface FakeNativeBleController {
  calls: FakeNativeBleCall[];
  /**
   * Attempts are recorded before the outcome is known, so failed writes appear here too.
   */
  writes: FakeNativeBleWrite[];
  disconnects: unknown[];
  /** Reads running now, and the most that ever ran at once. */
  readsInFlight: number;
  maxReadsInFlight: number;
  connectedIds(): string[];
  callsOf(action: FakeNativeBleAction): FakeNativeBleCall[];
  queue(action: FakeNativeBleAction, step: FakeNativeBleStep): void;
  setDevices(devices: Record<string, unknown>[]): void;
  selectDevice(index: number): void;
  setTelemetry(reply: unknown): void;
  setFailure(action: FakeNativeBleAction, message: string | null): void;
}

declare global {
  interface Window {
    __cwFakeNativeBle?: FakeNativeBleController;
  }
}

/**
 * Every call ends in `handle`, which records it, settles the outcome from a queued step, a
 * standing failure or the default action, and answers with a copy. Devices, connections and flows
 * live in this closure, so each install starts afresh.
 */
export function installFakeNativeBle(options: FakeNativeBleOptions = {}): FakeNativeBleController {
  const win = window as unknown as Window & {
    __CWNativeShell?: { platform?: unknown; features?: Record<string, unknown> | null; invoke?: (n: string, a?: unknown) => Promise<unknown> };
    __cwFakeShell?: { setHandler?: (name: string, fn: ((args: unknown) => unknown) | null) => void };
  };
  // The guard is needed because JSON.stringify(undefined) gives undefined, which JSON.parse
  // rejects.
  const clone = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));
  const isObject = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  const idOf = (payload: unknown): string =>
    isObject(payload) && typeof payload.deviceId === 'string' ? payload.deviceId : '';

  let devices = (clone(options.devices ?? []) as Record<string, unknown>[]) || [];
  let selected = 0;
  let telemetry: unknown = clone(options.telemetry ?? {});
  const failures: Record<string, string> = { ...(options.failures ?? {}) };
  const queues: Record<string, FakeNativeBleStep[]> = {};
  const connected = new Set<string>();
  const flowByDevice: Record<string, { level: unknown; flowLpm: unknown }> = {};

  // The native handle's id wins over the plain one, because connect matches the payload's deviceId
  // against this result. `{ id: 7 }` gives '7', and adding `nativeDevice: { deviceId: 'A1' }`
  // gives 'A1'.
  const deviceIdOf = (device: Record<string, unknown>): string => {
    const handle = device.nativeDevice;
    if (isObject(handle) && typeof handle.deviceId === 'string' && handle.deviceId) return handle.deviceId;
    return String(device.id ?? '');
  };

  // The host reports the flow it last set, as a real device does in its telemetry.
  const readingFor = (deviceId: string): unknown => {
    const reply = clone(telemetry);
    if (!isObject(reply)) return reply;
    if (reply.deviceId === undefined && reply.id === undefined) reply.deviceId = deviceId;
    const flow = flowByDevice[deviceId];
    if (flow) {
      const flat = isObject(reply.telemetry) ? reply.telemetry : {};
      flat.level = flow.level as number;
      flat.flowLpm = flow.flowLpm as number;
      reply.telemetry = flat;
    }
    return reply;
  };

  // These run synchronously and may throw; `handle` turns a throw into a rejected answer.
  const defaults: Record<string, (payload: unknown) => unknown> = {
    scanBleDevice() {
      // An empty list or an index out of range leaves no device, and the scan fails.
      const device = devices[selected];
      if (!device) throw new Error('No device selected');
      return device;
    },
    connectBleDevice(payload) {
      const deviceId = idOf(payload);
      const device = devices.find((entry) => deviceIdOf(entry) === deviceId);
      if (!device) throw new Error(`Device ${deviceId} not found`);
      connected.add(deviceId);
      const reading = readingFor(deviceId);
      // The reading is spread last, so its fields win over device fields of the same name.
      return isObject(reading) ? { ...device, ...reading } : { ...device };
    },
    readBleTelemetry(payload) {
      const deviceId = idOf(payload);
      if (!connected.has(deviceId)) throw new Error('BLE device is not connected');
      return readingFor(deviceId);
    },
    setBleOxygenFlowRate(payload) {
      const deviceId = idOf(payload);
      if (!connected.has(deviceId)) throw new Error('BLE device is not connected');
      const p = isObject(payload) ? payload : {};
      // Kept after a disconnect, so a device that reconnects reports its earlier flow again.
      flowByDevice[deviceId] = { level: p.level, flowLpm: p.flowLpm };
      return { ok: true };
    },
    disconnectBleDevice(payload) {
      connected.delete(idOf(payload));
      return { ok: true };
    },
  };

  const controller: FakeNativeBleController = {
    calls: [],
    writes: [],
    disconnects: [],
    readsInFlight: 0,
    maxReadsInFlight: 0,
    connectedIds: () => [...connected],
    callsOf: (action) => controller.calls.filter((call) => call.action === action),
    queue(action, step) {
      (queues[action] ??= []).push(clone(step) as FakeNativeBleStep);
    },
    setDevices(list) {
      // A new list selects its first device again but does not disconnect devices that are already
      // connected.
      devices = clone(list) as Record<string, unknown>[];
      selected = 0;
    },
    selectDevice(index) {
      selected = index;
    },
    setTelemetry(reply) {
      telemetry = clone(reply);
    },
    setFailure(action, message) {
      // Only null or undefined clears the failure. An empty message still fails the action, since
      // `handle` tests for undefined.
      if (message == null) delete failures[action];
      else failures[action] = message;
    },
  };

  const handle = (action: string, payload: unknown): Promise<unknown> => {
    // Recorded before anything can fail or hang, with a copied payload that later changes by the
    // caller cannot alter.
    controller.calls.push({ action, payload: clone(payload), at: Date.now() });
    if (action === 'setBleOxygenFlowRate') {
      const p = isObject(payload) ? payload : {};
      controller.writes.push({
        deviceId: p.deviceId,
        flowLpm: p.flowLpm,
        flowPercent: p.flowPercent,
        level: p.level,
        source: p.source,
        at: Date.now(),
      });
    }
    if (action === 'disconnectBleDevice') controller.disconnects.push(idOf(payload));
    // Each call uses up one queued step, oldest first. With none left, the general delay applies.
    const step: FakeNativeBleStep = queues[action]?.shift() ?? { delayMs: options.delayMs };
    const isRead = action === 'readBleTelemetry';
    if (isRead) {
      controller.readsInFlight += 1;
      controller.maxReadsInFlight = Math.max(controller.maxReadsInFlight, controller.readsInFlight);
    }
    // The host acts when called; the answer may come back later.
    let outcome: { ok: true; value: unknown } | { ok: false; error: unknown };
    // The outcome is fixed now and only its delivery waits: with a 500 ms delay, a connect already
    // shows in connectedIds, and telemetry changed meanwhile does not reach the pending answer.
    // The step's own error comes first, then a standing failure, which also beats a queued reply.
    try {
      if (step.error !== undefined) throw new Error(step.error);
      if (failures[action] !== undefined) throw new Error(failures[action]);
      outcome = { ok: true, value: clone('reply' in step ? step.reply : defaults[action](payload)) };
    } catch (error) {
      outcome = { ok: false, error };
    }
    const settle = (resolve: (value: unknown) => void, reject: (error: unknown) => void) => {
      // A read counts as running until its answer is delivered, so two reads started 100 ms apart
      // with a 300 ms delay bring the maximum to 2.
      if (isRead) controller.readsInFlight -= 1;
      if (outcome.ok) resolve(outcome.value);
      else reject(outcome.error);
    };
    return new Promise((resolve, reject) => {
      if (step.hang) return;
      if (step.delayMs && step.delayMs > 0) win.setTimeout(() => settle(resolve, reject), step.delayMs);
      else settle(resolve, reject);
    });
  };

  const actions = ['scanBleDevice', 'connectBleDevice', 'readBleTelemetry', 'setBleOxygenFlowRate', 'disconnectBleDevice'];
  const shellController = win.__cwFakeShell;
  if (shellController && typeof shellController.setHandler === 'function') {
    // The fake shell checks its own failures before its handlers, so a failure set there never
    // reaches `handle` and is not recorded here.
    for (const action of actions) shellController.setHandler(action, (args) => handle(action, args));
  } else {
    const shell = win.__CWNativeShell;
    // Taken before `invoke` is replaced, or other calls would loop back into the new function.
    // Binding keeps the shell as `this`.
    const previous = shell && typeof shell.invoke === 'function' ? shell.invoke.bind(shell) : null;
    const invoke = (name: string, args?: unknown): Promise<unknown> => {
      if (actions.includes(name)) {
        // answers cross the bridge on a later task
        return new Promise((resolve) => win.setTimeout(resolve, 0)).then(() => handle(name, args));
      }
      if (previous) return previous(name, args);
      return Promise.reject(new Error(`"${name}" is not implemented by the native shell.`));
    };
    // An existing shell keeps its platform and features; `options.platform` counts only when a
    // shell is created.
    if (shell) shell.invoke = invoke;
    else win.__CWNativeShell = { platform: options.platform ?? 'android', features: { ble: true }, invoke };
  }
  win.__cwFakeNativeBle = controller;
  return controller;
}
