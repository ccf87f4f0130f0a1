// Native path: the host shell's Bluetooth plug-in scans, links and reads the device; this side
// normalises its replies, polls the current device and publishes the snapshot.

import { invokeNativeBle } from '../../app/bridges/nativeShell';
import { oxygenFlowLevelToLpm } from '../oxygenFlow';
import {
  BLE_NOT_CONNECTED_WRITE_TEXT,
  BLE_POLL_INTERVAL_MS,
  DEFAULT_BLE_NAME,
  DEFAULT_BLE_RSSI,
  batteryPercent,
  bleErrorText,
  createConnectionChannel,
  isRecord,
  levelFromWriteCommand,
  looseNumber,
  nonBlankText,
  storeTelemetryVitals,
  strictNumber,
  textOf,
  type BleConnectionListener,
  type BleConnectionState,
  type BleDevice,
  type BleDeviceHandle,
  type BleTelemetry,
  type BleTelemetryMap,
  type BleVitals,
  type NativeBleHandle,
  type OxygenWriteCommand,
} from './shared';

/**
 * Thrown by connectNativeBleDevice when the same device was closed during its own connect call.
 */
export const NATIVE_BLE_CLOSED_TEXT = '蓝牙连接已关闭，请重新连接设备。';

/**
 * Looks for the words anywhere in the lower-cased text, so an error name and a message both match.
 * The "No device selected" error of scanNativeBleDevice is recognised this way too.
 */
export function isNativeBleCancelled(error: unknown): boolean {
  const text = bleErrorText(error).toLowerCase();
  return ['cancelled', 'canceled', 'notfounderror', 'aborterror', 'no device selected'].some((word) =>
    text.includes(word),
  );
}

/**
 * The first matching case wins, so the order matters: a text naming location, Bluetooth and "off"
 * gets the location message. A text that fits no case is returned unchanged.
 */
export function nativeBleErrorMessage(error: unknown): string {
  const text = bleErrorText(error);
  const lower = text.toLowerCase();
  // True when one of the words occurs; two calls joined by && need a word from each group.
  const has = (...words: string[]) => words.some((word) => lower.includes(word));
  if (!text) return '蓝牙操作失败。';
  if (has('ble unsupported')) return '当前设备暂不支持蓝牙连接，请换到支持蓝牙的设备后再试。';
  if (has('denied', 'not authorized')) return '蓝牙权限未开启，请到系统设置中允许蓝牙访问。';
  if (has('location') && has('disabled', 'off')) return '系统定位服务未开启，请先开启定位服务后再扫描设备。';
  if (has('bluetooth') && has('off', 'disabled', 'not enabled')) return '蓝牙未开启，请先开启手机蓝牙。';
  if (isNativeBleCancelled(error)) return '已取消蓝牙设备选择。';
  return text;
}

function nativeHandle(deviceId: string): NativeBleHandle {
  return { kind: 'native-ble', deviceId };
}

// The id goes back to the host as it sent it; a blank one counts as none.
function handleDeviceId(handle: unknown): string {
  const id = isRecord(handle) ? textOf(handle.deviceId) : '';
  return id.trim() !== '' ? id : '';
}

/**
 * Whitespace counts as text here. In connectNativeBleDevice a name of " " therefore wins over the
 * id, is trimmed to nothing and ends as the default name.
 */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value);
    if (text !== '') return text;
  }
  return '';
}

/**
 * Texts stay texts ("40" is not turned into 40) and null is kept, so that vitalsFromTelemetry can
 * pass over it to the next key. A map left without entries becomes undefined.
 */
export function normalizeTelemetryMap(value: unknown): BleTelemetryMap | undefined {
  if (!isRecord(value)) return undefined;
  const map: BleTelemetryMap = {};
  for (const [key, entry] of Object.entries(value)) {
    // "__proto__" from parsed JSON would replace the map's prototype
    if (!key || key === '__proto__') continue;
    if (entry === null || typeof entry === 'string' || typeof entry === 'boolean') {
      map[key] = entry;
      continue;
    }
    // Numbers, records, arrays and undefined get this far; only finite numbers are kept.
    const n = looseNumber(entry);
    if (n !== undefined) map[key] = n;
  }
  return Object.keys(map).length > 0 ? map : undefined;
}

