// Seeded random values for fuzzing the code that reads stored, device and server records: every
// JSON shape, plus the values JSON cannot carry (objects whose toString or valueOf is no function,
// prototype-less objects, symbols, big integers, functions), nested inside records and lists.

export type Rng = () => number;

/** A small fast seeded generator (mulberry32), so a failing value can be reproduced. */
export function seededRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)];

// Field names the records of the app use, and the names that trip naive copying.
export const FUZZ_FIELDS = [
  'id', 'name', 'phone', 'relation', 'syncState', 'lastError', 'action', 'contact', 'errorMessage', 'queuedAt',
  'contacts', 'pendingActions', 'version', 'token', 'provider', 'expiresAt', 'success', 'message', 'detail',
  'requires_phone_binding', 'bind_token', 'wechat_bind_token', 'bind_token_ttl_seconds', 'wechat_bind_token_ttl_seconds',
  'status', 'name', 'retryAfterSeconds', 'reply', 'advice', 'timestamp', 'spo2', 'heartRate', 'heart_rate',
  'respiratoryRate', 'temperature', 'hrv', 'altitude', 'updatedAt', 'recorded_at', 'capturedAt', 'deviceId',
  'protocol', 'rssi', 'battery', 'telemetry', 'vitals', 'platform', 'model', 'devicePixelRatio', 'screenWidth',
  'screenHeight', 'contactCompleted', 'contactCompletedAt', 'drillCompleted', 'drillCompletedAt',
  'deviceCompleted', 'locationCompleted', 'remindersCompleted', 'reportCompleted', 'points', 'value', 'code',
  'toString', 'valueOf', '__proto__', 'constructor', 'prototype', 'length',
] as const;

const TEXTS = [
  '', ' ', '13800138000', ' 138-0013-8000 ', '+86 13800138000', '张三', '妈妈', '\u0000', '\n', 'NaN', '1e309',
  '97', '-1', '0x10', 'true', 'null', '__proto__', 'local-only', 'create', 'delete', 'wechat', 'google', 'email',
  '2025-06-01T08:00:00Z', 'not a date', '\uD800', '\u00C3\u00A4', '鍙鏄', '测试验证码', 'Failed to fetch',
  'AbortError', 'x'.repeat(5000), '【结论】血氧正常', '[object Object]',
];
const NUMBERS = [0, -0, 1, -1, 97.6, 300, 1e21, -1e21, Number.NaN, Infinity, -Infinity, Number.MAX_SAFE_INTEGER, 2 ** 53 + 1, 0.1];

function poison(rng: Rng): unknown {
  switch (Math.floor(rng() * 10)) {
    case 7:
      return Object.assign(new Error(''), { message: { toString: 1 } });
    case 8:
      return new TypeError(pick(rng, TEXTS));
    case 9:
      return { message: { valueOf: 1 }, name: { toString: 1 }, status: { valueOf: 1 } };
    case 0:
      return { toString: 1 };
    case 1:
      return { valueOf: 'x', toString: null };
    case 2:
      return Object.create(null);
    case 3:
      return Symbol('odd');
    case 4:
      return BigInt(Math.floor(rng() * 1000));
    case 5:
      return () => 'called';
    default:
      return new Date(Number.NaN);
  }
}

/** One random value; `depth` bounds the nesting. */
export function fuzzValue(rng: Rng, depth = 3): unknown {
  const roll = rng();
  if (roll < 0.12) return pick(rng, [null, undefined, true, false]);
  if (roll < 0.3) return pick(rng, NUMBERS);
  if (roll < 0.5) return pick(rng, TEXTS);
  if (roll < 0.62) return poison(rng);
  if (depth <= 0) return pick(rng, TEXTS);
  if (roll < 0.75) return Array.from({ length: Math.floor(rng() * 4) }, () => fuzzValue(rng, depth - 1));
  const record: Record<string, unknown> = {};
  const fields = Math.floor(rng() * 8);
  for (let i = 0; i < fields; i += 1) {
    // defineProperty keeps "__proto__" an own field, as JSON.parse makes it
    Object.defineProperty(record, pick(rng, FUZZ_FIELDS), { value: fuzzValue(rng, depth - 1), enumerable: true, writable: true, configurable: true });
  }
  return record;
}

/** Random JSON text for storage: what another version, another tab or a tampered page could leave. */
export function fuzzJson(rng: Rng): string {
  const value = fuzzValue(rng);
  try {
    const text = JSON.stringify(value, (_key, v) => (typeof v === 'bigint' || typeof v === 'symbol' || typeof v === 'function' ? String(typeof v) : v));
    return text ?? 'null';
  } catch {
    return '{"toString":1}';
  }
}
