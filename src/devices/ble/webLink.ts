// Browser path, link side: one current device, polled every second, with heart-rate
// notifications merged in; a lost link is retried on a fixed schedule and then given up.

import {
  BLE_NOT_CONNECTED_WRITE_TEXT,
  BLE_POLL_INTERVAL_MS,
  createConnectionChannel,
  DEFAULT_BLE_NAME,
  DEFAULT_BLE_RSSI,
  levelFromWriteCommand,
  storeTelemetryVitals,
  strictNumber,
  type BleConnectionListener,
  type BleConnectionState,
  type BleDevice,
  type BleDeviceHandle,
  type BleTelemetry,
  type OxygenWriteCommand,
} from './shared';
import {
  NOTIFIED_HEART_RATE_SOURCES,
  assertWebBleEnvironment,
  buildBleDeviceRecord,
  connectGattWithRetry,
  gattServerOf,
  mergeTelemetry,
  readBatteryLevel,
  readGattTelemetry,
  readGattText,
  watchCharacteristic,
  webBleErrorMessage,
  writeFlowLevelBinary,
  writeFlowLevelText,
} from './webBle';
import {
  DEVICE_INFORMATION_SERVICE,
  DEVICE_NAME,
  GENERIC_ACCESS_SERVICE,
  GATT_CONNECT_TRIES,
  MODEL_NUMBER_STRING,
  type BrowserBleDevice,
  type GattServer,
} from './webProfile';

/**
 * Wait before a retry, multiplied by the attempts already made but by at least 1. With four
 * failing attempts after a lost link, the waits are 900, 900, 1800 and 2700 ms.
 */
export const RECONNECT_BASE_DELAY_MS = 900;
/**
 * Compared with state.attempts, which attemptReconnect raises and a successful link, startWebLink
 * or resetLink sets back to 0. The limit therefore holds per outage, not for the page's lifetime.
 */
export const MAX_RECONNECT_ATTEMPTS = 4;
export const LINK_LOST_TEXT = '蓝牙连接已中断，正在尝试重连。';
export const LINK_GIVEN_UP_TEXT = '蓝牙已断开，请重新连接设备。';
export const LINK_CLOSED_TEXT = '蓝牙连接已关闭，请重新连接设备。';
const WRITE_FAILED_TEXT = '供氧速率写入失败。';

/**
 * Everything that changes about the one link. Async steps copy a token or id from here before they
 * await and compare it afterwards, so a field that ends or replaces a link must change in the same
 * synchronous step as the device.
 */
interface LinkState {
  device: BrowserBleDevice | null;
  /**
   * The reading shown to listeners. It is null until a first read succeeds, and notifications are
   * merged into it only once it exists.
   */
  held: BleTelemetry | null;
  pollTimer: ReturnType<typeof setInterval> | null;
  /** Token of the poll in flight; a poll of an ended link must not clear a newer one's mark. */
  pollInFlight: object | null;
  reconnectTimer: ReturnType<typeof setTimeout> | null;
  /** Token of the running reconnect attempt; replaced when the link is taken up or ended. */
  attempt: object | null;
  attempts: number;
  /**
   * Removes the disconnect listener of the watched device; null when none is attached.
   */
  endWatch: (() => void) | null;
  error: string | null;
  /**
   * Values gathered from notifications alone. It can fill before a reading is held, and each GATT
   * read receives it, so notified heart rates are available to that read.
   */
  accumulator: BleTelemetry | null;
  stopNotifications: (() => void) | null;
  /** The device whose notifications run (or are starting). */
  notifyDevice: BrowserBleDevice | null;
  /** Changes whenever the current device ends or changes, so late answers can tell they are stale. */
  linkId: number;
  /**
   * Raised by each stop. A notification run keeps its own copy and counts as ended once the two
   * differ.
   */
  notifyId: number;
}

const state: LinkState = {
  device: null,
  held: null,
  pollTimer: null,
  pollInFlight: null,
  reconnectTimer: null,
  attempt: null,
  attempts: 0,
  endWatch: null,
  error: null,
  accumulator: null,
  stopNotifications: null,
  notifyDevice: null,
  linkId: 0,
  notifyId: 0,
};

// user closes per device, so an open or write still under way cannot bring a closed device back
const closeMarks = new WeakMap<object, number>();

/**
 * A device that was not closed counts as 0, and so does anything that is not an object, since a
 * WeakMap takes no such key.
 */
function closeMark(device: unknown): number {
  return typeof device === 'object' && device !== null ? (closeMarks.get(device) ?? 0) : 0;
}

