// Every reader of stored, device and server records, fed 10,000 seeded random values each: none
// may throw (validators may refuse with their own error), whatever the value's own methods do.
import { beforeEach, describe, expect, it } from 'vitest';
import * as app from '../src/app';
import { validateAuthResult } from '../src/app/api/records';
import { resolveBindTokenTtl, extractBindToken, isBindExpiredMessage, readPendingBind, PENDING_BIND_KEY } from '../src/app/auth/pendingBind';
import { authErrorText, emailAuthErrorText, isTestCodeReply } from '../src/app/auth/texts';
import { isAuthFailure, isFailureReplyText, isLocalLookingReply, isServiceUnavailableError } from '../src/app/chat/classifiers';
import { parseOfflineAdviceText } from '../src/app/chat/offline';
import { parseSseBlock } from '../src/app/chat/sse';
import { DEVICE_PROFILE_STORAGE_KEY, loadDeviceRuntimeProfile, normalizeDeviceRuntimeProfile } from '../src/app/deviceProfile';
import {
  LOCAL_EMERGENCY_CONTACTS_KEY,
  loadLocalEmergencyContacts,
  normalizeLocalEmergencyContact,
  normalizePendingContactAction,
} from '../src/app/emergencyContactsStore';
import { normalizeNotificationPermission } from '../src/app/notificationAdapter';
import { normalizeOnboardingChecklist, ONBOARDING_CHECKLIST_KEY, readOnboardingChecklist } from '../src/app/onboardingChecklist';
import { decodeLatin1AsUtf8, sanitizeGarbledText } from '../src/app/textSanitizer';
import { digitsOnly } from '../src/app/ui/inputProps';
import { bleErrorMessage, isBleSelectionCancelled } from '../src/devices/bleAdapter';
import { isNativeBleCancelled, nativeBleErrorMessage, normalizeBleTelemetry, normalizeBleVitals, normalizeTelemetryMap } from '../src/devices/ble/native';
import { batteryPercent, bleErrorText, looseNumber, nonBlankText, normalizeBleTemperature, strictNumber, textOf } from '../src/devices/ble/shared';
import { gattServerOf, isWebSelectionCancelled, webBleErrorMessage } from '../src/devices/ble/webBle';
import { getHealthData, HEALTH_DATA_KEY } from '../src/devices/healthStore';
import { normalizeLatestRecord, relativeRecordLabel } from '../src/devices/healthDetails';
import { clampOxygenFlowLevel, formatOxygenFlowLevelWithLpm, formatOxygenFlowLpm, oxygenFlowLpmToLevel } from '../src/devices/oxygenFlow';
import { assessOxygenTier, buildOxygenGuidance, clampMotorSpeed, validVitalValue } from '../src/devices/oxygenGuidance';
import { bucketTrendPoints, layoutTrendChart, normalizeBucketMinutes } from '../src/devices/trendChart';
import { fuzzJson, fuzzValue, seededRng } from './fuzzValues';

/**
 * Counted per reader: each run draws one main value and one extra value, so a reader sees 20,000
 * draws.
 */
const RUNS = 10_000;

/**
 * Both arguments are unknown so that a row can hand a reader values outside its declared parameter
 * type; the casts in the table exist for that. The return value is ignored, because only throwing
 * matters here.
 */
type Reader = (value: unknown, other: unknown) => unknown;
/**
 * The name in each row is more than a label: the random seed is computed from it, so renaming a
 * row gives that reader a different series of values. Most rows ignore the second argument;
 * digitsOnly, normalizeBleTelemetry and relativeRecordLabel use it to have two inputs random at
 * once.
 */
