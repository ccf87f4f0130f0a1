/*
 * Runs the Bluetooth adapter against a fake native shell and a fake Bluetooth host, and checks
 * what the host is asked, what listeners are told and which vitals reach the health store. The
 * clock is fake: host replies and polls happen only while a test advances it, so delays can be
 * placed exactly around a close or a write. Modules are imported afresh for each test because the
 * link and the store live in module state. Most tests connect first, then subscribe, so the first
 * collected state is the snapshot at that moment and further entries are later publishes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNativeShell, type FakeShellController } from '../../test/fakeNativeShell';
import { installFakeNativeBle, type FakeNativeBleController } from '../../test/fakeNativeBle';
import type { BleConnectionState, BleDevice } from './bleAdapter';

type Adapter = typeof import('./bleAdapter');
type Store = typeof import('./healthStore');

const T0 = Date.parse('2024-05-01T08:00:00.000Z');
/**
 * The padded name, blank model and text rssi show where values are converted. The scan result
 * keeps the name as it is and reports -60, while the connected device has the trimmed name and
 * -71.
 */
const DEVICE = { id: 'OX-1', name: ' Summit O2 ', model: '', rssi: '-71', battery: 80, firmware: '1.2' };
/**
 * The fake host's standing reading. Its capture time lies one second before T0, so a stored time
 * equal to it cannot have been stamped on arrival.
 */
const READING = {
  protocol: 'host-ble-1',
  battery: 77,
  telemetry: { level: 20 },
  vitals: { spo2: 93, heartRate: 88, capturedAt: '2024-05-01T07:59:59.000Z' },
};

let ble: Adapter;
let store: Store;
let shell: FakeShellController;
let fake: FakeNativeBleController;
let states: BleConnectionState[];
/**
 * Start of the link on the fake clock; readTimes subtracts it, so expected times do not depend on
 * how long scanning and connecting took.
 */
let base = T0;

beforeEach(async () => {
  vi.useFakeTimers({ now: T0 });
  // Has to come before both imports: the adapter then starts without a link, and the store read
  // here is the same instance the adapter writes to.
  vi.resetModules();
  ble = await import('./bleAdapter');
  store = await import('./healthStore');
  shell = installFakeNativeShell({ platform: 'android', features: { ble: true } });
  fake = installFakeNativeBle({ devices: [DEVICE], telemetry: READING });
  states = [];
  base = T0;
});

afterEach(() => {
  vi.useRealTimers();
  // Module resets do not touch window, so the fakes have to be removed by hand or the next test
  // would find an old shell.
  delete window.__CWNativeShell;
  delete window.__cwFakeShell;
  delete window.__cwFakeNativeBle;
});

/** Lets the bridge answer (it replies on a later task) and returns the outcome. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // The promise cannot settle while the fake clock stands still, so time moves 1 ms before it is
  // awaited. Each call therefore shifts the clock slightly, which is why some time checks allow a
  // few milliseconds.
  await vi.advanceTimersByTimeAsync(1);
  return promise;
}

/**
 * Both handlers are attached before time moves, so the rejection is already handled when it
 * occurs. An unexpected success yields a text, which then fails the caller's check on the error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  const outcome = promise.then(
    () => 'no failure',
    (error: unknown) => error,
  );
  await vi.advanceTimersByTimeAsync(1);
  return outcome;
}

/** Connects the selected device; read times count from the moment the link is up. */
async function connect(): Promise<BleDevice> {
  const chosen = await settle(ble.selectBleDevice());
  const device = await settle(ble.openBleConnection(chosen));
  // Takes the latest connect call, so after a second connection the times count from the newer
  // link.
  base = shell.calls.filter((call) => call.name === 'connectBleDevice').at(-1)?.at ?? Date.now();
  return device;
}

function watch(): void {
  // Subscribing delivers the current snapshot at once. A later length of 1 therefore means that
  // nothing was published since.
  ble.subscribeBleConnection((state) => states.push(state));
}

