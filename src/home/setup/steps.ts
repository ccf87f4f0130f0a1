// The five preparation steps as the screen counts them, and the lines that announce progress.
import { isEmergencyReady, type OnboardingStep } from '../../app/onboardingChecklist';
import { terrainLabels } from '../location/terrain';
import type { HomeState, TerrainContext } from '../state/types';
import { hasCoordinates, placeLabelOf } from '../vitals/vitals';
import { UPDATED_PLACE_LABEL } from '../location/place';

/**
 * One flag per step, true when done. setupProgress compares two of these, one from before a change
 * and one from after it.
 */
export interface SetupStepFlags {
  device: boolean;
  location: boolean;
  guard: boolean;
  rescue: boolean;
  report: boolean;
}

export interface SetupSteps {
  deviceStepDone: boolean;
  locationStepDone: boolean;
  guardStepDone: boolean;
  rescueStepDone: boolean;
  reportStepDone: boolean;
  pendingSetupCount: number;
  /**
   * Follows PENDING_ORDER, so the report comes before the rescue preparation, unlike the field
   * order above.
   */
  pendingSetupLabels: string[];
}

/**
 * Device and guard count as done from the checklist or from live state, so a connected device is
 * enough before the checklist records it. Location has a third way, a manual terrain other than
 * 'unknown'. Rescue and report rest on the checklist alone.
 */
export function setupStepFlags(state: HomeState): SetupStepFlags {
  const checklist = state.setup.homeChecklist;
  // locationAuthorized can be true from a saved state while locationFix is still null, so the flag
  // counts only together with coordinates.
  const { locationAuthorized, locationFix, manualTerrainContext } = state.location;
  return {
    device: checklist.deviceCompleted || state.device.deviceConnected,
    location:
      checklist.locationCompleted ||
      (locationAuthorized && hasCoordinates(locationFix?.latitude, locationFix?.longitude)) ||
      manualTerrainContext !== 'unknown',
    guard: checklist.guardCompleted || state.guard.guardEnabled,
    rescue: isEmergencyReady(checklist),
    report: checklist.reportCompleted,
  };
}

// Labels in the order the screen lists what is missing.
const PENDING_ORDER: [keyof SetupStepFlags, string][] = [
  ['device', '设备'],
  ['location', '定位'],
  ['guard', '提醒'],
  ['report', '报告'],
  ['rescue', '救助准备'],
];

export function deriveSetupSteps(state: HomeState): SetupSteps {
  const flags = setupStepFlags(state);
  // The count is the length of this list, so the two cannot disagree. With only device and guard
  // done it gives 定位, 报告, 救助准备 and a count of 3.
  const pendingSetupLabels = PENDING_ORDER.filter(([key]) => !flags[key]).map(([, label]) => label);
  return {
    deviceStepDone: flags.device,
    locationStepDone: flags.location,
    guardStepDone: flags.guard,
    rescueStepDone: flags.rescue,
    reportStepDone: flags.report,
    pendingSetupCount: pendingSetupLabels.length,
    pendingSetupLabels,
  };
}

export interface ProgressContext {
  locationAuthorized: boolean;
  /**
   * Null makes setupProgress fall back to UPDATED_PLACE_LABEL.
   */
  placeLabel: string | null;
  manualTerrainContext: TerrainContext;
}

export interface SetupProgress {
  marks: OnboardingStep[];
  lines: string[];
}

/** What to mark and say for the steps that went from not done to done. */
export function setupProgress(before: SetupStepFlags, now: SetupStepFlags, context: ProgressContext): SetupProgress {
  // Marks and lines are not parallel arrays: rescue adds a line without a mark, and report adds
  // neither.
  const marks: OnboardingStep[] = [];
  const lines: string[] = [];
  // A step done in both snapshots, or one that went back to not done, gives nothing, so repeating
  // the call with equal flags announces nothing.
  const justDone = (key: keyof SetupStepFlags) => now[key] && !before[key];
  if (justDone('device')) {
    marks.push('device');
    lines.push('设备已连接。');
  }
  if (justDone('location')) {
    marks.push('location');
    lines.push(
      context.locationAuthorized
        ? `位置已更新：${context.placeLabel ?? UPDATED_PLACE_LABEL}。`
        : `位置上下文已更新：已手动选择${terrainLabels[context.manualTerrainContext]}。`,
    );
  }
  if (justDone('guard')) {
    marks.push('guard');
    lines.push('提醒已开启。');
  }
  // contact and drill are marked by the SOS and contact screens
  if (justDone('rescue')) lines.push('救助准备已完成。');
  return { marks, lines };
}

export function setupProgressQuickReplies(flags: SetupStepFlags, pendingSetupCount: number): string[] {
  const replies: string[] = [];
  if (!flags.device) replies.push('连接设备');
  if (!flags.location) replies.push('开启定位');
  if (!flags.guard) replies.push('开启提醒');
  if (!flags.rescue) replies.push('救助准备');
  // The report has no reply of its own but is part of the count. With only the report open the
  // count is 1 and this is the sole reply; with only the device open it follows 连接设备.
  if (pendingSetupCount <= 1) replies.push('开始评估');
  return replies.slice(0, 5);
}

export function progressContextOf(state: HomeState): ProgressContext {
  return {
    locationAuthorized: state.location.locationAuthorized,
    placeLabel: placeLabelOf(state.vitals.liveVitals),
    manualTerrainContext: state.location.manualTerrainContext,
  };
}
