// The dashboard overview and nearby rescue stations.
import { sendJson } from '../core.mjs';
import { userData, clampInt, fail } from './user-data.mjs';
import { latestHealthRecord } from './health.mjs';
import { connectedDevice } from './devices.mjs';
import { assessVitals, RISK_LEVELS } from './telemetry.mjs';

/**
 * Builds the home-screen summary and answers station lookups. The summary passes the last health
 * record through assessVitals and uses the resulting level as an index into both ADVICE and
 * RISK_LEVELS, so the two lists must keep the same order. It adds the connected device and up to
 * ten telemetry events. The station lookup works from a fixed list and, given a full position,
 * measures, filters and sorts by distance.
 */
const ADVICE = [
  '最近一次体征平稳，注意保暖、适量饮水。',
  '血氧略低，注意休息，避免剧烈活动。',
  '血氧或心率偏离正常，建议休息并吸氧，密切观察。',
  '体征明显异常，请停止活动、持续吸氧，并尽快就医。',
  '体征严重异常，请立即吸氧并寻求急救。',
];

// Sample stations for local use only; they are marked so no one mistakes them for real ones.
const STATIONS = [
  { id: 'rs-lhasa', name: '示例救援站（拉萨）', latitude: 29.652, longitude: 91.172, altitude: 3650 },
  { id: 'rs-shigatse', name: '示例救援站（日喀则）', latitude: 29.267, longitude: 88.881, altitude: 3840 },
  { id: 'rs-nyingchi', name: '示例救援站（林芝）', latitude: 29.649, longitude: 94.362, altitude: 2990 },
  { id: 'rs-kangding', name: '示例救援站（康定）', latitude: 30.049, longitude: 101.963, altitude: 2560 },
  { id: 'rs-golmud', name: '示例救援站（格尔木）', latitude: 36.403, longitude: 94.903, altitude: 2800 },
].map((s) => ({
  ...s,
  description: '本地演示数据，并非真实救援站；紧急情况请拨打 120。',
  phone: '120',
  category: 'rescue_station',
  services: ['吸氧', '急救转运'],
  oxygen_supply: true,
}));

/**
 * Haversine great-circle distance from degrees, with 6371 km as the Earth's mean radius.
 * Math.min(1, …) keeps a rounding overshoot from making asin return NaN for points on opposite
 * sides of the globe.
 */
export function distanceKm(lat1, lng1, lat2, lng2) {
  const rad = (d) => (d * Math.PI) / 180;
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Absent or blank text gives null, because Number('') would be 0, a real coordinate. Text such as
 * 'abc', or a value beyond the limit, ends in a 400 instead.
 */
function coordinate(text, limit) {
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw fail(400, '位置参数无效');
  return value;
}

export function register(api) {
  api.route('GET', '/dashboard/overview', ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const data = userData(api, user.id);
    const latest = latestHealthRecord(data);
    // No record, or one without usable values, gives null advice and level; in the second case
    // `latest` is still sent.
    const outcome = latest ? assessVitals(latest) : null;
    const device = connectedDevice(data);
    sendJson(res, 200, {
      health: {
        risk_advice: outcome?.hasData ? ADVICE[outcome.level] : null,
        risk_level: outcome?.hasData ? RISK_LEVELS[outcome.level] : null,
        latest: latest ? { spo2: latest.spo2, heart_rate: latest.heart_rate, recorded_at: latest.recorded_at } : null,
      },
      device: {
        connected: Boolean(device),
        connected_device: device
          ? {
              is_connected: true,
              device_name: device.device_name,
              device_model: device.device_model,
              battery_level: device.battery_level,
              last_sync_at: device.last_sync_at,
            }
          : null,
      },
      events: {
        items: data.telemetryEvents.slice(0, 10).map((e) => ({
          event_id: e.event_id,
          created_at: e.created_at,
          updated_at: e.updated_at,
          title: e.status === 'active' ? '体征预警' : '体征预警（已恢复）',
          summary: e.decision_summary,
          level: e.overall_risk_level,
          status: e.status,
        })),
      },
    });
  });

  // Public on purpose: finding help must not depend on being signed in.
  api.route('GET', '/places/rescue-stations', ({ query, res }) => {
    const lat = coordinate(query.get('lat'), 90);
    const lng = coordinate(query.get('lng'), 180);
    const radius = clampInt(query.get('radius'), 1, 2000, 120);
    const limit = clampInt(query.get('limit'), 1, 20, 5);
    let stations = STATIONS.map((s) => ({ ...s }));
    // With either coordinate absent, the radius is ignored and the stations keep their listed
    // order, without distance fields.
    if (lat !== null && lng !== null) {
      stations = stations
        .map((s) => {
          const km = distanceKm(lat, lng, s.latitude, s.longitude);
          // The filter below compares the rounded figure, so 120.04 km counts as 120 and passes a
          // radius of 120. The display uses the unrounded one: 0.96 km reads as 960 米.
          return { ...s, distance_km: Math.round(km * 10) / 10, distance_display: km < 1 ? `${Math.round(km * 1000)} 米` : `${km.toFixed(1)} 公里` };
        })
        .filter((s) => s.distance_km <= radius)
        .sort((a, b) => a.distance_km - b.distance_km);
    }
    // Cut after sorting, so a small limit keeps the nearest stations.
    sendJson(res, 200, { stations: stations.slice(0, limit) });
  });
}