/** When the adapter asked for each reading, counted from the link's start. */
function readTimes(): number[] {
  return shell.calls.filter((call) => call.name === 'readBleTelemetry').map((call) => call.at - base);
}

describe('path choice', () => {
  // The word browser in the last column is a marker: that row is compared with what the browser
  // path itself returns, so its text is not repeated here.
  it.each([
    // a plain browser gets the browser path's own reason
    ['a plain browser', null, false, 'browser'],
    ['a native shell without Bluetooth', { platform: 'ios', features: {} }, false, '当前原生容器未启用蓝牙桥接，请升级到支持蓝牙的客户端版本。'],
    ['a native shell with Bluetooth', { platform: 'android', features: { ble: true } }, true, null],
  ])('%s', async (_name, shellOptions, available, reason) => {
    // The setup before each test installs a shell with Bluetooth, which would hide the plain
    // browser case.
    delete window.__CWNativeShell;
    if (shellOptions) installFakeNativeShell(shellOptions);
    const web = await import('./ble/webBle');
    expect(ble.usesNativeBle()).toBe(available);
    expect(ble.isBleAvailable()).toBe(available);
    expect(ble.bleUnavailableReason()).toBe(reason === 'browser' ? web.webBleUnavailableReason() : reason);
  });

  it('hands a new listener the idle snapshot before returning, and only its own path', async () => {
    watch();
    expect(states).toEqual([{ device: null, connected: false, reconnecting: false, telemetry: null, error: null }]);
    // Without the shell the adapter is on its browser path, so the second listener is registered
    // there. Bringing the shell back and connecting must reach the first listener only.
    delete window.__CWNativeShell;
    const browserStates: BleConnectionState[] = [];
    ble.subscribeBleConnection((state) => browserStates.push(state));
    installFakeNativeShell({ platform: 'android', features: { ble: true } });
    installFakeNativeBle({ devices: [DEVICE], telemetry: READING });
    await connect();
    expect(states.at(-1)?.connected).toBe(true);
    expect(browserStates).toHaveLength(1);
  });
});

