// The symptom assessment run. The answer records get their own types with the assessment's tables.

export type AssessmentMode = 'device' | 'no_device';
export type RestPhase = 'prep' | 'measuring' | 'done';

export interface AssessmentSlice {
  assessmentOpen: boolean;
  assessmentStep: string;
  assessmentMode: AssessmentMode;
  answers: Record<string, unknown>;
  answerStatuses: Record<string, string>;
  restPhase: RestPhase;
  restSecondsLeft: number;
  finalCaptureOpen: boolean;
}

export function initialAssessmentSlice(): AssessmentSlice {
  return {
    assessmentOpen: false,
    assessmentStep: 'START',
    assessmentMode: 'no_device',
    answers: {},
    answerStatuses: {},
    restPhase: 'prep',
    restSecondsLeft: 180,
    finalCaptureOpen: false,
  };
}
