// Hand-offs to the report, SOS and quick-detection screens, the entry introduction and the route state.
import { AppRoute } from '../../app/routes';
import type { HomeContext } from '../core/context';
import { checkCameraSupport } from './camera';
import {
  asksForAssessment,
  buildDrillRouteState,
  buildMedicalSupportRouteState,
  buildReportRouteState,
  type LaunchUpload,
  type PreferredUpload,
} from './routeStates';

export interface HandoffOps {
  openEntryIntro(): void;
  closeEntryIntro(): void;
  openReportAnalysis(entryLabel: string, preferredUpload: PreferredUpload, launchUpload: LaunchUpload): void;
  openSosPreparation(): void;
  openMedicalSupport(): void;
  checkCameraSupport(mode: 'local' | 'cloud'): string | null;
  openQuickDetection(): void;
  closeQuickDetection(): void;
  openProfile(): void;
  openHealthDetails(): void;
  /** The dashboard's route state, handed in whenever it changes. */
  handleRouteState(state: unknown): void;
}

export function createHandoffOps(ctx: HomeContext): HandoffOps {
  const { store, deps } = ctx;
  const closeIntro = () => store.update('layout', { entryIntroOpen: false });

  return {
    openEntryIntro() {
      store.update('layout', { entryIntroOpen: true });
    },
    closeEntryIntro: closeIntro,
    // Both the introduction and the action menu are closed before leaving, so neither is still
    // marked open in the store when the user returns to this screen.
    openReportAnalysis(entryLabel, preferredUpload, launchUpload) {
      closeIntro();
      store.update('layout', { actionMenuOpen: false });
      deps.navigate(AppRoute.REPORT_ANALYSIS, { state: buildReportRouteState(entryLabel, preferredUpload, launchUpload) });
    },
    // The drill needs an emergency contact: until that step is completed the user is sent to the
    // contact screen, with no drill state passed along.
    openSosPreparation() {
      closeIntro();
      const state = store.getState();
      if (!state.setup.homeChecklist.contactCompleted) {
        deps.navigate(AppRoute.EMERGENCY_CONTACT);
        return;
      }
      deps.navigate(AppRoute.EMERGENCY_WARNING, { state: buildDrillRouteState(state.vitals.liveVitals, state.location.locationFix) });
    },
    // Unlike the drill, this asks for no completed contact. When neither place nor coordinates are
    // known the route state is null, and the navigation carries no options at all.
    openMedicalSupport() {
      closeIntro();
      const state = store.getState();
      const routeState = buildMedicalSupportRouteState(state.vitals.liveVitals, state.location.locationFix);
      deps.navigate(AppRoute.EMERGENCY_WARNING, routeState ? { state: routeState } : undefined);
    },
    checkCameraSupport(mode) {
      // A method name is not in scope inside its own body, so this calls the imported function and
      // does not recurse. The environment is requested anew on each call.
      return checkCameraSupport(mode, deps.host.cameraEnvironment());
    },
    openQuickDetection() {
      // Warming comes before the camera check, so it also happens when the check then refuses.
      deps.loaders.warmQuickDetection();
      // In 'local' mode a missing media recorder does not count, because only 'cloud' requires it.
      const message = ctx.ops.checkCameraSupport('local');
      if (message) {
        ctx.ops.showToast(message);
        return;
      }
      store.update('layout', { quickDetectionOpen: true });
    },
    closeQuickDetection() {
      store.update('layout', { quickDetectionOpen: false });
    },
    openProfile() {
      deps.navigate(AppRoute.USER_PROFILE);
    },
    openHealthDetails() {
      deps.navigate(`${AppRoute.HEALTH_DETAILS}?type=spo2`);
    },
    // Called on each change of route state, including the one made by the navigation below. Its
    // null state does not ask for the assessment, so that second call returns at the first line
    // and there is no loop.
    handleRouteState(state) {
      if (!asksForAssessment(state)) return;
      ctx.ops.startAssessment();
      // going back or reloading must not open the assessment again
      deps.navigate(AppRoute.HOME_CONNECTED, { replace: true, state: null });
    },
  };
}