/**
 * Counts closes instead of setting a flag: an open started after one close remembers 1 and still
 * finds 1 at its end, while a close during that open makes it 2.
 */
function markClosed(device: unknown): void {
  if (typeof device === 'object' && device !== null) closeMarks.set(device, closeMark(device) + 1);
}

/**
 * Two handle objects with the same non-empty id count as one device. Blank or missing ids prove
 * nothing, so two such handles match only if they are the same object.
 */
function sameDevice(a: BrowserBleDevice, b: BrowserBleDevice): boolean {
  if (a === b) return true;
  const idA = typeof a?.id === 'string' ? a.id : '';
  const idB = typeof b?.id === 'string' ? b.id : '';
  return idA !== '' && idB !== '' && idA === idB;
}

/** Matching as the link's public steps use it: anything matches while no device is current. */
function matches(device: BrowserBleDevice | null | undefined): boolean {
  if (!device) return false;
  return state.device === null || sameDevice(state.device, device);
}

/**
 * Stricter than matches: with no current device the answer is false, so callbacks of an ended link
 * find nothing to act on.
 */
function isCurrent(device: BrowserBleDevice | null | undefined): boolean {
  return !!device && state.device !== null && sameDevice(state.device, device);
}

function serverConnected(device: BrowserBleDevice | null | undefined): boolean {
  return gattServerOf(device)?.connected === true;
}

/**
 * A link under repair still counts as connected, with reconnecting set beside it, so a short
 * outage does not look like a closed device. A waiting retry timer counts as repair just as a
 * running attempt does.
 */
function snapshot(): BleConnectionState {
  const reconnecting = state.device !== null && (state.attempt !== null || state.reconnectTimer !== null);
  return {
    device: state.device,
    connected: state.device !== null && (serverConnected(state.device) || reconnecting),
    reconnecting,
    telemetry: state.held,
    error: state.error,
  };
}

// The GATT server's own state feeds the snapshot, so readers always get a fresh one.
const channel = createConnectionChannel(snapshot);

function publish(): void {
  channel.publish(snapshot());
}

export function getWebBleConnection(): BleConnectionState {
  return channel.get();
}

export function subscribeWebBleConnection(listener: BleConnectionListener): () => void {
  return channel.subscribe(listener);
}

function stopPollTimer(): void {
  if (state.pollTimer !== null) clearInterval(state.pollTimer);
  state.pollTimer = null;
}

function cancelReconnectTimer(): void {
  if (state.reconnectTimer !== null) clearTimeout(state.reconnectTimer);
  state.reconnectTimer = null;
}

function endDisconnectWatch(): void {
  const end = state.endWatch;
  state.endWatch = null;
  end?.();
}

/**
 * Raising notifyId first makes the ended run's receiver drop late values and lets a run that is
 * still starting see that it was overtaken. The accumulator goes too, so one device's notified
 * values cannot reach the next device's reading.
 */
function stopVitalsNotifications(): void {
  state.notifyId += 1;
  const stop = state.stopNotifications;
  state.stopNotifications = null;
  state.notifyDevice = null;
  state.accumulator = null;
  stop?.();
}

function disconnectQuietly(device: BrowserBleDevice | null | undefined): void {
  const server = gattServerOf(device);
  if (!server?.connected) return;
  try {
    server.disconnect();
  } catch {
    // the link is going away either way
  }
}

/** Ends the link in one step; the caller sets the error and publishes. */
function resetLink(): void {
  stopPollTimer();
  cancelReconnectTimer();
  endDisconnectWatch();
  stopVitalsNotifications();
  state.device = null;
  // Makes a poll still waiting for its answer stale, even if the same device is linked again
  // before the answer comes.
  state.linkId += 1;
  state.attempts = 0;
  state.attempt = null;
  // Frees the next link to poll at once. The old poll's cleanup compares tokens and so leaves the
  // newer mark alone.
  state.pollInFlight = null;
  state.held = null;
}

export function mergeNotifiedReading(device: BrowserBleDevice | null, partial: BleTelemetry): void {
  state.accumulator = mergeTelemetry(state.accumulator ?? { deviceId: partial.deviceId }, partial);
  // a device still being opened feeds only the accumulator, never another device's reading
  if (state.held && (device === null || isCurrent(device))) {
    state.held = mergeTelemetry(state.held, partial);
    storeTelemetryVitals(state.held);
    publish();
  }
}

/**
 * Subscribes to the heart-rate sources in parallel and keeps one function that stops those that
 * started. The device is noted before the first await, so startWebLink can tell whether a run
 * still starting belongs to the device it takes up.
 */