/**
 * Numbers are read loosely, "97" as 97, but null counts as absent. Keys outside the four measures
 * and capturedAt are dropped.
 */
export function normalizeBleVitals(value: unknown): BleVitals | undefined {
  if (!isRecord(value)) return undefined;
  const vitals: BleVitals = {};
  for (const key of ['spo2', 'heartRate', 'respiratoryRate', 'temperature'] as const) {
    const n = looseNumber(value[key]);
    if (n !== undefined) vitals[key] = n;
  }
  const capturedAt = nonBlankText(value.capturedAt);
  if (capturedAt !== undefined) vitals.capturedAt = capturedAt;
  return Object.keys(vitals).length > 0 ? vitals : undefined;
}

/**
 * Returns null only when no usable id is found. Every other field is optional and is left out, not
 * set to undefined, when its value cannot be read.
 */
export function normalizeBleTelemetry(reply: unknown, fallbackId?: string): BleTelemetry | null {
  const fallback = typeof fallbackId === 'string' ? fallbackId.trim() : '';
  if (!isRecord(reply)) return fallback ? { deviceId: fallback } : null;
  // The first id that is neither null nor undefined decides, even when empty: { deviceId: '', id:
  // 'x' } gives no reading rather than falling through to 'x'.
  const rawId = [reply.deviceId, reply.id, fallbackId].find((value) => value !== null && value !== undefined);
  const deviceId = textOf(rawId).trim();
  if (!deviceId) return null;
  const reading: BleTelemetry = { deviceId };
  const protocol = nonBlankText(reply.protocol);
  if (protocol !== undefined) reading.protocol = protocol;
  const rssi = looseNumber(reply.rssi);
  if (rssi !== undefined) reading.rssi = rssi;
  const battery = batteryPercent(reply.battery);
  if (battery !== undefined) reading.battery = battery;
  const telemetry = normalizeTelemetryMap(reply.telemetry);
  if (telemetry) reading.telemetry = telemetry;
  const vitals = normalizeBleVitals(reply.vitals);
  if (vitals) reading.vitals = vitals;
  return reading;
}

// ---- the one native link of the page ----

const channel = createConnectionChannel();
/**
 * The link counts as connected exactly while this is set; publish derives the flag from it.
 */
let currentHandle: NativeBleHandle | null = null;
/**
 * Survives failed polls, so listeners keep the last reading next to the error.
 */
let heldReading: BleTelemetry | null = null;
let errorText: string | null = null;
let pollTimer: ReturnType<typeof setInterval> | null = null;
// Bumped whenever the link is given up, so answers of an earlier link are recognised as late.
let linkGeneration = 0;
/**
 * Holds the generation of the running read instead of a plain flag. If a read of generation 4
 * answers after a stop and a new read marked 5, it finds 5 and leaves that mark alone.
 */
let pollInFlight: number | null = null;
// Devices the user closed: no late answer and no write may bring them back until connected again.
const closedDeviceIds = new Set<string>();
/**
 * Compared before and after a host call to notice a close in between. The set above cannot show
 * this for a device that was already closed when the call began; a count going from 2 to 3 does.
 */
const closeCounts = new Map<string, number>();

function publish(): void {
  channel.publish({
    device: currentHandle,
    connected: currentHandle !== null,
    reconnecting: false,
    telemetry: heldReading,
    error: errorText,
  });
}

function stopTimer(): void {
  if (pollTimer !== null) clearInterval(pollTimer);
  pollTimer = null;
}

/**
 * Gives the last published snapshot, so a change to the variables above shows only after publish.
 */
export function getNativeBleConnection(): BleConnectionState {
  return channel.get();
}

/**
 * The listener is called once at once with the present state; the returned function removes it.
 */
export function subscribeNativeBleConnection(listener: BleConnectionListener): () => void {
  return channel.subscribe(listener);
}

