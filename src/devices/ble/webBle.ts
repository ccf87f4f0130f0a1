// Browser path, device side: availability, the chooser, GATT connect with retry, one full
// reading of the device, the merge of polled and notified readings, and the flow writes.

import {
  DEFAULT_BLE_NAME,
  DEFAULT_BLE_RSSI,
  isRecord,
  normalizeBleTemperature,
  strictNumber,
  type BleDevice,
  type BleTelemetry,
  type BleTelemetryMap,
  type BleVitals,
} from './shared';
import {
  decodeBatteryLevel,
  decodeGattSigned,
  decodeGattText,
  decodeGattUnsigned,
  decodePulseOximeterSpo2,
  encodeFlowLevelBinary,
  encodeFlowLevelText,
  parseHeartRateMeasurement,
  type GattValue,
} from './codecs';
import {
  BATTERY_LEVEL,
  BATTERY_SERVICE,
  GATT_CONNECT_TRIES,
  GATT_RETRY_DELAY_MS,
  HEART_RATE_MEASUREMENT,
  HEART_RATE_SERVICE,
  OWN_FLOW_LEVEL_BINARY,
  OWN_FLOW_LEVEL_TEXT,
  OWN_HEART_RATE,
  OWN_RESPIRATORY_RATE,
  OWN_SPO2,
  OWN_TEMPERATURE,
  OXYGEN_MONITOR_SERVICE,
  PLX_SPOT_CHECK_MEASUREMENT,
  PULSE_OXIMETER_SERVICE,
  bleChooserOptions,
  type BrowserBleDevice,
  type BrowserBluetooth,
  type GattCharacteristic,
  type GattServer,
  type GattUuid,
} from './webProfile';

export const PROTOCOL_OXYGEN_MONITOR = 'esp32-oxygen-monitor';
export const PROTOCOL_GENERIC = 'generic-ble';

const NO_ENVIRONMENT_TEXT = '当前环境不支持蓝牙。请在真机浏览器或原生 App 内使用。';
const INSECURE_TEXT = '当前页面不是安全连接，蓝牙需要 HTTPS 或本地安全域名。';
const IOS_TEXT = 'iOS 浏览器不支持 Web 蓝牙，请使用原生 App 或 Android Chrome/Edge。';
const UNSUPPORTED_TEXT = '当前浏览器不支持 Web 蓝牙，请使用最新版 Chrome/Edge，或改用原生 App。';
const GENERIC_FAILURE_TEXT = 'Bluetooth operation failed.';
const NO_GATT_TEXT = 'The selected device does not expose GATT.';
const CONNECT_FAILED_TEXT = 'Bluetooth connection failed.';
export const NOT_WRITABLE_TEXT = 'Connected BLE device does not support writable oxygen control characteristics.';

/**
 * The typeof test keeps this callable where navigator is undeclared, as on a server; an object
 * without requestDevice counts as no Bluetooth.
 */
function browserBluetooth(): BrowserBluetooth | null {
  if (typeof navigator === 'undefined') return null;
  const bluetooth = (navigator as Navigator & { bluetooth?: unknown }).bluetooth;
  return typeof bluetooth === 'object' && bluetooth !== null && typeof (bluetooth as BrowserBluetooth).requestDevice === 'function'
    ? (bluetooth as BrowserBluetooth)
    : null;
}

function hasEnvironment(): boolean {
  return typeof window !== 'undefined' && typeof navigator !== 'undefined';
}

/**
 * Reads window directly, so hasEnvironment must be tested first or this throws where no window
 * exists.
 */
function isSecure(): boolean {
  return window.isSecureContext === true;
}

export function isWebBleAvailable(): boolean {
  return hasEnvironment() && isSecure() && browserBluetooth() !== null;
}

/**
 * Null means usable. The order matters: browsers withhold navigator.bluetooth from insecure pages,
 * so testing for the API first would blame the browser when HTTPS is what is lacking.
 */
export function webBleUnavailableReason(): string | null {
  if (!hasEnvironment()) return NO_ENVIRONMENT_TEXT;
  if (!isSecure()) return INSECURE_TEXT;
  if (browserBluetooth() !== null) return null;
  const agent = String(navigator.userAgent || '').toLowerCase();
  if (['iphone', 'ipad', 'ipod'].some((word) => agent.includes(word))) return IOS_TEXT;
  return UNSUPPORTED_TEXT;
}

function isBrowserError(error: unknown): error is DOMException {
  return typeof DOMException !== 'undefined' && error instanceof DOMException;
}