describe('selection and connection', () => {
  it('builds the chosen device from the scan reply', async () => {
    const chosen = await settle(ble.selectBleDevice());
    // Unknown fields such as firmware pass through the scan, the blank model gets the default and
    // the handle for later calls is added.
    expect(chosen).toEqual({ ...DEVICE, model: 'BLE Device', rssi: -60, nativeDevice: { kind: 'native-ble', deviceId: 'OX-1' } });
  });

  it('connects: fields from the reply, first reading held, vitals stored, polling later', async () => {
    watch();
    const device = await connect();
    expect(device).toMatchObject({
      id: 'OX-1',
      name: 'Summit O2',
      model: 'BLE Device',
      rssi: -71,
      battery: 77,
      firmware: '1.2',
      protocol: 'host-ble-1',
      vitals: READING.vitals,
      nativeDevice: { kind: 'native-ble', deviceId: 'OX-1' },
    });
    // There is no separate read call: the first reading comes with the connect reply, which is why
    // polling can wait a full interval.
    expect(fake.calls.map((call) => [call.action, call.payload])).toEqual([
      ['scanBleDevice', undefined],
      ['connectBleDevice', { deviceId: 'OX-1' }],
    ]);
    expect(states.at(-1)).toEqual({
      device: { kind: 'native-ble', deviceId: 'OX-1' },
      connected: true,
      reconnecting: false,
      telemetry: { deviceId: 'OX-1', rssi: -71, ...READING },
      error: null,
    });
    expect(store.getHealthData()).toMatchObject({ spo2: 93, heartRate: 88, updatedAt: READING.vitals.capturedAt });
    // Compares identity, not content: the getter returns the very object that was last published.
    expect(ble.getBleConnection()).toBe(states.at(-1));
  });

  // Null must fall back to the chosen device's 80. Plain number conversion would turn it into 0
  // and show an empty battery.
  it.each<[string, unknown, number]>([
    ['rounds down', 100.4, 100],
    ['clamps at zero', -3, 0],
    ['rounds half up', 55.5, 56],
    ['reads text', '67', 67],
    ['falls back to the chosen device when absent', undefined, 80],
    ['counts null as absent', null, 80],
  ])('battery: %s', async (_name, battery, expected) => {
    const chosen = await settle(ble.selectBleDevice());
    // A queued answer serves the next call of that name only; later calls get the standing
    // behaviour again. The absent case leaves the key out instead of sending undefined.
    fake.queue('connectBleDevice', { reply: battery === undefined ? { id: 'OX-1' } : { id: 'OX-1', battery } });
    const device = await settle(ble.openBleConnection(chosen));
    expect(device.battery).toBe(expected);
  });

  // A blank name in the reply still counts as an answer and yields the default, while a missing
  // one lets the id stand in once the chosen name is blank too. The numeric id 7 comes back as
  // text.
  it.each<[string, Record<string, unknown>, { id: string; name: string }]>([
    ['the reply names it', { id: 'OX-1', name: ' Peak ' }, { id: 'OX-1', name: 'Peak' }],
    ['a blank reply name gives the default, not the chosen name', { id: 'OX-1', name: '  ' }, { id: 'OX-1', name: 'BLE Device' }],
    ['no name anywhere falls back to the id', { id: 7 }, { id: '7', name: '7' }],
  ])('name and id: %s', async (_name, reply, expected) => {
    const chosen = await settle(ble.selectBleDevice());
    fake.queue('connectBleDevice', { reply });
    // Only the row with id 7 blanks the chosen name; otherwise that name would be used and the
    // fallback to the id would not be reached.
    const device = await settle(ble.openBleConnection(reply.id === 7 ? { ...chosen, name: '' } : chosen));
    expect(device).toMatchObject(expected);
  });

  it('keeps the host’s device id as sent in every later call', async () => {
    fake.setDevices([{ id: 'x', name: 'Spaced', nativeDevice: { deviceId: ' OX 3 ' } }]);
    const device = await connect();
    expect(device.nativeDevice).toEqual({ kind: 'native-ble', deviceId: ' OX 3 ' });
    await vi.advanceTimersByTimeAsync(1000);
    await settle(ble.setOxygenFlowLevel(device.nativeDevice, { level: 2 }));
    await settle(ble.closeBleConnection(device.nativeDevice));
    // Dropping the scan leaves connect, one poll, the write and the disconnect, in this order. The
    // spaces around the id must survive in all four, as the host may know the device only by the
    // exact text.
    expect(fake.calls.slice(1).map((call) => call.payload)).toEqual([
      { deviceId: ' OX 3 ' },
      { deviceId: ' OX 3 ' },
      expect.objectContaining({ deviceId: ' OX 3 ' }),
      { deviceId: ' OX 3 ' },
    ]);
  });

  it('passes scan and connect failures on, leaving the link as it was', async () => {
    watch();
    fake.queue('scanBleDevice', { error: 'Bluetooth is turned off' });
    const scanError = await failureOf(ble.selectBleDevice());
    expect(ble.bleErrorMessage(scanError)).toBe('蓝牙未开启，请先开启手机蓝牙。');
    const chosen = await settle(ble.selectBleDevice());
    fake.queue('connectBleDevice', { error: 'GATT 133' });
    const connectError = await failureOf(ble.openBleConnection(chosen));
    expect(ble.bleErrorMessage(connectError)).toBe('GATT 133');
    // Long enough for three polls, so an empty list shows that the failed connection started no
    // timer. The single state shows that neither failure was published.
    await vi.advanceTimersByTimeAsync(3000);
    expect(readTimes()).toEqual([]);
    expect(states).toHaveLength(1);
  });

  it('treats a host answer without a device record as a cancelled choice', async () => {
    fake.queue('scanBleDevice', { reply: null });
    const error = await failureOf(ble.selectBleDevice());
    expect(ble.isBleSelectionCancelled(error)).toBe(true);
  });
});

