/*
 * Pins the numbers behind the aura in layers: the step function that eases parameters toward a
 * target and carries two phases, the hue picker it steers by, and the renderer that turns the
 * eased values into inline styles and SVG attributes. The easing cases feed each returned state
 * into the next call with hand-set times, so no clock or animation frame takes part. The renderer
 * cases fix time and phases where the sines are easy to work out.
 */
import { render, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AuraRenderer } from './AuraRenderer';
import { DEFAULT_AURA_PARAMS, auraHueTarget, stepAuraDynamics, useAuraDynamics, type AuraParams } from './useAuraDynamics';

/**
 * Glow, pulseHz and rippleSpeed sit 0.14, 0.08 and 0.2 above the defaults; those are the gaps the
 * easing case multiplies by k.
 */
const WARNING_TARGET: AuraParams = { ...DEFAULT_AURA_PARAMS, severity: 'WARNING', hue: 30, glow: 0.56, pulseHz: 0.22, rippleSpeed: 0.42 };

describe('aura easing', () => {
  it('the first call returns the target unchanged with both phases at 0', () => {
    // The SpO2 of 96 has no effect on this call: with no earlier state the target's own hue of 188
    // is taken over, not the band's.
    const first = stepAuraDynamics(null, { ...DEFAULT_AURA_PARAMS, hue: 188 }, 5000, 96);
    expect(first).toEqual({ lastTimeMs: 5000, pulsePhase: 0, ripplePhase: 0, smoothParams: { ...DEFAULT_AURA_PARAMS, hue: 188 } });
  });

  it('a step of 1 s closes 1 − e^−1.2 of each gap and advances the phases by the eased rates', () => {
    const start = stepAuraDynamics(null, DEFAULT_AURA_PARAMS, 1000);
    const next = stepAuraDynamics(start, WARNING_TARGET, 2000);
    const k = 1 - Math.exp(-1.2);
    expect(k).toBeCloseTo(0.699, 3);
    const p = next.smoothParams;
    expect(p.severity).toBe('WARNING');
    // With k near 0.699 the glow reaches about 0.518 and pulseHz about 0.196.
    expect(p.glow).toBeCloseTo(0.42 + 0.14 * k, 12);
    expect(p.pulseHz).toBeCloseTo(0.14 + 0.08 * k, 12);
    // The target inherits its alpha from the defaults, so there is no gap to close and an exact
    // comparison holds.
    expect(p.alpha).toBe(0.95);
    // the hue heads for the severity's band, not the target's own 30
    expect(p.hue).toBeCloseTo(220 + (45 + 15 * Math.sin(2000 / 1300) - 220) * k, 12);
    // One second passes, so the phase gains one second of the new, eased rate. The pulse counts in
    // radians, hence the 2π; the ripple phase adds its speed without that factor.
    expect(next.pulsePhase).toBeCloseTo(2 * Math.PI * p.pulseHz, 12);
    expect(next.ripplePhase).toBeCloseTo(0.22 + 0.2 * k, 12);
  });

  it('a call at the same or an earlier time changes neither values nor phases', () => {
    const a = stepAuraDynamics(stepAuraDynamics(null, DEFAULT_AURA_PARAMS, 0), WARNING_TARGET, 1000);
    // 1000 repeats the last time and 400 lies before it; neither may run the easing backwards.
    for (const t of [1000, 400]) {
      const b = stepAuraDynamics(a, WARNING_TARGET, t);
      expect(b.smoothParams).toEqual(a.smoothParams);
      expect([b.pulsePhase, b.ripplePhase]).toEqual([a.pulsePhase, a.ripplePhase]);
    }
  });

  // Each time equals the period of its band, which makes the sine's argument exactly 1. The limits
  // 95, 90 and 85 belong to the upper band, and NaN lands in the lowest one instead of falling
  // back to the severity.
  it.each([
    [95, 160 + 40 * Math.sin(1), 2200],
    [90, 130 + 70 * Math.sin(1), 2600],
    [85, 45 + 15 * Math.sin(1), 1300],
    [84.9, 15 + 15 * Math.sin(1), 650],
    [Number.NaN, 15 + 15 * Math.sin(1), 650],
  ])('SpO2 %s picks its hue band', (spo2, expected, period) => {
    expect(auraHueTarget(period, spo2, 'NORMAL')).toBeCloseTo(expected, 12);
  });

  it('without an SpO2 the severity picks the hue', () => {
    expect(auraHueTarget(2400, undefined, 'NORMAL')).toBeCloseTo(145 + 55 * Math.sin(1), 12);
    expect(auraHueTarget(1300, null, 'WARNING')).toBeCloseTo(45 + 15 * Math.sin(1), 12);
    expect(auraHueTarget(650, undefined, 'DANGER')).toBeCloseTo(15 + 15 * Math.sin(1), 12);
  });

  it('the hook keeps its state per component across renders', () => {
    const target = { ...DEFAULT_AURA_PARAMS, hue: 188 };
    const { result, rerender } = renderHook(({ t }) => useAuraDynamics(target, t, 96), { initialProps: { t: 0 } });
    expect(result.current.smoothParams.hue).toBe(188);
    // The target hue at 1000 ms is about 177.6, so the eased hue ends near 180.7.
    rerender({ t: 1000 });
    const k = 1 - Math.exp(-1.2);
    expect(result.current.smoothParams.hue).toBeCloseTo(188 + (160 + 40 * Math.sin(1000 / 2200) - 188) * k, 10);
    expect(result.current.pulsePhase).toBeGreaterThan(0);
  });
});

