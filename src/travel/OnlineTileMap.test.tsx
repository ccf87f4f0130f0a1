/*
 * Checks the online tile map against a fake map platform that records views, flights, fits and
 * overlay layers instead of drawing them. The module mock hands the component the same shared fake
 * the tests import, so a test renders, takes the view with fake.last() and then inspects it or
 * fires events on it. That fake outlives a single test and is reset before each one. Timer tests
 * install fake timers before rendering, so that the component's timeout is created on the fake
 * clock.
 */
import { StrictMode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedFakeMapPlatform as fake, type FakeLayer } from '../../test/fakeMapPlatform';
import { findGuideSpotById, type GuideSpot } from '../app/offlinePlateauGuide';
import { buildOnlineMapBounds, widenBounds } from './onlineMap';
import { OnlineTileMap } from './OnlineTileMap';
import { riskPointTable, type RiskPoint } from './riskLayer';

// Vitest hoists this call above the imports, so the factory loads the fake with a dynamic import
// rather than through the imported name.
vi.mock('./leafletPlatform', async () => ({
  leafletMapPlatform: (await import('../../test/fakeMapPlatform')).sharedFakeMapPlatform.platform,
}));

const potala = findGuideSpotById('potala-palace')!;
const jokhang = findGuideSpotById('jokhang-temple')!;
const namtso = findGuideSpotById('namtso-lake')!;

/**
 * Also returns the full props, so a rerender can change one of them and keep the same callbacks
 * and spot records.
 */
function renderMap(props: Partial<Parameters<typeof OnlineTileMap<GuideSpot>>[0]> = {}) {
  const onSelectSpot = vi.fn();
  const onUnavailable = vi.fn();
  const all = {
    spots: [potala, jokhang, namtso],
    activeSpotId: potala.id,
    currentLocation: null,
    heading: null,
    onSelectSpot,
    onUnavailable,
    ...props,
  };
  const view = render(<OnlineTileMap {...all} />);
  return { ...view, onSelectSpot, onUnavailable, props: all };
}

/**
 * The type predicate narrows the result, giving access to icon, tooltip and onClick without casts.
 */
const markers = (layers: FakeLayer[]) => layers.filter((layer): layer is Extract<FakeLayer, { kind: 'marker' }> => layer.kind === 'marker');

beforeEach(() => {
  fake.reset();
});
afterEach(() => {
  // Restored here rather than in the tests, so a failed assertion cannot leave the fake clock
  // running for the next test.
  vi.useRealTimers();
});

describe('OnlineTileMap tiles', () => {
  // Columns are the case name, the time of the event, the event and the expected number of calls.
  // A tile 1 ms before the limit cancels the report, while 'load' does not, since it can also
  // follow tiles that failed.
  it.each([
    ['a tile at 6499 ms', 6499, 'tileload', 0],
    ['no tile event', null, null, 1],
    ['only the load event of failed tiles', 100, 'load', 1],
  ] as const)('reports unavailability for %s', (_name, at, event, calls) => {
    vi.useFakeTimers();
    const { onUnavailable } = renderMap();
    const view = fake.last();
    if (at !== null && event) {
      act(() => vi.advanceTimersByTime(at));
      act(() => view.emitTileEvent(event));
    }
    // Runs far past the limit, so it also shows that the report is not repeated.
    act(() => vi.advanceTimersByTime(20_000));
    expect(onUnavailable).toHaveBeenCalledTimes(calls);
  });

  it('calls it exactly at 6500 ms and shows the credit line only once a tile arrived', () => {
    vi.useFakeTimers();
    const { onUnavailable } = renderMap();
    act(() => vi.advanceTimersByTime(6499));
    expect(onUnavailable).not.toHaveBeenCalled();
    // 6499 + 1 reaches the limit of 6500 ms exactly.
    act(() => vi.advanceTimersByTime(1));
    expect(onUnavailable).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('© OpenStreetMap contributors')).toBeNull();
    expect(screen.getByText(/^地图载入中 · /)).toBeTruthy();
    // A tile arriving after the report still switches the map from its loading text to the normal
    // one.
    act(() => fake.last().emitTileEvent('tileload'));
    expect(screen.getByText('© OpenStreetMap contributors')).toBeTruthy();
    expect(screen.getByText(/^中心点位 · /)).toBeTruthy();
  });

  it('clears its timer on unmount', () => {
    vi.useFakeTimers();
    const { unmount, onUnavailable } = renderMap();
    unmount();
    // Well past 6500 ms, so a timer that survived the unmount would have fired.
    act(() => vi.advanceTimersByTime(10_000));
    expect(onUnavailable).not.toHaveBeenCalled();
    expect(fake.last().removed).toBe(true);
  });
});

