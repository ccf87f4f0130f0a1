// The home location: the position and its place label, the position loop and the location panel.
import type { HomeContext } from '../core/context';
import { watch } from '../core/watch';
import type { TerrainContext } from '../state/types';
import { describeLocation, isPermissionFailure, locationFixFrom } from './place';
import { effectiveAltitude, normalizeTerrain, terrainFromAltitude, terrainLabels } from './terrain';

export const POSITION_PERIOD_MS = 60000;
/** Panels close first; the work they start follows a moment later. */
export const PANEL_ACTION_DELAY_MS = 16;
const NO_FIX_TEXT = '暂未获取到实时定位';

type TapEvent = { stopPropagation(): void } | null | undefined;

export interface LocationOps {
  acquireLocation(): Promise<boolean>;
  confirmLocation(event?: TapEvent): void;
  chooseTerrain(value: TerrainContext | string, event?: TapEvent): void;
  openLocationPanel(): void;
  closeLocationPanel(): void;
}

export function createLocationOps(ctx: HomeContext): LocationOps {
  const { store, deps } = ctx;

  const ops: LocationOps = {
    async acquireLocation() {
      const task = ctx.life.task();
      try {
        const position = await deps.host.getCurrentLocation();
        if (!task.isCurrent()) return false;
        const fix = locationFixFrom(position);
        const label = describeLocation(fix.latitude, fix.longitude);
        const judged = terrainFromAltitude(fix.altitude);
        // one change: the set-up progress must see the position whole, not a terrain without it
        store.batch(() => {
          store.update('location', (location) => ({
            locationFix: fix,
            manualTerrainContext: judged === 'unknown' ? location.manualTerrainContext : judged,
            locationAuthorized: true,
          }));
          store.update('vitals', (vitals) => ({
            liveVitals: { ...vitals.liveVitals, location: label, altitude: fix.altitude ?? vitals.liveVitals.altitude },
          }));
        });
        return true;
      } catch (error) {
        if (!task.isCurrent()) return false;
        deps.log.warn('Failed to acquire device location:', error);
        const message = error instanceof Error && error.message ? error.message : NO_FIX_TEXT;
        if (isPermissionFailure(message)) store.update('location', { locationAuthorized: false });
        ctx.ops.showToast(message);
        return false;
      }
    },
    confirmLocation(event) {
      event?.stopPropagation();
      store.update('location', { locationPanelOpen: false });
      ctx.life.timeout(() => {
        void ctx.ops.acquireLocation().then((ok) => {
          if (ok) ctx.ops.showToast('定位已更新，可用于风险提醒与紧急救助。');
        });
      }, PANEL_ACTION_DELAY_MS);
    },
    chooseTerrain(value, event) {
      event?.stopPropagation();
      const terrain = normalizeTerrain(value);
      store.batch(() => {
        store.update('location', { manualTerrainContext: terrain, locationPanelOpen: false });
        if (store.getState().location.locationAuthorized) return;
        store.update('vitals', (vitals) => ({
          liveVitals: {
            ...vitals.liveVitals,
            altitude: effectiveAltitude(undefined, terrain),
            location: terrain === 'unknown' ? vitals.liveVitals.location : `手动选择：${terrainLabels[terrain]}`,
          },
        }));
      });
      if (terrain !== 'unknown') ctx.ops.showToast(`已按${terrainLabels[terrain]}环境继续判断。`);
    },
    openLocationPanel() {
      store.update('location', { locationPanelOpen: true });
    },
    closeLocationPanel() {
      store.update('location', { locationPanelOpen: false });
    },
  };
  return ops;
}

/**
 * While location is authorized: a position at once and every minute. When the authorization came
 * with a new position (the panel's "允许"), that position is the one at once: asking again would
 * only let a second answer overwrite the first one's toast.
 */
export function startPositionLoop(ctx: HomeContext): void {
  let stop: () => void = () => undefined;
  let knownFix = ctx.store.getState().location.locationFix;
  watch(
    ctx.store,
    ctx.life,
    (s) => s.location.locationAuthorized,
    (authorized) => {
      stop();
      stop = () => undefined;
      const fix = ctx.store.getState().location.locationFix;
      const freshFix = fix !== null && fix !== knownFix;
      knownFix = fix;
      if (!authorized) return;
      if (!freshFix) void ctx.ops.acquireLocation();
      stop = ctx.life.interval(() => void ctx.ops.acquireLocation(), POSITION_PERIOD_MS);
    },
    { immediate: true },
  );
}
