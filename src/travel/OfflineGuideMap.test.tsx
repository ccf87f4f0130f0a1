/*
 * Renders the offline guide map and checks, through the DOM, where it scrolls, what it selects and
 * which texts and shapes it draws. Tests go through renderMap; those that need a viewport size
 * fake it first with measureViewports, because the component measures itself on mount. Pointer
 * events then drive panning, and results are read back from the scroll offsets and the centre
 * readout. Mocks are restored after each test, so a faked size does not leak into the next one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findGuideSpotById, type GuideSpot } from '../app/offlinePlateauGuide';
import { projectToGuideCanvas } from './guideMap';
import { OfflineGuideMap } from './OfflineGuideMap';
import { riskPointTable, type RiskPoint } from './riskLayer';

const potala = findGuideSpotById('potala-palace')!;
const yamdrok = findGuideSpotById('yamdrok-lake')!;
const namtso = findGuideSpotById('namtso-lake')!;

/**
 * The getters sit on the prototype because the viewport element does not exist yet. Call this
 * before renderMap: the component takes its first measurement during mount.
 */
function measureViewports(width: number, height: number) {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
}

/**
 * Overrides are spread last and win over the defaults, so passing onSelectSpot in props would
 * leave the returned mock uncalled.
 */
function renderMap(props: Partial<Parameters<typeof OfflineGuideMap<GuideSpot>>[0]> = {}) {
  const onSelectSpot = vi.fn();
  const view = render(
    <OfflineGuideMap spots={[potala, yamdrok, namtso]} activeSpotId={potala.id} currentLocation={null} heading={null} onSelectSpot={onSelectSpot} {...props} />,
  );
  return { ...view, onSelectSpot, viewport: screen.getByTestId('offline-map-viewport') };
}

const centreText = () => screen.getByText(/^视野中心 · /).textContent;
/**
 * Runs a zero timeout inside act, so short timers left by the last gesture fire before the test
 * goes on.
 */
const nextTurn = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

afterEach(() => vi.restoreAllMocks());

