/*
 * Checks how the set-up steps are derived from the home state and what is said when one is
 * completed. The first tests build a full state, patch it and read the derived steps or flags; the
 * later ones pass flags straight to the progress functions, which need no state.
 */
import { describe, expect, it } from 'vitest';
import { normalizeOnboardingChecklist } from '../../app/onboardingChecklist';
import { createInitialHomeState } from '../state/initial';
import type { HomeState } from '../state/types';
import { deriveSetupSteps, setupProgress, setupProgressQuickReplies, setupStepFlags, type SetupStepFlags } from './steps';

/**
 * Every call builds a new state, so the patch can change it in place without touching other tests.
 */
function state(patch: (s: HomeState) => void = () => undefined): HomeState {
  const s = createInitialHomeState({
    backgroundMode: 'system',
    systemColorScheme: 'light',
    shellPlatform: 'web',
    checklist: normalizeOnboardingChecklist({}),
    consentStored: false,
    cacheScope: 'token:x',
    offline: false,
    ids: { now: () => 1, random: () => 0.5 },
  });
  patch(s);
  return s;
}

/**
 * Tests spread this into new objects and never change it, so it can serve as the "before" side
 * throughout.
 */
const none: SetupStepFlags = { device: false, location: false, guard: false, rescue: false, report: false };

describe('set-up steps', () => {
  it('lists what is missing in the screen order', () => {
    expect(deriveSetupSteps(state())).toMatchObject({ pendingSetupCount: 5, pendingSetupLabels: ['设备', '定位', '提醒', '报告', '救助准备'] });
    const done = deriveSetupSteps(
      state((s) => {
        s.device.deviceConnected = true;
        s.location.manualTerrainContext = 'plain';
        s.guard.guardEnabled = true;
        s.setup.homeChecklist = normalizeOnboardingChecklist({ reportCompleted: true, contactCompleted: true, drillCompleted: true });
      }),
    );
    expect(done).toMatchObject({ pendingSetupCount: 0, pendingSetupLabels: [] });
  });

  it('counts location only with a real fix, a manual choice or the checklist', () => {
    const authorizedWithoutFix = state((s) => {
      s.location.locationAuthorized = true;
    });
    expect(setupStepFlags(authorizedWithoutFix).location).toBe(false);
    // Permission and coordinates are both present, yet 0, 0 is not taken as a real fix.
    const zeroFix = state((s) => {
      s.location.locationAuthorized = true;
      s.location.locationFix = { latitude: 0, longitude: 0 };
    });
    expect(setupStepFlags(zeroFix).location).toBe(false);
    const fixed = state((s) => {
      s.location.locationAuthorized = true;
      s.location.locationFix = { latitude: 36.5, longitude: 100.1 };
    });
    expect(setupStepFlags(fixed).location).toBe(true);
  });

  it('announces each step that became done, in order, and marks the ones the screen owns', () => {
    // Three steps change at once. Rescue gets a line but no mark, so the two result lists can
    // differ in length.
    const now = { ...none, device: true, location: true, rescue: true };
    expect(setupProgress(none, now, { locationAuthorized: true, placeLabel: null, manualTerrainContext: 'unknown' })).toEqual({
      marks: ['device', 'location'],
      lines: ['设备已连接。', '位置已更新：当前位置已更新。', '救助准备已完成。'],
    });
    // Without permission the location line names the terrain picked by hand instead of reporting a
    // position.
    expect(setupProgress(none, { ...none, location: true }, { locationAuthorized: false, placeLabel: '手动选择：高原', manualTerrainContext: 'plateau' }).lines).toEqual([
      '位置上下文已更新：已手动选择高原。',
    ]);
    // A completed report yields neither a mark nor a line, so nothing would be posted for it.
    expect(setupProgress({ ...none, report: false }, { ...none, report: true }, { locationAuthorized: false, placeLabel: null, manualTerrainContext: 'unknown' })).toEqual({
      marks: [],
      lines: [],
    });
  });

  it('offers the quick replies of what is left, and the assessment once at most one step is left', () => {
    // Five steps are open but only four chips appear: the report has none.
    expect(setupProgressQuickReplies(none, 5)).toEqual(['连接设备', '开启定位', '开启提醒', '救助准备']);
    // With one step left, its chip comes first and the assessment is added after it.
    expect(setupProgressQuickReplies({ ...none, device: true, location: true, guard: true, report: true }, 1)).toEqual(['救助准备', '开始评估']);
  });
});