export async function startVitalsNotifications(server: GattServer, device: BrowserBleDevice | null = null): Promise<void> {
  stopVitalsNotifications();
  state.notifyDevice = device;
  // Taken after the stop above has raised the counter; an earlier copy would make this run look
  // ended from the outset.
  const notifyId = state.notifyId;
  const deviceId = typeof device?.id === 'string' ? device.id : '';
  const receiver = (partial: BleTelemetry) => {
    if (state.notifyId === notifyId) mergeNotifiedReading(device, partial);
  };
  const stops = await Promise.all(
    NOTIFIED_HEART_RATE_SOURCES.map((source) =>
      watchCharacteristic(
        server,
        source.service,
        source.characteristic,
        source.decode,
        (value) => source.toReading(value, deviceId),
        receiver,
      ),
    ),
  );
  const started = stops.filter((stop): stop is () => void => typeof stop === 'function');
  const stopAll = started.length ? () => started.forEach((stop) => stop()) : null;
  // By now a newer run may own stopNotifications, so this one ends just its own subscriptions and
  // leaves the shared field untouched.
  if (state.notifyId !== notifyId) {
    // stopped or restarted while these were starting
    stopAll?.();
    return;
  }
  state.stopNotifications = stopAll;
}

/**
 * Replaces an earlier watch, so one loss is handled once. Polling stops when the link drops, and a
 * retry is queued unless one is already waiting or running.
 */
export function watchGattDisconnect(device: BrowserBleDevice): void {
  endDisconnectWatch();
  if (typeof device.addEventListener !== 'function') return;
  const onLost = () => {
    if (!isCurrent(device)) return;
    state.error = LINK_LOST_TEXT;
    stopPollTimer();
    publish();
    if (state.attempt === null && state.reconnectTimer === null) queueReconnect(device);
  };
  device.addEventListener('gattserverdisconnected', onLost);
  state.endWatch = () => device.removeEventListener('gattserverdisconnected', onLost);
}

/**
 * The device is dropped along with its timers, so no retry follows and it has to be opened again.
 * The text is set after the reset and stays visible in the idle snapshot.
 */
export function giveUpConnection(text: string): void {
  resetLink();
  state.error = text;
  publish();
}

/**
 * Schedules one retry, or gives up once the attempts are used up. A newly queued retry replaces a
 * waiting one, so there is at most one timer.
 */
export function queueReconnect(device: BrowserBleDevice): void {
  if (typeof window === 'undefined' || !isCurrent(device)) return;
  if (state.attempts >= MAX_RECONNECT_ATTEMPTS) {
    giveUpConnection(state.error || LINK_GIVEN_UP_TEXT);
    return;
  }
  cancelReconnectTimer();
  state.reconnectTimer = setTimeout(
    () => {
      state.reconnectTimer = null;
      void attemptReconnect(device);
    },
    RECONNECT_BASE_DELAY_MS * Math.max(1, state.attempts),
  );
  publish();
}

/**
 * Makes one attempt, which may itself try the GATT connection GATT_CONNECT_TRIES times. The token
 * marks this attempt as the owner of the link state: after the await a different token means the
 * link was closed or taken up elsewhere, and the result is not applied.
 */
export async function attemptReconnect(device: BrowserBleDevice): Promise<void> {
  if (!isCurrent(device) || state.attempt !== null) return;
  const attempt = {};
  state.attempt = attempt;
  state.attempts += 1;
  publish();
  let server: GattServer;
  try {
    server = await connectGattWithRetry(device, GATT_CONNECT_TRIES);
  } catch (failure) {
    if (state.attempt !== attempt) return;
    state.error = webBleErrorMessage(failure);
    publish();
    if (state.attempts >= MAX_RECONNECT_ATTEMPTS) giveUpConnection(state.error || LINK_GIVEN_UP_TEXT);
    else queueReconnect(device);
    // Cleared after queueReconnect has set its timer, so reconnecting stays true from one attempt
    // to the next. After giving up, the reset has already removed the token and this does nothing.
    if (state.attempt === attempt) state.attempt = null;
    publish();
    return;
  }
  if (state.attempt !== attempt) {
    // closed or given up meanwhile: a link nobody holds any more must not stay open
    if (!isCurrent(device)) disconnectQuietly(device);
    return;
  }
  state.attempts = 0;
  state.error = null;
  watchGattDisconnect(device);
  // Not awaited, so polling starts without waiting for the subscriptions. The call empties the
  // accumulator before its first await, hence before the poll below reads it.
  void startVitalsNotifications(server, device);
  startWebPolling(true);
  state.attempt = null;
  publish();
}

