// Oxygen-supply devices bound to the account.
import { sendJson, readJsonBody } from '../core.mjs';
import { userData, newId, trimmedText, removeById, fail } from './user-data.mjs';

/**
 * Lists, binds, updates and unbinds the devices in a user's record. Create and update share
 * deviceFields for checking, then markOnlyConnected, which must run after the device's own flag is
 * set. connectedDevice picks the one to report and also serves the dashboard.
 */
const MAX_DEVICES = 20;

/** Checked fields of a create or update body; absent fields stay absent. */
function deviceFields(body) {
  // Leaving absent fields out matters to the update: Object.assign would otherwise overwrite
  // stored values with undefined.
  const fields = {};
  if (body.device_name !== undefined) {
    if (typeof body.device_name !== 'string' || !body.device_name.trim()) throw fail(400, '设备名称不能为空');
    fields.device_name = body.device_name.trim().slice(0, 64);
  }
  if (body.device_model !== undefined) {
    fields.device_model = trimmedText(body.device_model).slice(0, 64);
  }
  if (body.battery_level !== undefined) {
    const level = body.battery_level;
    // Null is accepted and clears the level. Numeric strings such as '76' are refused, and 76.4 is
    // stored as 76.
    if (level !== null && !(typeof level === 'number' && Number.isFinite(level) && level >= 0 && level <= 100)) {
      throw fail(400, '电量数值无效');
    }
    fields.battery_level = level === null ? null : Math.round(level);
  }
  if (body.is_connected !== undefined) {
    if (typeof body.is_connected !== 'boolean') throw fail(400, '连接状态无效');
    fields.is_connected = body.is_connected;
  }
  return fields;
}

/** One device at a time is the connected one. */
function markOnlyConnected(data, device) {
  // A disconnected device leaves the others alone. The loop compares by identity, so `device` must
  // be the very object held in data.devices.
  if (!device.is_connected) return;
  for (const other of data.devices) if (other !== device) other.is_connected = false;
}

export function connectedDevice(data) {
  // filter returns a new array, so sorting does not reorder the stored list. The latest sync wins
  // if several are marked connected.
  return data.devices.filter((d) => d.is_connected).sort((a, b) => Date.parse(b.last_sync_at) - Date.parse(a.last_sync_at))[0] ?? null;
}

export function register(api) {
  api.route('GET', '/devices', ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (user) sendJson(res, 200, userData(api, user.id).devices);
  });

  // Registered before '/devices/:id' so it is not read as an id.
  api.route('GET', '/devices/connected', ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    // The fallback has no id, which is how a caller can tell that nothing is connected.
    sendJson(res, 200, connectedDevice(userData(api, user.id)) ?? { is_connected: false });
  });

  api.route('POST', '/devices', async ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const fields = deviceFields(await readJsonBody(req));
    // deviceFields lets a missing name through because an update may omit it; a new device needs
    // one.
    if (!fields.device_name) throw fail(400, '设备名称不能为空');
    const data = userData(api, user.id);
    if (data.devices.length >= MAX_DEVICES) throw fail(400, `最多绑定 ${MAX_DEVICES} 台设备`);
    const now = new Date().toISOString();
    const device = {
      id: newId('dev'),
      device_name: fields.device_name,
      device_model: fields.device_model ?? '',
      battery_level: fields.battery_level ?? null,
      is_connected: fields.is_connected ?? false,
      last_sync_at: now,
      created_at: now,
    };
    data.devices.push(device);
    markOnlyConnected(data, device);
    sendJson(res, 200, device);
  });

  api.route('PUT', '/devices/:id', async ({ req, res, params }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const data = userData(api, user.id);
    const device = data.devices.find((d) => d.id === params.id);
    if (!device) throw fail(404, '设备不存在或已解绑');
    // Arguments are evaluated before anything is assigned, so a refused body leaves the stored
    // device unchanged. An accepted update renews the sync time, even with an empty body.
    Object.assign(device, deviceFields(await readJsonBody(req)), { last_sync_at: new Date().toISOString() });
    markOnlyConnected(data, device);
    sendJson(res, 200, device);
  });

  api.route('DELETE', '/devices/:id', ({ req, res, params }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const device = removeById(userData(api, user.id).devices, params.id, '设备不存在或已解绑');
    sendJson(res, 200, { success: true, id: device.id });
  });
}
