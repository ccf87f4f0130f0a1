/*
 * Checks how the switcher chooses between the online and offline map and what it reports through
 * onModeChange. A shared fake replaces the Leaflet platform, so tests send tile events by hand,
 * while network changes come from a stubbed onLine flag or window events.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedFakeMapPlatform as fake } from '../../test/fakeMapPlatform';
import { findGuideSpotById } from '../app/offlinePlateauGuide';
import { GuideMapSwitcher } from './GuideMapSwitcher';
import { isNetworkOnline } from './onlineMap';

// Vitest hoists this call above the imports, so the factory loads the fake itself instead of using
// the imported name.
vi.mock('./leafletPlatform', async () => ({
  leafletMapPlatform: (await import('../../test/fakeMapPlatform')).sharedFakeMapPlatform.platform,
}));

const potala = findGuideSpotById('potala-palace')!;

function setOnline(value: boolean | undefined) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(value as boolean);
}

function renderSwitcher() {
  const onModeChange = vi.fn();
  render(
    <GuideMapSwitcher spots={[potala]} activeSpotId={potala.id} currentLocation={null} heading={null} onSelectSpot={vi.fn()} onModeChange={onModeChange} />,
  );
  return onModeChange;
}

/**
 * Looks for the online map's region and counts its absence as offline.
 */
const shown = () => (screen.queryByRole('region', { name: '在线地图' }) ? 'online' : 'offline');

beforeEach(() => {
  fake.reset();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('isNetworkOnline', () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, true],
  ])('reads an online flag of %s as %s', (flag, online) => {
    setOnline(flag);
    expect(isNetworkOnline()).toBe(online);
  });
});

describe('GuideMapSwitcher', () => {
  it('starts online and reports it', () => {
    expect(renderSwitcher()).toHaveBeenCalledWith('online');
    expect(shown()).toBe('online');
  });

  it('starts offline when the device reports no network', () => {
    setOnline(false);
    // Comparing the whole call list also proves that online was never reported first.
    expect(renderSwitcher().mock.calls).toEqual([['offline']]);
    expect(shown()).toBe('offline');
  });

  it('falls back when no tile arrives and stays offline when the network comes back', () => {
    vi.useFakeTimers();
    const onModeChange = renderSwitcher();
    // No tile event has been sent, so the wait ends in the fallback.
    act(() => vi.advanceTimersByTime(6500));
    expect(shown()).toBe('offline');
    act(() => void window.dispatchEvent(new Event('online')));
    expect(shown()).toBe('offline');
    expect(onModeChange.mock.calls).toEqual([['online'], ['offline']]);
  });

  it('follows the network events while the tiles never failed', () => {
    const onModeChange = renderSwitcher();
    // A loaded tile comes first, so the later offline event isn't a tile failure and the return to
    // online stays open.
    act(() => fake.last().emitTileEvent('tileload'));
    act(() => void window.dispatchEvent(new Event('offline')));
    expect(shown()).toBe('offline');
    act(() => void window.dispatchEvent(new Event('online')));
    expect(shown()).toBe('online');
    expect(onModeChange.mock.calls).toEqual([['online'], ['offline'], ['online']]);
    // One live map means the first was removed when the second was made.
    expect(fake.live()).toHaveLength(1);
  });
});
