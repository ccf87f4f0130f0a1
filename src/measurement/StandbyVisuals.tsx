// The standby screen's background: drifting particles, contour lines and the breathing edge halo.
import { useEffect, useRef, type CSSProperties } from 'react';
import type { AuraParams } from './useAuraDynamics';
import { particleCountForDensity, particleFrameRate, STANDBY_MODE_THEME, type StandbyMode } from './standbyVitals';

/**
 * Position x and y are fractions of the canvas, so a resize needs no recalculation. Depth z, from
 * 0 to 1, scales speed, size and brightness together, which makes near particles faster, larger
 * and brighter. Drift is a constant sideways step for each drawn frame.
 */
export interface AuraParticle {
  x: number;
  y: number;
  z: number;
  drift: number;
}

/** Grows or shrinks the list at its end; survivors keep their places. */
export function resizeParticles(particles: AuraParticle[], count: number, random: () => number = Math.random): void {
  while (particles.length > count) particles.pop();
  while (particles.length < count) particles.push({ x: random(), y: random(), z: random(), drift: (random() - 0.5) * 0.002 });
}

/** One drawn frame: every particle rises, sways and wraps at the edges. */
export function advanceParticles(particles: AuraParticle[], params: AuraParams, timeMs: number): void {
  const rise = 0.0003 + 0.0015 * params.particleSpeed;
  const sway = 0.0002 * (0.6 + params.noise);
  particles.forEach((p, i) => {
    // A depth of 0.5 moves at exactly the base rise. With particleSpeed 1 that is 0.0018 of the
    // height per drawn frame.
    p.y -= rise * (0.5 + p.z);
    // Adding the index shifts each particle's phase, so they do not all sway in step.
    p.x += p.drift + Math.sin(timeMs / 2200 + i) * sway;
    // The 0.03 margin lets a particle pass beyond the edge before it reappears on the other side.
    // Since y only decreases, the bottom needs no check.
    if (p.y < -0.03) p.y = 1.03;
    if (p.x < -0.03) p.x = 1.03;
    else if (p.x > 1.03) p.x = -0.03;
  });
}

function drawParticles(ctx: CanvasRenderingContext2D, particles: AuraParticle[], params: AuraParams, width: number, height: number) {
  ctx.clearRect(0, 0, width, height);
  // At density 0.45 the base alpha is 0.131, and depth then scales it by 0.4 to 1.4.
  const brightness = 0.05 + 0.18 * params.particleDensity;
  for (const p of particles) {
    ctx.beginPath();
    ctx.fillStyle = `hsla(${params.hue}, 92%, 72%, ${brightness * (0.4 + p.z)})`;
    // Fractions become canvas pixels here. The radius runs from 0.8 to 2.6 and is not scaled by
    // the device pixel ratio.
    ctx.arc(p.x * width, p.y * height, 0.8 + 1.8 * p.z, 0, Math.PI * 2);
    ctx.fill();
  }
}

const COVER: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' };

export interface AuraParticleFieldProps {
  params: AuraParams;
  paused: boolean;
}

export function AuraParticleField({ params, paused }: AuraParticleFieldProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const particles = useRef<AuraParticle[]>([]);
  // Lets the frame loop read the newest parameters without depending on them, so a parameter
  // change on every frame does not restart the loop.
  const latest = useRef(params);
  const count = particleCountForDensity(params.particleDensity);

  useEffect(() => {
    latest.current = params;
  });

  useEffect(() => {
    // Runs only when the rounded count changes; small density changes that give the same count
    // leave the list alone. The attribute exposes the resulting length on the element.
    resizeParticles(particles.current, count);
    canvasRef.current?.setAttribute('data-particles', String(particles.current.length));
  }, [count]);

  // Pixel size follows the displayed size at the device's pixel ratio.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const fit = () => {
      const ratio = window.devicePixelRatio || 1;
      // At least one pixel, even when the element has no size yet. Assigning a canvas dimension
      // also clears the canvas, so the picture returns with the next drawn frame.
      canvas.width = Math.max(1, Math.floor(canvas.clientWidth * ratio));
      canvas.height = Math.max(1, Math.floor(canvas.clientHeight * ratio));
    };
    fit();
    window.addEventListener('resize', fit);
    return () => window.removeEventListener('resize', fit);
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (paused || !canvas) return;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // Makes the first frame draw at once, whatever its timestamp.
    let lastDrawn = Number.NEGATIVE_INFINITY;
    let frame = requestAnimationFrame(function tick(time) {
      // The next frame is requested before the rate check, because the early return below would
      // otherwise end the loop at the first skipped frame.
      frame = requestAnimationFrame(tick);
      const current = latest.current;
      if (time - lastDrawn < 1000 / particleFrameRate(current.severity)) return;
      lastDrawn = time;
      advanceParticles(particles.current, current, time);
      drawParticles(ctx, particles.current, current, canvas.width, canvas.height);
    });
    // Stops the loop on pause or unmount. The particles stay in their ref, so after a pause they
    // go on from where they were.
    return () => cancelAnimationFrame(frame);
  }, [paused]);

  return <canvas ref={canvasRef} className="standby-particles" aria-hidden="true" style={COVER} />;
}