/**
 * Makes the handle current and restarts the timer. With a reading, the first poll waits one
 * interval; without one, a poll is tried immediately, and it is skipped if an earlier read is
 * still running.
 */
export function startNativePolling(handle: NativeBleHandle, reading?: BleTelemetry | null): void {
  const deviceId = handleDeviceId(handle);
  if (!deviceId) return;
  // Must be worked out before currentHandle is replaced on the next line.
  const sameDevice = currentHandle?.deviceId === deviceId;
  currentHandle = handle;
  if (reading) heldReading = reading;
  else if (!sameDevice) heldReading = null; // another device's reading must not show as this one's
  storeTelemetryVitals(heldReading);
  errorText = null;
  // Without this, each restart would leave another interval running.
  stopTimer();
  if (!reading) void pollNativeTelemetry();
  pollTimer = setInterval(() => void pollNativeTelemetry(), BLE_POLL_INTERVAL_MS);
  publish();
}

/**
 * Reads once from the current device. Only one read runs at a time, so a host slower than the
 * interval makes ticks drop out instead of piling up.
 */
export async function pollNativeTelemetry(): Promise<void> {
  if (!currentHandle || pollInFlight !== null) return;
  const handle = currentHandle;
  const generation = linkGeneration;
  pollInFlight = generation;
  // The generation catches a link that was stopped, even if the same device was linked again; the
  // id catches a direct switch to another device, which does not raise the generation.
  const isStillCurrent = () => linkGeneration === generation && currentHandle?.deviceId === handle.deviceId;
  let reply: unknown;
  try {
    reply = await invokeNativeBle('readBleTelemetry', { deviceId: handle.deviceId });
  } catch (error) {
    if (pollInFlight === generation) pollInFlight = null;
    if (!isStillCurrent()) return;
    // A failed read keeps the link and the timer, so the next tick tries again and a success
    // clears the error.
    errorText = nativeBleErrorMessage(error);
    publish();
    return;
  }
  if (pollInFlight === generation) pollInFlight = null;
  // a reading for a device that was closed or replaced meanwhile changes nothing
  if (!isStillCurrent()) return;
  const reading = normalizeBleTelemetry(reply, handle.deviceId);
  if (!reading) return;
  heldReading = reading;
  errorText = null;
  storeTelemetryVitals(reading);
  publish();
}

/**
 * Does nothing when another device is current, so closing an old device leaves the present link
 * running. A null handle has no id and cannot stop a current link either.
 */
export function stopNativeLink(handle: BleDeviceHandle | null | undefined): void {
  const deviceId = handleDeviceId(handle);
  if (currentHandle && currentHandle.deviceId !== deviceId) return;
  // Taken before the fields are cleared; a repeated stop then notifies nobody.
  const changed = currentHandle !== null || heldReading !== null || errorText !== null || pollTimer !== null;
  stopTimer();
  pollInFlight = null;
  linkGeneration += 1;
  currentHandle = null;
  heldReading = null;
  errorText = null;
  if (changed) publish();
}

/**
 * Throws a text that isNativeBleCancelled recognises, so an unanswered choice reads as a cancelled
 * one.
 */
export async function scanNativeBleDevice(): Promise<BleDevice> {
  const reply = await invokeNativeBle('scanBleDevice');
  // a host that answers without a record has not chosen a device
  if (!isRecord(reply)) throw new Error('No device selected');
  const model = textOf(reply.model).trim() || DEFAULT_BLE_NAME;
  const rssi = strictNumber(reply.rssi) ?? DEFAULT_BLE_RSSI;
  const handleId = textOf(isRecord(reply.nativeDevice) ? reply.nativeDevice.deviceId : undefined);
  const deviceId = handleId.trim() !== '' ? handleId : textOf(reply.id);
  // The reply is spread first so that the normalised fields replace its raw ones.
  return { ...reply, model, rssi, nativeDevice: nativeHandle(deviceId) } as BleDevice;
}

/**
 * Links through the host, merges its reply over the given record and starts polling. The host's
 * fields take precedence over the caller's.
 */