describe('aura orb', () => {
  it('draws sizes and colours by its formulas', () => {
    // The fractional hue shows that colours are written with a rounded 160.
    const params: AuraParams = { ...DEFAULT_AURA_PARAMS, hue: 160.4, glow: 1, alpha: 1, dangerFlash: 0, jitter: 0 };
    const { container } = render(<AuraRenderer params={params} timeMs={0} pulsePhase={Math.PI / 2} ripplePhase={0} size={200} />);
    const orb = container.firstElementChild as HTMLElement;
    expect(orb.style.width).toBe('200px');
    // s = 1 + 1 · 0.18 · 0.08; no jitter, no offset
    expect(orb.style.transform).toBe('translate(0px, 0px) scale(1.0144)');
    const glow = container.querySelector<HTMLElement>('[data-part="glow"]')!;
    expect(glow.style.width).toBe(`${Number((0.88 * 200 * (1 + Math.sin(Math.PI / 2 + 0.8) * 0.018)).toFixed(4))}px`);
    // the glow colour stops at 0.95 while the disc's opacity keeps growing
    expect(glow.style.background).toContain('hsla(160, 98%, 68%, 0.95)');
    expect(glow.style.opacity).toBe('0.98');
    const rings = [...container.querySelectorAll<HTMLElement>('[data-part="ring"]')];
    // ψ = 0, 1.2 + 0.45 + 0.9 ... with rippleAmp 0.2 the rings sit mid-swing of their bands
    expect(rings.map((r) => r.style.width)).toEqual([
      `${Number((200 * (0.72 + 0.196 * 0.5)).toFixed(4))}px`,
      `${Number((200 * (0.94 + 0.196 * (0.5 + 0.5 * Math.sin(0.9)))).toFixed(4))}px`,
      `${Number((200 * (1.16 + 0.196 * (0.5 + 0.5 * Math.sin(1.8)))).toFixed(4))}px`,
    ]);
    // The opacity falls by 0.0408 from ring to ring, so the outermost has half that of the
    // innermost.
    expect(rings.map((r) => r.style.border)).toEqual([
      '1px solid hsla(160, 98%, 68%, 0.1632)',
      '1px solid hsla(160, 98%, 68%, 0.1224)',
      '1px solid hsla(160, 98%, 68%, 0.0816)',
    ]);
    const core = container.querySelector('svg')!;
    expect(core.getAttribute('width')).toBe('150');
    expect([...core.querySelectorAll('stop')].map((s) => s.getAttribute('stop-color'))).toEqual([
      'hsla(160, 92%, 62%, 1)',
      'hsla(160, 86%, 54%, 0.72)',
      'hsla(160, 95%, 35%, 0.28)',
    ]);
    const [disc, ring] = [...core.querySelectorAll('circle')];
    // Just the start of the gradient id is matched, which leaves room for a suffix per instance.
    expect(disc.getAttribute('fill')).toMatch(/^url\(#aura_core_gradient/);
    expect(ring.getAttribute('stroke')).toBe('hsla(160, 95%, 70%, 0.15)');
  });

  it('shakes with jitter and flashes the ring with dangerFlash', () => {
    const params: AuraParams = { ...DEFAULT_AURA_PARAMS, jitter: 1, dangerFlash: 1 };
    // This time makes t / 85 equal π, so dy is −1.8, while dx comes to about −1.12.
    const t = 170 * (Math.PI / 2);
    const { container } = render(<AuraRenderer params={params} timeMs={t} pulsePhase={0} ripplePhase={0} />);
    const orb = container.firstElementChild as HTMLElement;
    const dx = Number((Math.sin(t / 70) * 1.8).toFixed(4));
    const dy = Number((Math.cos(t / 85) * 1.8).toFixed(4));
    expect(orb.style.transform).toBe(`translate(${dx}px, ${dy}px) scale(1.0000)`);
    // at the flash's crest f = 1
    expect(container.querySelectorAll('circle')[1].getAttribute('stroke')).toBe('hsla(220, 95%, 70%, 0.6)');
  });
});
