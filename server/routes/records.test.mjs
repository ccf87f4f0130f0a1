// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import http from 'node:http';
import { startStandIn } from '../test-server.mjs';
import { parseMultipart } from './agent.mjs';

/**
 * Drives the account's routes over HTTP against one server started for the whole suite, then
 * checks parseMultipart directly. Two issued tokens stand for two users, which lets tests show
 * that one user's data stays out of the other's replies. Stored state carries over between tests,
 * so several rely on what earlier ones left behind, such as an emptied contact list or a second
 * user without readings.
 */
let base = '';
/**
 * Needed besides the base URL by the upload test, which opens raw http requests.
 */
let port = 0;
let api;
let close = () => {};
let token = '';
let otherToken = '';

beforeAll(async () => {
  const started = await startStandIn({ files: { 'index.html': '<!doctype html>' } });
  ({ api, close, port } = started);
  base = `${started.origin}/api`;
  token = api.issueToken('user-a', { phone: '13800000001', nickname: '小林' });
  otherToken = api.issueToken('user-b', { phone: '13800000002' });
});
afterAll(() => close());

/**
 * Sends one request and returns its status, content type and parsed body. Leaving `auth` out means
 * the first user, while null sends no Authorization header. With `form`, no Content-Type is set
 * here, because fetch has to add the multipart boundary itself.
 */
async function call(method, route, { body, auth = token, form } = {}) {
  const headers = {};
  if (auth) headers.Authorization = `Bearer ${auth}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${base}${route}`, { method, headers, body: form ?? (body === undefined ? undefined : JSON.stringify(body)) });
  // Read as text first, since parsing an empty body as JSON would throw.
  const text = await res.text();
  return { status: res.status, type: res.headers.get('content-type'), json: text ? JSON.parse(text) : undefined };
}

const hoursAgo = (h) => new Date(Date.now() - h * 3600 * 1000).toISOString();

describe('signed-in endpoints', () => {
  it.each([
    ['GET', '/profile'],
    ['GET', '/contacts'],
    ['DELETE', '/contacts/ct_1'],
    ['POST', '/health/records'],
    ['GET', '/health/trends'],
    ['GET', '/devices/connected'],
    ['PUT', '/devices/dev_1'],
    ['GET', '/dashboard/overview'],
    ['POST', '/agent/telemetry/ingest'],
    ['DELETE', '/agent/history'],
    ['GET', '/agent/assess/flow/history'],
    ['POST', '/__test/health-seed'],
  ])('%s %s answers 401 without a valid token', async (method, route) => {
    // One pass sends no header and the other a token that was not issued. The ids in the paths do
    // not exist, so a 401 rather than a 404 shows that sign-in is checked before the lookup.
    for (const auth of [null, 'cw_forged']) {
      // fetch refuses a GET with a body, so only POST and PUT carry the empty object.
      const reply = await call(method, route, { auth, body: method === 'GET' || method === 'DELETE' ? undefined : {} });
      expect(reply.status).toBe(401);
      expect(reply.json.detail).toBeTruthy();
    }
  });
});

describe('contacts', () => {
  it('records, lists and deletes with a JSON body, per user', async () => {
    // The padded name and the dashed number check that input is normalised before it is stored.
    const created = await call('POST', '/contacts', { body: { name: ' 妈妈 ', phone: '139-0000-0000', relation: '母亲' } });
    expect(created.status).toBe(200);
    expect(created.json).toMatchObject({ name: '妈妈', phone: '13900000000', relation: '母亲' });
    const id = created.json.id;

    expect((await call('GET', '/contacts')).json.map((c) => c.id)).toContain(id);
    expect((await call('GET', '/contacts', { auth: otherToken })).json).toEqual([]);
    // Another user's id is answered as not found, and the successful delete below proves that this
    // attempt removed nothing.
    expect((await call('DELETE', `/contacts/${encodeURIComponent(id)}`, { auth: otherToken })).status).toBe(404);

    const removed = await call('DELETE', `/contacts/${encodeURIComponent(id)}`);
    expect(removed).toMatchObject({ status: 200, json: { success: true, id } });
    expect(removed.type).toContain('application/json');
    // The malformed JSON test below expects an empty list too, so this test must clean up after
    // itself.
    expect((await call('GET', '/contacts')).json).toEqual([]);
    expect((await call('DELETE', `/contacts/${encodeURIComponent(id)}`)).status).toBe(404);
  });

  // The name is checked before the phone, and a missing phone is treated like an empty one, hence
  // the same message as for '12345'.
  it.each([
    [{ name: '', phone: '13900000000' }, '请填写联系人姓名'],
    [{ name: '爸爸', phone: '12345' }, '请填写正确的 11 位手机号'],
    [{ name: '爸爸' }, '请填写正确的 11 位手机号'],
  ])('refuses %o with a Chinese reason', async (body, detail) => {
    expect(await call('POST', '/contacts', { body })).toMatchObject({ status: 400, json: { detail } });
  });

  it('rejects malformed JSON without storing anything', async () => {
    // Uses fetch directly because call() would stringify the body into valid JSON.
    const res = await fetch(`${base}/contacts`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: '{"name":' });
    expect(res.status).toBe(400);
    expect((await call('GET', '/contacts')).json).toEqual([]);
  });
});