/**
 * Meant for errors from the chooser alone: a missing GATT service also rejects with NotFoundError
 * and would pass here as a cancelled choice.
 */
export function isWebSelectionCancelled(error: unknown): boolean {
  return isBrowserError(error) && (error.name === 'NotFoundError' || error.name === 'AbortError');
}

const BROWSER_ERROR_TEXTS: Record<string, string> = {
  NotFoundError: 'No Bluetooth device was selected.',
  NotAllowedError: 'Bluetooth permission was denied.',
  SecurityError: 'Bluetooth is blocked in the current security context.',
  NetworkError: 'Bluetooth connection failed. Keep the device close and retry.',
  InvalidStateError: 'Selected Bluetooth device is in an invalid state.',
};

export function webBleErrorMessage(error: unknown): string {
  // A DOMException also passes instanceof Error, so it is tested first or the mapped texts would
  // not be reached. An unlisted name keeps its own message, unless that is empty.
  if (isBrowserError(error)) return BROWSER_ERROR_TEXTS[error.name] ?? (error.message || GENERIC_FAILURE_TEXT);
  if (error instanceof Error) return error.message;
  return GENERIC_FAILURE_TEXT;
}

/**
 * Tests the same three conditions, in the same order, as webBleUnavailableReason. Once it returns,
 * browserBluetooth() is non-null, and the casts in the two functions that rely on it rest on that.
 */
export function assertWebBleEnvironment(): void {
  if (!hasEnvironment()) throw new Error('蓝牙功能仅支持在浏览器环境中使用。');
  if (!isSecure()) throw new Error('蓝牙功能需要在安全连接下使用。');
  if (browserBluetooth() === null) throw new Error('当前浏览器暂不支持蓝牙连接。');
}

export async function assertBluetoothPoweredOn(): Promise<void> {
  assertWebBleEnvironment();
  const bluetooth = browserBluetooth() as BrowserBluetooth;
  // Where getAvailability is absent the adapter state stays unknown and counts as no objection.
  if (typeof bluetooth.getAvailability !== 'function') return;
  let available: boolean;
  try {
    available = await bluetooth.getAvailability();
  } catch (error) {
    if (error instanceof Error || isBrowserError(error)) throw error;
    throw new Error('当前无法读取系统蓝牙状态，请稍后重试。', { cause: error });
  }
  if (!available) throw new Error('系统蓝牙尚未开启，请先在系统设置中打开蓝牙后重试。');
}

function firstText(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return undefined;
}

export interface BleDeviceOverrides {
  id?: string;
  name?: string;
  model?: string;
  rssi?: number;
  battery?: number;
}

/**
 * The name is settled first because it stands in for a missing id: a device called Monitor A
 * without an id gets Monitor A as both. The native object is kept by reference so that later calls
 * can reach its GATT server.
 */
export function buildBleDeviceRecord(device: BrowserBleDevice, overrides: BleDeviceOverrides = {}): BleDevice {
  const name = firstText(overrides.name, device?.name) ?? DEFAULT_BLE_NAME;
  const record: BleDevice = {
    id: firstText(overrides.id, device?.id) ?? name,
    name,
    model: firstText(overrides.model) ?? DEFAULT_BLE_NAME,
    rssi: strictNumber(overrides.rssi) ?? DEFAULT_BLE_RSSI,
    nativeDevice: device,
  };
  const battery = strictNumber(overrides.battery);
  if (battery !== undefined) record.battery = battery;
  return record;
}

/**
 * Browsers open the chooser only on a user gesture, so call this from a click or tap handler. A
 * dismissed chooser rejects, which isWebSelectionCancelled recognises.
 */
