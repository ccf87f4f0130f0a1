// The Bluetooth device on the home screen: the nearby-devices sheet, binding the device to a
// server record, and applying each reading to the live values and a health record.
import type { BleConnectionState, BleDevice, BleTelemetry } from '../../devices/bleAdapter';
import type { HealthRecord } from '../../app/api/records';
import type { HomeContext } from '../core/context';
import { clampBatteryPercent } from '../layout/cards';
import type { DeviceEntry } from '../state/types';
import { deviceModelOf, deviceNameOf, loadBleDeviceBindings, saveBleDeviceBindings, serverIdOf } from './bindings';
import { measuredHealthFields } from './healthRecord';
import { isGone, isSameDevice, normalizeTelemetryVitals, readingSignature } from './readings';

/**
 * Smallest gap between two stored records unless a reading is forced; live values are not held
 * back by it. The check is a strict less-than, so a reading exactly 3000 ms after the last record
 * is stored.
 */
export const HEALTH_RECORD_SPACING_MS = 3000;
const NATIVE_WITHOUT_BLE_TEXT = '当前设备暂时不能直接连接蓝牙，请先使用手动评估或快速检测。';
const NO_BLE_TEXT = '当前设备暂不支持蓝牙连接，请改用支持蓝牙的浏览器或应用内页面。';

export interface ApplyReadingOptions {
  /**
   * Left out, the reading changes only the live state and no record is posted.
   */
  persistRecord?: boolean;
  /**
   * Skips the spacing check only; it has no effect without `persistRecord`, and a reading with no
   * storable fields is still dropped.
   */
  forcePersist?: boolean;
  /**
   * Null or absent falls back to the server id held in the store.
   */
  deviceId?: string | null;
}

export interface DeviceOps {
  openBluetoothChooser(): Promise<void>;
  closeBluetoothSheet(): void;
  connectAndBindDevice(entry: DeviceEntry): Promise<void>;
  bindDeviceToBackend(entry: DeviceEntry): Promise<string>;
  setBackendDeviceId(id: string | null): void;
  syncDeviceDisconnected(id?: string | null): Promise<void>;
  applyBleTelemetry(reading: BleTelemetry | BleDevice | null | undefined, options?: ApplyReadingOptions): Promise<void>;
}

/** The native shell hosts the screen without offering Bluetooth. */
export function isNativeWithoutBle(ctx: Pick<HomeContext, 'store' | 'deps'>): boolean {
  return ctx.store.getState().layout.shellPlatform !== 'web' && !ctx.deps.host.hasFeature('ble');
}

function entryOf(device: BleDevice): DeviceEntry {
  // Optional fields are copied only when defined, so an absent value leaves no key in the entry,
  // while a battery of 0 is kept.
  const entry: DeviceEntry = { id: device.id, name: device.name, model: device.model, rssi: device.rssi, nativeDevice: device.nativeDevice };
  if (device.battery !== undefined) entry.battery = device.battery;
  if (device.protocol !== undefined) entry.protocol = device.protocol;
  if (device.telemetry !== undefined) entry.telemetry = device.telemetry;
  if (device.vitals !== undefined) entry.vitals = device.vitals;
  return entry;
}

/** A connected device carries the fields of a reading; its id is the reading's device. */
function readingOf(value: BleTelemetry | BleDevice): BleTelemetry {
  // A string `deviceId` is what tells a reading from a device, which has `id` instead.
  if ('deviceId' in value && typeof value.deviceId === 'string') return value as BleTelemetry;
  const device = value as BleDevice;
  return { deviceId: device.id, battery: device.battery, rssi: device.rssi, protocol: device.protocol, telemetry: device.telemetry, vitals: device.vitals };
}