describe('health records', () => {
  it('serves seeded and posted readings as the latest record and as trends', async () => {
    // `replace` drops earlier readings, which makes the counts below exact. The reading from 30
    // hours ago falls outside the day period but inside the week.
    const seeded = await call('POST', '/__test/health-seed', {
      body: {
        replace: true,
        records: [
          { spo2: 88, heart_rate: 96, recorded_at: hoursAgo(30) },
          { spo2: 90, heart_rate: 92, recorded_at: hoursAgo(3) },
          { spo2: 94, heart_rate: 80, recorded_at: hoursAgo(2) },
        ],
      },
    });
    expect(seeded.json).toEqual({ count: 3 });
    // Without recorded_at the server uses its current time, so this reading becomes the latest.
    // The unknown `bogus` field must not be copied into the record.
    const posted = await call('POST', '/health/records', { body: { spo2: 92, heart_rate: 85, measurement_source: 'ble_device', device_id: 'dev_x', bogus: 'x' } });
    expect(posted.json).toMatchObject({ spo2: 92, measurement_source: 'ble_device', device_id: 'dev_x' });
    expect(posted.json).not.toHaveProperty('bogus');

    expect((await call('GET', '/health/latest')).json).toMatchObject({ spo2: 92, heart_rate: 85 });

    const day = await call('GET', '/health/trends?metric=spo2&period=day');
    // (90 + 94 + 92) / 3 = 92 for the average, and the newest point is 92 as well; the 88 is too
    // old to count.
    expect(day.json).toMatchObject({ has_data: true, count: 3, summary: { avg: 92, latest: 92 } });
    expect(day.json.points.map((p) => p.value)).toEqual([90, 94, 92]);
    const week = await call('GET', '/health/trends?metric=heart_rate&period=week');
    // Oldest first, with the 30-hour-old 96 now included.
    expect(week.json.points.map((p) => p.value)).toEqual([96, 92, 80, 85]);
  });

  it('answers an empty history and an unknown metric plainly', async () => {
    expect((await call('GET', '/health/latest', { auth: otherToken })).json).toEqual({});
    // The average is null rather than 0, which could be mistaken for a measured value.
    expect((await call('GET', '/health/trends', { auth: otherToken })).json).toMatchObject({ points: [], has_data: false, count: 0, summary: { avg: null } });
    expect((await call('GET', '/health/trends?metric=bp')).status).toBe(400);
  });

  // On a plain object, 'constructor' would find an inherited function, the start time would become
  // NaN and the reply would be an empty 200 instead of this refusal.
  it.each(['year', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])('refuses the period %s', async (period) => {
    expect(await call('GET', `/health/trends?period=${period}`)).toMatchObject({ status: 400, json: { detail: '不支持的时间范围' } });
  });

  it('stores nothing from a seed that holds a bad record', async () => {
    const before = (await call('GET', '/health/trends?period=month')).json.count;
    // The first record is valid on its own. The seed converts the whole list before adding any of
    // it, so one bad item keeps both out.
    const reply = await call('POST', '/__test/health-seed', { body: { records: [{ spo2: 91 }, { note: 'no values' }] } });
    expect(reply.status).toBe(400);
    expect((await call('GET', '/health/trends?period=month')).json.count).toBe(before);
    // Text in a numeric field does not count as a value, and this body has no other vital.
    expect((await call('POST', '/health/records', { body: { spo2: 'high' } })).status).toBe(400);
  });
});

