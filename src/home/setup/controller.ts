// Consent, the checklist sync with the server, and the progress messages of the set-up steps.
import { ONBOARDING_CHECKLIST_UPDATED_EVENT, type OnboardingChecklist } from '../../app/onboardingChecklist';
import { INFO_COLLECTION_CONSENT_KEY } from '../../app/auth/session';
import type { HomeContext } from '../core/context';
import { watch } from '../core/watch';
import {
  deriveSetupSteps,
  progressContextOf,
  setupProgress,
  setupProgressQuickReplies,
  setupStepFlags,
  type SetupStepFlags,
} from './steps';

/**
 * Counted from the last successful sync: at 14999 ms an unforced call is skipped, at 15000 ms it
 * runs.
 */
export const CHECKLIST_SYNC_SPACING_MS = 15000;

export interface SetupOps {
  setConsentGiven(given: boolean): void;
  syncOnboardingChecklist(force?: boolean): Promise<void>;
}

/**
 * Only the exact text '1' means consent; a missing entry and a stored '0' both read as false.
 */
export function readStoredConsent(ctx: Pick<HomeContext, 'deps'>): boolean {
  return ctx.deps.storage.read('local', INFO_COLLECTION_CONSENT_KEY) === '1';
}

export function createSetupOps(ctx: HomeContext): SetupOps {
  const { store, deps } = ctx;
  // Shared by all calls on this ops object. `force` skips the spacing but not this flag, so two
  // runs never overlap.
  let syncing = false;
  let lastSuccessAt: number | null = null;

  return {
    setConsentGiven(given) {
      store.update('setup', { consentGiven: given });
      deps.storage.write('local', INFO_COLLECTION_CONSENT_KEY, given ? '1' : '0');
    },
    async syncOnboardingChecklist(force = false) {
      if (syncing) return;
      // A failed sync leaves `lastSuccessAt` alone, so it does not hold back the next attempt.
      if (!force && lastSuccessAt !== null && deps.now() - lastSuccessAt < CHECKLIST_SYNC_SPACING_MS) return;
      syncing = true;
      const task = ctx.life.task();
      try {
        const reply = await deps.api.getOnboardingChecklist();
        if (!task.isCurrent()) return;
        lastSuccessAt = deps.now();
        // Server fields override the local ones; a reply that is not an object adds nothing and
        // the local checklist is saved as it was.
        const fields = reply && typeof reply === 'object' ? reply : {};
        // still marked as running, so the event this save sends starts no second run
        const saved: OnboardingChecklist = deps.checklist.save({ ...deps.checklist.read(), ...fields });
        store.update('setup', { homeChecklist: saved });
      } catch {
        if (task.isCurrent()) store.update('setup', { homeChecklist: deps.checklist.read() });
      } finally {
        // Also runs after the early return above, so a dropped reply cannot block later syncs.
        syncing = false;
      }
    },
  };
}

/** Consent from the stored flag or the server's profile settings; a failure changes nothing. */
export function startConsent(ctx: HomeContext): void {
  const task = ctx.life.task();
  ctx.deps.api.getProfileSettings().then(
    (settings) => {
      if (!task.isCurrent()) return;
      // Stored consent is read after the reply, so consent given during the wait counts. The
      // server can add consent but not withdraw it, and the result is written back to storage.
      ctx.ops.setConsentGiven(readStoredConsent(ctx) || Boolean(settings?.privacy_health));
    },
    () => undefined,
  );
}

export function startChecklistSync(ctx: HomeContext): void {
  void ctx.ops.syncOnboardingChecklist(true);
  ctx.life.listen(ctx.deps.window, ONBOARDING_CHECKLIST_UPDATED_EVENT, () => void ctx.ops.syncOnboardingChecklist());
}

/** Posts one message for the steps that just became done, once the saved home state is back. */
export function announceSetupProgress(ctx: HomeContext): void {
  const { store, deps } = ctx;
  let remembered: SetupStepFlags = setupStepFlags(store.getState());
  watch(
    store,
    ctx.life,
    (s) => ({
      flags: setupStepFlags(s),
      restored: s.chat.homeStateRestored,
      context: progressContextOf(s),
      pending: deriveSetupSteps(s).pendingSetupCount,
    }),
    (next) => {
      const before = remembered;
      // Moved forward before the check below, so steps finished before the restore are taken in
      // silently. It also precedes the store update, so a run caused by that update finds nothing
      // new to announce.
      remembered = next.flags;
      if (!next.restored) return;
      const { marks, lines } = setupProgress(before, next.flags, next.context);
      let marked: OnboardingChecklist | null = null;
      for (const step of marks) marked = deps.checklist.mark(step);
      if (marked) store.update('setup', { homeChecklist: marked });
      if (lines.length === 0) return;
      // Read again because marking may have changed the checklist, and the chips must match what
      // is left now.
      const state = store.getState();
      const replies = setupProgressQuickReplies(setupStepFlags(state), deriveSetupSteps(state).pendingSetupCount);
      ctx.ops.postAssistantMessage(lines.join('\n'), replies);
    },
  );
}