const readers: Array<[string, Reader]> = [
  ['normalizePhoneDigits', (v) => app.normalizePhoneDigits(v)],
  ['normalizeLocalEmergencyContact', (v) => normalizeLocalEmergencyContact(v)],
  ['normalizePendingContactAction', (v) => normalizePendingContactAction(v)],
  ['normalizeOnboardingChecklist', (v) => normalizeOnboardingChecklist(v)],
  ['normalizeDeviceRuntimeProfile', (v) => normalizeDeviceRuntimeProfile(v)],
  ['normalizeNotificationPermission', (v) => normalizeNotificationPermission(v)],
  ['parseOfflineAdviceText', (v) => parseOfflineAdviceText(v)],
  ['sanitizeGarbledText', (v) => sanitizeGarbledText(v as string)],
  ['decodeLatin1AsUtf8', (v) => decodeLatin1AsUtf8(v as string)],
  ['parseSseBlock', (v) => parseSseBlock(v as string)],
  ['normalizeApiBase', (v) => app.normalizeApiBase(v)],
  ['parseRetryAfter', (v) => app.parseRetryAfter(v as string)],
  ['getRetryAfterSeconds', (v) => app.getRetryAfterSeconds(v)],
  ['isNetworkFailure', (v) => app.isNetworkFailure(v)],
  ['describeNetworkFailure', (v) => app.describeNetworkFailure('登录', v)],
  ['relabelEmailAuthError', (v) => app.relabelEmailAuthError(v, '邮箱登录')],
  ['operationErrorText', (v) => app.operationErrorText(v)],
  ['authErrorText', (v) => authErrorText(v, '失败')],
  ['emailAuthErrorText', (v) => emailAuthErrorText(v, '失败')],
  ['isTestCodeReply', (v) => isTestCodeReply(v)],
  ['resolveBindTokenTtl', (v) => resolveBindTokenTtl(v)],
  ['extractBindToken', (v) => extractBindToken(v)],
  ['isBindExpiredMessage', (v) => isBindExpiredMessage(v)],
  ['isServiceUnavailableError', (v) => isServiceUnavailableError(v)],
  ['isFailureReplyText', (v) => isFailureReplyText(v)],
  ['isAuthFailure', (v) => isAuthFailure(v)],
  ['isLocalLookingReply', (v) => isLocalLookingReply(v)],
  ['digitsOnly', (v, n) => digitsOnly(v, n as number)],
  ['normalizeTelemetryMap', (v) => normalizeTelemetryMap(v)],
  ['normalizeBleVitals', (v) => normalizeBleVitals(v)],
  ['normalizeBleTelemetry', (v, id) => normalizeBleTelemetry(v, id as string)],
  ['normalizeBleTemperature', (v) => normalizeBleTemperature(v)],
  ['strictNumber', (v) => strictNumber(v)],
  ['looseNumber', (v) => looseNumber(v)],
  ['batteryPercent', (v) => batteryPercent(v)],
  ['nonBlankText', (v) => nonBlankText(v)],
  ['textOf', (v) => textOf(v)],
  ['bleErrorText', (v) => bleErrorText(v)],
  ['nativeBleErrorMessage', (v) => nativeBleErrorMessage(v)],
  ['isNativeBleCancelled', (v) => isNativeBleCancelled(v)],
  ['webBleErrorMessage', (v) => webBleErrorMessage(v)],
  ['isWebSelectionCancelled', (v) => isWebSelectionCancelled(v)],
  ['gattServerOf', (v) => gattServerOf(v)],
  ['bleErrorMessage', (v) => bleErrorMessage(v)],
  ['isBleSelectionCancelled', (v) => isBleSelectionCancelled(v)],
  ['normalizeLatestRecord', (v) => normalizeLatestRecord(v)],
  ['relativeRecordLabel', (v, w) => relativeRecordLabel(v, w)],
  ['normalizeBucketMinutes', (v) => normalizeBucketMinutes(v)],
  ['bucketTrendPoints', (v) => bucketTrendPoints(v as unknown[])],
  ['layoutTrendChart', (v) => layoutTrendChart(v as unknown[])],
  ['clampOxygenFlowLevel', (v) => clampOxygenFlowLevel(v)],
  ['oxygenFlowLpmToLevel', (v) => oxygenFlowLpmToLevel(v)],
  ['formatOxygenFlowLpm', (v) => formatOxygenFlowLpm(v)],
  ['formatOxygenFlowLevelWithLpm', (v) => formatOxygenFlowLevelWithLpm(v)],
  ['validVitalValue', (v) => validVitalValue(v, 40, 100)],
  ['clampMotorSpeed', (v) => clampMotorSpeed(v)],
  ['assessOxygenTier', (v) => assessOxygenTier(v as never)],
  ['buildOxygenGuidance', (v) => buildOxygenGuidance(v as never)],
  ['validateAuthResult', (v) => validateAuthResult(v)],
];

// A validator refusing a reply with its own error is its job, not a fault.
const refusals = new Set([app.ApiRequestError]);

/**
 * Feeds one reader its whole series and collects what it throws instead of stopping at the first
 * error. The result has one entry per unexpected throw, so its length is the full count even
 * though only the first three entries carry text.
 */
