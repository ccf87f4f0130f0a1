// Everything one assessment run needs, loaded when the assessment first opens.
import type { HomeContext } from '../core/context';
import { createAssessmentMachine, type AssessmentStepOps } from './machine';
import { createSubmission, type SubmissionOps } from './submission';

export type AssessmentRunOps = AssessmentStepOps & SubmissionOps;

export function createAssessmentRun(ctx: HomeContext): AssessmentRunOps {
  const submission = createSubmission(ctx);
  const machine = createAssessmentMachine(ctx, () => void submission.submitAssessment());
  return { ...machine, ...submission };
}