describe('native error texts', () => {
  // Matching ignores case and works on parts of the message. A text that fits no rule is passed on
  // trimmed, as the last row shows, and an Error and a bare string are treated alike.
  it.each([
    ['BLE unsupported on this phone', '当前设备暂不支持蓝牙连接，请换到支持蓝牙的设备后再试。'],
    ['Permission DENIED', '蓝牙权限未开启，请到系统设置中允许蓝牙访问。'],
    ['Location services disabled', '系统定位服务未开启，请先开启定位服务后再扫描设备。'],
    ['bluetooth not enabled', '蓝牙未开启，请先开启手机蓝牙。'],
    ['User canceled the scan', '已取消蓝牙设备选择。'],
    ['  device busy  ', 'device busy'],
  ])('%j', (message, text) => {
    expect(ble.bleErrorMessage(new Error(message))).toBe(text);
    expect(ble.bleErrorMessage(message)).toBe(text);
  });

  // An Error without a message falls back to its name, but a plain record without one gets the
  // general text. The abort is recognised by its name, since its message is empty.
  it.each<[string, unknown, string]>([
    ['nothing', undefined, '蓝牙操作失败。'],
    ['an empty text', '   ', '蓝牙操作失败。'],
    ['a bare record', { code: 5 }, '蓝牙操作失败。'],
    ['a record with a message', { message: ' busy ' }, 'busy'],
    ['an unnamed empty error', new Error(''), 'Error'],
    ['an abort without message', new DOMException('', 'AbortError'), '已取消蓝牙设备选择。'],
    ['a number', 133, '133'],
  ])('%s', (_name, error, text) => {
    expect(ble.bleErrorMessage(error)).toBe(text);
  });

  // A timeout must stay a real failure; treated as a cancelled choice, it could pass without the
  // user being told.
  it.each([
    ['scan cancelled', true],
    ['NotFoundError: none', true],
    ['No device selected', true],
    ['timeout', false],
  ])('cancelled: %s', (message, cancelled) => {
    expect(ble.isBleSelectionCancelled(new Error(message))).toBe(cancelled);
  });
});