describe('devices', () => {
  it('registers, reports the connected one, updates and unbinds', async () => {
    // This must come before the device is created, as it checks the reply for an account with
    // nothing connected.
    expect((await call('GET', '/devices/connected')).json).not.toHaveProperty('id');
    const device = (await call('POST', '/devices', { body: { device_name: 'O2 Mini', device_model: 'OM-1', battery_level: 76, is_connected: true } })).json;
    expect(device).toMatchObject({ device_name: 'O2 Mini', battery_level: 76, is_connected: true });
    expect((await call('GET', '/devices/connected')).json.id).toBe(device.id);

    // A partial update: the name is left out and must survive, while an explicit null clears the
    // battery level.
    const updated = await call('PUT', `/devices/${device.id}`, { body: { is_connected: false, battery_level: null } });
    expect(updated.json).toMatchObject({ id: device.id, is_connected: false, battery_level: null, device_name: 'O2 Mini' });
    expect((await call('GET', '/devices/connected')).json).not.toHaveProperty('id');
    expect((await call('PUT', `/devices/${device.id}`, { body: { battery_level: 140 } })).status).toBe(400);

    expect((await call('DELETE', `/devices/${device.id}`)).json).toEqual({ success: true, id: device.id });
    // The id was valid a moment ago, so the 404 shows that the unbinding took effect.
    expect((await call('PUT', `/devices/${device.id}`, { body: { is_connected: true } })).status).toBe(404);
    expect((await call('GET', '/devices')).json).toEqual([]);
  });
});

describe('telemetry and overview', () => {
  it('raises one active event once the SpO2 stays low, and resolves it when it recovers', async () => {
    // Sends one hardware reading stamped with the current time; the calls are awaited in turn
    // because the outcome depends on their order.
    const ingest = (hardware) => call('POST', '/agent/telemetry/ingest', { body: { hardware, time: { captured_at: new Date().toISOString() } } });
    // A single low reading is already graded L2 but does not yet raise an event.
    const observed = (await ingest({ spo2: 86, heart_rate: 100 })).json;
    expect(observed).toMatchObject({ triggered: false, status: 'normal', overall_risk_level: 'L2' });
    // a reading without SpO2 neither counts nor breaks the run; the observation keeps its id
    expect((await ingest({ spo2: 0, heart_rate: 100 })).json.event_id).toBe(observed.event_id);
    await ingest({ spo2: 87, heart_rate: 100 });
    // The low readings so far are 86, 87 and 88, with the 0 in between skipped; this third one
    // must be answered as active.
    const low = await ingest({ spo2: 88, heart_rate: 100 });
    expect(low.json).toMatchObject({ status: 'active', triggered: true, overall_risk_level: 'L2' });
    // Another reading at the same level reuses the event and leaves its summary untouched.
    const again = await ingest({ spo2: 89, heart_rate: 100 });
    expect(again.json).toMatchObject({ event_id: low.json.event_id, decision_summary: low.json.decision_summary });
    // At 84 the level rises to L3. The event keeps its id, but its summary is rewritten with the
    // new value.
    const worse = await ingest({ spo2: 84, heart_rate: 110 });
    expect(worse.json).toMatchObject({ event_id: low.json.event_id, overall_risk_level: 'L3' });
    expect(worse.json.decision_summary).toContain('84%');
    // Comparing the full list also proves that the repeated low readings opened no second event.
    expect((await call('GET', '/agent/telemetry/events?limit=20&active_only=true')).json.map((e) => e.event_id)).toEqual([low.json.event_id]);

    const overview = (await call('GET', '/dashboard/overview')).json;
    expect(overview.events.items[0]).toMatchObject({ event_id: low.json.event_id, status: 'active' });

    const fine = await ingest({ spo2: 96, heart_rate: 78 });
    expect(fine.json).toMatchObject({ triggered: false, overall_risk_level: 'L0' });
    expect((await call('GET', '/agent/telemetry/events?active_only=true')).json).toEqual([]);
    // Recovery keeps the event in the history and changes its status, so it shows only when
    // active_only is off.
    expect((await call('GET', '/agent/telemetry/events?active_only=false')).json[0]).toMatchObject({ event_id: low.json.event_id, status: 'resolved' });
    // The body has a position but no hardware reading, so there is nothing to assess.
    expect((await call('POST', '/agent/telemetry/ingest', { body: { geo: {} } })).status).toBe(400);
  });

  it('asks for emergency help only at a critical reading', async () => {
    const critical = await call('POST', '/agent/proactive-intervention', { body: { hardware: { spo2: 76 } } });
    expect(critical.json).toMatchObject({ needs_emergency: true });
    expect(critical.json.decision_summary).toContain('76%');
    // A SpO2 of 0 means no reading here; taken literally, it would be the most critical value
    // possible.
    expect((await call('POST', '/agent/proactive-intervention', { body: { hardware: { spo2: 0 } } })).json).toMatchObject({ needs_emergency: false });
  });

  it('lists nearby sample stations by distance, without sign-in', async () => {
    // The Lhasa sample lies about 7 km from this point, while the one in Shigatse is more than 200
    // km away and falls outside the 120 km radius.
    const reply = await call('GET', '/places/rescue-stations?lat=29.65&lng=91.1&radius=120&limit=3', { auth: null });
    expect(reply.status).toBe(200);
    expect(reply.json.stations.map((s) => s.id)).toEqual(['rs-lhasa']);
    expect(reply.json.stations[0].distance_km).toBeLessThan(10);
    // Unusable text is refused, whereas leaving the position out would list the stations unsorted.
    expect((await call('GET', '/places/rescue-stations?lat=abc&lng=91')).status).toBe(400);
  });
});

