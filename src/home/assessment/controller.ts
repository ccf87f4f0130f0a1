// The symptom assessment's operations. The run itself (step machine, submission, local scoring)
// loads with the first use, so the dashboard does not carry it until the assessment opens.
import type { HomeContext } from '../core/context';
import type { AssessmentRunOps } from './run';

type RunModule = typeof import('./run');

export const ASSESSMENT_LOAD_FAILED_TEXT = '评估模块加载失败，请检查网络后重试。';

let loadedModule: RunModule | null = null;
let loading: Promise<RunModule> | null = null;

/** Loads the run's code once; a failed load is tried again on the next use. */
export function loadAssessmentRun(): Promise<RunModule> {
  loading ??= import('./run').then(
    (module) => (loadedModule = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export interface AssessmentOps extends AssessmentRunOps {
  closeAssessment(): void;
  closeFinalCapture(): void;
}

const RUN_OPS = [
  'startAssessment',
  'chooseAssessmentMode',
  'answerHeadache',
  'updateAssessmentContext',
  'setAssessmentAltitude',
  'confirmContext',
  'answerRedFlag',
  'continueAfterRedFlags',
  'enterRedFlagScreen',
  'returnToContext',
  'skipRestMeasurement',
  'startRestMeasurement',
  'retryRestMeasurement',
  'answerSymptomScore',
  'skipSymptom',
  'previousSymptom',
  'chooseFunctionalGrade',
  'returnToSymptoms',
  'skipToReview',
  'startFinalCapture',
  'completeAssessmentWithFacePulse',
  'submitWithoutCapture',
  'submitAssessment',
] as const satisfies readonly (keyof AssessmentRunOps)[];

const runs = new WeakMap<HomeContext, () => Promise<AssessmentRunOps>>();

export function createAssessmentOps(ctx: HomeContext): AssessmentOps {
  let runOps: AssessmentRunOps | null = null;
  const life = ctx.life;
  const ensure = async (): Promise<AssessmentRunOps> => {
    if (runOps) return runOps;
    const module = loadedModule ?? (await loadAssessmentRun());
    runOps ??= module.createAssessmentRun(ctx);
    return runOps;
  };
  runs.set(ctx, ensure);

  // Synchronous once the code is in; the first use waits for it.
  const call = <K extends (typeof RUN_OPS)[number]>(name: K) =>
    ((...args: unknown[]) => {
      if (runOps || loadedModule) {
        const ops = runOps ?? (runOps = loadedModule!.createAssessmentRun(ctx));
        return (ops[name] as (...a: unknown[]) => unknown)(...args);
      }
      return ensure().then(
        (ops) => {
          if (!life.closed) return (ops[name] as (...a: unknown[]) => unknown)(...args);
        },
        (error: unknown) => {
          if (life.closed) return;
          ctx.deps.log.warn('Failed to load the assessment:', error);
          ctx.ops.showToast(ASSESSMENT_LOAD_FAILED_TEXT);
        },
      );
    }) as AssessmentRunOps[K];

  const ops = Object.fromEntries(RUN_OPS.map((name) => [name, call(name)])) as unknown as AssessmentRunOps;
  return {
    ...ops,
    closeAssessment() {
      ctx.store.update('assessment', { assessmentOpen: false });
    },
    closeFinalCapture() {
      ctx.store.update('assessment', { finalCaptureOpen: false });
    },
  };
}

/** A run already under way when the screen opens again (a remount) picks up its count at once. */
export function startAssessmentTimers(ctx: HomeContext): void {
  const { assessmentOpen, assessmentStep, finalCaptureOpen } = ctx.store.getState().assessment;
  if (!assessmentOpen && assessmentStep === 'START' && !finalCaptureOpen) return;
  void runs.get(ctx)?.().catch(() => undefined);
}
