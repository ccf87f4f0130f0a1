/*
 * Renders the trend chart and the device ring into a test DOM and checks the resulting SVG
 * attributes, inline styles and scroll offsets. Chart input comes from a helper that turns plain
 * numbers into timestamped points, and time labels are reduced to point indices, so expectations
 * do not depend on locale or time zone. The scrolling tests share a setup that fixes the measured
 * viewport width, then drive the viewport through direct scroll assignments, rerenders and pointer
 * events. Selectors rely on the data attributes the components emit, so renaming those breaks the
 * tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { InteractiveTrendChart } from './InteractiveTrendChart';
import { DeviceRing } from './DeviceRing';

/**
 * Points lie 300 000 ms, five minutes, apart in ascending order, so index i in the input is also
 * its place in time. Each call builds a new array.
 */
function series(values: number[]) {
  const start = Date.UTC(2024, 4, 1, 8, 0);
  return values.map((value, i) => ({ recorded_at: new Date(start + i * 300_000).toISOString(), value }));
}

const label = (_t: string, i: number) => `t${i}`;

/**
 * Returns the labels in document order, which follows the point order because the chart maps its
 * points from left to right.
 */
function timeLabels(container: HTMLElement) {
  return [...container.querySelectorAll('[data-time-label]')].map((el) => el.textContent);
}

describe('InteractiveTrendChart drawing', () => {
  it('draws nothing without a valid point', () => {
    // The only value is NaN, so no layout exists and the component returns null; not even the
    // empty viewport div may remain.
    const { container } = render(<InteractiveTrendChart points={series([Number.NaN])} xLabelFormatter={label} />);
    expect(container.innerHTML).toBe('');
  });

  // Even spacing over indices 0 to 19 puts ten markers on 0, 2, 4, 6, 8, 11, 13, 15, 17 and 19.
  // Four ticks land on 0, 6, 13 and 19, which all have markers. Five ticks land on 0, 5, 10, 14
  // and 19, where only the two ends do, so the three middle labels disappear.
  it.each([
    [5, ['t0', 't19']],
    [4, ['t0', 't6', 't13', 't19']],
  ])('with 20 points and %i time labels, labels sit only under markers', (maxXTicks, expected) => {
    const { container } = render(
      <InteractiveTrendChart points={series(Array(20).fill(95))} xLabelFormatter={label} maxXTicks={maxXTicks} maxMarkers={10} />,
    );
    expect(container.querySelectorAll('[data-marker]')).toHaveLength(10);
    expect(timeLabels(container)).toEqual(expected);
  });

  it('names the drawing, sizes the viewport and labels guides through the formatter', () => {
    const { container } = render(
      <InteractiveTrendChart
        points={series([95])}
        ariaLabel="血氧饱和度趋势图"
        viewportHeight={194}
        xLabelFormatter={label}
        yLabelFormatter={(v) => `${v}!`}
        showValueLabels
        valueFormatter={(v) => `v${v}`}
      />,
    );
    const svg = screen.getByRole('img', { name: '血氧饱和度趋势图' });
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['320', '194']);
    expect((container.firstChild as HTMLElement).style.height).toBe('194px');
    // The exclamation mark proves that the guide text went through yLabelFormatter; a single value
    // of 95 gets guides at 94, 96 and 98.
    expect([...container.querySelectorAll('[data-guide] text')].map((t) => t.textContent)).toEqual(['94!', '96!', '98!']);
    expect(screen.getByText('v95')).toBeTruthy();
  });

  it('without a viewport height the viewport takes the drawing height', () => {
    const { container } = render(<InteractiveTrendChart points={series([95])} xLabelFormatter={label} />);
    expect((container.firstChild as HTMLElement).style.height).toBe('184px');
  });

  it.each([
    [194, '194'],
    [undefined, '305'],
  ])('with a viewport height of %s a wide spread is drawn %s px high, all of it in view', (viewportHeight, height) => {
    // a fall to an alarming newest value: the spread stretches a free-standing drawing
    const { container } = render(
      <InteractiveTrendChart points={series([97, 96, 95, 94, 92, 88])} viewportHeight={viewportHeight} xLabelFormatter={label} />,
    );
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('height')).toBe(height);
    // the viewport opens at the top: the lowest, newest ring must end above its lower edge
    const newest = [...container.querySelectorAll('[data-marker] circle')].at(-1)!;
    // Viewport and drawing are equally high in both cases, so no part of the drawing needs
    // vertical scrolling.
    expect((container.firstChild as HTMLElement).style.height).toBe(`${height}px`);
    // The last circle is the inner dot of the last marker, but it shares its centre with the ring.
    // The ring has radius 5.5 and a 3 px stroke, so its outer edge lies 5.5 + 1.5 = 7 px below cy.
    expect(Number(newest.getAttribute('cy')) + 7).toBeLessThanOrEqual(Number(height) - 29);
  });

  it('strokes the line with the gradient only when stops are given, and fills marker tones', () => {
    const { container, rerender } = render(
      <InteractiveTrendChart
        points={series([95, 96])}
        lineColor="#58A8FF"
        gradientId="g1"
        gradientStops={[{ offset: '0%', color: '#000' }]}
        xLabelFormatter={label}
        pointToneResolver={(v) => (v > 95 ? { stroke: '#D84F45' } : null)}
      />,
    );
    expect(container.querySelector('path')!.getAttribute('stroke')).toBe('url(#g1)');
    // Relies on the drawing order inside a marker group: the ring comes first, the dot second.
    const rings = [...container.querySelectorAll('[data-marker]')].map((g) => {
      const [ring, dot] = g.querySelectorAll('circle');
      return [ring.getAttribute('stroke'), ring.getAttribute('fill'), dot.getAttribute('fill')];
    });
    // For 95 the resolver returns null and the default tone applies. For 96 it gives only a
    // stroke, which the dot fill takes over while the ring fill falls back to white.
    expect(rings).toEqual([
      ['#58A8FF', '#FFFFFF', '#58A8FF'],
      ['#D84F45', '#FFFFFF', '#D84F45'],
    ]);
    // The gradient id is still passed here; the empty stop list alone must switch the line back to
    // its plain colour.
    rerender(<InteractiveTrendChart points={series([95, 96])} lineColor="#58A8FF" gradientId="g1" gradientStops={[]} xLabelFormatter={label} />);
    expect(container.querySelector('path')!.getAttribute('stroke')).toBe('#58A8FF');
  });
});

