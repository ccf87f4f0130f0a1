// The symptom assessment run: held in memory only; leaving the screen ends it.
import {
  emptyLlsScores,
  emptyRedFlags,
  emptyRestingMeasurement,
  newAnswerStatusMap,
  type AnswerStatusMap,
  type AssessmentAnswers,
  type AssessmentDatasetContext,
  type AssessmentStep,
} from '../../assessment/model';

export type AssessmentMode = 'device' | 'no_device';
export type RestPhase = 'prep' | 'measuring' | 'done';

export interface AssessmentSlice {
  assessmentOpen: boolean;
  assessmentStep: AssessmentStep;
  assessmentMode: AssessmentMode;
  answers: AssessmentAnswers;
  answerStatuses: AnswerStatusMap;
  redFlagIndex: number;
  symptomIndex: number;
  /** Where a red-flag check opened from the rest measurement or the survey returns to. */
  redFlagReturnStep: AssessmentStep | null;
  restSecondsLeft: number;
  restPhase: RestPhase;
  /** A delayed advance is pending: the answer buttons ignore input. */
  assessmentAdvancing: boolean;
  assessmentSubmitting: boolean;
  assessmentDatasetContext: AssessmentDatasetContext | null;
  finalCaptureOpen: boolean;
  /** The current emergency entry has already been submitted on its own. */
  emergencyLatch: boolean;
}

export function initialAssessmentSlice(env: { ids: { now(): number } }): AssessmentSlice {
  return {
    assessmentOpen: false,
    assessmentStep: 'START',
    assessmentMode: 'no_device',
    answers: {
      ts: env.ids.now(),
      consent: false,
      isAlone: null,
      altitude: 3200,
      altitudeSource: 'gps',
      recentAscent48h: null,
      locationText: '',
      redFlags: { ...emptyRedFlags },
      restingMeasurement: { ...emptyRestingMeasurement },
      lls2018: { ...emptyLlsScores },
      functionalGrade: null,
    },
    answerStatuses: newAnswerStatusMap(),
    redFlagIndex: 0,
    symptomIndex: 0,
    redFlagReturnStep: null,
    restSecondsLeft: 180,
    restPhase: 'prep',
    assessmentAdvancing: false,
    assessmentSubmitting: false,
    assessmentDatasetContext: null,
    finalCaptureOpen: false,
    emergencyLatch: false,
  };
}