describe('assessment flow', () => {
  it('stores a submission and finds it by id and in the history', async () => {
    const submitted = await call('POST', '/agent/assess/flow', {
      body: { flowType: 'standard', redFlags: { restDyspnea: false }, lls2018: { headache: 2, gi: 1, fatigue: 1, dizziness: 0 }, restingMeasurement: { spo2: 89 }, altitude: 3650 },
    });
    expect(submitted.json).toMatchObject({ risk_level: 'L2', needs_emergency: false });
    const id = submitted.json.assessment_id;
    expect((await call('GET', `/agent/assess/flow/${id}`)).json).toMatchObject({ assessment_id: id, result: { risk_level: 'L2' } });
    // Checks that the submission just made is what a one-item history returns.
    expect((await call('GET', '/agent/assess/flow/history?limit=1')).json.items.map((i) => i.assessment_id)).toEqual([id]);
    // The id exists, but only for the user who submitted it.
    expect((await call('GET', `/agent/assess/flow/${id}`, { auth: otherToken })).status).toBe(404);
  });

  it('escalates red flags and a critical SpO2 with their reason codes', async () => {
    // 84% yields critical_spo2 in this flow, although the telemetry test above grades the same
    // value L3.
    const reply = await call('POST', '/agent/assess/flow', { body: { flowType: 'standard', redFlags: { confusion: true }, restingMeasurement: { spo2: 84 } } });
    expect(reply.json).toMatchObject({ risk_level: 'L4', needs_emergency: true });
    // Order and further reasons are left open; only these two codes must be present.
    expect(reply.json.signals.emergency_reasons).toEqual(expect.arrayContaining(['confusion', 'critical_spo2']));
  });
});

describe('assistant services', () => {
  it('keeps and deletes the chat history', async () => {
    await call('POST', '/__test/chat-history-seed', { body: { items: [{ role: 'user', content: '头疼' }, { role: 'assistant', content: '先休息' }] } });
    // With a limit of 1 the reply holds the newer message, not the first one stored.
    expect((await call('GET', '/agent/history?limit=1')).json).toMatchObject([{ role: 'assistant', content: '先休息' }]);
    // The count covers the whole history, not just the part a limited read returned.
    expect((await call('DELETE', '/agent/history')).json).toEqual({ success: true, deleted: 2 });
    expect((await call('GET', '/agent/history')).json).toEqual([]);
  });

  it('reads multipart uploads and says plainly what it cannot analyse', async () => {
    const report = new FormData();
    report.append('file', new File(['%PDF-1.4'], '体检.pdf', { type: 'application/pdf' }));
    report.append('report_type', 'pdf');
    const analysed = await call('POST', '/agent/analyze/upload', { form: report });
    expect(analysed.status).toBe(200);
    expect(analysed.json.analysis).toContain('PDF');

    // Builds a fresh form for each call, because the same upload is sent before and after a
    // transcript is set.
    const speech = () => {
      const form = new FormData();
      form.append('file', new File(['RIFF'], 'speech-1.wav', { type: 'audio/wav' }));
      form.append('lang', 'zh-CN');
      return call('POST', '/agent/speech/transcribe', { form });
    };
    expect(await speech()).toMatchObject({ status: 501, json: { detail: '语音转写服务暂不可用，请改用键盘输入。' } });
    // Order matters: the 501 above is only seen while no test transcript has been stored.
    await call('POST', '/__test/speech-transcript', { body: { text: '我有点头疼' } });
    expect((await speech()).json).toEqual({ text: '我有点头疼' });

    // A JSON body reaches the upload route, which needs a multipart one.
    expect((await call('POST', '/agent/analyze/upload', { body: { report_type: 'pdf' } })).status).toBe(400);
  });

  it('reads at most two uploads of a user at once, and frees them when a request ends, however it ends', async () => {
    const boundary = 'held-upload';
    // a 10 MB scan whose bytes stop coming after the first few
    const holdUpload = () => {
      // Raw http can promise 10,000,000 bytes and then stall, which leaves the server waiting.
      // `agent: false` gives each held request its own connection, so neither waits for the other.
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/agent/analyze/upload', agent: false, headers: {
        Authorization: `Bearer ${token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': 10_000_000,
      } });
      // Destroying the request below emits an error, which would be thrown as uncaught without a
      // listener.
      req.on('error', () => {});
      req.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="scan.jpg"\r\n\r\n`);
      return req;
    };
    const scan = (auth) => {
      const form = new FormData();
      form.append('file', new File([new Uint8Array(2 * 1024 * 1024)], 'scan.jpg', { type: 'image/jpeg' }));
      form.append('report_type', 'image');
      return call('POST', '/agent/analyze/upload', { form, auth });
    };
    const held = [holdUpload(), holdUpload()];
    // The held requests may not have reached the server yet. A scan that gets through early fails
    // the expectation and is retried until both places are taken.
    await vi.waitFor(async () => expect(await scan(token)).toMatchObject({ status: 503, json: { detail: '上一个文件还在上传，请稍后再试' } }));
    // The first user's places are still full, so this success shows that the limit is counted per
    // user.
    expect((await scan(otherToken)).status).toBe(200);
    held[0].destroy();
    // The server notices a dropped connection with some delay, hence another retry.
    await vi.waitFor(async () => expect((await scan(token)).status).toBe(200));
    // Ends the last held request, so that it is not left open when the server closes.
    held[1].destroy();
  });

  it('picks the measured values out of a text report', async () => {
    const reply = await call('POST', '/agent/analyze', { body: { report_type: 'text', content: '姓名：某某\n血氧饱和度 89%\n心率 102 次/分' } });
    expect(reply.json.analysis).toContain('- 血氧饱和度 89%');
    // Only lines with measured values are reported; the name line in the same text must not be
    // repeated.
    expect(reply.json.analysis).not.toContain('姓名');
    expect((await call('POST', '/agent/analyze', { body: { content: '  ' } })).status).toBe(400);
  });
});