/**
 * Coordinates belong to the 1000 by 1000 viewBox used below. The component picks the paths by
 * index, so their order decides which stroke each one gets.
 */
export const TERRAIN_PATHS = [
  'M0 640 C110 585, 170 610, 250 570 C340 525, 410 600, 510 548 C590 505, 700 570, 775 540 C860 505, 930 540, 1000 510',
  'M0 700 C120 665, 190 690, 295 640 C390 596, 465 662, 560 620 C670 572, 760 642, 860 612 C920 595, 964 610, 1000 594',
  'M120 735 C220 760, 320 758, 430 742 C520 730, 610 744, 720 734 C800 727, 880 728, 940 740',
] as const;

export interface TerrainContoursProps {
  params: AuraParams;
  pulsePhase: number;
}

/**
 * The floor applies before the pulse. With terrainOpacity 0.5 and pulseAmp 1 the result swings
 * between 0.42 and 0.48; at the 0.04 floor it can dip to 0.0336.
 */
export function terrainOpacity(params: AuraParams, pulsePhase: number): number {
  return Math.max(0.04, params.terrainOpacity) * (0.9 + 0.06 * params.pulseAmp * Math.sin(pulsePhase));
}

export function TerrainContours({ params, pulsePhase }: TerrainContoursProps) {
  // Rounding keeps the colour strings unchanged while the eased hue moves by less than a degree.
  const hue = Math.round(params.hue);
  return (
    <svg
      className="standby-terrain"
      viewBox="0 0 1000 1000"
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
      style={{ ...COVER, opacity: terrainOpacity(params, pulsePhase) }}
    >
      <defs>
        <linearGradient id="terrain_line_gradient" x1="0%" y1="0%" x2="100%" y2="0%">
          <stop offset="0%" stopColor={`hsla(${hue}, 80%, 86%, 0.08)`} />
          <stop offset="60%" stopColor={`hsla(${hue}, 72%, 82%, 0.22)`} />
          <stop offset="100%" stopColor={`hsla(${hue}, 74%, 88%, 0.06)`} />
        </linearGradient>
      </defs>
      <path d={TERRAIN_PATHS[0]} fill="none" stroke="url(#terrain_line_gradient)" strokeWidth="2.5" />
      <path d={TERRAIN_PATHS[1]} fill="none" stroke="url(#terrain_line_gradient)" strokeWidth="1.8" />
      <path d={TERRAIN_PATHS[2]} fill="none" stroke={`hsla(${hue}, 85%, 92%, 0.16)`} strokeWidth="1.5" />
    </svg>
  );
}

export function StandbyEdgeHalo({ mode }: { mode: StandbyMode }) {
  const theme = STANDBY_MODE_THEME[mode];
  // Custom properties are inherited, so setting them on the wrapper makes the mode's colours
  // available to all the nested elements. The cast is needed because CSSProperties does not know
  // these names.
  const colours = {
    '--halo-main': theme.haloMain,
    '--halo-soft': theme.haloSoft,
    '--halo-glow': theme.haloGlow,
  } as CSSProperties;
  return (
    <div className="standby-halo" data-mode={mode} aria-hidden="true" style={colours}>
      <div className="standby-halo__glow standby-halo__glow--top" />
      <div className="standby-halo__glow standby-halo__glow--bottom" />
      <div className="standby-halo__glow standby-halo__glow--left" />
      <div className="standby-halo__glow standby-halo__glow--right" />
      <div className="standby-halo__frame" />
      <div className="standby-halo__inner" />
    </div>
  );
}