describe('InteractiveTrendChart scrolling', () => {
  function renderWide() {
    // The chart subtracts clientWidth from the drawing width to find its opening position, so a
    // fixed 320 makes that position predictable.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(320);
    const points = series(Array.from({ length: 50 }, (_, i) => 90 + (i % 9)));
    const view = render(<InteractiveTrendChart points={points} viewportHeight={194} minPointGap={18} maxPointGap={34} xLabelFormatter={label} />);
    return { ...view, viewport: view.container.firstChild as HTMLElement, points };
  }

  it('opens at the right end and again after new points arrive', () => {
    const { viewport, rerender, points } = renderWide();
    const width = Number(viewport.querySelector('svg')!.getAttribute('width'));
    expect(viewport.scrollLeft).toBeCloseTo(width - 320, 0);
    // Stands for a user who has scrolled back to older values; the next layout must override this
    // position.
    viewport.scrollLeft = 10;
    // The slice is a new array, which triggers a new layout and with it the scroll effect. Its
    // width is read again below because fewer points may make a narrower drawing.
    rerender(<InteractiveTrendChart points={points.slice(0, 40)} viewportHeight={194} minPointGap={18} maxPointGap={34} xLabelFormatter={label} />);
    const newWidth = Number(viewport.querySelector('svg')!.getAttribute('width'));
    expect(viewport.scrollLeft).toBeCloseTo(newWidth - 320, 0);
  });

  it('a mouse drag pans only once it moved more than 4 px, then by the whole displacement', () => {
    const { viewport } = renderWide();
    viewport.scrollLeft = 500;
    viewport.scrollTop = 0;
    const mouse = { pointerId: 1, pointerType: 'mouse' };
    fireEvent.pointerDown(viewport, { ...mouse, clientX: 100, clientY: 100 });
    expect(viewport.getAttribute('data-dragging')).toBe('true');
    expect(viewport.style.cursor).toBe('grabbing');
    // The distance from the start is √(3² + 1²) ≈ 3.16 px, still under the threshold, so the
    // offset stays at 500.
    fireEvent.pointerMove(viewport, { ...mouse, clientX: 103, clientY: 101 });
    expect(viewport.scrollLeft).toBe(500);
    // Now the distance is √(4² + 1²) ≈ 4.12 px, although the horizontal part alone is not above 4.
    // The pan covers all 4 px from the press point, 500 - 4 = 496, without subtracting the
    // threshold.
    fireEvent.pointerMove(viewport, { ...mouse, clientX: 104, clientY: 101 });
    expect(viewport.scrollLeft).toBe(496);
    // 500 - 600 would be -100, which the chart's pan callback clamps to 0.
    fireEvent.pointerMove(viewport, { ...mouse, clientX: 700, clientY: 150 });
    expect(viewport.scrollLeft).toBe(0);
    fireEvent.pointerUp(viewport, mouse);
    expect(viewport.style.cursor).toBe('grab');
    // A drag still in progress would move the offset to 500 + 50 = 550, so staying at 0 shows that
    // the release ended it.
    fireEvent.pointerMove(viewport, { ...mouse, clientX: 50, clientY: 100 });
    expect(viewport.scrollLeft).toBe(0);
  });

  it('leaves touch to the native pan', () => {
    const { viewport } = renderWide();
    viewport.scrollLeft = 500;
    const touch = { pointerId: 2, pointerType: 'touch' };
    fireEvent.pointerDown(viewport, { ...touch, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(viewport, { ...touch, clientX: 200, clientY: 100 });
    expect(viewport.scrollLeft).toBe(500);
    // An undefined attribute value is left out by React, hence null and not 'false'.
    expect(viewport.getAttribute('data-dragging')).toBeNull();
    expect(viewport.style.touchAction).toBe('pan-x pan-y');
  });
});

describe('DeviceRing', () => {
  it('draws half a ring clockwise from 12 o’clock at 50 %', () => {
    const { container } = render(<DeviceRing size={56} stroke={6} progress={50} connected />);
    const svg = container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['56', '56']);
    const arc = container.querySelector('[data-ring-arc]')!;
    // The stroke straddles the circle, so the radius is (56 - 6) / 2 = 25 and the outer edge just
    // touches the 56 px box.
    expect(arc.getAttribute('r')).toBe('25');
    const [dash, gap] = arc.getAttribute('stroke-dasharray')!.split(' ').map(Number);
    // The circumference is 2π × 25 ≈ 157.08, and 50 % of it is 78.54. Dash and gap together make
    // one full turn, so the pattern does not repeat within the ring.
    expect(dash).toBeCloseTo(78.54, 2);
    expect(dash + gap).toBeCloseTo(157.08, 2);
    // An SVG circle starts at 3 o'clock and runs clockwise; a quarter turn back about the centre
    // (28, 28) moves the start to the top.
    expect(arc.getAttribute('transform')).toBe('rotate(-90 28 28)');
  });

  it('gives every ring its own gradient and draws only the faint circle when not connected', () => {
    const { container } = render(
      <>
        <DeviceRing progress={20} connected />
        <DeviceRing progress={80} connected />
        <DeviceRing progress={80} connected={false} />
      </>,
    );
    const ids = [...container.querySelectorAll('linearGradient')].map((g) => g.id);
    // Ids are shared by the whole document, so two rings with the same id would both paint with
    // the first gradient. The disconnected ring contributes none.
    expect(new Set(ids).size).toBe(2);
    // Ids limited to these characters can stand in a url(#…) reference without escaping.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
    const last = container.querySelectorAll('svg')[2];
    expect(last.querySelectorAll('circle')).toHaveLength(1);
    expect(last.querySelector('circle')!.getAttribute('stroke-opacity')).toBe('0.3');
  });
});
