// Simulated travellers for the oxygen loop measurement. A traveller's arterial oxygen pressure rises
// linearly with the delivered flow, and the saturation follows the oxygen dissociation curve of that
// pressure (Severinghaus): flat above 97 %, steep below 90 %, as on a real patient. The SpO2 moves
// towards that equilibrium with a first-order time constant.

/** Saturation (per cent) at an oxygen pressure (mmHg). */
export function saturationAt(pressure: number): number {
  const p = Math.max(1, pressure);
  return 100 / (1 + 23400 / (p ** 3 + 150 * p));
}

/** The pressure that gives this saturation (the curve rises monotonically). */
export function pressureFor(saturation: number): number {
  let low = 1;
  let high = 1000;
  for (let i = 0; i < 60; i += 1) {
    const mid = (low + high) / 2;
    if (saturationAt(mid) < saturation) low = mid;
    else high = mid;
  }
  return (low + high) / 2;
}

export interface Traveller {
  name: string;
  /** Equilibrium SpO2 at the device's lowest flow, 0.2 L/min. */
  spo2AtLowestFlow: number;
  /** The flow (L/min) whose equilibrium is the 95 % target. */
  needLpm: number;
  /** Time constant of the SpO2's response to the flow, seconds. */
  tauS: number;
  /** From this second on the traveller needs more oxygen: the equilibrium at any flow drops by `points` at the target. */
  climb?: { atS: number; points: number };
  /** Readings carry no SpO2 for this stretch (finger out of the clip). */
  gap?: { fromS: number; seconds: number };
}

export const LOWEST_LPM = 0.2;
const TARGET = 95;

export const TRAVELLERS: readonly Traveller[] = [
  { name: 'mild need', spo2AtLowestFlow: 93, needLpm: 0.25, tauS: 40 },
  { name: 'resting at 4500 m', spo2AtLowestFlow: 86, needLpm: 0.7, tauS: 40 },
  { name: 'ill, near full flow', spo2AtLowestFlow: 80, needLpm: 0.95, tauS: 60 },
  { name: 'fast responder', spo2AtLowestFlow: 88, needLpm: 0.5, tauS: 15 },
  { name: 'climb at 15 min', spo2AtLowestFlow: 90, needLpm: 0.45, tauS: 40, climb: { atS: 15 * 60, points: 4 } },
  { name: '20 s without SpO2', spo2AtLowestFlow: 86, needLpm: 0.7, tauS: 40, gap: { fromS: 20 * 60, seconds: 20 } },
];

/** Equilibrium SpO2 of the traveller at a flow, at a second of the run. */
export function equilibriumOf(traveller: Traveller): (lpm: number, second: number) => number {
  const lowPressure = pressureFor(traveller.spo2AtLowestFlow);
  const slope = (pressureFor(TARGET) - lowPressure) / (traveller.needLpm - LOWEST_LPM);
  const climbDrop = traveller.climb ? pressureFor(TARGET) - pressureFor(TARGET - traveller.climb.points) : 0;
  return (lpm, second) => {
    const drop = traveller.climb && second >= traveller.climb.atS ? climbDrop : 0;
    return saturationAt(lowPressure + slope * (lpm - LOWEST_LPM) - drop);
  };
}

/** A small seeded generator, so every run of the measurement sees the same noise. */
export function seededRandom(seed: number) {
  let state = seed >>> 0 || 1;
  const uniform = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return (state + 0.5) / 4294967296;
  };
  return { uniform, normal: () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform()) };
}
