#!/usr/bin/env node
// Gives an e-mail account on a running stand-in a day of readings (one every 5 minutes), so the
// health detail screen has a trend to show. Uses the app's own endpoints only:
//
//   node tools/seed-readings.mjs --password <at least 8 characters> [--email test@corvenna.example] [--server http://127.0.0.1:5173]
//
// The account is registered first when it does not exist yet: the stand-in's test account takes the
// test code by itself, any other address asks for the code the stand-in printed to its console.
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';

const DAY_MS = 24 * 3600 * 1000;
const STEP_MS = 5 * 60 * 1000;

/** A plausible day on the plateau: SpO2 dips at night and on the afternoon climb, the pulse follows. */
export function dayOfReadings(now = Date.now()) {
  const out = [];
  for (let t = now - DAY_MS + STEP_MS; t <= now; t += STEP_MS) {
    const hour = new Date(t).getHours() + new Date(t).getMinutes() / 60;
    const night = hour < 6 ? 1 : 0;
    const climb = hour >= 13 && hour < 17 ? Math.sin(((hour - 13) / 4) * Math.PI) : 0;
    const wobble = Math.sin(t / 1_700_000) + Math.sin(t / 610_000) / 2;
    const spo2 = Math.round((94 - 2 * night - 5 * climb + wobble) * 10) / 10;
    const heartRate = Math.round(72 - 8 * night + 24 * climb + 3 * wobble);
    out.push({ spo2, heart_rate: heartRate, measurement_source: 'sample', recorded_at: new Date(t).toISOString() });
  }
  return out;
}

async function call(server, path, body, token) {
  const res = await fetch(`${server}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const reply = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${reply.detail ?? ''}`.trim());
  return reply;
}

async function signIn(server, email, password) {
  const login = await call(server, '/auth/email/login', { email, password });
  if (login.success && login.token) return login.token;
  const sent = await call(server, '/auth/email/send-otp', { email });
  if (!sent.success) throw new Error(`${login.message ?? '登录失败'} / ${sent.message ?? '验证码发送失败'}`);
  let code = process.env.CW_EMAIL_TEST_CODE || '5274';
  if (!/测试验证码/.test(sent.message ?? '')) {
    const rl = createInterface({ input: process.stdin, output: process.stdout });
    code = (await rl.question(`Code the stand-in printed for ${email}: `)).trim();
    rl.close();
  }
  const registered = await call(server, '/auth/email/register', { email, code, password });
  if (!registered.success || !registered.token) throw new Error(registered.message ?? '注册失败');
  return registered.token;
}

async function main() {
  const { values } = parseArgs({
    options: {
      email: { type: 'string', default: 'test@corvenna.example' },
      password: { type: 'string' },
      server: { type: 'string', default: `http://127.0.0.1:${process.env.PORT || 5173}` },
    },
  });
  if (!values.password || values.password.trim().length < 8) {
    console.error('Usage: node tools/seed-readings.mjs --password <at least 8 characters> [--email address] [--server origin]');
    process.exit(2);
  }
  const server = values.server.replace(/\/$/, '');
  const token = await signIn(server, values.email.trim().toLowerCase(), values.password);
  const readings = dayOfReadings();
  for (const reading of readings) await call(server, '/health/records', reading, token);
  console.log(`Stored ${readings.length} readings of the last 24 h for ${values.email}. Sign in with it and open ${server}/#/health-details`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error) => {
    console.error(`Seeding failed: ${error.message}`);
    process.exit(1);
  });
}
