// A stand-in for Chromium's Web Bluetooth with the oxygen monitor's services and byte layouts.
// Self-contained so it also runs in a page through page.addInitScript(installFakeWebBluetooth, options).
// It keeps the browser's rules that the app depends on: chooser option checks, access only to
// listed services, attribute objects that die with the link, read values that also raise
// characteristicvaluechanged, and failures as DOMExceptions named like Chromium's.

/** Bytes as numbers, or a text sent as UTF-8. */
export type FakeGattBytes = number[] | string;

/**
 * These names are the keys of the default profile below; values, properties, withoutServices and
 * the controller's target arguments all use them.
 */
export type FakeCharacteristicAlias =
  | 'battery'
  | 'model'
  | 'name'
  | 'heartRateMeasurement'
  | 'plxSpotCheck'
  | 'spo2'
  | 'flowText'
  | 'respiratoryRate'
  | 'heartRate'
  | 'flowBinary'
  | 'temperature';

export type FakeGattProperty = 'read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate';

/**
 * The characteristic table is built from this once, at install; later value changes go through the
 * controller.
 */
export interface FakeBleDeviceSetup {
  id: string;
  name?: string | null;
  /** Values over the default profile; null removes that characteristic. */
  values?: Partial<Record<FakeCharacteristicAlias, FakeGattBytes | null>>;
  /**
   * A list given here replaces the default one instead of adding to it: { spo2: ['read'] } takes
   * notify away.
   */
  properties?: Partial<Record<FakeCharacteristicAlias, FakeGattProperty[]>>;
  /** Whole services to drop, by alias of one of their characteristics' service ("battery", "spo2", ...). */
  withoutServices?: FakeCharacteristicAlias[];
  /** A device out of reach fails every connect with NetworkError. */
  reachable?: boolean;
}

/**
 * 'writeValue' covers all three write methods of a characteristic.
 */
export type FakeBluetoothOperation =
  | 'requestDevice'
  | 'getAvailability'
  | 'connect'
  | 'getPrimaryService'
  | 'getCharacteristic'
  | 'readValue'
  | 'writeValue'
  | 'startNotifications'
  | 'stopNotifications';

/**
 * The given conditions must all match, and one left out matches anything. Entries stay queued
 * until used up or cleared.
 */
export interface FakeBluetoothFailure {
  /** DOMException name, e.g. NetworkError, NotSupportedError. */
  name: string;
  /**
   * Defaults to the name and the operation, such as "NetworkError (connect)".
   */
  message?: string;
  /** How many calls fail; -1 for every call until cleared. */
  times?: number;
  /**
   * Leave it out for requestDevice and getAvailability: they run without a device, so an entry
   * with an id does not match them.
   */
  deviceId?: string;
  /** Alias or full identifier of the characteristic (or service for getPrimaryService). */
  target?: string;
}

export interface FakeWebBluetoothOptions {
  /**
   * One monitor with the id fake-oxygen-1 when left out; an empty array makes the chooser end as
   * cancelled.
   */
  devices?: FakeBleDeviceSetup[];
  /** What the chooser answers: an index among the offered devices, a device id, or "cancel". */
  choose?: number | string;
  availability?: boolean | 'reject';
  /** false leaves the browser without Bluetooth. */
  bluetooth?: boolean;
  /** Sets window.isSecureContext when given (happy-dom has none). */
  secureContext?: boolean;
  /** Delay of every GATT answer in ms; 0 answers on the next microtask. */
  latencyMs?: number;
  /**
   * Applies to connect alone, which does not wait for latencyMs.
   */
  connectDelayMs?: number;
}

/**
 * Recorded once a write has passed the link, length and property checks; refused writes leave no
 * entry.
 */
export interface FakeBluetoothWrite {
  deviceId: string;
  characteristic: string;
  alias: string | null;
  bytes: number[];
  method: 'writeValueWithResponse' | 'writeValueWithoutResponse' | 'writeValue';
  at: number;
}

/**
 * Where deviceId is optional, leaving it out means the first device. An unknown device or
 * characteristic throws a plain Error, so a mistake in a test does not look like a Bluetooth
 * failure.
 */
