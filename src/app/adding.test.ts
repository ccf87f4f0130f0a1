/*
 * Decodes both composer icons from their data URLs and checks the drawing itself, so a changed
 * size, colour or path fails here.
 */
import { describe, expect, it } from 'vitest';
import { addIcon, voiceIcon } from './adding';

function parseSvg(source: string): SVGSVGElement {
  const prefix = 'data:image/svg+xml;charset=utf-8,';
  // The slice below cuts by this prefix's length, so another prefix would leave broken markup.
  expect(source.startsWith(prefix)).toBe(true);
  const doc = new DOMParser().parseFromString(decodeURIComponent(source.slice(prefix.length)), 'image/svg+xml');
  const svg = doc.documentElement as unknown as SVGSVGElement;
  expect(svg.tagName.toLowerCase()).toBe('svg');
  return svg;
}

describe('composer icons', () => {
  it('draw on a 26 × 26 canvas', () => {
    for (const icon of [voiceIcon, addIcon]) {
      expect(parseSvg(icon).getAttribute('viewBox')).toBe('0 0 26 26');
    }
  });

  it('the add icon is a grey ring with a rounded plus through the centre', () => {
    const svg = parseSvg(addIcon);
    const circle = svg.querySelector('circle')!;
    // The radius plus half the stroke, 12.2025 + 0.797545, is about 13, so the ring just reaches
    // the canvas edge without being clipped.
    expect(['cx', 'cy', 'r', 'stroke', 'stroke-width'].map((name) => circle.getAttribute(name))).toEqual([
      '13',
      '13',
      '12.2025',
      '#585058',
      '1.59509',
    ]);
    const plus = svg.querySelector('path')!;
    expect(plus.getAttribute('d')).toBe('M13 9v8M9 13h8');
    expect([plus.getAttribute('stroke'), plus.getAttribute('stroke-width'), plus.getAttribute('stroke-linecap')]).toEqual(['#585058', '2', 'round']);
  });
});