/**
 * Restarts the interval from now. With pollNow false the first read comes one full interval later,
 * which suits callers that have just obtained a reading.
 */
export function startWebPolling(pollNow: boolean): void {
  stopPollTimer();
  if (state.device === null) {
    publish();
    return;
  }
  if (pollNow) void pollGattTelemetry();
  state.pollTimer = setInterval(() => void pollGattTelemetry(), BLE_POLL_INTERVAL_MS);
  publish();
}

/**
 * Reads once and publishes the result or the error. A tick that finds a read still running is
 * skipped, so a slow device does not pile up reads.
 */
export async function pollGattTelemetry(): Promise<void> {
  const device = state.device;
  if (device === null || state.pollInFlight !== null) return;
  const token = {};
  const linkId = state.linkId;
  state.pollInFlight = token;
  // only the link that asked may take the answer: a closed or given-up link stays ended
  const stillOurs = () => state.linkId === linkId && isCurrent(device);
  try {
    const reading = await readGattTelemetry(device, state.accumulator);
    if (stillOurs()) {
      state.held = reading;
      state.error = null;
      storeTelemetryVitals(reading);
      publish();
    }
  } catch (failure) {
    if (stillOurs()) {
      state.error = webBleErrorMessage(failure);
      publish();
      // A failed read on a server that is still connected is only shown, and polling goes on. The
      // timer check matters because queueReconnect restarts its delay: without it, later failing
      // ticks could keep pushing the retry back.
      if (!serverConnected(device) && state.attempt === null && state.reconnectTimer === null) {
        queueReconnect(device);
      }
    }
  } finally {
    if (state.pollInFlight === token) state.pollInFlight = null;
  }
}

/**
 * Makes the device current, from an opening or a write. The same device keeps its held reading and
 * its poll in flight; a different one starts empty. A running reconnect attempt loses its token
 * here, so its late result is not applied.
 */
export function startWebLink(device: BrowserBleDevice | null | undefined, reading?: BleTelemetry | null): void {
  if (!device) return;
  if (!isCurrent(device)) {
    // another device's reading must not be shown for this one
    state.linkId += 1;
    state.held = null;
    state.pollInFlight = null;
    // An opening starts notifications before it gets here, so a run for this same device must
    // survive the switch.
    const notifying = state.notifyDevice;
    if (notifying && !sameDevice(notifying, device)) stopVitalsNotifications();
  }
  state.device = device;
  if (reading) state.held = reading;
  storeTelemetryVitals(state.held);
  state.attempts = 0;
  state.attempt = null;
  state.error = null;
  cancelReconnectTimer();
  watchGattDisconnect(device);
  // Without a reading the first poll goes out at once. A device that is not connected goes
  // straight to a reconnect attempt, without the usual wait.
  if (serverConnected(device)) startWebPolling(!reading);
  else void attemptReconnect(device);
}

/** The first reading of an opening; a failure gives none, the device is linked anyway. */
export async function readAndApplyGattTelemetry(
  device: BrowserBleDevice | null,
  stillWanted: () => boolean = () => true,
): Promise<BleTelemetry | null> {
  try {
    const reading = await readGattTelemetry(device, state.accumulator);
    // Uses matches, not isCurrent, because a first opening has no current device yet. While
    // another device is current the reading is returned to the caller but not shown.
    if (reading && matches(device) && stillWanted()) {
      state.held = reading;
      state.error = null;
      storeTelemetryVitals(reading);
      publish();
    }
    return reading;
  } catch {
    return null;
  }
}

function firstText(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return undefined;
}

/**
 * Connects, reads battery, model, name and a first reading, starts notifications and only then
 * makes the device current. After each of these waits it checks whether the device was closed
 * meanwhile.
 */