function throwsOf(read: Reader, seed: number) {
  // One generator serves the whole series, so the values of run 500 depend on all draws before it.
  // To reproduce a reported run, replay from run 0 with the same seed.
  const rng = seededRng(seed);
  const failures: string[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const value = fuzzValue(rng);
    // Drawn even for readers that ignore it, which keeps the series the same whether or not a row
    // uses it. Depth 1 still allows a list or record, but its members are drawn at depth 0 and
    // recurse no further.
    const other = fuzzValue(rng, 1);
    try {
      read(value, other);
    } catch (error) {
      // A refusal leaves no entry, so it counts neither in the messages nor in the total.
      if ([...refusals].some((kind) => error instanceof kind)) continue;
      // Ten throws give three messages and seven empty strings: enough to diagnose without
      // printing thousands of lines. A thrown value that is not an Error is reported by its type
      // alone, since turning it into text could itself throw.
      if (failures.length < 3) failures.push(`run ${i}: ${error instanceof Error ? error.message : typeof error}`);
      else failures.push('');
    }
  }
  return failures;
}

describe('readers of outside records under random input', () => {
  it.each(readers)('%s never throws', (name, read) => {
    // Hashes the name into an unsigned 32-bit seed, starting from 7: for a name beginning with
    // "te", 7 * 31 + 116 = 333, then 333 * 31 + 101 = 10424. Each reader thus gets a repeatable
    // series that does not depend on its place in the table.
    const failures = throwsOf(read, [...name].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7));
    // The filter drops the empty placeholders, so a failure shows at most three messages while the
    // label states the full count.
    expect(failures.filter(Boolean), `${failures.length} throws`).toEqual([]);
  });

  // Assigning these values to "__proto__" on an ordinary object acts differently for each: an
  // object becomes the prototype, null removes the prototype, and a string is ignored.
  it.each(['{"polluted": 1}', 'null', '"text"'])('normalizeTelemetryMap returns an ordinary object for a "__proto__" key of %s', (inner) => {
    // JSON.parse makes "__proto__" an own key of the input; in an object literal the same spelling
    // would set the prototype instead.
    const map = normalizeTelemetryMap(JSON.parse(`{"__proto__": ${inner}, "spo2": 97}`)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    // Also rules out a result that keeps "__proto__" as an own enumerable key, which the prototype
    // check alone would not notice.
    expect(Object.keys(map)).toEqual(['spo2']);
    expect(map.spo2).toBe(97);
  });
});

describe('stores read back whatever storage holds', () => {
  // Each row holds the test name, the storage key, the storage that key lives in, and the reader.
  // The readers take no argument, so a wrong key or storage kind here would leave the random text
  // unread and the test passing.
  const stores: Array<[string, string, 'local' | 'session', () => unknown]> = [
    ['local emergency contacts', LOCAL_EMERGENCY_CONTACTS_KEY, 'local', loadLocalEmergencyContacts],
    ['onboarding checklist', ONBOARDING_CHECKLIST_KEY, 'local', readOnboardingChecklist],
    ['pending bind', PENDING_BIND_KEY, 'session', readPendingBind],
    ['device runtime profile', DEVICE_PROFILE_STORAGE_KEY, 'local', loadDeviceRuntimeProfile],
    ['health data', HEALTH_DATA_KEY, 'local', getHealthData],
  ];
  // Clears once per test, not per run; inside the loop below, setItem replaces the previous text
  // under the same key.
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });

  it.each(stores)('%s', (_name, key, kind, read) => {
    const storage = kind === 'local' ? localStorage : sessionStorage;
    // The seed comes from the key's length, so a key of 10 characters would give 79190, and keys
    // of equal length get the same texts.
    const rng = seededRng(key.length * 7919);
    const failures: string[] = [];
    for (let i = 0; i < 2000; i += 1) {
      // The text is always valid JSON, so these runs try odd shapes and types rather than broken
      // syntax.
      const text = fuzzJson(rng);
      storage.setItem(key, text);
      try {
        read();
      } catch (error) {
        // Unlike throwsOf, this counts every error, including an ApiRequestError. The text is cut
        // to 80 characters because the generator can produce strings of 5,000.
        failures.push(`${text.slice(0, 80)}: ${error instanceof Error ? error.message : typeof error}`);
      }
    }
    expect(failures.slice(0, 3)).toEqual([]);
  });

  it('health data reads back with numeric vitals or none', () => {
    // Mixes an object, a numeric string, a real number and an unknown field, and leaves out hrv
    // and altitude.
    localStorage.setItem(HEALTH_DATA_KEY, '{"spo2": {"valueOf": 1}, "heartRate": "88", "temperature": 36.6, "updatedAt": 5, "note": "kept"}');
    // Vitals are not converted: "88" becomes null just as the object does, and the two absent
    // vitals are filled in as null. The number given for updatedAt is replaced by text, while the
    // unknown note passes through unchanged.
    expect(getHealthData()).toEqual({ spo2: null, heartRate: null, hrv: null, altitude: null, temperature: 36.6, updatedAt: '', note: 'kept' });
  });
});
