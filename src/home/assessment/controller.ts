// The symptom assessment's operations. The step machine, submission and result hand-off fill
// these in; until then the entries that open it do nothing.
import type { HomeContext } from '../core/context';
import type { FacePulseReading, FacePulseSkipReason } from '../../measurement/FacePulseMeasureModal';

export interface AssessmentOps {
  startAssessment(): void;
  closeAssessment(): void;
  completeAssessmentWithFacePulse(reading: FacePulseReading): void;
  submitWithoutCapture(reason: FacePulseSkipReason): void;
  closeFinalCapture(): void;
}

export function createAssessmentOps(ctx: HomeContext): AssessmentOps {
  return {
    startAssessment() {},
    closeAssessment() {
      ctx.store.update('assessment', { assessmentOpen: false });
    },
    completeAssessmentWithFacePulse() {},
    submitWithoutCapture() {},
    closeFinalCapture() {
      ctx.store.update('assessment', { finalCaptureOpen: false });
    },
  };
}

/** The assessment's advance and rest timers. */
export function startAssessmentTimers(_ctx: HomeContext): void {}
