// Telemetry analysis: a rule-based stand-in for the server's risk engine.
import { sendJson, readJsonBody } from '../core.mjs';
import { userData, newId, finiteOrNull, clampInt, isoTime, fail } from './user-data.mjs';

const MAX_EVENTS = 200;
/**
 * A level's number is its index here: assessVitals returns the number, and the ingest route turns
 * a stored name back with indexOf to compare risks, so the order must stay lowest to highest.
 */
export const RISK_LEVELS = ['L0', 'L1', 'L2', 'L3', 'L4'];

/**
 * Zero, negative values, NaN and numeric text such as "88" all become null, so a sensor sending 0
 * counts as no reading instead of falling into the lowest SpO2 band.
 */
function positive(value) {
  const number = finiteOrNull(value);
  return number !== null && number > 0 ? number : null;
}

/** Risk level index and the reasons behind it, from one set of hardware values. */
export function assessVitals(hardware) {
  const spo2 = positive(hardware?.spo2);
  const heartRate = positive(hardware?.heart_rate);
  const reasons = [];
  let level = 0;
  // The highest level wins while the reasons add up: SpO2 84 with heart rate 125 raises 3 and then
  // 2, so the level stays 3 and both reasons are kept, SpO2 first.
  const raise = (to, reason) => {
    level = Math.max(level, to);
    reasons.push(reason);
  };
  if (spo2 !== null) {
    if (spo2 < 80) raise(4, `血氧 ${Math.round(spo2)}% 严重偏低`);
    else if (spo2 < 85) raise(3, `血氧 ${Math.round(spo2)}% 明显偏低`);
    else if (spo2 < 90) raise(2, `血氧 ${Math.round(spo2)}% 偏低`);
    else if (spo2 < 93) raise(1, `血氧 ${Math.round(spo2)}% 略低`);
  }
  if (heartRate !== null) {
    // Heart rate reaches level 3 at most, so level 4 can come only from SpO2 below 80.
    if (heartRate >= 140 || heartRate < 40) raise(3, `心率 ${Math.round(heartRate)} 次/分异常`);
    else if (heartRate >= 120 || heartRate < 50) raise(2, `心率 ${Math.round(heartRate)} 次/分偏离正常`);
  }
  return { level, reasons, hasData: spo2 !== null || heartRate !== null };
}

function summaryOf({ level, reasons, hasData }) {
  // Tested first because missing data also leaves the level at 0, which would otherwise read as
  // stable vitals.
  if (!hasData) return '暂未收到有效体征数据，继续监测。';
  if (level >= 4) return `${reasons.join('，')}，请立即吸氧并停止一切活动。`;
  if (level >= 3) return `${reasons.join('，')}，请停止活动、持续吸氧，并尽快就医。`;
  if (level >= 2) return `${reasons.join('，')}，建议休息并吸氧，密切观察。`;
  if (level >= 1) return `${reasons.join('，')}，注意休息，避免剧烈活动。`;
  return '体征平稳，继续保持监测。';
}

/** SpO2 below this, received this many times in a row, raises an event. */
export const LOW_SPO2 = 90;
export const LOW_SPO2_READINGS = 3;

/** Remembers the SpO2 values a user's device sent; true while the last few all stayed low. */
function spo2StaysLow(data, hardware) {
  const spo2 = positive(hardware?.spo2);
  if (!data.receivedSpo2) data.receivedSpo2 = [];
  // A snapshot without SpO2 leaves the window as it was, so 88, none, 87, 86 still makes three low
  // readings in a row, and a run that is already low stays low.
  if (spo2 !== null) {
    data.receivedSpo2.push(spo2);
    if (data.receivedSpo2.length > LOW_SPO2_READINGS) data.receivedSpo2.shift();
  }
  // The length test is needed because every() is also true for an empty or shorter list, which
  // would report a low run too early.
  return { spo2, low: data.receivedSpo2.length === LOW_SPO2_READINGS && data.receivedSpo2.every((value) => value < LOW_SPO2) };
}

