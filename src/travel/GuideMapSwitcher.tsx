import { useCallback, useEffect, useRef, useState } from 'react';
import { MAP_TILE_URL } from '../app/config';
import type { GuideMapProps, GuideMapSpot } from './guideMap';
import { OfflineGuideMap } from './OfflineGuideMap';
import { OnlineTileMap } from './OnlineTileMap';
import { isNetworkOnline, type MapMode } from './onlineMap';

export interface GuideMapSwitcherProps<S extends GuideMapSpot> extends GuideMapProps<S> {
  onModeChange: (mode: MapMode) => void;
}

/**
 * Shows the online map while the network is up and its tiles arrive, else the offline one.
 * Once this instance's tiles failed, the online map stays off until the screen makes a new switcher.
 */
export function GuideMapSwitcher<S extends GuideMapSpot>({ onModeChange, ...mapProps }: GuideMapSwitcherProps<S>) {
  const tilesConfigured = MAP_TILE_URL !== '';
  const [mode, setMode] = useState<MapMode>(() => (tilesConfigured && isNetworkOnline() ? 'online' : 'offline'));
  const tilesFailedRef = useRef(!tilesConfigured);
  const onModeChangeRef = useRef(onModeChange);
  onModeChangeRef.current = onModeChange;

  useEffect(() => {
    onModeChangeRef.current(mode);
  }, [mode]);

  useEffect(() => {
    const goOffline = () => setMode('offline');
    const goOnline = () => {
      if (!tilesFailedRef.current) setMode('online');
    };
    window.addEventListener('offline', goOffline);
    window.addEventListener('online', goOnline);
    return () => {
      window.removeEventListener('offline', goOffline);
      window.removeEventListener('online', goOnline);
    };
  }, []);

  const onUnavailable = useCallback(() => {
    tilesFailedRef.current = true;
    setMode('offline');
  }, []);

  return mode === 'online' ? <OnlineTileMap {...mapProps} onUnavailable={onUnavailable} /> : <OfflineGuideMap {...mapProps} />;
}