export async function connectGattDevice(device: BleDevice): Promise<BleDevice> {
  assertWebBleEnvironment();
  const browserDevice = (device?.nativeDevice ?? null) as BrowserBleDevice | null;
  const closes = closeMark(browserDevice);
  const closedMeanwhile = () => closeMark(browserDevice) !== closes;
  const abandon = (): never => {
    if (!isCurrent(browserDevice)) disconnectQuietly(browserDevice);
    throw new Error(LINK_CLOSED_TEXT);
  };

  const server = await connectGattWithRetry(browserDevice, GATT_CONNECT_TRIES);
  if (closedMeanwhile()) abandon();
  stopVitalsNotifications();

  const [batteryRead, modelRead, nameRead] = await Promise.all([
    readBatteryLevel(server),
    readGattText(server, DEVICE_INFORMATION_SERVICE, MODEL_NUMBER_STRING),
    readGattText(server, GENERIC_ACCESS_SERVICE, DEVICE_NAME),
  ]);

  const first = await readAndApplyGattTelemetry(browserDevice, () => !closedMeanwhile());
  if (closedMeanwhile()) abandon();

  await startVitalsNotifications(server, browserDevice);
  if (closedMeanwhile()) abandon();
  // Adds what notifications delivered while they were starting. If the first read failed this
  // stays undefined, and startWebLink then polls at once.
  const merged = first ? mergeTelemetry(first, state.accumulator) : undefined;

  const given: Partial<BleDevice> = device ?? {};
  // For the name the caller's text beats the one read from the device; for the model it is the
  // other way round. Battery goes from the merged reading to the battery service to the caller's
  // value, and a 0 counts as a value.
  const base = buildBleDeviceRecord(browserDevice as BrowserBleDevice, {
    name: firstText(given.name, nameRead, browserDevice?.name) ?? DEFAULT_BLE_NAME,
    model: firstText(modelRead, given.model) ?? DEFAULT_BLE_NAME,
    battery: strictNumber(merged?.battery) ?? batteryRead ?? strictNumber(given.battery),
    rssi: strictNumber(given.rssi) ?? DEFAULT_BLE_RSSI,
    id: firstText(given.id, browserDevice?.id),
  });
  const result: BleDevice = { ...given, ...base };
  // The caller's record may carry readings from an earlier link; they are removed and set again
  // only from what was read now.
  delete result.protocol;
  delete result.telemetry;
  delete result.vitals;
  if (base.battery === undefined) delete result.battery;
  if (merged?.protocol !== undefined) result.protocol = merged.protocol;
  if (merged?.telemetry) result.telemetry = merged.telemetry;
  if (merged?.vitals) result.vitals = merged.vitals;

  startWebLink(browserDevice, merged);
  return result;
}

/**
 * A device other than the current one is marked and disconnected without touching the link.
 * Otherwise the link ends, and with no argument that means the current device.
 */
export async function closeWebLink(device?: BleDeviceHandle | null): Promise<void> {
  const given = (device ?? null) as BrowserBleDevice | null;
  if (given && !matches(given)) {
    markClosed(given);
    disconnectQuietly(given);
    return;
  }
  const target = given ?? state.device;
  markClosed(target);
  // Marks belong to objects, not ids. When the caller's handle is another object for the same
  // device, both need the mark, or an open that holds the other one would not notice.
  if (state.device && state.device !== target) markClosed(state.device);
  resetLink();
  state.error = null;
  // After the reset the disconnect listener is gone, so this deliberate disconnect is not taken
  // for a lost link and starts no retry.
  disconnectQuietly(target);
  publish();
}

/**
 * Tries the text form first and the binary form only if that fails; if both fail, the binary
 * failure is the one reported. On success the device becomes, or stays, the current link.
 */
export async function writeGattFlowLevel(
  device: BleDeviceHandle | null | undefined,
  command: OxygenWriteCommand | null | undefined,
): Promise<void> {
  if (!device) throw new Error(BLE_NOT_CONNECTED_WRITE_TEXT);
  const browserDevice = device as BrowserBleDevice;
  const closes = closeMark(browserDevice);
  const server = await connectGattWithRetry(browserDevice, GATT_CONNECT_TRIES);
  const level = levelFromWriteCommand(command);
  let lastFailure: unknown;
  let written = false;
  for (const write of [writeFlowLevelText, writeFlowLevelBinary]) {
    try {
      await write(server, level);
      written = true;
      break;
    } catch (failure) {
      lastFailure = failure;
    }
  }
  if (!written) {
    if (lastFailure instanceof Error || (typeof DOMException !== 'undefined' && lastFailure instanceof DOMException)) {
      throw lastFailure;
    }
    throw new Error(WRITE_FAILED_TEXT);
  }
  if (closeMark(browserDevice) !== closes) {
    // closed while the write was under way: the level is set, the link stays closed
    if (!isCurrent(browserDevice)) disconnectQuietly(browserDevice);
    return;
  }
  // The current device keeps its held reading, so the next poll comes one interval after the
  // write. Another device gets none and is polled at once.
  startWebLink(browserDevice, isCurrent(browserDevice) ? state.held : null);
}
