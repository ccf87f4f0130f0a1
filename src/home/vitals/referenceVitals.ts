// The resting reference handed to the camera quick detection.
import type { ReferenceVitals } from '../../measurement/FacePulseMeasureModal';
import type { LiveVitals, VitalSources } from '../state/types';
import { countedVitals, formatClock, vitalSourceLabels } from './vitals';

export type { ReferenceVitals };

/**
 * Values out of range drop out of the summary, but their sources are still named: heart rate 0
 * from the camera adds nothing to the summary and still shows in the source line.
 */
export function buildReferenceVitals(live: LiveVitals, sources: VitalSources): ReferenceVitals {
  const values = countedVitals(live);
  const summary = [
    values.spo2 === null ? null : `血氧 ${values.spo2}%`,
    values.hr === null ? null : `心率 ${values.hr} bpm`,
    values.rr === null ? null : `呼吸 ${values.rr} /min`,
  ].filter(Boolean).join(' · ');

  const named: [string, keyof VitalSources][] = [['血氧', 'spo2'], ['心率', 'hr'], ['呼吸', 'rr']];
  const origin = named
    .filter(([, key]) => sources[key].source !== 'unknown')
    .map(([label, key]) => `${label} ${vitalSourceLabels[sources[key].source]}`)
    .join(' · ');
  // Takes the first readable time in the order SpO2, heart rate, breathing rate, which need not be
  // the newest. An unreadable one formats as "--" and is passed over.
  const clock = (['spo2', 'hr', 'rr'] as const).map((key) => formatClock(sources[key].capturedAt)).find((text) => text !== '--');
  const source = [origin, clock ? `更新 ${clock}` : ''].filter(Boolean).join(' · ');
  return { summary, source };
}
