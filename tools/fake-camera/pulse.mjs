// The skin colour's change with the pulse: about 1 % at its peak, strongest in green as blood
// absorbs it most, with a second harmonic for a sharper upstroke.
const COLOUR = [0.45, 1.0, 0.7];
const DEPTH = 0.01;

export function skinPulseGain(t, bpm) {
  const w = (2 * Math.PI * bpm) / 60;
  const wave = (Math.sin(w * t) + 0.3 * Math.sin(2 * w * t + 0.6)) / 1.3;
  return COLOUR.map((c) => -DEPTH * c * wave);
}