describe('profile', () => {
  it('reads and renames the profile, and records the drill once', async () => {
    // The nickname and phone are the ones given with the token in beforeAll, so this has to run
    // before the rename.
    expect((await call('GET', '/profile')).json).toMatchObject({ id: 'user-a', nickname: '小林', phone: '13800000001' });
    expect((await call('PUT', '/profile', { body: { nickname: ' 高原行者 ' } })).json.nickname).toBe('高原行者');
    expect((await call('PUT', '/profile', { body: { nickname: '' } })).json).toEqual({ detail: '昵称不能为空' });
    // The setting was never made for this user, and an unset value reads as false.
    expect((await call('GET', '/profile/settings')).json).toEqual({ privacy_health: false });

    // Uses the second user, who has added no contact; the first user's checklist was already
    // stamped by the contacts test.
    expect((await call('GET', '/profile/onboarding-checklist', { auth: otherToken })).json).toEqual({});
    const first = (await call('POST', '/profile/onboarding-checklist/drill-complete', { auth: otherToken })).json;
    expect(first).toMatchObject({ drillCompleted: true });
    const second = (await call('POST', '/profile/onboarding-checklist/drill-complete', { auth: otherToken })).json;
    // Equal times show that repeating the drill does not move the first completion.
    expect(second.drillCompletedAt).toBe(first.drillCompletedAt);
  });
});

describe('multipart bodies', () => {
  // A boundary containing a space has to be quoted in the header, so this also covers the removal
  // of the quotes.
  const type = 'multipart/form-data; boundary="a b"';
  // The line break after the value belongs to the delimiter that follows, so it must not show up
  // in the parsed field.
  const part = (name, value) => `--a b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

  it('reads fields after a preamble, the first of a name winning', () => {
    // Text before the first delimiter is skipped, and the second `kind` must not replace the
    // first.
    const form = parseMultipart(Buffer.from(`preamble\r\n${part('kind', 'pdf')}${part('kind', 'image')}--a b--\r\n`), type);
    expect(form.get('kind')).toBe('pdf');
  });

  // Each case breaks one thing in the type or body; a malformed body has to give null rather than
  // a partly filled form.
  it.each([
    ['no boundary', part('kind', 'pdf'), 'multipart/form-data'],
    ['no closing delimiter', part('kind', 'pdf'), type],
    ['no line break after a delimiter', '--a bxx\r\n\r\npdf\r\n--a b--', type],
    ['no boundary in the body', 'kind=pdf', type],
  ])('is null for %s', (_, body, contentType) => {
    expect(parseMultipart(Buffer.from(body), contentType)).toBeNull();
  });
});