export function createDeviceOps(ctx: HomeContext): DeviceOps {
  const { store, deps } = ctx;
  // Time of the last record, shared by all readings applied through this ops object, whether they
  // come from the watcher or from a connect.
  let lastRecordAt = 0;

  /** The server hears that the device with this record is gone; never throws. */
  const sendDisconnected = async (id: string | null | undefined, battery: number | null) => {
    if (!id) {
      ops.setBackendDeviceId(null);
      return;
    }
    // If the update fails, the record is deleted instead, so the server does not go on listing it
    // as connected. The local binding is left alone: the next bind tries the mapped id and looks
    // for another record if that update fails.
    try {
      await deps.api.updateDevice(id, { is_connected: false, battery_level: clampBatteryPercent(battery) });
    } catch (error) {
      deps.log.warn('Failed to sync disconnect state:', error);
      try {
        await deps.api.deleteDevice(id);
      } catch (cleanupError) {
        deps.log.warn('Failed to cleanup device after disconnect sync error:', cleanupError);
      }
    } finally {
      // a device bound meanwhile keeps its own record
      if (!ctx.life.closed && store.getState().device.backendDeviceId === id) ops.setBackendDeviceId(null);
    }
  };

  const ops: DeviceOps = {
    async openBluetoothChooser() {
      // The sheet opens before the availability check, so it is there to show its empty text even
      // when no scan can start.
      store.update('device', { bluetoothSheetOpen: true });
      if (!deps.ble.isBleAvailable()) {
        store.update('device', { foundDevices: [] });
        ctx.ops.showToast(deps.ble.bleUnavailableReason() || (isNativeWithoutBle(ctx) ? NATIVE_WITHOUT_BLE_TEXT : NO_BLE_TEXT));
        return;
      }
      const task = ctx.life.task();
      store.update('device', { scanning: true, foundDevices: [] });
      try {
        // Each outcome of the choice is checked with `isCurrent()` before it touches the store or
        // shows a toast. A cancelled choice returns silently, yet still passes through `finally`,
        // which ends the scanning state.
        const device = await deps.ble.selectBleDevice();
        if (!task.isCurrent()) return;
        store.update('device', { foundDevices: [entryOf(device)] });
      } catch (error) {
        if (!task.isCurrent() || deps.ble.isBleSelectionCancelled(error)) return;
        deps.log.warn('BLE scan failed:', error);
        ctx.ops.showToast(deps.ble.bleErrorMessage(error));
      } finally {
        if (task.isCurrent()) store.update('device', { scanning: false });
      }
    },
    closeBluetoothSheet() {
      store.update('device', { bluetoothSheetOpen: false });
    },
    async connectAndBindDevice(entry) {
      const task = ctx.life.task();
      // Taken before the link opens: the watcher moves the held handle to the new device as soon
      // as the adapter publishes it, and the old device must still be let go afterwards.
      const { deviceHandle: held, backendDeviceId: heldServerId, batteryPercent: heldBattery } = store.getState().device;
      // `connecting` must be set before the link opens. The watcher reads it when the adapter
      // publishes the new link and then leaves the first record to this method; set later, that
      // reading could be stored twice, once without the new server id.
      store.update('device', { connectingDevice: entry, connecting: true });
      try {
        const device = await deps.ble.openBleConnection({
          id: entry.id,
          name: entry.name,
          model: entry.model,
          rssi: entry.rssi ?? -60,
          battery: entry.battery,
          nativeDevice: entry.nativeDevice,
        });
        // the link is the adapter's: it stays even when this screen has closed meanwhile
        if (!task.isCurrent()) return;
        // From here on the adapter's version of the device is used, so the binding is keyed by the
        // id it returned.
        const connected = entryOf(device);
        store.update('device', (slice) => ({ foundDevices: slice.foundDevices.map((item) => (item.id === entry.id ? connected : item)) }));
        // The old device is let go before the new one is bound. Reconnecting the same device skips
        // this, and so does a first connect, where nothing is held. Example: with dev-1 held at
        // 80%, the server gets a disconnect for dev-1 with level 80, and then the old handle is
        // closed.
        if (held && !isSameDevice(held, device.nativeDevice)) {
          await sendDisconnected(heldServerId, heldBattery);
          await deps.ble.closeBleConnection(held);
        }
        let serverId: string | null = null;
        // A failed binding does not undo the Bluetooth link. The connect goes on with a null
        // server id, and the first record is then posted without `device_id` unless the store
        // holds one.
        try {
          serverId = await ops.bindDeviceToBackend(connected);
        } catch (error) {
          deps.log.warn('BLE/backend binding failed:', error);
        }
        if (!task.isCurrent()) return;
        store.update('device', {
          deviceConnected: true,
          batteryPercent: clampBatteryPercent(device.battery),
          deviceHandle: device.nativeDevice,
        });
        // the first reading's record, once, now that its server id is known
        await ops.applyBleTelemetry(device, { persistRecord: true, forcePersist: true, deviceId: serverId });
        if (!task.isCurrent()) return;
        store.update('device', { bluetoothSheetOpen: false });
        ctx.ops.showToast('蓝牙连接成功，已开始读取生命体征。');
      } catch (error) {
        if (!task.isCurrent()) return;
        deps.log.warn('BLE connect failed:', error);
        ctx.ops.showToast(deps.ble.bleErrorMessage(error));
      } finally {
        if (task.isCurrent()) store.update('device', { connecting: false, connectingDevice: null });
      }
    },
    // Finds the server record in three steps: the id stored for this Bluetooth device, then the
    // first listed record with the same name and model, then a new registration. It rejects if the
    // last steps fail; `connectAndBindDevice` catches that.
    async bindDeviceToBackend(entry) {
      const bindings = loadBleDeviceBindings(deps.storage);
      const mapped = bindings[entry.id];
      const name = deviceNameOf(entry.name);
      const model = deviceModelOf(entry.model);
      const update = { device_name: name, battery_level: clampBatteryPercent(entry.battery), is_connected: true };
      if (mapped) {
        try {
          const reply = await deps.api.updateDevice(mapped, update);
          // A reply without a usable id still counts as success and keeps the mapped id.
          const id = serverIdOf(reply?.id) ?? mapped;
          ops.setBackendDeviceId(id);
          return id;
        } catch (error) {
          // Any failed update drops the binding, and the change is saved at once. If listing or
          // registering then fails too, no mapping is left, so the next attempt starts from the
          // list.
          deps.log.warn('Mapped backend device no longer available, will rebind:', error);
          delete bindings[entry.id];
          saveBleDeviceBindings(deps.storage, bindings);
        }
      }
      const records = await deps.api.listDevices();
      // The wanted name and model are already normalised, and the listed model is normalised here,
      // so '' and null both mean no model and match each other.
      const match = (Array.isArray(records) ? records : []).find(
        (record) => record?.device_name === name && deviceModelOf(record?.device_model) === model,
      );
      const matchId = serverIdOf(match?.id);
      const reply = matchId
        ? await deps.api.updateDevice(matchId, update)
        : await deps.api.registerDevice({ device_name: name, device_model: model, battery_level: update.battery_level, is_connected: true });
      const id = serverIdOf(reply?.id) ?? matchId;
      // Thrown before anything is saved, so neither the bindings nor the store ever receive an
      // empty id from here.
      if (!id) throw new Error('The server answered without a device id');
      bindings[entry.id] = id;
      saveBleDeviceBindings(deps.storage, bindings);
      ops.setBackendDeviceId(id);
      return id;
    },
    setBackendDeviceId(id) {
      store.update('device', { backendDeviceId: id });
    },
    syncDeviceDisconnected(given) {
      // The battery level is read at the moment of the call, which is why the watcher clears it
      // first.
      return sendDisconnected(given ?? store.getState().device.backendDeviceId, store.getState().device.batteryPercent);
    },
    // Applies one reading in order: battery, device flow, oxygen control, live values, then the
    // optional record. Battery and flow are taken even when no vital sign is usable; the rest is
    // skipped in that case.
    async applyBleTelemetry(value, options = {}) {
      if (!value) return;
      const reading = readingOf(value);
      const vitals = normalizeTelemetryVitals(reading, () => new Date(deps.now()).toISOString());
      if (typeof reading.battery === 'number' && Number.isFinite(reading.battery)) {
        store.update('device', { batteryPercent: clampBatteryPercent(reading.battery) });
      }
      ctx.ops.applyDeviceFlow(reading);
      const { spo2, heartRate, respiratoryRate, temperature, capturedAt } = vitals;
      if (spo2 === undefined && heartRate === undefined && respiratoryRate === undefined && temperature === undefined) return;
      // Temperature alone does not run the oxygen control.
      if (spo2 !== undefined || heartRate !== undefined || respiratoryRate !== undefined) {
        // a time that does not parse leaves the controller to take the current one
        const recordedAt = Date.parse(capturedAt ?? '');
        void ctx.ops.runOxygenClosedLoop({ spo2, heartRate, respiratoryRate, recordedAt: Number.isNaN(recordedAt) ? undefined : recordedAt });
      }
      // Only measured values are replaced; the others keep their last number and source. A reading
      // with just spo2 91 leaves an earlier heart rate of 91 on screen. Temperature has no live
      // value here and goes only into the record.
      store.update('vitals', (slice) => {
        const live = { ...slice.liveVitals };
        const sources = { ...slice.vitalSources };
        const meta = capturedAt ? { source: 'device' as const, capturedAt } : { source: 'device' as const };
        if (spo2 !== undefined) [live.spo2, sources.spo2] = [spo2, meta];
        if (heartRate !== undefined) [live.hr, sources.hr] = [heartRate, meta];
        if (respiratoryRate !== undefined) [live.rr, sources.rr] = [respiratoryRate, meta];
        return { liveVitals: live, vitalSources: sources };
      });
      if (!options.persistRecord) return;
      const fields = measuredHealthFields({ spo2, heartRate, respiratoryRate, temperature });
      // Checked before the spacing, so a reading with nothing to store does not use up the 3 s
      // slot.
      if (!fields) return;
      const now = deps.now();
      if (!options.forcePersist && now - lastRecordAt < HEALTH_RECORD_SPACING_MS) return;
      // Set before the post is awaited, so a second reading arriving while the request is under
      // way is already held back.
      lastRecordAt = now;
      const deviceId = options.deviceId ?? store.getState().device.backendDeviceId;
      const body: HealthRecord = { ...fields, measurement_source: 'ble_device', recorded_at: capturedAt };
      if (deviceId) body.device_id = deviceId;
      try {
        await deps.api.postHealthRecord(body);
      } catch (error) {
        // A failed post is only logged; the live values set above stay.
        deps.log.warn('Persist BLE telemetry failed:', error);
      }
    },
  };
  return ops;
}

