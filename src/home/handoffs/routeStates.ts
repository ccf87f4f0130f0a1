// Route states this screen hands to the report and SOS screens.
import type { LiveVitals, LocationFix } from '../state/types';
import { hasCoordinates, placeLabelOf } from '../vitals/vitals';
import type { EmergencyRouteState } from '../../guidance/EmergencyWarning';

export type PreferredUpload = 'image' | 'pdf';
export type LaunchUpload = 'camera' | 'image' | 'pdf';

export interface ReportRouteState {
  entryLabel: string;
  preferredUpload: PreferredUpload;
  launchUpload: LaunchUpload;
}

export type { EmergencyRouteState };

export function buildReportRouteState(entryLabel: string, preferredUpload: PreferredUpload, launchUpload: LaunchUpload): ReportRouteState {
  return { entryLabel, preferredUpload, launchUpload };
}

/** Where the user is, as the SOS screen takes it: the place label and, when known, the coordinates. */
function placeParts(live: LiveVitals, fix: LocationFix | null): Pick<EmergencyRouteState, 'sourceSpot' | 'prefilledCoords'> {
  const parts: Pick<EmergencyRouteState, 'sourceSpot' | 'prefilledCoords'> = {};
  const name = placeLabelOf(live);
  if (name) parts.sourceSpot = { name };
  if (fix && hasCoordinates(fix.latitude, fix.longitude)) {
    const alt = typeof fix.altitude === 'number' && Number.isFinite(fix.altitude) ? fix.altitude : live.altitude;
    parts.prefilledCoords = { lat: fix.latitude, lng: fix.longitude, alt };
  }
  return parts;
}

export function buildDrillRouteState(live: LiveVitals, fix: LocationFix | null): EmergencyRouteState {
  return { drillMode: true, ...placeParts(live, fix) };
}

/** None when neither a place label nor coordinates are known: the SOS screen then finds the user itself. */
export function buildMedicalSupportRouteState(live: LiveVitals, fix: LocationFix | null): EmergencyRouteState | null {
  const parts = placeParts(live, fix);
  if (!parts.sourceSpot && !parts.prefilledCoords) return null;
  return { source: 'medical-support', ...parts };
}

/** The SOS page opened from the chip "立即求助", with what is known of the place. */
export function buildQuickReplyRouteState(live: LiveVitals, fix: LocationFix | null): EmergencyRouteState {
  return { source: 'assessment-quick-reply', ...placeParts(live, fix) };
}

/** The dashboard's own route state asks for the assessment when `openAssessmentFlow` is truthy. */
export function asksForAssessment(state: unknown): boolean {
  return Boolean(state && typeof state === 'object' && (state as { openAssessmentFlow?: unknown }).openAssessmentFlow);
}
