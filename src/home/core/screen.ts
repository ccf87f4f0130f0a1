// Opening and closing the home screen: the first state, the operations and the start-up order.
import { createAssessmentOps, startAssessmentTimers } from '../assessment/controller';
import {
  createChatOps,
  startEntryIntro,
  startHomeStateCache,
  startProfileScope,
  startReadyGreeting,
  loadServerChatHistory,
} from '../chat/controller';
import { resolveCacheScope } from '../chat/cacheScope';
import { loadBackgroundMode } from '../contracts';
import { createDeviceOps, watchBleConnection, reconcileConnectedDevice } from '../device/controller';
import { createGuardOps, notifyLowSpo2 } from '../guard/controller';
import { createHandoffOps } from '../handoffs/controller';
import { createLayoutOps, startBackgroundModeStore, startOverlayTracking } from '../layout/controller';
import { createLocationOps, startPositionLoop } from '../location/controller';
import { createNoticeOps, startHealthAdvice, startSummaryBanner } from '../notices/controller';
import { createOxygenOps } from '../oxygen/controller';
import { createSendOps } from '../send/controller';
import { createSetupOps, readStoredConsent, startChecklistSync, startConsent, announceSetupProgress } from '../setup/controller';
import { createInitialHomeState } from '../state/initial';
import { createTelemetryOps, startLatestHealthSummary, startTelemetryLoops } from '../telemetry/controller';
import { createVoiceOps } from '../voice/controller';
import type { HomeContext } from './context';
import type { HomeDeps } from './deps';
import { createLifetime } from './lifetime';
import type { HomeOps } from './ops';
import { createStore } from './store';

/** A new store for one opening, its first state read from the ports. */
export function createHomeContext(deps: HomeDeps): HomeContext {
  const ids = { now: () => deps.now(), random: () => deps.random() };
  const state = createInitialHomeState({
    backgroundMode: loadBackgroundMode(),
    systemColorScheme: deps.host.colorScheme(),
    shellPlatform: deps.host.platform(),
    checklist: deps.checklist.read(),
    consentStored: readStoredConsent({ deps }),
    cacheScope: resolveCacheScope(deps.session.getAuthToken(), deps.window ? deps.storage : null, deps.random),
    offline: deps.host.isOffline(),
    ids,
  });
  const ctx: HomeContext = {
    store: createStore(state),
    deps,
    life: createLifetime(deps.timers),
    ops: {} as HomeOps,
    root: { current: null },
  };
  fillOps(ctx);
  return ctx;
}

function fillOps(ctx: HomeContext): void {
  Object.assign(
    ctx.ops,
    createNoticeOps(ctx),
    createSetupOps(ctx),
    createLayoutOps(ctx),
    createHandoffOps(ctx),
    createLocationOps(ctx),
    createGuardOps(ctx),
    createChatOps(ctx),
    createSendOps(ctx),
    createAssessmentOps(ctx),
    createDeviceOps(ctx),
    createOxygenOps(ctx),
    createTelemetryOps(ctx),
    createVoiceOps(ctx),
  );
}

/**
 * Starts the screen's work in its order; each step begins as soon as its condition holds and
 * server answers arrive in any order. Returns what closes the screen.
 */
export function openHomeScreen(ctx: HomeContext): () => void {
  if (ctx.life.closed) {
    // opened again on the same store (a remount): fresh timers and operations bound to them
    ctx.life = createLifetime(ctx.deps.timers);
    fillOps(ctx);
  }

  startOverlayTracking(ctx); // 1
  ctx.deps.loaders.warmQuickDetection(); // 2
  startConsent(ctx); // 3
  startChecklistSync(ctx); // 4
  announceSetupProgress(ctx); // 5
  startProfileScope(ctx); // 6
  startHomeStateCache(ctx); // 7 restore, 9 save on every change
  loadServerChatHistory(ctx); // 8
  startBackgroundModeStore(ctx); // 10
  startEntryIntro(ctx); // 11
  startPositionLoop(ctx); // 12
  startLatestHealthSummary(ctx); // 13
  watchBleConnection(ctx); // 14
  reconcileConnectedDevice(ctx); // 15
  startSummaryBanner(ctx); // 16
  startTelemetryLoops(ctx); // 17
  startReadyGreeting(ctx); // 18
  startAssessmentTimers(ctx); // 19
  void ctx.ops.refreshNotificationPermission(); // 21
  // 20 (chat scrolling) and 22 (route state) follow the drawn screen and its route
  notifyLowSpo2(ctx); // 23
  startHealthAdvice(ctx); // 24

  const life = ctx.life;
  return () => {
    ctx.ops.stopVoiceInput();
    life.dispose();
  };
}
