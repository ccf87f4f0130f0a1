// The entry introduction's five rows, read from the live state each time it changes.
import type { HomeOps } from '../core/ops';
import { UPDATED_PLACE_LABEL } from '../location/place';
import { terrainLabels } from '../location/terrain';
import { deriveSetupSteps } from '../state/derived';
import type { HomeState } from '../state/types';
import { placeLabelOf } from '../vitals/vitals';

/**
 * runIntroStep switches over these keys with no default branch, so a new key needs a case there as
 * well as a row in introView, or its button does nothing.
 */
export type IntroStepKey = 'device' | 'location' | 'guard' | 'report' | 'sos';

export interface IntroStep {
  key: IntroStepKey;
  title: string;
  done: boolean;
  text: string;
  /**
   * Already resolved for the current state: the caption for done or for still to do, never both.
   */
  button: string;
}

export interface IntroView {
  pendingSetupCount: number;
  eyebrow: string;
  heading: string;
  body: string;
  steps: IntroStep[];
  dismissLabel: string;
}

export const INTRO_TAGS = ['正式评估', '上传报告', '紧急救助'] as const;

/**
 * Authorization is tested first, so it wins even when a terrain was also picked by hand. A step
 * that is done without authorization is worded as the manual choice, and the general hint is left
 * for the undone step. An authorized position without a place label falls back to
 * UPDATED_PLACE_LABEL.
 */
function locationText(state: HomeState, done: boolean): string {
  const { locationAuthorized, manualTerrainContext } = state.location;
  if (locationAuthorized) return `已获取位置：${placeLabelOf(state.vitals.liveVitals) ?? UPDATED_PLACE_LABEL}`;
  if (done) return `已手动选择：${terrainLabels[manualTerrainContext]}`;
  return '位置会用于附近提示和紧急救助。';
}

export function introView(state: HomeState): IntroView {
  const steps = deriveSetupSteps(state);
  // One flag switches eyebrow, heading, body and dismiss label, so they change together when the
  // last step is done.
  const pending = steps.pendingSetupCount > 0;
  const row = (key: IntroStepKey, title: string, done: boolean, text: string, [doneButton, todoButton]: [string, string]): IntroStep => ({
    key,
    title,
    done,
    text,
    button: done ? doneButton : todoButton,
  });
  const { deviceStepDone, locationStepDone, guardStepDone, reportStepDone, rescueStepDone } = steps;
  return {
    pendingSetupCount: steps.pendingSetupCount,
    eyebrow: pending ? '准备流程' : 'Ondri入口',
    heading: pending ? '先完成出发前准备' : '想先做什么',
    body: pending
      ? '我会按顺序带你补齐设备、定位、提醒、报告和紧急救助准备。'
      : '可以从这里开始评估、上传报告，或继续查看设备、定位和紧急救助入口。',
    steps: [
      row('device', '连接设备', deviceStepDone, deviceStepDone ? '设备已就绪，Ondri可以结合实时体征继续判断。' : '连接腕带后，我会自动读取生命体征与风险变化。', ['已完成', '去连接']),
      row('location', '允许定位', locationStepDone, locationText(state, locationStepDone), ['已完成', '去开启']),
      row('guard', '提醒消息', guardStepDone, guardStepDone ? '提醒权限已准备好，切到后台后也更容易收到提示。' : '建议打开提醒权限，避免错过异常提示消息。', ['已完成', '去开启']),
      row('report', '上传报告', reportStepDone, reportStepDone ? '可以直接上传图片或报告文件。' : '把报告交给Ondri，我会继续帮你解释重点。', ['再打开', '去上传']),
      row('sos', '救助准备', rescueStepDone, rescueStepDone ? '紧急联系人和救助准备都已完成。' : '补齐紧急联系人并完成一次救助准备。', ['已完成', '去设置']),
    ],
    dismissLabel: pending ? '稍后先看首页' : '关闭',
  };
}

/** A step's button, done or not: each closes the introduction before it leads on. */
export function runIntroStep(ops: HomeOps, key: IntroStepKey): void {
  switch (key) {
    case 'device':
      // the introduction is gone before the nearby-devices panel opens
      ops.closeEntryIntro();
      // The result is dropped on purpose: the click handler returns at once instead of waiting for
      // the chooser.
      void ops.openBluetoothChooser();
      return;
    case 'location':
      ops.closeEntryIntro();
      ops.openLocationPanel();
      return;
    case 'guard':
      ops.closeEntryIntro();
      ops.openReminderPanel();
      return;
    case 'report':
      ops.openReportAnalysis('上传报告', 'image', 'image');
      return;
    case 'sos':
      ops.openSosPreparation();
      return;
  }
}

/**
 * Closes first and starts second, the same order as the device, location and guard steps.
 */
export function startAssessmentFromIntro(ops: HomeOps): void {
  ops.closeEntryIntro();
  ops.startAssessment();
}