/** Follows the adapter's connection snapshots, the current one first. */
export function watchBleConnection(ctx: HomeContext): void {
  const { store, deps, life } = ctx;
  let lastSignature: string | null = null;
  const handle = (snapshot: BleConnectionState) => {
    if (life.closed || !snapshot) return;
    // Taken before the store update, because the steps below compare with the state before this
    // snapshot: whether a device was held, and whether this is the first connected reading.
    const before = store.getState().device;
    store.update('device', { deviceHandle: snapshot.device ?? null, deviceConnected: snapshot.connected });
    if (isGone(snapshot)) {
      // Forgetting the signature lets the first reading after a reconnect through, even if its
      // values equal the last one.
      lastSignature = null;
      // A repeated disconnect stops here, so the server hears of it once.
      if (!before.deviceConnected && !before.deviceHandle) return;
      // the battery goes first, so the server hears of the disconnect without a stale level
      store.update('device', { batteryPercent: null });
      ctx.ops.resetOxygenControl();
      void ctx.ops.syncDeviceDisconnected(before.backendDeviceId);
      return;
    }
    if (!snapshot.telemetry) return;
    // Snapshots can repeat a reading; one whose signed values are all unchanged is not applied
    // again. The capture time is among them, so equal vitals measured later still count as new.
    const signature = readingSignature(snapshot.telemetry);
    if (signature === lastSignature) return;
    lastSignature = signature;
    // while a connect runs it stores the first reading itself, with the server id it binds
    void ctx.ops.applyBleTelemetry(snapshot.telemetry, { persistRecord: !before.connecting, forcePersist: !before.deviceConnected });
  };
  // The current snapshot is handled first, so a link that was already open when the screen opened
  // is taken over without waiting for a change.
  handle(deps.ble.getBleConnection());
  life.own(deps.ble.subscribeBleConnection(handle));
}

/** Once per opening: the server hears that no device is connected until one is bound again. */
export function reconcileConnectedDevice(ctx: HomeContext): void {
  const { deps } = ctx;
  // Not awaited: opening the screen does not wait for the server, and a failure ends in the log.
  void (async () => {
    try {
      const connected = await deps.api.getConnectedDevice();
      const id = serverIdOf(connected?.id);
      if (id) await deps.api.updateDevice(id, { is_connected: false });
    } catch (error) {
      deps.log.warn('Backend connected-device reconcile skipped:', error);
    }
  })();
}
