import { readStorage, writeStorage } from '../storage';

export const RENDER_RECOVERY_KEY = 'cw-render-recovery-at-v1';
/** A second failure this soon after an automatic reload leaves the notice standing (no reload loop). */
export const RENDER_RECOVERY_WINDOW_MS = 15000;
export const RENDER_RECOVERY_DELAY_MS = 60;

/** Schedules one page reload after a render failure; false when one happened too recently. */
export function scheduleRenderRecovery(): boolean {
  const now = Date.now();
  const last = Number(readStorage('session', RENDER_RECOVERY_KEY) ?? '');
  if (Number.isFinite(last) && last > 0 && last <= now && now - last < RENDER_RECOVERY_WINDOW_MS) {
    return false;
  }
  writeStorage('session', RENDER_RECOVERY_KEY, String(now));
  window.setTimeout(() => window.location.reload(), RENDER_RECOVERY_DELAY_MS);
  return true;
}
