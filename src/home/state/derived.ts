// Values derived from the state, recomputed by whoever reads them.
import type { TelemetryEvent } from '../../app/api/records';
import { isDarkBackground } from '../contracts';
import { effectiveTerrain } from '../location/terrain';
import { presentVitalsRiskLevel } from '../vitals/risk';
import type { HomeState } from './types';

export { deriveSetupSteps, type SetupSteps } from '../setup/steps';

export function selectIsDark(state: HomeState): boolean {
  return isDarkBackground(state.layout.backgroundMode, state.layout.systemColorScheme);
}

export function selectEffectiveTerrain(state: HomeState) {
  const { locationFix, manualTerrainContext } = state.location;
  return effectiveTerrain(locationFix?.altitude, state.vitals.liveVitals.altitude, manualTerrainContext);
}

/** The level that tints the health summary banner and picks its local line. */
export function selectHomeRiskLevel(state: HomeState) {
  const { spo2, hr, rr } = state.vitals.liveVitals;
  return presentVitalsRiskLevel(spo2, hr, rr);
}

/** The first active event, else the first event, else none. */
export function selectActiveTelemetryEvent(state: HomeState): TelemetryEvent | null {
  const events = state.device.telemetryEvents;
  return events.find((event) => event?.status === 'active') ?? events[0] ?? null;
}

export function selectBannerShown(state: HomeState): boolean {
  return state.device.deviceConnected && state.location.locationAuthorized && state.notices.summaryBannerVisible;
}
