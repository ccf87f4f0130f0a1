// Theme, overlay frame, composer focus, the more-actions menu and the composer's sent pulse.
import { BACKGROUND_MODE_STORAGE_KEY } from '../contracts';
import type { ColorScheme } from '../../app/ui/useColorScheme';
import type { HomeContext } from '../core/context';
import { watch } from '../core/watch';
import { measureAppFrame } from './overlay';
import { BACKGROUND_MODE_TOASTS, nextBackgroundMode } from './theme';

export const SENT_PULSE_MS = 360;

export interface LayoutOps {
  cycleBackgroundMode(): void;
  setSystemColorScheme(scheme: ColorScheme): void;
  refreshOverlayFrame(): void;
  playSendPulse(): void;
  setComposerFocused(focused: boolean): void;
  toggleActionMenu(): void;
  closeActionMenu(): void;
}

export function createLayoutOps(ctx: HomeContext): LayoutOps {
  const { store } = ctx;
  // Holds the cancel function of the step now waiting, first the frame and then the timeout. It
  // starts as a no-op so that the first send can call it too.
  let cancelPulse: () => void = () => undefined;

  return {
    cycleBackgroundMode() {
      const mode = nextBackgroundMode(store.getState().layout.backgroundMode);
      store.update('layout', { backgroundMode: mode });
      ctx.ops.showToast(BACKGROUND_MODE_TOASTS[mode]);
    },
    setSystemColorScheme(scheme) {
      store.update('layout', { systemColorScheme: scheme });
    },
    refreshOverlayFrame() {
      // The "?? null" matters: undefined would trigger the default parameter of measureAppFrame
      // and pick the global window, while null selects the fixed fallback size.
      store.update('layout', { overlayFrame: measureAppFrame(ctx.root.current, ctx.deps.window ?? null) });
    },
    playSendPulse() {
      // Drops the frame or timeout left from the previous send; otherwise that older timeout could
      // end the new pulse early.
      cancelPulse();
      store.update('layout', { composerSentPulse: false });
      // set again on the next frame so the animation restarts on every send
      const cancelFrame = ctx.life.frame(() => {
        store.update('layout', { composerSentPulse: true });
        cancelPulse = ctx.life.timeout(() => store.update('layout', { composerSentPulse: false }), SENT_PULSE_MS);
      });
      // Covers a second send before the frame has run; once it runs, the timeout's cancel function
      // takes this place.
      cancelPulse = cancelFrame;
    },
    setComposerFocused(focused) {
      store.update('layout', { composerFocused: focused });
    },
    toggleActionMenu() {
      store.update('layout', (layout) => ({ actionMenuOpen: !layout.actionMenuOpen }));
    },
    closeActionMenu() {
      store.update('layout', { actionMenuOpen: false });
    },
  };
}

/** Keeps the overlay frame on the app container through resizes, rotation and the visual viewport. */
export function startOverlayTracking(ctx: HomeContext): void {
  const { life, deps } = ctx;
  let pending: (() => void) | null = null;
  const schedule = () => {
    // Many events within one frame lead to a single measurement.
    if (pending) return;
    pending = life.frame(() => {
      // Cleared before measuring, so that a later event can schedule again.
      pending = null;
      ctx.ops.refreshOverlayFrame();
    });
  };
  schedule();
  // The window or its visual viewport may be absent, in which case listen receives undefined as
  // its target.
  const win = deps.window;
  life.listen(win, 'resize', schedule);
  life.listen(win, 'orientationchange', schedule);
  life.listen(win?.visualViewport, 'resize', schedule);
  life.listen(win?.visualViewport, 'scroll', schedule);
  watch(
    ctx.store,
    life,
    (s) => [
      s.device.bluetoothSheetOpen,
      s.guard.reminderPanelOpen,
      s.oxygen.oxygenPanelOpen,
      s.location.locationPanelOpen,
      s.layout.entryIntroOpen,
      s.assessment.assessmentOpen,
    ],
    (flags) => {
      // Measured directly when the flags change and a panel is open, without waiting for a frame.
      // The list above holds the same six flags as OVERLAYS, so a new panel should be added to
      // both.
      if (flags.some(Boolean)) ctx.ops.refreshOverlayFrame();
    },
  );
}

/** The background mode is stored now and at every change. */
export function startBackgroundModeStore(ctx: HomeContext): void {
  watch(
    ctx.store,
    ctx.life,
    (s) => s.layout.backgroundMode,
    (mode) => ctx.deps.storage.write('local', BACKGROUND_MODE_STORAGE_KEY, mode),
    { immediate: true },
  );
}