export function register(api) {
  api.route('POST', '/agent/telemetry/ingest', async ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const body = await readJsonBody(req);
    if (!body.hardware || typeof body.hardware !== 'object') throw fail(400, '遥测数据格式错误');
    const data = userData(api, user.id);
    const outcome = assessVitals(body.hardware);
    const { spo2, low } = spo2StaysLow(data, body.hardware);
    const now = new Date().toISOString();
    // A missing or invalid capture time gives null from isoTime, so the time of receipt is used.
    const capturedAt = isoTime(body.time?.captured_at) ?? now;
    const open = data.telemetryEvents.find((e) => e.status === 'active');
    if (low) {
      // The floor of 2 matters when the snapshot has no SpO2: after three readings of 88, a heart
      // rate of 80 alone assesses to 0, yet the run is still low.
      const level = Math.max(outcome.level, 2);
      // An ongoing alert is one event that follows the readings: its text changes only when its risk rises.
      if (open) {
        // An L2 event rises to L4 on a reading of 79, and a later 86 leaves it at L4.
        if (level > RISK_LEVELS.indexOf(open.overall_risk_level)) {
          Object.assign(open, { overall_risk_level: RISK_LEVELS[level], decision_summary: summaryOf({ ...outcome, level }) });
        }
        Object.assign(open, { captured_at: capturedAt, updated_at: now });
        sendJson(res, 200, open);
        return;
      }
      const event = {
        event_id: newId('evt'),
        status: 'active',
        triggered: true,
        overall_risk_level: RISK_LEVELS[level],
        decision_summary: summaryOf({ ...outcome, level }),
        captured_at: capturedAt,
        created_at: now,
        updated_at: now,
      };
      // Newest first: the length cut below drops the oldest events, and the events route returns
      // the latest ones by slicing from the front.
      data.telemetryEvents.unshift(event);
      if (data.telemetryEvents.length > MAX_EVENTS) data.telemetryEvents.length = MAX_EVENTS;
      sendJson(res, 200, event);
      return;
    }
    // a recovered SpO2 ends the alert; a snapshot without one says nothing about it
    if (open && spo2 !== null && spo2 >= LOW_SPO2) Object.assign(open, { status: 'resolved', resolved_at: now, updated_at: now });
    // one observation record per user, so the app sees the same event while nothing happens
    data.telemetryObservation ??= { event_id: newId('obs'), status: 'normal', triggered: false, created_at: now };
    // The level here can be above L0: a first reading of 84 gives L3 while triggered stays false,
    // since an event needs the full run.
    Object.assign(data.telemetryObservation, {
      overall_risk_level: RISK_LEVELS[outcome.level],
      decision_summary: summaryOf(outcome),
      captured_at: capturedAt,
      updated_at: now,
    });
    sendJson(res, 200, data.telemetryObservation);
  });

  api.route('GET', '/agent/telemetry/events', ({ req, res, query }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const limit = clampInt(query.get('limit'), 1, 100, 20);
    // Only the exact text "false" includes resolved events; a missing or different value keeps the
    // list to active ones.
    const activeOnly = query.get('active_only') !== 'false';
    const events = userData(api, user.id).telemetryEvents.filter((e) => !activeOnly || e.status === 'active');
    sendJson(res, 200, events.slice(0, limit));
  });

  api.route('POST', '/agent/proactive-intervention', async ({ req, res }) => {
    const user = api.requireUser(req, res);
    if (!user) return;
    const body = await readJsonBody(req);
    // Judges this one snapshot without touching the stored readings or events; absent hardware
    // gives L0 and the no-data text, not an error.
    const outcome = assessVitals(body.hardware);
    sendJson(res, 200, {
      decision_summary: summaryOf(outcome),
      needs_emergency: outcome.level >= 4,
      risk_level: RISK_LEVELS[outcome.level],
    });
  });
}