export async function connectNativeBleDevice(given: BleDevice): Promise<BleDevice> {
  const device: Partial<BleDevice> = isRecord(given) ? given : {};
  const deviceId = handleDeviceId(device.nativeDevice);
  const closesBefore = closeCounts.get(deviceId) ?? 0;
  const reply = await invokeNativeBle('connectBleDevice', { deviceId });
  if ((closeCounts.get(deviceId) ?? 0) !== closesBefore) {
    // closed while the host was still linking: keep it closed
    void invokeNativeBle('disconnectBleDevice', { deviceId }).catch(() => undefined);
    // The count went, say, from 0 to 1 during the call, so neither the closed mark nor the polling
    // state is touched.
    throw new Error(NATIVE_BLE_CLOSED_TEXT);
  }
  const fields = isRecord(reply) ? reply : {};
  const reading = normalizeBleTelemetry(reply, deviceId);
  const id = firstText(fields.id, device.id, deviceId);
  const name = firstText(fields.name, device.name, id, DEFAULT_BLE_NAME).trim() || DEFAULT_BLE_NAME;
  const model = firstText(fields.model, device.model, DEFAULT_BLE_NAME).trim() || DEFAULT_BLE_NAME;
  const rssi = looseNumber(fields.rssi) ?? strictNumber(device.rssi) ?? DEFAULT_BLE_RSSI;
  const battery = batteryPercent(fields.battery) ?? reading?.battery ?? batteryPercent(device.battery);
  const handle = nativeHandle(deviceId);
  const result = { ...device, ...fields, id, name, model, rssi, nativeDevice: handle } as BleDevice;
  // The spread may have carried raw or stale values of these four fields; they are removed and put
  // back only in normalised form.
  delete result.battery;
  delete result.protocol;
  delete result.telemetry;
  delete result.vitals;
  if (battery !== undefined) result.battery = battery;
  if (reading?.protocol !== undefined) result.protocol = reading.protocol;
  if (reading?.telemetry) result.telemetry = reading.telemetry;
  if (reading?.vitals) result.vitals = reading.vitals;
  // Allows writes again, and only after the close check has passed.
  closedDeviceIds.delete(deviceId);
  startNativePolling(handle, reading);
  return result;
}

/**
 * The device is marked, counted and unlinked before the host is asked, so pending connects and
 * writes see the close however long the host takes.
 */
export async function disconnectNativeBleDevice(handle: BleDeviceHandle | null | undefined): Promise<void> {
  const deviceId = handleDeviceId(handle);
  if (!deviceId) return;
  closedDeviceIds.add(deviceId);
  closeCounts.set(deviceId, (closeCounts.get(deviceId) ?? 0) + 1);
  stopNativeLink(handle);
  try {
    await invokeNativeBle('disconnectBleDevice', { deviceId });
  } catch {
    // the link state is already cleared; the host tidies up on its own
  }
}

/**
 * A successful write also makes the device the current one and restarts its polling.
 */
export async function writeNativeFlowLevel(
  handle: BleDeviceHandle | null | undefined,
  command: OxygenWriteCommand | null | undefined,
): Promise<void> {
  const deviceId = handleDeviceId(handle);
  if (!deviceId || closedDeviceIds.has(deviceId)) throw new Error(BLE_NOT_CONNECTED_WRITE_TEXT);
  const level = levelFromWriteCommand(command);
  const source = typeof command?.source === 'string' ? command.source : 'ondri-auto';
  const closesBefore = closeCounts.get(deviceId) ?? 0;
  await invokeNativeBle('setBleOxygenFlowRate', {
    deviceId,
    flowLpm: oxygenFlowLevelToLpm(level),
    flowPercent: level,
    level,
    source,
  });
  // a write that lands after the device was closed must not bring its link back
  if ((closeCounts.get(deviceId) ?? 0) !== closesBefore) return;
  const sameDevice = currentHandle?.deviceId === deviceId;
  const next = isRecord(handle) && handle.kind === 'native-ble' && handle.deviceId === deviceId ? (handle as NativeBleHandle) : nativeHandle(deviceId);
  // Passing the held reading for the same device keeps it on show and spares the immediate poll.
  startNativePolling(next, sameDevice ? heldReading : null);
}
