// Stand-ins for the travel guide's two outside services, for local runs and the browser tests:
// plain map tiles at /tiles/{z}/{x}/{y}.png and a made-up forecast at /v1/forecast.
// In test mode, `__mode=fail|hang` makes a tile fail or never answer and `__status=NNN` makes the
// forecast answer that status.
import { deflateSync } from 'node:zlib';
import { sendJson } from '../core.mjs';

const TILE_SIZE = 256;
const HANG_LIMIT_MS = 60_000;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A flat-coloured RGB tile with a faint border, so neighbouring tiles stay visible. */
export function encodeTile([r, g, b]) {
  const row = 1 + TILE_SIZE * 3;
  const raw = Buffer.alloc(row * TILE_SIZE);
  for (let y = 0; y < TILE_SIZE; y += 1) {
    raw[y * row] = 0; // filter: none
    for (let x = 0; x < TILE_SIZE; x += 1) {
      const edge = x === 0 || y === 0;
      const at = y * row + 1 + x * 3;
      raw[at] = edge ? r - 24 : r;
      raw[at + 1] = edge ? g - 24 : g;
      raw[at + 2] = edge ? b - 24 : b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE_SIZE, 0);
  header.writeUInt32BE(TILE_SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const TILES = [encodeTile([226, 236, 224]), encodeTile([220, 232, 240])];

function tileIndex(params) {
  const match = /^(\d{1,7})\.png$/.exec(params.file);
  if (!match || !/^\d{1,2}$/.test(params.z) || !/^\d{1,7}$/.test(params.x)) return null;
  const z = Number(params.z);
  const x = Number(params.x);
  const y = Number(match[1]);
  const span = 2 ** z;
  return z <= 19 && x < span && y < span ? { x, y } : null;
}

// Hourly weather codes, rain chances and winds of the made-up day: calm and clear at 10:00.
const DAY_CODES = [0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 0, 2, 2, 2, 80, 80, 80, 3, 3, 1, 1, 1, 1, 1];
const DAY_RAIN = [0, 0, 0, 0, 0, 0, 5, 5, 5, 5, 0, 10, 10, 10, 60, 60, 60, 20, 20, 10, 10, 10, 10, 10];
const DAY_WIND = [9, 9, 8, 8, 8, 9, 10, 11, 12, 12, 8, 14, 16, 18, 24, 26, 24, 20, 18, 15, 13, 12, 10, 10];

const round1 = (value) => Math.round(value * 10) / 10;

function coordinate(text, limit) {
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

export function madeUpForecast(latitude, longitude, now = Date.now()) {
  // Days and hours on the Asia/Shanghai clock (UTC+8, no daylight saving).
  const local = new Date(now + 8 * 3600_000);
  const day = local.toISOString().slice(0, 10);
  const base = 18 - 0.3 * Math.abs(latitude - 25);
  const temperatureAt = (hour) => round1(base + 5 * Math.sin(((hour - 9) / 24) * 2 * Math.PI));
  const hours = Array.from({ length: 24 }, (_, hour) => hour);
  const nowHour = local.getUTCHours();
  return {
    latitude,
    longitude,
    timezone: 'Asia/Shanghai',
    current: {
      time: `${day}T${String(nowHour).padStart(2, '0')}:00`,
      temperature_2m: round1(base - 1.4),
      apparent_temperature: round1(base - 4.2),
      relative_humidity_2m: 38,
      precipitation: 0,
      weather_code: 1,
      wind_speed_10m: 11.2,
    },
    hourly: {
      time: hours.map((hour) => `${day}T${String(hour).padStart(2, '0')}:00`),
      temperature_2m: hours.map(temperatureAt),
      precipitation_probability: DAY_RAIN,
      weather_code: DAY_CODES,
      wind_speed_10m: DAY_WIND,
    },
  };
}

export function register(api) {
  const site = { site: true };

  api.route(
    'GET',
    '/tiles/:z/:x/:file',
    ({ req, res, params, query }) => {
      const tile = tileIndex(params);
      if (!tile) return sendJson(res, 404, { detail: 'Not Found' });
      const mode = api.testHooks ? query.get('__mode') : null;
      if (mode === 'fail') return sendJson(res, 503, { detail: 'tile service unavailable' });
      if (mode === 'hang') {
        // Never answers; the socket goes when the client gives up, or after a minute.
        const timer = setTimeout(() => res.destroy(), HANG_LIMIT_MS);
        req.on('close', () => clearTimeout(timer));
        return undefined;
      }
      const body = TILES[(tile.x + tile.y) % 2];
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': body.length, 'Cache-Control': 'no-store' });
      return res.end(body);
    },
    site,
  );

  api.route(
    'GET',
    '/v1/forecast',
    ({ res, query }) => {
      // The page asks from its own origin, so every answer, errors included, allows any origin.
      const cors = { 'Access-Control-Allow-Origin': '*' };
      const status = api.testHooks ? Number(query.get('__status')) : NaN;
      if (Number.isInteger(status) && status >= 400 && status <= 599) {
        return sendJson(res, status, { error: true, reason: 'test status' }, cors);
      }
      const latitude = coordinate(query.get('latitude'), 90);
      const longitude = coordinate(query.get('longitude'), 180);
      if (latitude === null || longitude === null) {
        return sendJson(res, 400, { error: true, reason: 'Latitude and longitude must be given as numbers' }, cors);
      }
      return sendJson(res, 200, madeUpForecast(latitude, longitude), cors);
    },
    site,
  );
}
