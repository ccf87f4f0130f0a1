// Live values the screen shows and sends, and where each came from.

export type VitalSource = 'device' | 'backend' | 'camera' | 'assessment' | 'unknown';

export interface VitalSourceMeta {
  source: VitalSource;
  /** ISO time; absent when not known. */
  capturedAt?: string;
}

/** Numbers are 0 when there is no value; a place label counts only when not empty. */
export interface LiveVitals {
  spo2: number;
  hr: number;
  rr: number;
  altitude: number;
  location: string;
}

export interface VitalSources {
  spo2: VitalSourceMeta;
  hr: VitalSourceMeta;
  rr: VitalSourceMeta;
}

export interface VitalsSlice {
  liveVitals: LiveVitals;
  vitalSources: VitalSources;
}

export function initialVitalsSlice(): VitalsSlice {
  return {
    liveVitals: { spo2: 0, hr: 0, rr: 0, altitude: 0, location: '' },
    vitalSources: { spo2: { source: 'unknown' }, hr: { source: 'unknown' }, rr: { source: 'unknown' } },
  };
}
