/*
 * Checks the pure conversions between a device's raw values and the app's own records, without a
 * host or a browser. One direction turns a host reply into a reading and a reading into a
 * health-store patch; the other turns a write command into a flow level. Each table row gives an
 * input and its exact result, and many rows settle which of several competing fields wins or when
 * a value counts as absent.
 */
import { describe, expect, it } from 'vitest';
import { levelFromWriteCommand, normalizeBleTemperature, vitalsFromTelemetry, type BleTelemetry } from './shared';
import { normalizeBleTelemetry } from './native';

describe('vitalsFromTelemetry', () => {
  // The rows fix the order of lookup: vitals first, then the flat key, then the standard key. Only
  // null and undefined move on to the next key, so a flat SpO2 of 0 is kept.
  it.each<[string, BleTelemetry | null, unknown]>([
    ['vitals win over the flat map', { deviceId: 'a', vitals: { spo2: 96 }, telemetry: { spo2: 0 } }, { spo2: 96 }],
    ['a raw flat value passes without range', { deviceId: 'a', telemetry: { spo2: 0 } }, { spo2: 0 }],
    [
      'standard keys are the fallback',
      { deviceId: 'a', telemetry: { standardSpo2: 97, standardHeartRate: 72 } },
      { spo2: 97, heartRate: 72 },
    ],
    [
      'a null flat value is skipped for the next key',
      { deviceId: 'a', telemetry: { heartRate: null, standardHeartRate: 80 } },
      { heartRate: 80 },
    ],
    ['text numbers are not vitals', { deviceId: 'a', telemetry: { spo2: '97' } }, null],
    [
      'temperature in hundredths, stamped by the capture time',
      { deviceId: 'a', telemetry: { oxygenTemperature: 3650 }, vitals: { capturedAt: '2024-05-01T08:00:00.000Z' } },
      { temperature: 36.5, updatedAt: '2024-05-01T08:00:00.000Z' },
    ],
    ['an implausible temperature is dropped', { deviceId: 'a', telemetry: { oxygenTemperature: 15000 } }, null],
    ['a blank capture time is no stamp', { deviceId: 'a', vitals: { spo2: 90, capturedAt: '  ' } }, { spo2: 90 }],
    ['no reading', null, null],
  ])('%s', (_name, telemetry, expected) => {
    expect(vitalsFromTelemetry(telemetry)).toEqual(expected);
  });
});

describe('normalizeBleTemperature', () => {
  // Magnitudes above 120 are read as hundredths, so 3650 gives 36.5. The limits apply before
  // rounding: 119.96 passes and rounds to 120, while 120 itself and 12000 / 100 = 120 are refused.
  it.each<[unknown, number | undefined]>([
    [36.54, 36.5],
    [3650, 36.5],
    [-5, -5],
    [119.96, 120],
    [120, undefined],
    [12000, undefined],
    [-50, undefined],
    ['36.5', undefined],
  ])('%s gives %s', (value, expected) => {
    expect(normalizeBleTemperature(value)).toBe(expected);
  });
});

describe('levelFromWriteCommand', () => {
  // The fields are tried as flowPercent, level, flowLpm, and a null moves on to the next. A value
  // of 0.4 is usable, so it is raised to 1 and does not fall through.
  it.each<[string, unknown, number]>([
    ['flowPercent first', { flowPercent: 60, level: 10, flowLpm: 1 }, 60],
    ['flowPercent as text', { flowPercent: ' 61 ' }, 61],
    ['level clamped', { level: 120.5 }, 120],
    ['level rounded up to the minimum', { flowPercent: 0.4 }, 1],
    ['flowLpm when no level', { flowLpm: 0.5 }, 46],
    ['a null flowPercent is no value', { flowPercent: null, level: 30 }, 30],
    ['nothing usable', { source: 'x' }, 1],
    ['no command', undefined, 1],
  ])('%s', (_name, command, expected) => {
    // The cast lets the table hold commands that the parameter type would reject.
    expect(levelFromWriteCommand(command as never)).toBe(expected);
  });
});

describe('normalizeBleTelemetry', () => {
  it('keeps the host fields and reads numbers loosely', () => {
    const reading = normalizeBleTelemetry(
      {
        id: 7,
        protocol: ' host-v2 ',
        rssi: '-71',
        battery: 100.4,
        telemetry: { flowPercent: '40', charging: true, note: 'ok', empty: null, bad: {}, nan: Number.NaN, '': 1 },
        vitals: { spo2: '97', heartRate: 0, respiratoryRate: false, capturedAt: '2024-05-01T08:00:00Z', extra: 1 },
      },
      'fallback',
    );
    // The record, the NaN and the empty key are gone from the map, and the unknown vital is
    // dropped. "40" stays text in the map, whereas "97" becomes a number in the vitals.
    expect(reading).toEqual({
      deviceId: '7',
      protocol: ' host-v2 ',
      rssi: -71,
      battery: 100,
      telemetry: { flowPercent: '40', charging: true, note: 'ok', empty: null },
      vitals: { spo2: 97, heartRate: 0, respiratoryRate: 0, capturedAt: '2024-05-01T08:00:00Z' },
    });
  });

  it('counts null fields as absent, never as 0', () => {
    const reading = normalizeBleTelemetry(
      { deviceId: 'a', rssi: null, battery: null, vitals: { spo2: null, heartRate: null, temperature: null } },
      'a',
    );
    // With all three measures null, the vitals object itself is left out.
    expect(reading).toEqual({ deviceId: 'a' });
  });

  // The battery rows send no id, so the fallback supplies it.
  it.each<[string, unknown, string | undefined, unknown]>([
    ['a non-object keeps only the fallback id', 'garbage', 'dev-1', { deviceId: 'dev-1' }],
    ['a non-object without fallback is nothing', null, undefined, null],
    ['an empty id sent by the host is nothing', { deviceId: '', id: 'x' }, 'dev-1', null],
    ['battery below zero', { battery: -3 }, 'dev-1', { deviceId: 'dev-1', battery: 0 }],
    ['battery rounds half up', { battery: 55.5 }, 'dev-1', { deviceId: 'dev-1', battery: 56 }],
  ])('%s', (_name, reply, fallback, expected) => {
    expect(normalizeBleTelemetry(reply, fallback)).toEqual(expected);
  });
});