export interface FakeWebBluetoothController {
  /**
   * Copies of the requestDevice options, including those of calls that were then refused.
   */
  requests: unknown[];
  writes: FakeBluetoothWrite[];
  /**
   * Counts attempts, failed ones too, whereas readCalls counts reads that were allowed to deliver
   * a value.
   */
  connectCalls: number;
  readCalls: number;
  setChooser(choice: number | string): void;
  setAvailability(value: boolean | 'reject'): void;
  /**
   * Changes what the next read returns without raising an event.
   */
  setValue(target: string, value: FakeGattBytes, deviceId?: string): void;
  /** Raises a notification when the characteristic notifies; false when nobody listens. */
  notify(target: string, value: FakeGattBytes, deviceId?: string): boolean;
  isNotifying(target: string, deviceId?: string): boolean;
  isConnected(deviceId?: string): boolean;
  /** The link drops as if the device went away; with reachable false it stays out of reach. */
  dropLink(deviceId?: string, reachable?: boolean): void;
  setReachable(reachable: boolean, deviceId?: string): void;
  fail(operation: FakeBluetoothOperation, failure: FakeBluetoothFailure): void;
  clearFailures(): void;
  uninstall(): void;
}

declare global {
  interface Window {
    __cwFakeBluetooth?: FakeWebBluetoothController;
  }
}

/**
 * Every helper and class lives inside this function because addInitScript sends its source text to
 * the page, where module-level names would not exist. The Dev and Char records hold the device
 * side; the Fake classes are views on them that the app receives.
 */