export async function chooseWebBleDevice(): Promise<BleDevice> {
  await assertBluetoothPoweredOn();
  // With acceptAllDevices the page may later open only the services named in optionalServices; one
  // left out of that list would look missing to readDecoded.
  const bluetooth = browserBluetooth() as BrowserBluetooth;
  // a copy: the browser may keep what it is handed
  const device = await bluetooth.requestDevice({
    acceptAllDevices: true,
    optionalServices: [...bleChooserOptions.optionalServices],
  });
  return buildBleDeviceRecord(device);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function gattServerOf(device: unknown): GattServer | null {
  const gatt = typeof device === 'object' && device !== null ? (device as { gatt?: unknown }).gatt : null;
  return typeof gatt === 'object' && gatt !== null && typeof (gatt as GattServer).connect === 'function'
    ? (gatt as GattServer)
    : null;
}

/**
 * Rejects with the last failure once the tries are used up. With 0 tries the loop does not run and
 * the generic connection text is thrown.
 */
export async function connectGattWithRetry(
  device: BrowserBleDevice | null | undefined,
  tries: number = GATT_CONNECT_TRIES,
): Promise<GattServer> {
  const server = gattServerOf(device);
  if (!server) throw new Error(NO_GATT_TEXT);
  let lastFailure: unknown;
  for (let attempt = 1; attempt <= tries; attempt += 1) {
    // A live link is reused, so each poll can call this without reconnecting.
    if (server.connected) return server;
    try {
      // The await must stay inside the try, or a rejected connect would escape the retry.
      return (await server.connect()) ?? server;
    } catch (error) {
      lastFailure = error;
      // a half-open link would make the next try report success on a dead connection
      if (server.connected) {
        try {
          server.disconnect();
        } catch {
          // already gone
        }
      }
      if (attempt < tries) await delay(GATT_RETRY_DELAY_MS);
    }
  }
  if (lastFailure instanceof Error || isBrowserError(lastFailure)) throw lastFailure;
  throw new Error(CONNECT_FAILED_TEXT);
}

async function characteristicOf(server: GattServer, service: GattUuid, characteristic: GattUuid): Promise<GattCharacteristic> {
  const primary = await server.getPrimaryService(service);
  return primary.getCharacteristic(characteristic);
}

// Chromium raises characteristicvaluechanged for read answers as well; a watch must not take
// a polled value (which has its range test) for a notification (which has none).
const readsInFlight = new WeakSet<object>();

/** One decoded value; a missing service or characteristic or a refused read leaves it absent. */
async function readDecoded<T>(
  server: GattServer,
  service: GattUuid,
  characteristic: GattUuid,
  decode: (value: GattValue) => T | undefined,
): Promise<T | undefined> {
  // The outer catch also takes in a decoder that throws, so this promise does not reject and one
  // bad value cannot sink the Promise.all in readGattTelemetry.
  try {
    const target = await characteristicOf(server, service, characteristic);
    readsInFlight.add(target);
    // The mark is set before readValue because the change event can fire before the read resolves.
    // Without the finally, a failed read would leave it set and silence later notifications.
    try {
      return decode(await target.readValue());
    } finally {
      readsInFlight.delete(target);
    }
  } catch {
    return undefined;
  }
}

export function readBatteryLevel(server: GattServer): Promise<number | undefined> {
  return readDecoded(server, BATTERY_SERVICE, BATTERY_LEVEL, decodeBatteryLevel);
}

export function readGattText(server: GattServer, service: GattUuid, characteristic: GattUuid): Promise<string | undefined> {
  return readDecoded(server, service, characteristic, decodeGattText);
}

export function readPulseOximeterSpo2(server: GattServer): Promise<number | undefined> {
  return readDecoded(server, PULSE_OXIMETER_SERVICE, PLX_SPOT_CHECK_MEASUREMENT, decodePulseOximeterSpo2);
}

/**
 * Both ends count: with 40 to 100, a value of 40 stays and 39 becomes undefined.
 */
function within(value: number | undefined, min: number, max: number): number | undefined {
  return value !== undefined && value >= min && value <= max ? value : undefined;
}

/**
 * Null means there is nothing to read from, either no device or one without GATT; a failed
 * connection rejects instead. A pending reading with telemetry or vitals is folded into the result
 * by capture time.
 */
export async function readGattTelemetry(
  device: BrowserBleDevice | null | undefined,
  pending?: BleTelemetry | null,
): Promise<BleTelemetry | null> {
  if (!device) return null;
  assertWebBleEnvironment();
  if (!gattServerOf(device)) return null;
  const server = await connectGattWithRetry(device, GATT_CONNECT_TRIES);
  // The names follow the order of the array, so a new read must take the same place in both.
  const [battery, ownSpo2, ownHeartRate, ownRespiratory, ownTemperature, standardHeartRate, plxSpo2] =
    await Promise.all([
      readBatteryLevel(server),
      readDecoded(server, OXYGEN_MONITOR_SERVICE, OWN_SPO2, decodeGattUnsigned),
      readDecoded(server, OXYGEN_MONITOR_SERVICE, OWN_HEART_RATE, decodeGattUnsigned),
      readDecoded(server, OXYGEN_MONITOR_SERVICE, OWN_RESPIRATORY_RATE, decodeGattUnsigned),
      readDecoded(server, OXYGEN_MONITOR_SERVICE, OWN_TEMPERATURE, decodeGattSigned),
      readDecoded(server, HEART_RATE_SERVICE, HEART_RATE_MEASUREMENT, parseHeartRateMeasurement),
      readPulseOximeterSpo2(server),
    ]);

  // The range test comes before the fallback, so an own value of 0 does not hide a standard 97:
  // the result is 97. With 0 and 120 it is undefined.
  const spo2 = within(ownSpo2, 40, 100) ?? within(plxSpo2, 40, 100);
  const heartRate = within(ownHeartRate, 20, 240) ?? within(standardHeartRate, 20, 240);
  const respiratoryRate = within(ownRespiratory, 4, 80);
  const temperature = normalizeBleTemperature(ownTemperature);

  // The flat map takes the values as decoded, before range tests and temperature normalisation: an
  // own SpO2 of 0 appears here though vitals leaves it out.
  const flat: BleTelemetryMap = {};
  const raw: [string, number | undefined][] = [
    ['spo2', ownSpo2],
    ['heartRate', ownHeartRate],
    ['breathStatus', ownRespiratory],
    ['oxygenTemperature', ownTemperature],
    ['standardHeartRate', standardHeartRate],
    ['standardSpo2', plxSpo2],
  ];
  for (const [key, value] of raw) if (value !== undefined) flat[key] = value;
  const hasFlat = Object.keys(flat).length > 0;

  const reading: BleTelemetry = {
    deviceId: typeof device.id === 'string' ? device.id : '',
    protocol: hasFlat ? PROTOCOL_OXYGEN_MONITOR : PROTOCOL_GENERIC,
    rssi: DEFAULT_BLE_RSSI,
  };
  if (battery !== undefined) reading.battery = battery;
  if (hasFlat) reading.telemetry = flat;
  // One usable vital is enough to create the record; with none the key is omitted and a merge
  // keeps the older vitals. The stamp is taken after the reads finish.
  if ([spo2, heartRate, respiratoryRate, temperature].some((value) => value !== undefined)) {
    // all four named, so a later poll clears what it no longer sees
    reading.vitals = { spo2, heartRate, respiratoryRate, temperature, capturedAt: new Date().toISOString() };
  }
  return pending && hasContent(pending) ? mergeTelemetry(reading, pending) : reading;
}

/**
 * Battery or protocol alone does not count, since mergeTelemetry takes only telemetry and vitals
 * from its second argument.
 */
function hasContent(reading: BleTelemetry): boolean {
  return isRecord(reading.telemetry) || isRecord(reading.vitals);
}

/**
 * A missing or unparsable stamp becomes 0, so an undated reading ranks before one stamped with the
 * current time.
 */
function capturedTime(reading: BleTelemetry | null | undefined): number {
  const stamp = reading?.vitals?.capturedAt;
  const ms = typeof stamp === 'string' ? Date.parse(stamp) : NaN;
  return Number.isFinite(ms) ? ms : 0;
}

/** The later record's named fields win, also those it names without a value. */
export function mergeVitals(a: BleVitals | undefined, b: BleVitals | undefined, bIsLater = true): BleVitals | undefined {
  if (!a && !b) return undefined;
  if (!a) return b ? { ...b } : undefined;
  if (!b) return { ...a };
  // Spread also copies keys that hold undefined. Earlier {spo2: 96, heartRate: 78} with later
  // {spo2: undefined, heartRate: 80} loses the 96, while a later {heartRate: 250} leaves it in
  // place.
  return bIsLater ? { ...a, ...b } : { ...b, ...a };
}

/**
 * Fields such as deviceId, battery, protocol and rssi come from a, whichever reading is later;
 * time decides only between telemetry and vitals keys. Without b, a itself is returned, not a
 * copy.
 */
export function mergeTelemetry(a: BleTelemetry, b?: BleTelemetry | null): BleTelemetry {
  if (!b) return a;
  // Equal times favour b, and so do two undated readings, both 0.
  const bIsLater = capturedTime(b) >= capturedTime(a);
  const result: BleTelemetry = { ...a };
  delete result.telemetry;
  delete result.vitals;
  if (a.telemetry || b.telemetry) {
    // Keys absent from the later map survive from the earlier one.
    result.telemetry = bIsLater ? { ...a.telemetry, ...b.telemetry } : { ...b.telemetry, ...a.telemetry };
  }
  const vitals = mergeVitals(a.vitals, b.vitals, bIsLater);
  if (vitals) result.vitals = vitals;
  return result;
}

export type GattReceiver = (reading: BleTelemetry) => void;

/** Starts notifications of one characteristic; gives a stop function, or nothing when it cannot. */
export async function watchCharacteristic(
  server: GattServer,
  service: GattUuid,
  characteristic: GattUuid,
  decode: (value: GattValue) => number | undefined,
  toReading: (value: number) => BleTelemetry,
  receiver: GattReceiver,
): Promise<(() => void) | undefined> {
  let target: GattCharacteristic;
  try {
    target = await characteristicOf(server, service, characteristic);
  } catch {
    return undefined;
  }
  if (!target.properties?.notify && !target.properties?.indicate) return undefined;
  const onChange = (event: Event) => {
    const source = (event.target as GattCharacteristic | null) ?? target;
    if (readsInFlight.has(source)) return;
    const value = decode(source.value ?? target.value);
    if (value !== undefined) receiver(toReading(value));
  };
  // Attached before startNotifications so that a value sent as soon as notifying begins is not
  // missed; the catch below must then detach it.
  target.addEventListener('characteristicvaluechanged', onChange);
  try {
    await target.startNotifications();
  } catch {
    target.removeEventListener('characteristicvaluechanged', onChange);
    return undefined;
  }
  return () => {
    target.removeEventListener('characteristicvaluechanged', onChange);
    // Stopping a dead link can throw at once, caught here, or reject later, swallowed by the inner
    // catch. The caller waits for neither.
    try {
      void Promise.resolve(target.stopNotifications()).catch(() => undefined);
    } catch {
      // the link may already be gone
    }
  };
}

export interface NotifiedSource {
  service: GattUuid;
  characteristic: GattUuid;
  decode: (value: GattValue) => number | undefined;
  toReading: (value: number, deviceId: string) => BleTelemetry;
}

/** The two heart-rate sources the device notifies; notified rates take no range test. */
export const NOTIFIED_HEART_RATE_SOURCES: readonly NotifiedSource[] = [
  {
    service: OXYGEN_MONITOR_SERVICE,
    characteristic: OWN_HEART_RATE,
    decode: decodeGattUnsigned,
    // Only heartRate is named, so a merge leaves the other vitals as the last poll set them.
    toReading: (value, deviceId) => ({
      deviceId,
      telemetry: { heartRate: value },
      vitals: { heartRate: value, capturedAt: new Date().toISOString() },
    }),
  },
  {
    service: HEART_RATE_SERVICE,
    characteristic: HEART_RATE_MEASUREMENT,
    decode: parseHeartRateMeasurement,
    // Fills the same vital as the source above but another flat key, so the newer rate sets the
    // vital while both raw values remain.
    toReading: (value, deviceId) => ({
      deviceId,
      telemetry: { standardHeartRate: value },
      vitals: { heartRate: value, capturedAt: new Date().toISOString() },
    }),
  },
];

/**
 * Unlike the reads, failures reach the caller, who can then try another characteristic: a missing
 * one rejects with the browser's error, an unwritable one with NOT_WRITABLE_TEXT.
 */
async function writeOwnCharacteristic(server: GattServer, uuid: string, bytes: Uint8Array): Promise<void> {
  const target = await characteristicOf(server, OXYGEN_MONITOR_SERVICE, uuid);
  const properties = target.properties ?? {};
  if (!properties.write && !properties.writeWithoutResponse) throw new Error(NOT_WRITABLE_TEXT);
  const data = bytes as Uint8Array<ArrayBuffer>;
  // An acknowledged write comes first because it rejects when the device refuses the value. The
  // older writeValue serves where the matching specific method is absent.
  if (properties.write && typeof target.writeValueWithResponse === 'function') {
    await target.writeValueWithResponse(data);
  } else if (properties.writeWithoutResponse && typeof target.writeValueWithoutResponse === 'function') {
    await target.writeValueWithoutResponse(data);
  } else if (typeof target.writeValue === 'function') {
    await target.writeValue(data);
  } else {
    throw new Error(NOT_WRITABLE_TEXT);
  }
}

/**
 * Digits go out as characters: 60 becomes the bytes 0x36 0x30.
 */
export function writeFlowLevelText(server: GattServer, level: number): Promise<void> {
  return writeOwnCharacteristic(server, OWN_FLOW_LEVEL_TEXT, encodeFlowLevelText(level));
}

/**
 * A 16-bit number, low byte first: 120 becomes 120, 0.
 */
export function writeFlowLevelBinary(server: GattServer, level: number): Promise<void> {
  return writeOwnCharacteristic(server, OWN_FLOW_LEVEL_BINARY, encodeFlowLevelBinary(level));
}
