// Opens the home screen's controllers with the assessment's code loaded, and walks a run forward.
import { vi } from 'vitest';
import type { HomeContext } from '../src/home/core/context';
import type { HomeDeps } from '../src/home/core/deps';
import type { LiveVitals } from '../src/home/state/types';
import { loadAssessmentRun } from '../src/home/assessment/controller';
import type { LlsScore, RedFlagKey } from '../src/home/assessment/model';
import { createFakeHomeDeps } from './fakeHomeDeps';
import { openHomeForTest } from './homeScreen';

/**
 * Left out, the options mean no device, consent given, live vitals unchanged and the default fake
 * dependencies.
 */
export interface RunOptions {
  device?: boolean;
  consent?: boolean;
  live?: Partial<LiveVitals>;
  deps?: Parameters<typeof createFakeHomeDeps>[0];
}

/** A screen with a run at START; needs fake timers. */
export async function openRun({ device = false, consent = true, live = {}, deps: overrides }: RunOptions = {}) {
  const deps = createFakeHomeDeps(overrides as Partial<HomeDeps>);
  // Stored before the screen opens, so it is there from the first read.
  if (consent) deps.stored.set('local:info-collection-consent-v1', '1');
  const ctx = openHomeForTest(deps);
  await loadAssessmentRun();
  // Runs timers already due and lets pending promises settle.
  await vi.advanceTimersByTimeAsync(0);
  // Device and vitals are in the store before the start call, so the run begins with them.
  ctx.store.update('device', { deviceConnected: device });
  setLive(ctx, live);
  ctx.ops.startAssessment();
  return { ctx, deps };
}

/**
 * Merges over the current vitals; fields not named keep their values.
 */
export function setLive(ctx: HomeContext, live: Partial<LiveVitals>) {
  ctx.store.update('vitals', (v) => ({ liveVitals: { ...v.liveVitals, ...live } }));
}

/**
 * Confirming comes last, once the headache score and both context answers are in.
 */
export function fillContext(ctx: HomeContext, headache: LlsScore) {
  ctx.ops.answerHeadache(headache);
  ctx.ops.updateAssessmentContext({ isAlone: false, recentAscent48h: true });
  ctx.ops.confirmContext();
}

const FLAGS: readonly RedFlagKey[] = ['restDyspnea', 'ataxia', 'confusion', 'pinkSputum'];

export async function answerAllRedFlags(ctx: HomeContext, value: boolean | null = false) {
  // Each answer is sent with its position in FLAGS. The clock moves 180 ms after each one, so
  // timers due by then fire before the next answer.
  for (let index = 0; index < 4; index += 1) {
    ctx.ops.answerRedFlag(FLAGS[index], value, index);
    await vi.advanceTimersByTimeAsync(180);
  }
}
