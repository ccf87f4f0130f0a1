// Byte codecs of the oxygen monitor's characteristics. The firmware sends some values as
// decimal text and some as little-endian numbers, so every own value tries text first.

export type GattValue = DataView | ArrayBuffer | ArrayBufferView | ArrayLike<number> | null | undefined;

export function gattBytes(value: GattValue): Uint8Array {
  if (value == null) return new Uint8Array(0);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return Uint8Array.from(value as ArrayLike<number>, (byte) => byte & 0xff);
}

function utf8(bytes: Uint8Array): string {
  // non-fatal: an invalid sequence becomes U+FFFD instead of failing
  return new TextDecoder('utf-8').decode(bytes);
}

// A value holding any of these did not come as text, even when some of its bytes look like digits.
// eslint-disable-next-line no-control-regex
const NOT_TEXT = /[\u0000-\u001f\u007f-\u009f\ufffd]/;

/**
 * The first signed run of digits in a value sent as text, or absent. NULs (terminators) and
 * surrounding blanks are dropped first; a value still holding a control character or an
 * undecodable byte is a binary number, not text.
 */
export function decodeLeadingInteger(value: GattValue): number | undefined {
  const text = utf8(gattBytes(value)).replaceAll('\u0000', '').trim();
  if (!text || NOT_TEXT.test(text)) return undefined;
  const match = /[+-]?\d+/.exec(text);
  return match ? Number(match[0]) : undefined;
}

export function decodeGattUnsigned(value: GattValue): number | undefined {
  const fromText = decodeLeadingInteger(value);
  if (fromText !== undefined) return fromText;
  const bytes = gattBytes(value);
  if (bytes.length === 0) return undefined;
  if (bytes.length === 1) return bytes[0];
  return bytes[0] + 256 * bytes[1];
}

export function decodeGattSigned(value: GattValue): number | undefined {
  const fromText = decodeLeadingInteger(value);
  if (fromText !== undefined) return fromText;
  const bytes = gattBytes(value);
  if (bytes.length === 0) return undefined;
  if (bytes.length === 1) return bytes[0] > 0x7f ? bytes[0] - 0x100 : bytes[0];
  const raw = bytes[0] + 256 * bytes[1];
  return raw > 0x7fff ? raw - 0x10000 : raw;
}

/** Heart rate of a standard Heart Rate Measurement: flag bit 0 selects 16-bit. */
export function parseHeartRateMeasurement(value: GattValue): number | undefined {
  const bytes = gattBytes(value);
  if (bytes.length < 2) return undefined;
  if (bytes[0] & 0x01) return bytes.length < 3 ? undefined : bytes[1] + 256 * bytes[2];
  return bytes[1];
}

/** The first byte that can be an SpO2 per cent; the record is not read as SFLOAT. */
export function decodePulseOximeterSpo2(value: GattValue): number | undefined {
  for (const byte of gattBytes(value)) {
    if (byte >= 40 && byte <= 100) return byte;
  }
  return undefined;
}

export function decodeBatteryLevel(value: GattValue): number | undefined {
  const bytes = gattBytes(value);
  return bytes.length === 0 ? undefined : Math.min(100, bytes[0]);
}

export function decodeGattText(value: GattValue): string | undefined {
  const text = utf8(gattBytes(value)).replaceAll('\u0000', '').trim();
  return text || undefined;
}

/** The level's decimal digits, no sign, padding or terminator. */
export function encodeFlowLevelText(level: number): Uint8Array {
  return new TextEncoder().encode(String(Math.max(0, Math.round(level))));
}

export function encodeFlowLevelBinary(level: number): Uint8Array {
  const value = Math.min(65535, Math.max(0, Math.round(level)));
  return Uint8Array.of(value & 0xff, value >> 8);
}