export function installFakeWebBluetooth(options: FakeWebBluetoothOptions = {}): FakeWebBluetoothController {
  const BASE = '-0000-1000-8000-00805f9b34fb';
  const OWN = 'ca050000-ff1b-4953-93b4-79233711e18c';
  // The argument is the last hex digit of the first group: own('a') starts with 5696000a.
  const own = (n: string) => `5696000${n}-095e-4984-bc0c-c1c955c1ca5e`;
  // Expands a 16-bit number to its full form: 0x180f becomes 0000180f-0000-1000-8000-00805f9b34fb.
  const short = (n: number) => `0000${n.toString(16).padStart(4, '0')}${BASE}`;
  // The standard names that canonical accepts; a name not listed here is refused with a TypeError.
  const NAMES: Record<string, number> = {
    battery_service: 0x180f,
    device_information: 0x180a,
    generic_access: 0x1800,
    heart_rate: 0x180d,
    pulse_oximeter: 0x1822,
    battery_level: 0x2a19,
    model_number_string: 0x2a24,
    gap_device_name: 0x2a00,
    heart_rate_measurement: 0x2a37,
    plx_spot_check_measurement: 0x2a5e,
  };
  type Profile = Record<string, { service: string; uuid: string; props: FakeGattProperty[]; value: FakeGattBytes | null }>;
  // A function, so each device starts from its own fresh table.
  const defaults = (): Profile => ({
    battery: { service: short(0x180f), uuid: short(0x2a19), props: ['read', 'notify'], value: [85] },
    model: { service: short(0x180a), uuid: short(0x2a24), props: ['read'], value: 'OM-2' },
    name: { service: short(0x1800), uuid: short(0x2a00), props: ['read'], value: 'Oxygen Monitor' },
    // the standard measurement only notifies; a read of it is refused like on real sensors
    heartRateMeasurement: { service: short(0x180d), uuid: short(0x2a37), props: ['notify'], value: [0x00, 72] },
    plxSpotCheck: { service: short(0x1822), uuid: short(0x2a5e), props: ['indicate'], value: null },
    spo2: { service: OWN, uuid: own('2'), props: ['read', 'notify'], value: '96' },
    flowText: { service: OWN, uuid: own('3'), props: ['read', 'write'], value: '1' },
    respiratoryRate: { service: OWN, uuid: own('4'), props: ['read'], value: [16] },
    heartRate: { service: OWN, uuid: own('8'), props: ['read', 'notify'], value: [78] },
    flowBinary: { service: OWN, uuid: own('a'), props: ['write', 'writeWithoutResponse'], value: [1, 0] },
    temperature: { service: OWN, uuid: own('b'), props: ['read'], value: [0x42, 0x0e] },
  });
  // Built from the defaults, not from a device, so an alias resolves even where a setup removed
  // the characteristic; charOf then reports it as absent.
  const aliasUuid: Record<string, string> = {};
  for (const [alias, entry] of Object.entries(defaults())) aliasUuid[alias] = entry.uuid;

  // Null gives no bytes, text gives its UTF-8 bytes ('96' becomes 57, 54), and numbers keep their
  // low eight bits, so 300 becomes 44.
  const toBytes = (value: FakeGattBytes | null): number[] =>
    value == null ? [] : typeof value === 'string' ? Array.from(new TextEncoder().encode(value)) : value.map((b) => b & 0xff);
  // Copies the bytes, so a view handed out earlier keeps its value when the characteristic
  // changes.
  const dataView = (bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);
  const fail = (name: string, message: string) => new DOMException(message, name);
  // Brings a number, a known name or a full UUID to the one lowercase form that the tables and the
  // allowed set are compared in. A UUID with uppercase letters is refused.
  const canonical = (kind: 'Service' | 'Characteristic', uuid: unknown): string => {
    // The upper limit is what fits the eight hex digits of the first group.
    if (typeof uuid === 'number' && Number.isInteger(uuid) && uuid >= 0 && uuid <= 0xffffffff) {
      return `${uuid.toString(16).padStart(8, '0')}${BASE}`;
    }
    if (typeof uuid === 'string') {
      if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(uuid)) return uuid;
      if (uuid in NAMES) return short(NAMES[uuid]);
    }
    throw new TypeError(
      `Failed to execute 'requestDevice' on 'Bluetooth': Invalid ${kind} name: '${String(uuid)}'. It must be a valid UUID alias (e.g. 0x1234), UUID (lowercase hex characters e.g. '00001234-0000-1000-8000-00805f9b34fb'), or recognized standard name.`,
    );
  };
  // The callback runs when the answer is due, not when the call is made, so its link and
  // permission checks see the state at that moment. Whatever it throws becomes the rejection.
  const later = <T>(ms: number, fn: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const run = () => {
        try {
          resolve(fn());
        } catch (error) {
          reject(error);
        }
      };
      // With no delay there is no timer, so tests with fake timers need not advance the clock.
      if (ms > 0) setTimeout(run, ms);
      else queueMicrotask(run);
    });
  // Missing, unparsable and negative values all become 0.
  const latency = Math.max(0, Number(options.latencyMs) || 0);
  const connectDelay = Math.max(0, Number(options.connectDelayMs) || 0);

  const failures: { operation: string; failure: FakeBluetoothFailure }[] = [];
  // Throws the first queued failure that matches and returns quietly when none does. With times 2,
  // the first match leaves 1 and the second removes the entry; a negative count is left alone and
  // keeps failing.
  const takeFailure = (operation: FakeBluetoothOperation, deviceId: string | null, target: string | null) => {
    for (let i = 0; i < failures.length; i += 1) {
      const entry = failures[i];
      const f = entry.failure;
      if (entry.operation !== operation) continue;
      if (f.deviceId && f.deviceId !== deviceId) continue;
      // The target may equal the UUID directly or be an alias for it. Aliases stand for
      // characteristic UUIDs, so a getPrimaryService failure is matched by the full service UUID.
      if (f.target && target !== f.target && target !== (aliasUuid[f.target] ?? f.target)) continue;
      const times = f.times ?? 1;
      if (times > 0) {
        // Counts down on the copy that the controller's fail made, so the test's own object is
        // untouched.
        f.times = times - 1;
        if (f.times === 0) failures.splice(i, 1);
      }
      throw fail(f.name, f.message ?? `${f.name} (${operation})`);
    }
  };

  // The device's side of a characteristic. The bytes outlive the link, while notifying and
  // instance are reset when it drops.
  interface Char {
    alias: string | null;
    service: string;
    uuid: string;
    props: Set<string>;
    bytes: number[];
    notifying: boolean;
    /**
     * The object the app currently holds, or null before getCharacteristic has been answered on
     * this link.
     */
    instance: EventTarget & { value: DataView | null } | null;
  }
  interface Dev {
    setup: FakeBleDeviceSetup;
    chars: Char[];
    connected: boolean;
    reachable: boolean;
    /**
     * Goes up each time the link is lost. Services and characteristics remember the number they
     * were created under, and a mismatch marks them as dead even after a reconnect.
     */
    generation: number;
    /**
     * Service UUIDs the page may open, collected over all requests in which this device was
     * picked.
     */
    allowed: Set<string>;
    object: FakeDevice | null;
  }

  // Created empty so the classes and helpers below can refer to it; the members are filled into
  // this same object near the end.
  const controller = {} as FakeWebBluetoothController;
  const devs: Dev[] = (options.devices ?? [{ id: 'fake-oxygen-1', name: 'Oxygen Monitor' }]).map((setup) => {
    const profile = defaults();
    // An alias drops the whole service it belongs to: 'spo2' also removes flowText,
    // respiratoryRate, heartRate, flowBinary and temperature.
    const dropped = new Set((setup.withoutServices ?? []).map((alias) => profile[alias]?.service));
    const chars: Char[] = [];
    for (const [alias, base] of Object.entries(profile)) {
      // Undefined keeps the default and null removes the characteristic; an empty array keeps it
      // with no bytes.
      const override = setup.values ? (setup.values as Record<string, FakeGattBytes | null | undefined>)[alias] : undefined;
      if (override === null || dropped.has(base.service)) continue;
      const props = (setup.properties as Record<string, FakeGattProperty[] | undefined> | undefined)?.[alias] ?? base.props;
      chars.push({
        alias,
        service: base.service,
        uuid: base.uuid,
        props: new Set(props),
        bytes: toBytes(override !== undefined ? override : base.value),
        notifying: false,
        instance: null,
      });
    }
    // A device counts as reachable unless the setup says false.
    return { setup, chars, connected: false, reachable: setup.reachable !== false, generation: 0, allowed: new Set(), object: null };
  });
  const devOf = (deviceId?: string): Dev => {
    const found = deviceId ? devs.find((d) => d.setup.id === deviceId) : devs[0];
    if (!found) throw new Error(`fake Bluetooth: no device ${deviceId}`);
    return found;
  };
  // Takes an alias or a full UUID and searches this device's remaining characteristics.
  const charOf = (dev: Dev, target: string): Char => {
    const uuid = aliasUuid[target] ?? target;
    const found = dev.chars.find((c) => c.uuid === uuid);
    if (!found) throw new Error(`fake Bluetooth: no characteristic ${target}`);
    return found;
  };

  const DISCONNECTED = (what: string) =>
    fail('NetworkError', `GATT Server is disconnected. Cannot ${what}. (Re)connect first with \`device.gatt.connect\`.`);

  // Shared by the app's disconnect and the controller's dropLink. Without a link it does nothing,
  // so one loss raises one event.
  const loseLink = (dev: Dev) => {
    if (!dev.connected) return;
    dev.connected = false;
    // All state changes come before the event, so a listener that checks gatt.connected or
    // reconnects already finds the old link gone.
    dev.generation += 1;
    for (const c of dev.chars) {
      // Subscriptions end with the link: after a reconnect the app must fetch the characteristic
      // and start notifications again.
      c.notifying = false;
      c.instance = null;
    }
    dev.object?.dispatchEvent(new Event('gattserverdisconnected', { bubbles: true }));
  };

  // What the app holds for one characteristic during one link. Value and notification state are
  // kept in the shared Char record, which is how writes and subscriptions become visible to the
  // controller.
  class FakeCharacteristic extends EventTarget {
    value: DataView | null = null;
    readonly uuid: string;
    readonly properties: Record<string, boolean>;
    readonly service: FakeService;
    constructor(
      private readonly dev: Dev,
      private readonly char: Char,
      private readonly generation: number,
      service: FakeService,
    ) {
      super();
      this.uuid = char.uuid;
      this.service = service;
      const p = char.props;
      // Taken from the property set at creation; the flags written as false cannot be scripted.
      this.properties = {
        broadcast: false,
        read: p.has('read'),
        writeWithoutResponse: p.has('writeWithoutResponse'),
        write: p.has('write'),
        notify: p.has('notify'),
        indicate: p.has('indicate'),
        authenticatedSignedWrites: false,
        reliableWrite: false,
        writableAuxiliaries: false,
      };
    }
    /**
     * Runs first in each operation, when its answer is due. An object from before a drop gets
     * InvalidStateError, reconnected or not, and does not use up a scripted failure, because
     * takeFailure comes last.
     */
    private check(operation: FakeBluetoothOperation) {
      if (this.dev.generation !== this.generation) throw fail('InvalidStateError', 'GATT Characteristic no longer exists.');
      if (!this.dev.connected) throw DISCONNECTED('perform GATT operations');
      takeFailure(operation, this.dev.setup.id, this.char.uuid);
    }
    readValue(): Promise<DataView> {
      return later(latency, () => {
        this.check('readValue');
        // Follows the check, so a scripted failure wins over this refusal, and refused reads are
        // not counted.
        if (!this.char.props.has('read')) throw fail('NotSupportedError', 'GATT operation not permitted.');
        controller.readCalls += 1;
        // Set before the event so a listener reading event.target.value gets the new bytes; the
        // promise resolves with this same view.
        this.value = dataView(this.char.bytes);
        // Chromium raises the change event for read answers too, before the promise settles
        this.dispatchEvent(new Event('characteristicvaluechanged', { bubbles: true }));
        return this.value;
      });
    }
    private write(method: FakeBluetoothWrite['method'], value: unknown): Promise<void> {
      // The tag comparison also accepts an ArrayBuffer from another realm, such as a test DOM's
      // window, where instanceof would be false.
      const isBuffer =
        ArrayBuffer.isView(value) || Object.prototype.toString.call(value) === '[object ArrayBuffer]';
      if (!isBuffer) {
        return Promise.reject(
          new TypeError(
            `Failed to execute '${method}' on 'BluetoothRemoteGATTCharacteristic': The provided value is not of type '(ArrayBuffer or ArrayBufferView)'.`,
          ),
        );
      }
      // Honours the view's window: a two-byte subarray of an eight-byte buffer writes two bytes,
      // not eight.
      const view = ArrayBuffer.isView(value)
        ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
        : new Uint8Array(value as ArrayBuffer);
      // Copied at the call, before the delay, so a caller may reuse its buffer at once without
      // changing what is written.
      const bytes = Array.from(view);
      return later(latency, () => {
        this.check('writeValue');
        // 512 bytes pass and 513 are refused.
        if (bytes.length > 512) throw fail('InvalidModificationError', "Value can't exceed 512 bytes.");
        const p = this.char.props;
        // The two specific methods need their own property, while plain writeValue is content with
        // either.
        const allowed =
          method === 'writeValueWithResponse'
            ? p.has('write')
            : method === 'writeValueWithoutResponse'
              ? p.has('writeWithoutResponse')
              : p.has('write') || p.has('writeWithoutResponse');
        if (!allowed) throw fail('NotSupportedError', 'GATT operation not permitted.');
        // Later reads return these bytes, but no change event is raised. The array is shared with
        // the record below; that holds because stored bytes get replaced, not edited in place.
        this.char.bytes = bytes;
        controller.writes.push({
          deviceId: this.dev.setup.id,
          characteristic: this.char.uuid,
          alias: this.char.alias,
          bytes,
          method,
          at: Date.now(),
        });
      });
    }
    writeValue(value: BufferSource) {
      return this.write('writeValue', value);
    }
    writeValueWithResponse(value: BufferSource) {
      return this.write('writeValueWithResponse', value);
    }
    writeValueWithoutResponse(value: BufferSource) {
      return this.write('writeValueWithoutResponse', value);
    }
    startNotifications(): Promise<FakeCharacteristic> {
      return later(latency, () => {
        this.check('startNotifications');
        // Indications are started the same way, so either property will do.
        if (!this.char.props.has('notify') && !this.char.props.has('indicate')) {
          throw fail('NotSupportedError', 'GATT operation not permitted.');
        }
        this.char.notifying = true;
        return this;
      });
    }
    /**
     * Stopping without having started also resolves.
     */
    stopNotifications(): Promise<FakeCharacteristic> {
      return later(latency, () => {
        this.check('stopNotifications');
        this.char.notifying = false;
        return this;
      });
    }
  }

  // Each getPrimaryService answer is a new object, yet two of them for the same service return the
  // same characteristic objects.
  class FakeService {
    readonly isPrimary = true;
    constructor(
      private readonly dev: Dev,
      readonly uuid: string,
      private readonly generation: number,
      readonly device: FakeDevice,
    ) {}
    /**
     * A malformed identifier comes back as a rejection, not as an exception at the call.
     */
    getCharacteristic(uuid: number | string): Promise<FakeCharacteristic> {
      let wanted: string;
      try {
        wanted = canonical('Characteristic', uuid);
      } catch (error) {
        return Promise.reject(error);
      }
      return later(latency, () => {
        // Checked when the answer is due, so a drop during the wait also ends here.
        if (this.dev.generation !== this.generation) throw fail('InvalidStateError', 'GATT Service no longer exists.');
        if (!this.dev.connected) throw DISCONNECTED('retrieve characteristics');
        takeFailure('getCharacteristic', this.dev.setup.id, wanted);
        // Both identifiers must match: asking the battery service for the heart rate
        // characteristic gives NotFoundError.
        const char = this.dev.chars.find((c) => c.service === this.uuid && c.uuid === wanted);
        if (!char) {
          throw fail('NotFoundError', `No Characteristics matching UUID ${wanted} found in Service with UUID ${this.uuid}.`);
        }
        // one object per attribute while the link lasts, like Chromium's attribute map
        if (!char.instance) char.instance = new FakeCharacteristic(this.dev, char, this.generation, this);
        return char.instance as FakeCharacteristic;
      });
    }
  }

  // Belongs to the device object and outlives drops, so the app can reconnect through the same
  // gatt. Its connected flag is read live.
  class FakeServer {
    constructor(
      private readonly dev: Dev,
      readonly device: FakeDevice,
    ) {}
    get connected(): boolean {
      return this.dev.connected;
    }
    connect(): Promise<FakeServer> {
      // Counted at the call, before the delay and whatever the outcome.
      controller.connectCalls += 1;
      return later(connectDelay, () => {
        takeFailure('connect', this.dev.setup.id, null);
        if (!this.dev.reachable) throw fail('NetworkError', 'Connection failed for unknown reason.');
        // The generation stays as it is, so connecting while already connected leaves existing
        // services and characteristics usable.
        this.dev.connected = true;
        return this;
      });
    }
    /**
     * Takes effect at once, and gattserverdisconnected is raised before this returns.
     */
    disconnect(): void {
      loseLink(this.dev);
    }
    getPrimaryService(uuid: number | string): Promise<FakeService> {
      let wanted: string;
      try {
        wanted = canonical('Service', uuid);
      } catch (error) {
        return Promise.reject(error);
      }
      // Remembered at the call: if the link drops and comes back during the wait, the request
      // still fails.
      const generation = this.dev.generation;
      return later(latency, () => {
        if (!this.dev.connected || this.dev.generation !== generation) throw DISCONNECTED('retrieve services');
        // Comes before the lookup, so a service that was not requested gives SecurityError even
        // when the device lacks it.
        if (!this.dev.allowed.has(wanted)) {
          throw fail(
            'SecurityError',
            "Origin is not allowed to access the service. Tip: Add the service UUID to 'optionalServices' in requestDevice() options. https://goo.gl/HxfxSQ",
          );
        }
        takeFailure('getPrimaryService', this.dev.setup.id, wanted);
        if (!this.dev.chars.some((c) => c.service === wanted)) {
          throw fail('NotFoundError', `No Services matching UUID ${wanted} found in Device.`);
        }
        return new FakeService(this.dev, wanted, this.dev.generation, this.device);
      });
    }
  }

  class FakeDevice extends EventTarget {
    readonly id: string;
    readonly name: string | undefined;
    readonly gatt: FakeServer;
    constructor(dev: Dev) {
      super();
      this.id = dev.setup.id;
      // A null name becomes undefined.
      this.name = dev.setup.name ?? undefined;
      this.gatt = new FakeServer(dev, this);
    }
  }

  let choice: number | string = options.choose ?? 0;
  let availability: boolean | 'reject' = options.availability ?? true;
  const PREFIX = "Failed to execute 'requestDevice' on 'Bluetooth': ";

  // Services exist through their characteristics: with values { battery: null } the battery
  // service is gone from the device and no longer matches a filter.
  const serviceUuidsOf = (dev: Dev) => new Set(dev.chars.map((c) => c.service));
  // Validation runs at the call, and the surrounding try turns its errors into rejections. The
  // device is then chosen, and its services are granted when the answer is due.
  const requestDevice = (request?: unknown): Promise<FakeDevice> => {
    try {
      // Undefined is kept apart because it has no JSON text to parse back. The copy protects the
      // record from later changes by the caller.
      controller.requests.push(request === undefined ? undefined : JSON.parse(JSON.stringify(request)));
      if (request === undefined) throw new TypeError(`${PREFIX}1 argument required, but only 0 present.`);
      const o = (request ?? {}) as {
        filters?: unknown;
        acceptAllDevices?: unknown;
        optionalServices?: unknown;
      };
      const acceptAll = o.acceptAllDevices === true;
      // True when both are given (true === true) and when neither is (false === false); exactly
      // one of them must be present.
      if ((o.filters !== undefined) === acceptAll) {
        throw new TypeError(`${PREFIX}Either 'filters' should be present or 'acceptAllDevices' should be true, but not both.`);
      }
      const filters: { services?: unknown[]; name?: unknown; namePrefix?: unknown }[] = [];
      // Gathers the services named in filters and in optionalServices; both grant access.
      const allowed = new Set<string>();
      if (!acceptAll) {
        if (!Array.isArray(o.filters) || o.filters.length === 0) {
          throw new TypeError(`${PREFIX}'filters' member must be non-empty to find any devices.`);
        }
        for (const f of o.filters as Record<string, unknown>[]) {
          // An empty filter object would match everything and is refused.
          if (!f || (f.services === undefined && f.name === undefined && f.namePrefix === undefined)) {
            throw new TypeError(`${PREFIX}A filter must restrict the devices in some way.`);
          }
          if (f.services !== undefined && (!Array.isArray(f.services) || f.services.length === 0)) {
            throw new TypeError(`${PREFIX}'services', if present, must contain at least one service.`);
          }
          if (f.namePrefix !== undefined && (typeof f.namePrefix !== 'string' || f.namePrefix === '')) {
            throw new TypeError(`${PREFIX}'namePrefix', if present, must be non-empty.`);
          }
          const services = ((f.services as unknown[]) ?? []).map((u) => canonical('Service', u));
          services.forEach((u) => allowed.add(u));
          // Stores the canonical identifiers in place of the given ones, so the matching below can
          // compare them with the device's services.
          filters.push({ ...f, services });
        }
      }
      if (o.optionalServices !== undefined && !Array.isArray(o.optionalServices)) {
        throw new TypeError(`${PREFIX}The provided value cannot be converted to a sequence.`);
      }
      for (const u of (o.optionalServices as unknown[]) ?? []) allowed.add(canonical('Service', u));
      // Placed after validation, so a malformed request does not use up a scripted failure.
      takeFailure('requestDevice', null, null);

      // A device is offered when one filter fits, and a filter fits when its name, prefix and
      // services all do.
      const offered = devs.filter(
        (dev) =>
          acceptAll ||
          filters.some(
            (f) =>
              (f.name === undefined || f.name === dev.setup.name) &&
              (f.namePrefix === undefined || String(dev.setup.name ?? '').startsWith(String(f.namePrefix))) &&
              (f.services ?? []).every((u) => serviceUuidsOf(dev).has(String(u))),
          ),
      );
      // A number counts within the offered devices, not all of them: with the second device alone
      // matching, 0 picks it. An index out of range, or text such as "cancel" that is no offered
      // id, leaves nothing picked.
      const picked = typeof choice === 'number' ? offered[choice] : offered.find((d) => d.setup.id === choice);
      return later(latency, () => {
        if (!picked) throw fail('NotFoundError', 'User cancelled the requestDevice() chooser.');
        // Adds to earlier grants, so a second request does not take services away.
        allowed.forEach((u) => picked.allowed.add(u));
        // Picking a device again returns the same object, with the listeners already attached to
        // it.
        if (!picked.object) picked.object = new FakeDevice(picked);
        return picked.object;
      });
    } catch (error) {
      return Promise.reject(error);
    }
  };

  const bluetooth = Object.assign(new EventTarget(), {
    requestDevice,
    getAvailability(): Promise<boolean> {
      return later(latency, () => {
        takeFailure('getAvailability', null, null);
        if (availability === 'reject') throw fail('NotSupportedError', 'Bluetooth availability could not be read.');
        // Read when the answer is due, so a setAvailability call during the wait still counts.
        return availability;
      });
    },
  });

  // Fills the existing object instead of making a new one, because the classes above count on it.
  Object.assign(controller, {
    requests: [],
    writes: [],
    connectCalls: 0,
    readCalls: 0,
    setChooser(next: number | string) {
      // Applies from the next requestDevice on; a request already waiting keeps its pick.
      choice = next;
    },
    setAvailability(next: boolean | 'reject') {
      availability = next;
    },
    setValue(target: string, value: FakeGattBytes, deviceId?: string) {
      charOf(devOf(deviceId), target).bytes = toBytes(value);
    },
    notify(target: string, value: FakeGattBytes, deviceId?: string) {
      const dev = devOf(deviceId);
      const char = charOf(dev, target);
      // Stored before the checks, so the next read returns the new value even when this reports
      // false.
      char.bytes = toBytes(value);
      if (!dev.connected || !char.notifying || !char.instance) return false;
      // The app's object takes the value first and then hears the same event that a read raises.
      char.instance.value = dataView(char.bytes);
      char.instance.dispatchEvent(new Event('characteristicvaluechanged', { bubbles: true }));
      return true;
    },
    isNotifying(target: string, deviceId?: string) {
      return charOf(devOf(deviceId), target).notifying;
    },
    isConnected(deviceId?: string) {
      return devOf(deviceId).connected;
    },
    // Without a second argument reconnecting fails until setReachable(true); dropLink(undefined,
    // true) models a short loss on the first device.
    dropLink(deviceId?: string, reachable = false) {
      const dev = devOf(deviceId);
      dev.reachable = reachable;
      loseLink(dev);
    },
    // Affects later connects; a link that is already up stays up.
    setReachable(reachable: boolean, deviceId?: string) {
      devOf(deviceId).reachable = reachable;
    },
    fail(operation: FakeBluetoothOperation, failure: FakeBluetoothFailure) {
      // Copied because takeFailure counts times down in place.
      failures.push({ operation, failure: { ...failure } });
    },
    clearFailures() {
      // Emptied in place, since takeFailure reads this same array.
      failures.length = 0;
    },
    uninstall() {
      // Removes the property set on the navigator object itself, so one defined on its prototype
      // shows through again.
      delete (navigator as unknown as Record<string, unknown>).bluetooth;
      if (options.secureContext !== undefined) delete (window as unknown as Record<string, unknown>).isSecureContext;
      // Leaves the global alone when a later install has already put its own controller there.
      if (window.__cwFakeBluetooth === controller) delete window.__cwFakeBluetooth;
    },
  });

  // Configurable, so a second install can redefine it and uninstall can delete it. With bluetooth
  // false the property exists but holds undefined.
  Object.defineProperty(navigator, 'bluetooth', {
    configurable: true,
    enumerable: true,
    value: options.bluetooth === false ? undefined : bluetooth,
  });
  // Without the option the window keeps its own value, and uninstall leaves it alone as well.
  if (options.secureContext !== undefined) {
    Object.defineProperty(window, 'isSecureContext', { configurable: true, value: options.secureContext });
  }
  window.__cwFakeBluetooth = controller;
  return controller;
}
