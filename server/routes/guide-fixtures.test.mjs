// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { inflateSync } from 'node:zlib';
import { startStandIn } from '../test-server.mjs';
import { buildWeatherSnapshot } from '../../src/travel/spotWeather.ts';

/**
 * Fetches tiles and forecasts over HTTP from one server shared by the tests in this suite. The
 * forecast also goes through the guide's own buildWeatherSnapshot, so the made-up data is checked
 * against its real reader.
 */
let base = '';
/**
 * A harmless default, so afterAll can still run if start-up fails.
 */
let close = () => {};

beforeAll(async () => {
  ({ origin: base, close } = await startStandIn({ files: { 'index.html': '<!doctype html>' } }));
});
afterAll(() => close());

describe('map tile fixture', () => {
  it('serves a 256 px PNG outside /api', async () => {
    const res = await fetch(`${base}/tiles/6/47/25.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    // The 8-byte signature and the 25-byte IHDR chunk put the IDAT length at 33 and its data at
    // 41. Each inflated row is a filter byte plus 256 RGB pixels.
    const idatLength = png.readUInt32BE(33);
    expect(inflateSync(png.subarray(41, 41 + idatLength))).toHaveLength(256 * (1 + 256 * 3));
  });

  // Zoom 6 has 2 ** 6 = 64 columns, numbered 0 to 63, so x = 64 is just outside.
  it.each(['/tiles/6/64/1.png', '/tiles/6/1/1.jpg', '/tiles/x/1/1.png', '/api/tiles/6/1/1.png'])('answers %s with 404', async (path) => {
    expect((await fetch(`${base}${path}`)).status).toBe(404);
  });

  it('fails or never answers on the test switch', async () => {
    expect((await fetch(`${base}/tiles/6/47/25.png?__mode=fail`)).status).toBe(503);
    // The server stays silent, so the rejection comes from this 300 ms abort.
    const hanging = fetch(`${base}/tiles/6/47/25.png?__mode=hang`, { signal: AbortSignal.timeout(300) });
    await expect(hanging).rejects.toThrow();
  });
});

describe('forecast fixture', () => {
  it('answers a forecast the guide reads as a calm clear morning', async () => {
    const res = await fetch(`${base}/v1/forecast?latitude=29.6531&longitude=91.1172&timezone=Asia%2FShanghai&forecast_days=1`);
    expect(res.status).toBe(200);
    const snapshot = buildWeatherSnapshot(await res.json(), Date.now());
    // The fixture's 10:00 slot holds code 0, rain 0 and wind 8, which makes it the expected best
    // window.
    expect(snapshot).toMatchObject({ weatherLabel: '基本晴', level: 'good', bestWindowLabel: '10:00 - 11:00' });
    expect(snapshot.hourly).toHaveLength(24);
  });

  it('answers a bad position with 400 and a test status when asked', async () => {
    expect((await fetch(`${base}/v1/forecast?latitude=abc&longitude=91`)).status).toBe(400);
    expect((await fetch(`${base}/v1/forecast?latitude=29&longitude=91&__status=503`)).status).toBe(503);
  });
});
