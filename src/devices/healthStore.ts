// The latest vitals on this device, kept in local storage and shared by every screen and tab.

import { readStorage, writeStorageStrict } from '../app/storage';

export const HEALTH_DATA_KEY = 'corvenna_health_data';

export interface HealthData {
  spo2: number | null;
  heartRate: number | null;
  hrv: number | null;
  altitude: number | null;
  temperature: number | null;
  updatedAt: string;
  [key: string]: unknown;
}

export interface HealthDataPatch {
  spo2?: number;
  heartRate?: number;
  temperature?: number;
  updatedAt?: string;
}

export type HealthDataListener = (data: HealthData) => void;

interface Subscription {
  listener: HealthDataListener;
  onStorage: ((event: StorageEvent) => void) | null;
}

const subscriptions = new Set<Subscription>();

const VITAL_KEYS = ['spo2', 'heartRate', 'hrv', 'altitude', 'temperature'] as const;

// Only an object can be merged into; anything else stored under the key is treated as no record.
// The vitals every screen reads are numbers or null whatever another version or tab left there.
function parseHealthData(raw: string): HealthData | null {
  const parsed: unknown = JSON.parse(raw);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const data = { ...(parsed as Record<string, unknown>) } as HealthData;
  for (const key of VITAL_KEYS) {
    const value = data[key];
    data[key] = typeof value === 'number' && Number.isFinite(value) ? value : null;
  }
  data.updatedAt = typeof data.updatedAt === 'string' ? data.updatedAt : '';
  return data;
}

export function getHealthData(): HealthData | null {
  try {
    const raw = readStorage('local', HEALTH_DATA_KEY);
    return raw == null ? null : parseHealthData(raw);
  } catch (error) {
    console.error('Failed to read health data:', error);
    return null;
  }
}

export function updateHealthData(patch: HealthDataPatch): HealthData {
  const stamp =
    typeof patch.updatedAt === 'string' && patch.updatedAt.trim() !== '' ? patch.updatedAt : new Date().toISOString();
  const base: HealthData = getHealthData() ?? {
    spo2: null,
    heartRate: null,
    hrv: null,
    altitude: null,
    temperature: null,
    updatedAt: stamp,
  };
  const merged: HealthData = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    // an undefined field would drop the stored value on serialisation
    if (value !== undefined) merged[key] = value;
  }
  merged.updatedAt = stamp;
  try {
    writeStorageStrict('local', HEALTH_DATA_KEY, JSON.stringify(merged));
  } catch (error) {
    console.error('Failed to save health data:', error);
  }
  for (const entry of [...subscriptions]) entry.listener(merged);
  return merged;
}

/** Hears this page's updates at once and other pages' saves through the storage notice. */
export function subscribeHealthData(listener: HealthDataListener): () => void {
  const entry: Subscription = { listener, onStorage: null };
  if (typeof window !== 'undefined') {
    entry.onStorage = (event: StorageEvent) => {
      if (event.key !== HEALTH_DATA_KEY || event.newValue == null) return;
      let data: HealthData | null;
      try {
        data = parseHealthData(event.newValue);
      } catch {
        return;
      }
      if (data) listener(data);
    };
    window.addEventListener('storage', entry.onStorage);
  }
  subscriptions.add(entry);
  return () => removeSubscription(entry);
}

/** Removes every subscription of this listener. */
export function unsubscribeHealthData(listener: HealthDataListener): void {
  for (const entry of [...subscriptions]) {
    if (entry.listener === listener) removeSubscription(entry);
  }
}

function removeSubscription(entry: Subscription): void {
  subscriptions.delete(entry);
  if (entry.onStorage && typeof window !== 'undefined') window.removeEventListener('storage', entry.onStorage);
  entry.onStorage = null;
}
