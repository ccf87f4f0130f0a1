// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startStandIn } from '../test-server.mjs';
import { STAND_IN_MARK } from './assessment.mjs';

let base = '';
let close = () => {};
let token = '';

beforeAll(async () => {
  const started = await startStandIn({ files: { 'index.html': '<!doctype html>' } });
  close = started.close;
  base = `${started.origin}/api`;
  // Issued directly through the server's api, under a user id of its own.
  token = started.api.issueToken('assess-user', { phone: '13800000009' });
});
// The arrow looks up close when it runs, so it calls the function set in beforeAll and not the
// empty one.
afterAll(() => close());

/**
 * Without a body neither the content type nor a payload is sent, which the GET calls rely on. The
 * reply is parsed as JSON whatever its status.
 */
async function call(method, route, body) {
  const headers = { Authorization: `Bearer ${token}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${base}${route}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: await res.json() };
}

describe('assessment scoring of the stand-in', () => {
  it('marks its texts as its own', async () => {
    // One headache point scores 6, below the 10 needed for level 1, so this checks the
    // non-emergency summary.
    const reply = await call('POST', '/agent/assess/flow', { flowType: 'standard', lls2018: { headache: 1 }, altitude: 3600 });
    expect(reply.json.summary.startsWith(STAND_IN_MARK)).toBe(true);
    expect(reply.json.analysis.startsWith(STAND_IN_MARK)).toBe(true);
    expect(reply.json.clinical_impression[0]).toContain('本地演示服务');
  });

  it('fails scoring on the test switch until it is turned off, storing nothing meanwhile', async () => {
    // The test above already stored a record for this user, so counts are compared instead of
    // expecting none. The limit of 100 avoids the default page of 20.
    const before = (await call('GET', '/agent/assess/flow/history?limit=100')).json.items.length;
    expect((await call('POST', '/__test/assessment-scoring', { fail: true })).json).toEqual({ fail: true });
    const failed = await call('POST', '/agent/assess/flow', { flowType: 'standard', altitude: 3600 });
    expect(failed.status).toBe(503);
    expect((await call('GET', '/agent/assess/flow/history?limit=100')).json.items).toHaveLength(before);
    // The switch stays on for this user until reset, so the last submission also proves that
    // scoring recovers.
    await call('POST', '/__test/assessment-scoring', { fail: false });
    expect((await call('POST', '/agent/assess/flow', { flowType: 'standard', altitude: 3600 })).status).toBe(200);
  });
});