describe('polling', () => {
  it('reads every 1000 ms after the connection and applies each reading', async () => {
    await connect();
    watch();
    fake.setTelemetry({ vitals: { spo2: 90, heartRate: 101 } });
    await vi.advanceTimersByTimeAsync(3000);
    // The first read comes a full interval after the link, because the connect reply already
    // brought a reading.
    expect(readTimes()).toEqual([1000, 2000, 3000]);
    expect(fake.callsOf('readBleTelemetry')[0].payload).toEqual({ deviceId: 'OX-1' });
    // Each poll replaces the held reading as a whole: battery and protocol from the connect reply
    // are gone, not carried over.
    expect(states.at(-1)?.telemetry).toEqual({ deviceId: 'OX-1', vitals: { spo2: 90, heartRate: 101 } });
    const stored = store.getHealthData();
    expect(stored).toMatchObject({ spo2: 90, heartRate: 101 });
    // no capture time in the reply: stamped when it arrived
    expect(Date.parse(stored?.updatedAt ?? '') - (base + 3000)).toBeLessThan(5);
  });

  // The read started at 1000 ms answers at 3500, so the ticks at 2000 and 3000 pass without a
  // call. The check at 3600 sees its value, and the next read starts on the regular tick at 4000.
  it('never runs two reads at once: ticks during a slow read do nothing', async () => {
    await connect();
    fake.queue('readBleTelemetry', { delayMs: 2500, reply: { vitals: { spo2: 91 } } });
    await vi.advanceTimersByTimeAsync(3600);
    expect(readTimes()).toEqual([1000]);
    expect(ble.getBleConnection().telemetry?.vitals?.spo2).toBe(91);
    await vi.advanceTimersByTimeAsync(400);
    expect(readTimes()).toEqual([1000, 4000]);
    expect(fake.maxReadsInFlight).toBe(1);
  });

  it('shows a failed read as the error, keeps polling, and a good reading clears it', async () => {
    await connect();
    watch();
    fake.queue('readBleTelemetry', { error: 'Bluetooth adapter is off' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(states.at(-1)).toMatchObject({ connected: true, error: '蓝牙未开启，请先开启手机蓝牙。' });
    // The last good reading stays visible beside the error, so one failed read does not blank the
    // display.
    expect(states.at(-1)?.telemetry?.vitals?.spo2).toBe(93);
    await vi.advanceTimersByTimeAsync(1000);
    expect(states.at(-1)?.error).toBeNull();
    expect(readTimes()).toEqual([1000, 2000]);
  });

  it('a malformed reply replaces the held reading with the bare device id and stores nothing', async () => {
    await connect();
    const before = store.getHealthData();
    fake.queue('readBleTelemetry', { reply: 'garbage' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(ble.getBleConnection().telemetry).toEqual({ deviceId: 'OX-1' });
    expect(store.getHealthData()).toEqual(before);
  });

  // Null vitals and a null battery are left out of the reading, so the stored 93 survives while
  // the heart rate beside it is updated to 76.
  it('a null vital leaves the stored value alone instead of writing 0', async () => {
    await connect();
    fake.queue('readBleTelemetry', { reply: { battery: null, vitals: { spo2: null, heartRate: 76 } } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(ble.getBleConnection().telemetry).toEqual({ deviceId: 'OX-1', vitals: { heartRate: 76 } });
    expect(store.getHealthData()).toMatchObject({ spo2: 93, heartRate: 76 });
  });
});

describe('flow writes', () => {
  // Level 60 is sent with 0.596639, not the 0.9 that was passed in, so the flow follows from the
  // level. The other way round, a flow of 0.5 becomes level 46 and is sent as that level's own
  // 0.502521.
  it('sends the resolved level with the derived flow and restarts the poll timer from the write', async () => {
    const device = await connect();
    await vi.advanceTimersByTimeAsync(1500);
    const writeAt = Date.now();
    await settle(
      ble.setOxygenFlowLevel(device.nativeDevice, { level: 60, flowPercent: 60, flowLpm: 0.9, source: 'ondri-manual-slider' }),
    );
    await settle(ble.setOxygenFlowLevel(device.nativeDevice, { flowLpm: 0.5 }));
    // Time of the second write, counted from the link's start. The timer restarts there, so the
    // tick once due at 2000 ms does not happen.
    const written = (shell.calls.filter((call) => call.name === 'setBleOxygenFlowRate').at(-1)?.at ?? 0) - base;
    expect(fake.writes).toEqual([
      { deviceId: 'OX-1', flowLpm: 0.596639, flowPercent: 60, level: 60, source: 'ondri-manual-slider', at: expect.any(Number) },
      { deviceId: 'OX-1', flowLpm: 0.502521, flowPercent: 46, level: 46, source: 'ondri-auto', at: expect.any(Number) },
    ]);
    expect(fake.writes[0].at - writeAt).toBeLessThan(5);
    await vi.advanceTimersByTimeAsync(1500);
    // a reading was held, so no read at once; the next one comes 1000 ms after the write
    expect(readTimes()).toEqual([1000, written + 1000]);
    expect(ble.getBleConnection().telemetry?.telemetry).toMatchObject({ level: 46, flowLpm: 0.502521 });
  });

  // An id of blanks counts as no handle. Both cases are refused before the bridge is used, as the
  // empty call list shows.
  it('fails without a device handle before any host call', async () => {
    const error = await failureOf(ble.setOxygenFlowLevel(null, { level: 10 }));
    expect((error as Error).message).toBe('蓝牙设备未连接，无法设置供氧速率。');
    const blank = await failureOf(ble.setOxygenFlowLevel({ kind: 'native-ble', deviceId: ' ' }, { level: 10 }));
    expect((blank as Error).message).toBe('蓝牙设备未连接，无法设置供氧速率。');
    expect(fake.calls).toEqual([]);
  });

  it('passes a failed write on and leaves the link unchanged', async () => {
    const device = await connect();
    watch();
    fake.queue('setBleOxygenFlowRate', { error: 'write rejected' });
    await vi.advanceTimersByTimeAsync(500);
    const error = await failureOf(ble.setOxygenFlowLevel(device.nativeDevice, { level: 30 }));
    expect(ble.bleErrorMessage(error)).toBe('write rejected');
    expect(states).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    // A read at exactly 1000 ms shows that the failed write left the old timer running; a restart
    // would have moved it to about 1500.
    expect(readTimes()).toEqual([1000]);
  });

  // Two devices are connected in turn, so OX-2 is current when the write goes to OX-1. The link
  // moves to OX-1 with no telemetry, since the held 97 belongs to OX-2, and is read at once
  // because nothing is held.
  it('a write to a connected device that is not current makes it current without the other one’s reading', async () => {
    fake.setDevices([DEVICE, { id: 'OX-2', name: 'Second' }]);
    await connect();
    fake.selectDevice(1);
    fake.setTelemetry({ vitals: { spo2: 97 } });
    await connect();
    watch();
    fake.setTelemetry({});
    await settle(ble.setOxygenFlowLevel({ kind: 'native-ble', deviceId: 'OX-1' }, { level: 5 }));
    expect(states[1]).toEqual({
      device: { kind: 'native-ble', deviceId: 'OX-1' },
      connected: true,
      reconnecting: false,
      telemetry: null,
      error: null,
    });
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.calls.filter((call) => call.name === 'readBleTelemetry').map((call) => call.args)).toEqual([
      { deviceId: 'OX-1' },
    ]);
    expect(states.at(-1)?.telemetry?.deviceId).toBe('OX-1');
  });
});

describe('closing', () => {
  it('closing the current device publishes the idle snapshot, stops polling and tells the host', async () => {
    const device = await connect();
    watch();
    // Even when the host refuses the disconnect, the close resolves and the link ends on this
    // side.
    shell.setFailure('disconnectBleDevice', 'already gone');
    await settle(ble.closeBleConnection(device.nativeDevice));
    expect(states.at(-1)).toEqual({ device: null, connected: false, reconnecting: false, telemetry: null, error: null });
    await vi.advanceTimersByTimeAsync(3000);
    expect(readTimes()).toEqual([]);
    expect(shell.calls.filter((call) => call.name === 'disconnectBleDevice')).toHaveLength(1);
  });

  // OX-9 was never linked here, yet the host is still told to disconnect it. The current link
  // publishes nothing and reads on schedule.
  it('closing another device leaves the current link polling yet disconnects that device', async () => {
    await connect();
    watch();
    await settle(ble.closeBleConnection({ kind: 'native-ble', deviceId: 'OX-9' }));
    expect(fake.disconnects).toEqual(['OX-9']);
    expect(states).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(readTimes()).toEqual([1000]);
  });
});

describe('late answers for a closed device', () => {
  // The read starts at 1000 ms and would answer at 1800; the close falls at about 1200. The two
  // states are the snapshot on subscribing and the idle one, so the late 70 is neither published
  // nor stored.
  it('drops a reading that arrives after the close', async () => {
    const device = await connect();
    const stored = store.getHealthData();
    fake.queue('readBleTelemetry', { delayMs: 800, reply: { vitals: { spo2: 70 } } });
    await vi.advanceTimersByTimeAsync(1200);
    watch();
    await settle(ble.closeBleConnection(device.nativeDevice));
    await vi.advanceTimersByTimeAsync(2000);
    expect(states.at(-1)).toEqual({ device: null, connected: false, reconnecting: false, telemetry: null, error: null });
    expect(states).toHaveLength(2);
    expect(store.getHealthData()).toEqual(stored);
  });

  // Same timing with a failing read: its error must not appear on a link that no longer exists.
  it('drops a failure that arrives after the close', async () => {
    const device = await connect();
    fake.queue('readBleTelemetry', { delayMs: 800, error: 'link lost' });
    await vi.advanceTimersByTimeAsync(1200);
    await settle(ble.closeBleConnection(device.nativeDevice));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ble.getBleConnection().error).toBeNull();
  });

  // The old read runs from 1000 to 2800 ms, across a close and reopening at about 1100. The new
  // link polls at about 2100 while that read is still out, and gets 96. The last 700 ms take the
  // clock past 2800, where the old 70 arrives and must change nothing.
  it('drops the old link’s reading after a reconnection and does not let it block the new polls', async () => {
    const device = await connect();
    fake.queue('readBleTelemetry', { delayMs: 1800, reply: { vitals: { spo2: 70 } } });
    await vi.advanceTimersByTimeAsync(1100);
    await settle(ble.closeBleConnection(device.nativeDevice));
    fake.setTelemetry({ vitals: { spo2: 95 } });
    await settle(ble.openBleConnection(device));
    fake.setTelemetry({ vitals: { spo2: 96 } });
    await vi.advanceTimersByTimeAsync(1050);
    // the new link read on time although the old read was still out
    expect(ble.getBleConnection().telemetry?.vitals?.spo2).toBe(96);
    await vi.advanceTimersByTimeAsync(700);
    expect(ble.getBleConnection().telemetry?.vitals?.spo2).toBe(96);
    expect(store.getHealthData()?.spo2).toBe(96);
  });

  // The write takes 500 ms and the close comes after 100. A successful write normally makes its
  // device current, so without a check for the close it would link the device again and start
  // polling.
  it('a write that completes after the close does not revive the device', async () => {
    const device = await connect();
    fake.queue('setBleOxygenFlowRate', { delayMs: 500 });
    const write = ble.setOxygenFlowLevel(device.nativeDevice, { level: 40 });
    await vi.advanceTimersByTimeAsync(100);
    await settle(ble.closeBleConnection(device.nativeDevice));
    await vi.advanceTimersByTimeAsync(3000);
    await write;
    expect(ble.getBleConnection().connected).toBe(false);
    expect(readTimes()).toEqual([]);
  });

  // After a close the old handle still names a device, but the write is refused with the same text
  // as for a missing handle.
  it('a write to a closed device fails and reaches no host', async () => {
    const device = await connect();
    await settle(ble.closeBleConnection(device.nativeDevice));
    const error = await failureOf(ble.setOxygenFlowLevel(device.nativeDevice, { level: 40 }));
    expect((error as Error).message).toBe('蓝牙设备未连接，无法设置供氧速率。');
    expect(fake.writes).toEqual([]);
    expect(ble.getBleConnection().connected).toBe(false);
  });

  it('a connection closed while the host was still linking stays closed', async () => {
    const chosen = await settle(ble.selectBleDevice());
    fake.queue('connectBleDevice', { delayMs: 1000 });
    const opening = ble.openBleConnection(chosen);
    // Handled straight away, because the rejection comes while the clock is being advanced, before
    // the outcome is awaited.
    const outcome = opening.then(
      () => 'connected',
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(100);
    await settle(ble.closeBleConnection(chosen.nativeDevice));
    await vi.advanceTimersByTimeAsync(3000);
    expect(await outcome).toBe('蓝牙连接已关闭，请重新连接设备。');
    expect(ble.getBleConnection().connected).toBe(false);
    expect(readTimes()).toEqual([]);
    // The first disconnect belongs to the close, at a time when the host was still linking. The
    // second follows once that linking completes, so the host does not keep a connection nobody
    // holds.
    expect(fake.disconnects).toEqual(['OX-1', 'OX-1']);
  });
});

describe('the plug-in without a fake shell', () => {
  it('installs a bare native shell with Bluetooth and serves the adapter', async () => {
    // Both the shell and its controller are removed, so the Bluetooth fake has nothing to attach
    // to and must set up a shell of its own.
    delete window.__CWNativeShell;
    delete window.__cwFakeShell;
    fake = installFakeNativeBle({ devices: [{ id: 'B-1', name: 'Bare' }], telemetry: { vitals: { spo2: 97 } } });
    expect(ble.usesNativeBle()).toBe(true);
    const chosen = await settle(ble.selectBleDevice());
    await settle(ble.openBleConnection(chosen));
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.callsOf('readBleTelemetry')).toHaveLength(1);
    expect(ble.getBleConnection().telemetry).toEqual({ deviceId: 'B-1', vitals: { spo2: 97 } });
  });
});