describe('OfflineGuideMap view', () => {
  it('reads the canvas centre before the viewport is measured', () => {
    renderMap();
    // Without a size the readout takes the middle of the 1680 by 1220 canvas, (840, 610), not the
    // corner at scroll offset 0.
    expect(centreText()).toBe('视野中心 · 32.75°N / 96.25°E');
  });

  it('centres on the active spot at once, with the offset held clamped', () => {
    measureViewports(390, 384);
    const { viewport } = renderMap();
    const { x, y } = projectToGuideCanvas(potala.latitude, potala.longitude);
    // Half of 390 by 384 is 195 by 192, which puts the spot in the middle of the viewport.
    expect(viewport.scrollLeft).toBeCloseTo(x - 195, 6);
    expect(viewport.scrollTop).toBeCloseTo(y - 192, 6);
    expect(centreText()).toBe('视野中心 · 29.65°N / 91.12°E');
  });

  it('pans with the mouse only past 4 px; the click ending a moved drag selects nothing, a later click does', async () => {
    measureViewports(390, 384);
    const { viewport, onSelectSpot } = renderMap();
    const marker = screen.getByRole('button', { name: '羊卓雍错' });
    const mouse = { pointerId: 1, pointerType: 'mouse' };
    const start = viewport.scrollLeft;

    fireEvent.pointerDown(marker, { ...mouse, clientX: 100, clientY: 100 });
    // Moving 3 px across and 1 px down stays under the drag threshold, so the offset holds and the
    // click selects.
    fireEvent.pointerMove(viewport, { ...mouse, clientX: 103, clientY: 101 });
    fireEvent.pointerUp(viewport, mouse);
    fireEvent.click(marker);
    expect(viewport.scrollLeft).toBe(start);
    expect(onSelectSpot).toHaveBeenCalledTimes(1);

    fireEvent.pointerDown(marker, { ...mouse, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(viewport, { ...mouse, clientX: 104, clientY: 101 });
    // Dragging the content 4 px to the right lowers scrollLeft by the full 4, not just by the part
    // beyond the threshold.
    expect(viewport.scrollLeft).toBe(start - 4);
    fireEvent.pointerUp(viewport, mouse);
    fireEvent.click(marker);
    expect(onSelectSpot).toHaveBeenCalledTimes(1);

    // Click suppression covers the click fired straight after pointerup but ends within a timer
    // turn, so the same marker works again.
    await nextTurn();
    fireEvent.click(marker);
    expect(onSelectSpot).toHaveBeenCalledTimes(2);
    expect(onSelectSpot).toHaveBeenLastCalledWith(yamdrok);
  });

  it('stops a drag at the canvas edge and leaves touch to the browser', () => {
    measureViewports(390, 384);
    const { viewport } = renderMap();
    const mouse = { pointerId: 1, pointerType: 'mouse' };
    fireEvent.pointerDown(viewport, { ...mouse, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(viewport, { ...mouse, clientX: 5000, clientY: 5000 });
    // The drag asks for an offset left of and above the canvas and is held at 0, so the centre is
    // canvas point (195, 192).
    expect([viewport.scrollLeft, viewport.scrollTop]).toEqual([0, 0]);
    expect(centreText()).toBe('视野中心 · 37.38°N / 89.92°E');
    fireEvent.pointerMove(viewport, { ...mouse, clientX: -5000, clientY: -5000 });
    // The press is still held, so one gesture swings to the opposite edge; 1290 and 836 are the
    // largest offsets for this viewport.
    expect([viewport.scrollLeft, viewport.scrollTop]).toEqual([1680 - 390, 1220 - 384]);
    fireEvent.pointerUp(viewport, mouse);

    const touch = { pointerId: 2, pointerType: 'touch' };
    fireEvent.pointerDown(viewport, { ...touch, clientX: 100, clientY: 100 });
    fireEvent.pointerMove(viewport, { ...touch, clientX: 300, clientY: 100 });
    expect(viewport.scrollLeft).toBe(1680 - 390);
    expect(viewport.getAttribute('data-dragging')).toBeNull();
  });
});

describe('OfflineGuideMap drawing', () => {
  it('draws every built-in risk item for empty lists, the small zone at its minimum radii', () => {
    const { container } = renderMap({ riskPoints: [], riskZones: [] });
    expect(screen.getByText('风险圈 6')).toBeTruthy();
    // Inert points carry this class too, so the count covers linked and unlinked ones. The list
    // checked below has 14 entries: 6 zones plus these 8.
    expect(container.querySelectorAll('.ogm__risk')).toHaveLength(8);
    const lhasa = container.querySelector('[data-zone="zone-lhasa-urban-adaptation"]')!;
    expect([lhasa.getAttribute('rx'), lhasa.getAttribute('ry')]).toEqual(['18', '16']);
    expect(screen.getByRole('list', { name: '风险提示' }).children).toHaveLength(14);
  });

  it('selects a risk point’s built-in spot and leaves an unlinked one inert', () => {
    const stray: RiskPoint = { ...riskPointTable[2], id: 'risk-stray', linkedSpotId: 'nowhere', label: '无名点' };
    const { onSelectSpot } = renderMap({ riskPoints: [riskPointTable[6], stray] });
    fireEvent.click(screen.getByRole('button', { name: '湖边强风点，历史提醒：湖岸久留后体感下降' }));
    expect(onSelectSpot).toHaveBeenCalledWith(namtso);
    expect(screen.queryByRole('button', { name: /^无名点/ })).toBeNull();
    expect(screen.getByRole('img', { name: '无名点，历史提醒：连续台阶更容易打乱节奏' })).toBeTruthy();
  });

  it.each([
    [-90, '朝向 270°', 'rotate(-90deg)'],
    [359.6, '朝向 360°', 'rotate(359.6deg)'],
    [null, '朝向 静态', null],
  ])('shows heading %s as %s', (heading, text, needle) => {
    // The needle takes the raw heading, while the text is normalised and then rounded: -90 reads
    // 270°, and 359.6 reads 360° because rounding comes last.
    renderMap({ heading, currentLocation: { latitude: 29.66, longitude: 91.12 } });
    expect(screen.getByText(text)).toBeTruthy();
    const drawn = screen.queryByTestId('offline-needle');
    expect(drawn ? (drawn as HTMLElement).style.transform : null).toBe(needle);
  });

  it('shows the empty texts without spots and makes the first spot active for an unknown id', () => {
    const { unmount } = renderMap({ spots: [] });
    expect(screen.getByText('青藏高原离线地图')).toBeTruthy();
    expect(screen.getByText('焦点景点：未选择景点')).toBeTruthy();
    expect(screen.getByText('请选择景点查看坐标与海拔')).toBeTruthy();
    expect(screen.getByRole('list', { name: '视野附近景点' }).children).toHaveLength(0);
    // Two mounted maps would make the single-element queries below ambiguous.
    unmount();
    renderMap({ activeSpotId: 'nowhere' });
    expect(screen.getByRole('button', { name: '布达拉宫' }).getAttribute('aria-current')).toBe('true');
    expect(screen.getByText('焦点景点：布达拉宫')).toBeTruthy();
    expect(screen.getByText('3767m · 29.65°N / 91.12°E')).toBeTruthy();
  });

  it('shows a tapped route’s offline note', () => {
    const { container } = renderMap();
    expect(screen.getByText('轻触地图中的细虚线，可查看当前路线说明。')).toBeTruthy();
    fireEvent.click(container.querySelector('[data-route="route-qinghai-tibet"]')!);
    expect(screen.getByText('路线说明')).toBeTruthy();
    expect(screen.getByText('补给与高反监测')).toBeTruthy();
    expect(container.querySelector('[data-route="route-qinghai-tibet"]')!.getAttribute('stroke-width')).toBe('3.2');
  });
});