describe('OnlineTileMap view', () => {
  it('keeps one map view under StrictMode and removes it on unmount', () => {
    const props = { spots: [potala], activeSpotId: potala.id, currentLocation: null, heading: null, onSelectSpot: vi.fn() };
    const { unmount } = render(
      <StrictMode>
        <OnlineTileMap {...props} />
      </StrictMode>,
    );
    // StrictMode runs effects, their cleanup and the effects again on mount in development; one
    // live view means the cleanup removed the first.
    expect(fake.live()).toHaveLength(1);
    const live = fake.live()[0];
    expect(live.tileTemplates).toEqual(['https://tile.openstreetmap.org/{z}/{x}/{y}.png']);
    expect(live.zoomControls).toEqual(['bottomright']);
    // One entry means the surviving view flew to the focus once, not once per effect run.
    expect(live.flights.map((f) => [f.zoom, f.duration])).toEqual([[8.1, 0.55]]);
    unmount();
    expect(fake.live()).toHaveLength(0);
  });

  it('fits the bounds, then flies to the focus; later records fly at max(zoom, 8) and only move the maximum bounds', () => {
    const { rerender, props } = renderMap();
    const view = fake.last();
    const bounds = buildOnlineMapBounds(potala, null);
    expect(view.settings.maxBounds).toEqual(widenBounds(bounds, 0.12));
    expect(view.fits).toEqual([{ bounds, padding: 20 }]);
    expect(view.flights).toEqual([{ point: { latitude: potala.latitude, longitude: potala.longitude }, zoom: 8.1, duration: 0.55 }]);

    act(() => view.setZoom(10));
    const position = { latitude: 27.5, longitude: 90.5 };
    // The copied potala record has the same id but a new identity, and that is enough to start
    // another flight. At zoom 10 the flight keeps 10, as max(10, 8) = 10.
    rerender(<OnlineTileMap {...props} spots={[{ ...potala }, jokhang]} currentLocation={position} />);
    expect(view.flights.at(-1)).toMatchObject({ zoom: 10, duration: 0.5 });
    expect(view.maxBounds).toEqual(widenBounds(buildOnlineMapBounds(potala, position), 0.12));

    act(() => view.setZoom(6));
    rerender(<OnlineTileMap {...props} spots={[{ ...potala }]} currentLocation={position} />);
    // From zoom 6 the lower limit applies: max(6, 8) = 8.
    expect(view.flights.at(-1)).toMatchObject({ zoom: 8 });
    // The rerenders reused the first view instead of building new ones.
    expect(fake.views).toHaveLength(1);
  });

  it('zooms by one step within the view limits and returns to the region and the focus', () => {
    renderMap();
    const view = fake.last();
    act(() => view.setZoom(13));
    fireEvent.click(screen.getByRole('button', { name: '放大地图' }));
    // 13 and 5.6 are the two ends of the zoom range, so a step beyond either leaves the zoom where
    // it is.
    expect(view.zoom).toBe(13);
    act(() => view.setZoom(5.6));
    fireEvent.click(screen.getByRole('button', { name: '缩小地图' }));
    expect(view.zoom).toBe(5.6);
    fireEvent.click(screen.getByRole('button', { name: '青藏全域' }));
    // One fit from mounting plus one from the button.
    expect(view.fits).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '回到焦点' }));
    expect(view.flights.at(-1)).toMatchObject({ zoom: 8, duration: 0.5 });
    expect(screen.getByText('8.0x')).toBeTruthy();
  });
});

describe('OnlineTileMap overlays', () => {
  it('draws routes, zones, risk points, spots and the position, with text-only tooltips', () => {
    renderMap({ currentLocation: { latitude: 29.66, longitude: 91.12 }, heading: -30 });
    const layers = fake.last().overlayLayers;
    // The order is part of the contract: other tests take the first layer as a route and the last
    // as the position marker. The counts are 3 routes, 6 zones, 8 risk points and 3 spots, then
    // two layers for the position.
    expect(layers.map((layer) => layer.kind)).toEqual([
      ...Array(3).fill('polyline'),
      ...Array(6).fill('circle'),
      ...Array(8).fill('marker'),
      ...Array(3).fill('marker'),
      'circle',
      'marker',
    ]);
    const spotMarkers = markers(layers).filter((m) => m.icon.kind === 'spot');
    // Only the focused spot keeps its tooltip open; the next one is not permanent and slightly
    // transparent.
    expect(spotMarkers[0].tooltip).toEqual({ lines: ['布达拉宫 · 拉萨', '海拔 3767m'], offset: [0, -10], opacity: 1, permanent: true });
    expect(spotMarkers[1].tooltip).toMatchObject({ opacity: 0.94, permanent: false });
    expect(markers(layers).at(-1)).toMatchObject({ icon: { kind: 'position', heading: -30 }, tooltip: { lines: ['当前位置'], permanent: true } });
  });

  it('selects a risk point’s spot from the list or the built-ins, and nothing without one', () => {
    const stray: RiskPoint = { ...riskPointTable[0], id: 'risk-stray', linkedSpotId: 'nowhere' };
    const { onSelectSpot } = renderMap({ riskPoints: [riskPointTable[2], riskPointTable[0], stray] });
    const risks = markers(fake.last().overlayLayers).filter((m) => m.icon.kind === 'risk');
    act(() => risks[0].onClick?.());
    act(() => risks[1].onClick?.());
    expect(risks[2].onClick).toBeUndefined();
    // The second spot is not in the rendered list, so it can only come from the built-in guide.
    expect(onSelectSpot.mock.calls.map(([spot]) => spot.id)).toEqual(['potala-palace', 'qinghai-lake-nanshan']);
    expect(risks[2].tooltip?.lines).toEqual(['高差快升点 · 高关注', '历史提醒：连续爬坡后更容易不适']);
  });

  it('selects a route by its line and lists what lies near the view centre, the focus left out', () => {
    renderMap();
    const view = fake.last();
    const [loop] = view.overlayLayers;
    act(() => (loop as Extract<FakeLayer, { kind: 'polyline' }>).onClick?.());
    expect(screen.getByText('适合环湖慢行与多点观景切换。')).toBeTruthy();
    // Read from the view again instead of reusing loop, so the check sees the layer as it stands
    // after the selection.
    expect((view.overlayLayers[0] as Extract<FakeLayer, { kind: 'polyline' }>).style).toMatchObject({ weight: 3.2, opacity: 0.94 });
    const row = screen.getByRole('list', { name: '中心附近景点' });
    expect(row.textContent).not.toContain('布达拉宫');
    // Three spots are rendered and the focus is left out, which leaves two.
    expect(row.querySelectorAll('li')).toHaveLength(2);
  });
});
