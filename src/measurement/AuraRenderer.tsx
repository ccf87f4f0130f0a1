// The aura's orb: a blurred glow disc, three ripple rings and a vector core, all drawn from props.
import { useId, type CSSProperties } from 'react';
import type { AuraParams } from './useAuraDynamics';

/**
 * Both phases are angles in radians, fed straight to Math.sin. timeMs drives only the jitter and
 * the danger flash, so the caller can speed up pulse and ripple without changing those two.
 */
export interface AuraRendererProps {
  params: AuraParams;
  timeMs: number;
  pulsePhase: number;
  ripplePhase: number;
  size?: number;
}

const RING_COUNT = 3;

/** Trims binary noise off a drawn figure (0.16320000000000001 → 0.1632). */
function fig(value: number): number {
  return Number(value.toFixed(4));
}

function hsla(hue: number, saturation: number, lightness: number, alpha: number): string {
  return `hsla(${hue}, ${saturation}%, ${lightness}%, ${fig(alpha)})`;
}

export interface AuraOrbGeometry {
  transform: string;
  glowDiameter: number;
  glowColor: string;
  glowOpacity: number;
  rings: { diameter: number; color: string }[];
  coreSize: number;
  coreStops: [string, string, string];
  coreRingColor: string;
}

/** Every size, colour and motion of one frame of the orb. */
export function auraOrbGeometry(params: AuraParams, timeMs: number, pulsePhase: number, ripplePhase: number, size: number): AuraOrbGeometry {
  const hue = Math.round(params.hue);
  // With pulseAmp 1 the whole orb swings between 0.92 and 1.08 of its size; with 0 it stands
  // still.
  const scale = 1 + Math.sin(pulsePhase) * params.pulseAmp * 0.08;
  // The 0.8 rad lead makes the glow swell slightly before the orb as the phase rises. It
  // multiplies with the scale above, because the glow sits inside the scaled container.
  const glowScale = 1 + Math.sin(pulsePhase + 0.8) * params.pulseAmp * 0.1;
  // The bracket stays between 0.45 and 1, so a raised dangerFlash throbs without going dark, about
  // once every 1.07 s (2π × 170 ms).
  const flash = params.dangerFlash * (0.45 + 0.55 * (0.5 + 0.5 * Math.sin(timeMs / 170)));
  // The two axes use different divisors, 70 and 85, so the shake wanders instead of tracing one
  // fixed circle. With jitter 1 it reaches 1.8 px each way.
  const dx = Math.sin(timeMs / 70) * params.jitter * 1.8;
  const dy = Math.cos(timeMs / 85) * params.jitter * 1.8;
  const rings = Array.from({ length: RING_COUNT }, (_, i) => {
    // Each ring runs faster than the one inside it (1.2, 1.65, 2.1) and starts 0.9 rad further on,
    // so they do not breathe in step.
    const phase = ripplePhase * (1.2 + 0.45 * i) + 0.9 * i;
    // At size 240 and rippleAmp 0, ring 0 moves between 172.8 and 211.2 px and ring 2 between
    // 278.4 and 316.8 px, so outer rings reach beyond the orb's box.
    const diameter = size * (0.72 + 0.22 * i + (0.16 + 0.18 * params.rippleAmp) * (0.5 + 0.5 * Math.sin(phase)));
    // The bases are 0.24, 0.18 and 0.12. The floor matters only if RING_COUNT grows: a sixth ring
    // would otherwise get a negative alpha.
    const alpha = Math.max(0, 0.24 - 0.06 * i) * (0.5 + 0.9 * params.rippleAmp);
    return { diameter: fig(diameter), color: hsla(hue, 98, 68, alpha) };
  });
  return {
    transform: `translate(${fig(dx)}px, ${fig(dy)}px) scale(${scale.toFixed(4)})`,
    glowDiameter: fig(0.88 * size * glowScale),
    glowColor: hsla(hue, 98, 68, Math.min(0.95, params.glow)),
    glowOpacity: fig(0.68 + 0.3 * params.glow),
    rings,
    coreSize: fig(0.75 * size),
    coreStops: [
      hsla(hue, 92, 62, params.alpha),
      hsla(hue, 86, 54, Math.min(1, 0.72 * params.alpha)),
      hsla(hue, 95, 35, Math.min(1, 0.28 * params.alpha)),
    ],
    coreRingColor: hsla(hue, 95, 70, 0.15 + 0.45 * flash),
  };
}

/**
 * The translate is relative to the element itself, so a disc stays centred whatever its diameter.
 * Absolute placement also keeps glow and rings from pushing the core around in the flex container.
 */
const CENTRED: CSSProperties = {
  position: 'absolute',
  left: '50%',
  top: '50%',
  transform: 'translate(-50%, -50%)',
  borderRadius: '50%',
  pointerEvents: 'none',
};

export function AuraRenderer({ params, timeMs, pulsePhase, ripplePhase, size = 240 }: AuraRendererProps) {
  // Two orbs on one page must not share one gradient.
  const gradientId = `aura_core_gradient${useId().replace(/[^A-Za-z0-9_-]/g, '_')}`;
  // Nothing is remembered between frames: the same props give the same picture, and motion comes
  // from the caller passing new times and phases.
  const g = auraOrbGeometry(params, timeMs, pulsePhase, ripplePhase, size);
  return (
    <div
      className="aura-orb"
      aria-hidden="true"
      style={{
        position: 'relative',
        width: size,
        height: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transform: g.transform,
        transition: 'transform 120ms linear',
      }}
    >
      <div
        data-part="glow"
        style={{
          ...CENTRED,
          width: g.glowDiameter,
          height: g.glowDiameter,
          background: `radial-gradient(circle, ${g.glowColor} 0%, transparent 70%)`,
          filter: `blur(${Math.max(8, Math.round(size * 0.1))}px)`,
          opacity: g.glowOpacity,
        }}
      />
      {g.rings.map((ring, i) => (
        <div
          key={i}
          data-part="ring"
          style={{ ...CENTRED, width: ring.diameter, height: ring.diameter, border: `1px solid ${ring.color}`, boxSizing: 'border-box' }}
        />
      ))}
      <svg
        data-part="core"
        width={g.coreSize}
        height={g.coreSize}
        viewBox="0 0 100 100"
        overflow="visible"
        style={{ position: 'relative', overflow: 'visible' }}
      >
        <defs>
          <radialGradient id={gradientId} cx="50%" cy="42%" r="56%">
            <stop offset="0%" stopColor={g.coreStops[0]} />
            <stop offset="48%" stopColor={g.coreStops[1]} />
            <stop offset="100%" stopColor={g.coreStops[2]} />
          </radialGradient>
        </defs>
        <circle cx="50" cy="50" r="36" fill={`url(#${gradientId})`} />
        <circle cx="50" cy="50" r="39.5" fill="none" strokeWidth="2.4" stroke={g.coreRingColor} />
      </svg>
    </div>
  );
}
