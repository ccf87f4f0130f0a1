/*
 * Pins down how raw characteristic bytes become numbers or text, and how a flow level becomes
 * bytes. Table rows feed byte arrays to the decoders and state the exact result, including
 * undefined for input that is empty or too short. The rows for the device's own values run through
 * the unsigned and the signed decoder together, since both try text first and differ only in the
 * binary fallback.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeBatteryLevel,
  decodeGattSigned,
  decodeGattText,
  decodeGattUnsigned,
  decodeLeadingInteger,
  decodePulseOximeterSpo2,
  encodeFlowLevelBinary,
  encodeFlowLevelText,
  parseHeartRateMeasurement,
} from './codecs';

const text = (s: string) => Array.from(new TextEncoder().encode(s));

describe('own characteristic values: text first, then little-endian', () => {
  // Order matters in the text step. NULs and outer whitespace go first, so "9" with a NUL reads 9
  // and "72\r\n" passes; any control character left then means binary. In the row with 0xff, that
  // byte is invalid UTF-8, so the value is 0x35 + 256 × 0xff = 65333, or 65333 - 65536 = -203 when
  // signed.
  it.each([
    ['one digit character is that digit, not its code', [0x37], 7, 7],
    ['decimal text', text('97'), 97, 97],
    ['a trailing NUL terminator is dropped', [0x39, 0x00], 9, 9],
    ['the first run of digits anywhere', text('SpO2:97'), 2, 2],
    ['a sign belongs to the number', text(' -12 '), -12, -12],
    ['trailing line break of a text value', text('72\r\n'), 72, 72],
    ['a letter without digits is a number', [0x48, 0x00], 72, 72],
    // a digit byte next to a control byte is binary: 0x0e30 = 3632
    ['digit byte beside a control byte', [0x30, 0x0e], 3632, 3632],
    ['an undecodable byte beside digits', [0x35, 0xff], 0xff35, -203],
    ['one byte', [0xfb], 251, -5],
    ['two bytes, low first; more are ignored', [0x42, 0x0e, 0x99], 3650, 3650],
    ['a negative 16-bit value', [0x18, 0xfc], 0xfc18, -1000],
    ['a single control byte', [0x10], 16, 16],
    ['no bytes', [], undefined, undefined],
  ])('%s', (_label, bytes, unsigned, signed) => {
    expect(decodeGattUnsigned(Uint8Array.from(bytes))).toBe(unsigned);
    // Passes a DataView where the line above passes a Uint8Array, so both input forms are covered.
    expect(decodeGattSigned(new DataView(Uint8Array.from(bytes).buffer))).toBe(signed);
  });

  it('reads text only from clean text', () => {
    expect(decodeLeadingInteger(Uint8Array.from(text('  88 bpm')))).toBe(88);
    // Nothing is left once the NULs are dropped, so this is absent rather than 0.
    expect(decodeLeadingInteger(Uint8Array.from([0x00, 0x00]))).toBeUndefined();
    // The control byte between the digits rules out text; otherwise the first run would give 1.
    expect(decodeLeadingInteger(Uint8Array.from([0x31, 0x07, 0x32]))).toBeUndefined();
    expect(decodeLeadingInteger(Uint8Array.from(text('abc')))).toBeUndefined();
  });
});

describe('standard characteristics', () => {
  // Only bit 0 of the first byte counts. 0x16 has it clear, so 0x5a is the whole rate and the rest
  // is ignored; 0x01 with a single value byte is too short for 16 bits and gives undefined.
  it.each([
    [[0x01, 0x48, 0x00], 72],
    [[0x00, 0x48], 72],
    [[0x01, 0x48], undefined],
    [[0x01, 0x2c, 0x01], 300],
    [[0x16, 0x5a, 0x01, 0x02], 90],
    [[0x00], undefined],
  ])('heart rate measurement %j gives %s', (bytes, expected) => {
    expect(parseHeartRateMeasurement(Uint8Array.from(bytes))).toBe(expected);
  });

  it('takes the first plausible SpO2 byte of a spot-check record and clamps battery', () => {
    // 0x00 lies outside 40 to 100 and is skipped; 0x61 = 97 is returned before 0x48 = 72, also in
    // range, is reached.
    expect(decodePulseOximeterSpo2(Uint8Array.from([0x00, 0x61, 0x00, 0x48]))).toBe(97);
    expect(decodePulseOximeterSpo2(Uint8Array.from([0x00, 0xff, 0x10]))).toBeUndefined();
    // 0xc8 is 200, cut to 100.
    expect(decodeBatteryLevel(Uint8Array.from([0xc8]))).toBe(100);
    expect(decodeBatteryLevel(Uint8Array.from([55, 1]))).toBe(55);
    expect(decodeBatteryLevel(new Uint8Array(0))).toBeUndefined();
    expect(decodeGattText(Uint8Array.from([...text(' OM-2 '), 0]))).toBe('OM-2');
    expect(decodeGattText(Uint8Array.from([0, 0x20]))).toBeUndefined();
  });

  it('decodes a view into a larger buffer only over its own bytes', () => {
    // The view covers only the characters "97". Reading the whole buffer would meet the control
    // byte 0x01, fall back to binary and give 1 + 256 × 0x39 = 14593.
    const buffer = Uint8Array.from([0x01, 0x39, 0x37, 0x02]).buffer;
    expect(decodeGattUnsigned(new DataView(buffer, 1, 2))).toBe(97);
  });
});

describe('flow level encodings', () => {
  // 300 is 0x012c, sent low byte first. 70000 does not fit 16 bits: the text form keeps all five
  // digits, while the binary form stops at 65535.
  it.each([
    [60, [0x36, 0x30], [60, 0]],
    [1, [0x31], [1, 0]],
    [120, [0x31, 0x32, 0x30], [120, 0]],
    [300, [0x33, 0x30, 0x30], [0x2c, 0x01]],
    [70000, text('70000'), [0xff, 0xff]],
  ])('level %i', (level, asText, asBinary) => {
    expect(Array.from(encodeFlowLevelText(level))).toEqual(asText);
    expect(Array.from(encodeFlowLevelBinary(level))).toEqual(asBinary);
  });
});
