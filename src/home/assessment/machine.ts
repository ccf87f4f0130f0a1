// The step machine of one assessment run: every step and transition, the short advances after an
// answer, the resting count with the device, and the shortcut taken without a headache. The run
// lives in the screen's store only.
import { digitsOnly } from '../../app/ui/inputProps';
import { HEART_RATE_RANGE, RESPIRATORY_RATE_RANGE, SPO2_RANGE, validVitalValue } from '../../devices/oxygenGuidance';
import type { HomeContext } from '../core/context';
import { watch } from '../core/watch';
import { effectiveAltitude } from '../location/terrain';
import { selectEffectiveTerrain } from '../state/derived';
import type { AssessmentMode, AssessmentSlice, HomeState } from '../state/types';
import { setPendingRetry } from './chatParts';
import {
  emptyLlsScores,
  emptyRedFlags,
  emptyRestingMeasurement,
  hasPresentRedFlag,
  LLS_KEYS,
  newAnswerStatusMap,
  newAssessmentSessionId,
  normalizeAssessmentAnswers,
  RED_FLAG_KEYS,
  type AssessmentAnswers,
  type AssessmentDatasetContext,
  type AssessmentStep,
  type FunctionalGrade,
  type LlsKey,
  type LlsScore,
  type RedFlagKey,
  type RestingMeasurement,
  type TriState,
} from './model';

/**
 * The wait between an answer and the move to the next question. Further answers are refused during
 * it, which keeps a double tap from answering the question that follows.
 */
export const RED_FLAG_ADVANCE_MS = 180;
export const SYMPTOM_ADVANCE_MS = 140;
export const FUNCTIONAL_ADVANCE_MS = 160;
/**
 * Each tick takes one off the seconds left, so this value must stay at one second for the count to
 * match the clock.
 */
export const REST_TICK_MS = 1000;
/**
 * The whole rest: 60 seconds of preparation, then 120 of measuring.
 */
export const REST_SECONDS = 180;
/** The count at which preparation ends and the measuring minutes begin. */
export const REST_MEASURING_FROM = 121;
/**
 * How long the finished measurement stays on screen. A restart within this time still cancels the
 * move to the survey.
 */
export const REST_DONE_ADVANCE_MS = 500;
export const MAX_REST_RETRIES = 2;
/**
 * Limits the altitude to 99999.
 */
export const ALTITUDE_DIGITS = 5;

export const NO_HEADACHE_NOTICE = '已记录“不痛”，继续进入最终确认与快速检测。';
export const DEVICE_FIRST_NOTICE = '当前还没有检测到设备，先连接设备后再继续设备检测或快速检测。';
export const REST_NOTHING_CAPTURED_NOTICE = '静息阶段未采到设备生命体征，本轮不会自动补值，可继续评估并在最后完成快速检测。';

/**
 * The altitude is left out on purpose: it goes through its own operation, which also marks its
 * source as manual.
 */
export type ContextPatch = Partial<Pick<AssessmentAnswers, 'isAlone' | 'consent' | 'recentAscent48h' | 'locationText'>>;

export interface AssessmentStepOps {
  startAssessment(): void;
  chooseAssessmentMode(mode: AssessmentMode): void;
  answerHeadache(score: LlsScore): void;
  updateAssessmentContext(patch: ContextPatch): void;
  /** What the altitude field holds: at most five digits, an empty field giving 0. */
  setAssessmentAltitude(text: string): void;
  /**
   * Has no effect while an answer or the consent is missing; the caller gets no sign of it.
   */
  confirmContext(): void;
  /**
   * The index is the position of the question being answered. The advance is computed from it and
   * not from the position in the store; 3 is the last one.
   */
  answerRedFlag(key: RedFlagKey, value: TriState, index: number): void;
  continueAfterRedFlags(): void;
  /**
   * Asks all red flags anew and remembers the given step, to which the run returns afterwards.
   */
  enterRedFlagScreen(from: AssessmentStep): void;
  /** Back from the red-flag questions or the review to the context step. */
  returnToContext(): void;
  skipRestMeasurement(): void;
  startRestMeasurement(): void;
  retryRestMeasurement(): void;
  answerSymptomScore(key: LlsKey, score: LlsScore, index: number): void;
  skipSymptom(key: LlsKey, index: number): void;
  previousSymptom(): void;
  chooseFunctionalGrade(grade: FunctionalGrade): void;
  /** Back from the functional grade to the survey, at the same item. */
  returnToSymptoms(): void;
  skipToReview(notice?: boolean): void;
}

/** Where the run goes once the red-flag questions are through. */
export function nextStepAfterRedFlags(state: HomeState): AssessmentStep {
  // The order decides: a headache of 0 wins even with a device connected. The mode alone is not
  // enough for the rest, as the device must also be connected at this moment.
  const run = state.assessment;
  if (run.answers.lls2018.headache === 0) return 'REVIEW_CONFIRM';
  if (run.assessmentMode !== 'no_device' && state.device.deviceConnected) return 'REST_INSTRUCTION';
  return 'SYMPTOM_SURVEY';
}

/**
 * Compares with null, so a headache of 0 and a no to the other two questions count as answers.
 * Consent given earlier for the screen or within this run is enough.
 */
export function isContextComplete(state: HomeState): boolean {
  const { answers } = state.assessment;
  return (
    answers.lls2018.headache !== null &&
    answers.isAlone !== null &&
    answers.recentAscent48h !== null &&
    (state.setup.consentGiven || answers.consent)
  );
}

/** A record without the fields whose value is undefined, so absent fields stay absent. */
export function defined<T extends object>(record: T): T {
  // Only undefined is dropped; null, 0, false and empty text remain. The result is a new object,
  // one level deep.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/**
 * Treats 0, negative numbers, NaN and infinity as no value, so a vital of 0 leaves no key in the
 * record instead of a false reading.
 */
const above0 = (value: number) => (Number.isFinite(value) && value > 0 ? value : undefined);

/** A fresh record of the run, from the screen's values at this moment. */
export function newDatasetContext(ctx: HomeContext, altitude: number, location: string): AssessmentDatasetContext {
  const state = ctx.store.getState();
  // One reading of the clock serves the session id, the start of the run and the time of the
  // vitals, so the three agree.
  const now = ctx.deps.now();
  const live = state.vitals.liveVitals;
  const fix = state.location.locationFix;
  const startedAt = new Date(now).toISOString();
  // Copies the source entry, so the record does not share the object held in the vitals slice.
  const copy = (key: 'spo2' | 'hr' | 'rr') => ({ ...state.vitals.vitalSources[key] });
  return {
    sessionId: newAssessmentSessionId(now, ctx.deps.random),
    assessmentStartedAt: startedAt,
    captureStatus: 'not_started',
    startVitals: defined({
      recordedAt: startedAt,
      spo2: above0(live.spo2),
      hr: above0(live.hr),
      rr: above0(live.rr),
      altitude: above0(altitude),
      location,
      latitude: fix?.latitude,
      longitude: fix?.longitude,
      locationAuthorized: state.location.locationAuthorized,
      deviceConnected: state.device.deviceConnected,
    }),
    startVitalMeta: { spo2: copy('spo2'), hr: copy('hr'), rr: copy('rr') },
    skippedFields: [],
    questionTrace: [],
  };
}

/** The run's record, or a new one with the live altitude and place when the run has none. */
export function buildDatasetContext(ctx: HomeContext): AssessmentDatasetContext {
  const state = ctx.store.getState();
  const current = state.assessment.assessmentDatasetContext;
  // An existing record is returned as it is. A new one is only handed back and not stored here, so
  // a caller that wants to keep its session id has to store it.
  if (current) return current;
  const live = state.vitals.liveVitals;
  return newDatasetContext(ctx, live.altitude > 0 ? live.altitude : 0, live.location);
}

/**
 * The step operations of one opening; `submit` is the submission, which the emergency step calls
 * on its own. Starts the run's watchers on the screen's lifetime.
 */
export function createAssessmentMachine(ctx: HomeContext, submit: () => void): AssessmentStepOps {
  const { store, deps } = ctx;
  // Reads the current state at each call. Delayed callbacks and code after an update depend on
  // this, as a slice read earlier may be out of date.
  const run = () => store.getState().assessment;
  const patch = (changes: Partial<AssessmentSlice>) => store.update('assessment', changes);
  const toast = (text: string) => ctx.ops.showToast(text);

  /** Every change of the answers: normalised before and after. */
  const updateAssessmentAnswers = (change: AssessmentAnswers | ((current: AssessmentAnswers) => AssessmentAnswers)) => {
    // A change given as a function receives the normalised current answers; a plain value replaces
    // them all.
    const current = normalizeAssessmentAnswers(run().answers, deps.now());
    const next = typeof change === 'function' ? change(current) : change;
    patch({ answers: normalizeAssessmentAnswers(next, deps.now()) });
  };
  // The change gets its own shallow copy of the measurement, so it may delete or set fields
  // without touching the object in the store.
  const setMeasurement = (change: (m: RestingMeasurement) => RestingMeasurement) =>
    updateAssessmentAnswers((a) => ({ ...a, restingMeasurement: change({ ...a.restingMeasurement }) }));

  // The one pending delayed advance.
  let cancelAdvance: () => void = () => undefined;
  // Also clears the advancing flag when no timer is pending. A flag left at true would make the
  // answer operations refuse every tap.
  const cancelPendingAdvance = () => {
    cancelAdvance();
    cancelAdvance = () => undefined;
    patch({ assessmentAdvancing: false });
  };
  /** Runs `advance` after `ms` with the state of that moment; only while the run is still at the step it was armed in. */
  const arm = (ms: number, advance: () => void, always = false) => {
    // There is room for one pending advance; arming a new one drops the earlier.
    cancelAdvance();
    // Taken after the answer has been stored, so when a watcher has already moved the run, this is
    // the step it was moved to.
    const armedAt = run().assessmentStep;
    // This flag is the lock that the answer operations check; it is set from here until the timer
    // fires or is cancelled.
    patch({ assessmentAdvancing: true });
    // The timer is tied to the screen's lifetime, so it ends with the screen but goes on when only
    // the panel is closed.
    cancelAdvance = ctx.life.timeout(() => {
      cancelAdvance = () => undefined;
      store.batch(() => {
        // If the run has left the step in the meantime, the advance is dropped, yet the flag below
        // is still cleared so that answers are accepted again.
        if (always || run().assessmentStep === armedAt) advance();
        patch({ assessmentAdvancing: false });
      });
    }, ms);
  };

  // A remembered return step takes precedence over the normal route. It is cleared in the same
  // patch, so the next pass through the questions does not go back to an old step.
  const afterRedFlags = () => {
    patch({ assessmentStep: run().redFlagReturnStep ?? nextStepAfterRedFlags(store.getState()), redFlagReturnStep: null });
  };

  // Sets the answers of a run without a headache and moves to the review. A grade already chosen
  // is kept and A fills in only for none. The answer statuses are left alone; allScoresZero is
  // what marks the scores as answered.
  const skipToReview = (notice = true) => {
    updateAssessmentAnswers((a) => ({ ...a, lls2018: { headache: 0, gi: 0, fatigue: 0, dizziness: 0 }, functionalGrade: a.functionalGrade ?? 'A' }));
    patch({ redFlagReturnStep: null, redFlagIndex: 0, symptomIndex: 1, assessmentStep: 'REVIEW_CONFIRM' });
    if (notice) toast(NO_HEADACHE_NOTICE);
  };

  // Fills the whole survey at once, scores and statuses alike. It changes neither the step nor the
  // grade, so the context step can use it while the user is still filling in the rest.
  const allScoresZero = (): void => {
    updateAssessmentAnswers((a) => ({ ...a, lls2018: { headache: 0, gi: 0, fatigue: 0, dizziness: 0 } }));
    const statuses = { ...run().answerStatuses };
    for (const key of LLS_KEYS) statuses[key] = 'answered';
    patch({ answerStatuses: statuses });
  };

  // Score and status are written together: a skipped item has a null score and the status skipped,
  // which tells it apart from one not yet asked.
  const setScore = (key: LlsKey, score: LlsScore | null, status: 'answered' | 'skipped') => {
    updateAssessmentAnswers((a) => ({ ...a, lls2018: { ...a.lls2018, [key]: score } }));
    patch({ answerStatuses: { ...run().answerStatuses, [key]: status } });
  };

  const nextSymptomOrFunctional = (index: number) => {
    // The items have the indexes 0 to 3: index 2 leads to item 3, and index 3 leads on to the
    // functional grade.
    if (index < 3) patch({ symptomIndex: index + 1 });
    else patch({ assessmentStep: 'FUNCTIONAL_CHECK' });
  };

  // --- the resting count ---------------------------------------------------------------
  let stopCount: (() => void) | null = null;
  // Null means that no advance is waiting. The watcher below relies on this to arm it once and to
  // know whether there is something to cancel.
  let cancelDoneAdvance: (() => void) | null = null;

  // Takes the live values of this moment as the result of the rest and ends the phase. One value
  // in range is enough for a successful measurement.
  const capture = () => {
    const state = store.getState();
    const live = state.vitals.liveVitals;
    // A refused value becomes undefined here, so that its field drops out of the measurement below
    // instead of being stored as null.
    const spo2 = validVitalValue(live.spo2, ...SPO2_RANGE) ?? undefined;
    const hr = validVitalValue(live.hr, ...HEART_RATE_RANGE) ?? undefined;
    const rr = validVitalValue(live.rr, ...RESPIRATORY_RATE_RANGE) ?? undefined;
    const captured = spo2 !== undefined || hr !== undefined || rr !== undefined;
    store.batch(() => {
      setMeasurement((m) => {
        // All three vitals are overwritten, also with undefined, so a value from an earlier
        // attempt cannot remain beside the new ones.
        const next: RestingMeasurement = { ...m, skipped: false, endTs: deps.now(), spo2, hr, rr };
        if (captured) {
          next.measurementSource = 'device';
          next.signalQuality = 'ok';
          delete next.failReason;
        } else {
          // Without a captured vital the measurement must not keep a derived value from before;
          // the reason then depends on whether the device is connected now.
          delete next.hrv;
          next.signalQuality = 'poor';
          next.failReason = state.device.deviceConnected ? 'unknown' : 'deviceDisconnected';
        }
        return defined(next);
      });
      // Batched with the values above, because this phase is what starts the wait before the
      // survey.
      patch({ restPhase: 'done', restSecondsLeft: 0 });
    });
    if (!captured) toast(REST_NOTHING_CAPTURED_NOTICE);
  };

  const tick = () => {
    const { restSecondsLeft: left, restPhase } = run();
    // The last tick ends the count itself. The interval is stopped before the capture, so no
    // further tick can follow and capture a second time.
    if (left <= 1) {
      stopCount?.();
      stopCount = null;
      capture();
      return;
    }
    // The phase changes on the tick that reads 121 and stores 120, the 60th of the count. On other
    // ticks the phase stays as it is.
    patch({ restPhase: left === REST_MEASURING_FROM ? 'measuring' : restPhase, restSecondsLeft: left - 1 });
  };

  // Without a headache the run goes to the review, with no notice, since the user has not just
  // given that answer.
  const advanceAfterRest = () => {
    if (run().answers.lls2018.headache === 0) skipToReview(false);
    else patch({ assessmentStep: 'SYMPTOM_SURVEY' });
  };

  // The count runs only while the step is the measurement and it is not done; leaving pauses it.
  // The advance after "done" waits while the measurement stays done, so a restart cancels it.
  watch(
    store,
    ctx.life,
    (s) => ({ step: s.assessment.assessmentStep, phase: s.assessment.restPhase }),
    ({ step, phase }) => {
      const counting = step === 'REST_MEASUREMENT' && phase !== 'done';
      // The check for a running count keeps a second interval from starting when the watcher fires
      // again. After a pause the interval starts afresh from the seconds in the store, so a part
      // of a second already passed is counted again.
      if (counting && !stopCount) stopCount = ctx.life.interval(tick, REST_TICK_MS);
      if (!counting && stopCount) {
        stopCount();
        stopCount = null;
      }
      const waiting = step === 'REST_MEASUREMENT' && phase === 'done';
      if (waiting && !cancelDoneAdvance) {
        // The handle is cleared first when the timer fires, so a later measurement can arm it
        // again. Step and phase are checked once more before the run moves on.
        cancelDoneAdvance = ctx.life.timeout(() => {
          cancelDoneAdvance = null;
          if (run().assessmentStep === 'REST_MEASUREMENT' && run().restPhase === 'done') advanceAfterRest();
        }, REST_DONE_ADVANCE_MS);
      }
      // Leaving the step or restarting the count both end the waiting state, and the advance armed
      // for the earlier result must not fire into the new one.
      if (!waiting && cancelDoneAdvance) {
        cancelDoneAdvance();
        cancelDoneAdvance = null;
      }
    },
    { immediate: true },
  );

  // Resting values taken by the run stand as the screen's live values.
  watch(
    store,
    ctx.life,
    (s) => {
      const m = s.assessment.answers.restingMeasurement;
      return { spo2: m.spo2, hr: m.hr, rr: m.rr };
    },
    (values) => {
      // Only vitals that hold a number are passed on. An absent one leaves the live value and its
      // source as they were, so a reset of the measurement does not wipe the screen.
      const present = (Object.keys(values) as ('spo2' | 'hr' | 'rr')[]).filter((key) => typeof values[key] === 'number');
      if (!present.length) return;
      const capturedAt = new Date(deps.now()).toISOString();
      // Value and source change in one update, so a captured number is not shown with the source
      // of the reading it replaced.
      store.update('vitals', (v) => ({
        liveVitals: { ...v.liveVitals, ...Object.fromEntries(present.map((key) => [key, values[key]])) },
        vitalSources: { ...v.vitalSources, ...Object.fromEntries(present.map((key) => [key, { source: 'assessment', capturedAt }])) },
      }));
    },
  );

  // Entering the emergency step submits the run once; any other step clears the latch.
  watch(
    store,
    ctx.life,
    (s) => s.assessment.assessmentStep,
    (step) => {
      // Leaving the emergency step clears the latch, so that a later entry can submit again. The
      // check before the patch avoids a needless store update at every other step.
      if (step !== 'EMERGENCY_INTERRUPT') {
        if (run().emergencyLatch) patch({ emergencyLatch: false });
        return;
      }
      // A submission already under way or the latch set by this entry stops a second one.
      if (run().assessmentSubmitting || run().emergencyLatch) return;
      // The latch is stored before the submission begins, so a change of state during it finds the
      // latch already set.
      patch({ emergencyLatch: true });
      submit();
    },
  );

  // The survey is not asked without a headache.
  watch(
    store,
    ctx.life,
    (s) => s.assessment.assessmentStep === 'SYMPTOM_SURVEY' && s.assessment.answers.lls2018.headache === 0,
    (skip) => {
      // Covers the ways into the survey that do not look at the headache themselves, such as
      // stepping back from the grade, and a headache set to 0 while the survey is open.
      if (!skip) return;
      patch({ symptomIndex: 1 });
      skipToReview(false);
    },
    { immediate: true },
  );

  // None of these operations checks the step the run is at, so the caller has to offer each one
  // only where it belongs.
  const ops: AssessmentStepOps = {
    startAssessment() {
      // Loading for the quick detection begins with the run, though it is needed only near the
      // end.
      deps.loaders.warmQuickDetection();
      const state = store.getState();
      const authorized = state.location.locationAuthorized;
      const terrain = selectEffectiveTerrain(state);
      // Without authorisation the live altitude is withheld, so the figure comes from the terrain,
      // even if the vitals still hold an altitude.
      const altitude = effectiveAltitude(authorized ? state.vitals.liveVitals.altitude : undefined, terrain);
      const manualPlace = terrain === 'unknown' ? '' : `手动选择：${terrain === 'plateau' ? '高原' : '平原'}`;
      const locationText = authorized ? state.vitals.liveVitals.location : manualPlace;
      // Comes before the new answers are stored, so an advance armed by the previous run can
      // neither move this one nor leave it locked.
      cancelPendingAdvance();
      // The empty records are spread into new objects, so the answers of a run do not share the
      // constants with the next.
      const answers = normalizeAssessmentAnswers(
        {
          ts: deps.now(),
          consent: state.setup.consentGiven,
          isAlone: null,
          altitude,
          altitudeSource: authorized ? 'gps' : 'manual',
          recentAscent48h: null,
          locationText,
          redFlags: { ...emptyRedFlags },
          restingMeasurement: { ...emptyRestingMeasurement },
          lls2018: { ...emptyLlsScores },
          functionalGrade: null,
        },
        deps.now(),
      );
      // Uses the same altitude and place as the answers, so the record of the start agrees with
      // what the user sees in the context step.
      const datasetContext = newDatasetContext(ctx, altitude, locationText);
      setPendingRetry(ctx, null);
      // Replaces the state of the earlier run in one patch. The mode set here is a preset from the
      // connection; chooseAssessmentMode stores the actual choice.
      patch({
        answers,
        assessmentSubmitting: false,
        answerStatuses: newAnswerStatusMap(),
        assessmentDatasetContext: datasetContext,
        redFlagReturnStep: null,
        symptomIndex: 0,
        restSecondsLeft: REST_SECONDS,
        restPhase: 'prep',
        assessmentMode: state.device.deviceConnected ? 'device' : 'no_device',
        assessmentStep: 'START',
        finalCaptureOpen: false,
        assessmentOpen: true,
      });
    },

    chooseAssessmentMode(mode) {
      // Checked before anything is reset, so a refused choice leaves the run where it was.
      if (mode === 'device' && !store.getState().device.deviceConnected) {
        toast(DEVICE_FIRST_NOTICE);
        void ctx.ops.openBluetoothChooser();
        return;
      }
      store.batch(() => {
        // Measurement, scores and grade start over, while context answers such as altitude and
        // consent are kept. Without a device the measurement counts as skipped from the beginning,
        // so the rest steps need no visit.
        updateAssessmentAnswers((a) => ({
          ...a,
          restingMeasurement: { ...emptyRestingMeasurement, skipped: mode === 'no_device' },
          lls2018: { ...emptyLlsScores },
          functionalGrade: null,
        }));
        patch({
          assessmentMode: mode,
          redFlagReturnStep: null,
          redFlagIndex: 0,
          symptomIndex: 0,
          restSecondsLeft: REST_SECONDS,
          restPhase: 'prep',
          answerStatuses: newAnswerStatusMap(),
          assessmentStep: 'CONSENT_AND_CONTEXT',
        });
      });
    },

    answerHeadache(score) {
      // A headache of 0 settles all four items at once; a higher score touches the headache alone.
      // The step does not change here, as confirmContext decides where the run goes.
      if (score === 0) {
        allScoresZero();
        return;
      }
      setScore('headache', score, 'answered');
    },

    updateAssessmentContext(changes) {
      updateAssessmentAnswers((a) => ({ ...a, ...changes }));
    },

    setAssessmentAltitude(text) {
      const digits = digitsOnly(text, ALTITUDE_DIGITS);
      // The source turns manual even when the field is emptied, since the altitude no longer comes
      // from the position.
      updateAssessmentAnswers((a) => ({ ...a, altitude: digits ? Number(digits) : 0, altitudeSource: 'manual' }));
    },

    confirmContext() {
      const state = store.getState();
      if (!isContextComplete(state)) return;
      const given = state.setup.consentGiven;
      const consent = state.assessment.answers.consent;
      // Consent ticked in this run is passed on to the screen, and only if it was not given
      // before. The answers below then hold true whichever of the two it came from.
      if (!given && consent) ctx.ops.setConsentGiven(true);
      updateAssessmentAnswers((a) => ({ ...a, consent: given || consent }));
      // Reads the answers again, because the update above has replaced those held in the local
      // state.
      if (run().answers.lls2018.headache === 0) {
        skipToReview(true);
        return;
      }
      // The survey starts at 1, since the headache at 0 has been answered by now.
      patch({ symptomIndex: 1, redFlagIndex: 0, assessmentStep: 'RED_FLAG_SCREEN' });
    },

    answerRedFlag(key, value, index) {
      if (run().assessmentAdvancing) return;
      updateAssessmentAnswers((a) => ({ ...a, redFlags: { ...a.redFlags, [key]: value } }));
      // A null is a blank the user chose: it counts as dealt with in continueAfterRedFlags, unlike
      // a question that is still unanswered.
      patch({ answerStatuses: { ...run().answerStatuses, [key]: value === null ? 'skipped' : 'answered' } });
      arm(RED_FLAG_ADVANCE_MS, () => {
        // A present flag ends the questions at whichever index it comes; the remaining ones are
        // not asked.
        if (value === true) patch({ assessmentStep: 'EMERGENCY_INTERRUPT' });
        else if (index < 3) patch({ redFlagIndex: index + 1 });
        else afterRedFlags();
      });
    },

    continueAfterRedFlags() {
      const { answerStatuses, answers } = run();
      // One unanswered question is enough to stay. The statuses are checked and not the values,
      // because null stands both for a blank and for a question not yet asked.
      if (RED_FLAG_KEYS.some((key) => answerStatuses[key] === 'unanswered')) return;
      if (hasPresentRedFlag(answers)) patch({ assessmentStep: 'EMERGENCY_INTERRUPT' });
      else afterRedFlags();
    },

    // Clears values and statuses together, so answers from the first pass cannot let the run
    // through. The rest count pauses by itself, because its watcher sees the step change.
    enterRedFlagScreen(from) {
      const statuses = { ...run().answerStatuses };
      for (const key of RED_FLAG_KEYS) statuses[key] = 'unanswered';
      updateAssessmentAnswers((a) => ({ ...a, redFlags: { ...emptyRedFlags } }));
      patch({ answerStatuses: statuses, redFlagReturnStep: from, redFlagIndex: 0, assessmentStep: 'RED_FLAG_SCREEN' });
    },

    returnToContext() {
      patch({ assessmentStep: 'CONSENT_AND_CONTEXT' });
    },

    skipRestMeasurement() {
      // Marks the skip first and then routes on the headache; the values of the measurement are
      // otherwise left as they are.
      setMeasurement((m) => ({ ...m, skipped: true }));
      if (run().answers.lls2018.headache === 0) skipToReview(true);
      else patch({ assessmentStep: 'SYMPTOM_SURVEY' });
    },

    startRestMeasurement() {
      // The count is started by the watcher once it sees the measurement step with a phase other
      // than done, so seconds, phase and step are set as one change.
      store.batch(() => {
        setMeasurement((m) => ({ ...m, skipped: false, startTs: deps.now() }));
        patch({ restSecondsLeft: REST_SECONDS, restPhase: 'prep', assessmentStep: 'REST_MEASUREMENT' });
      });
    },

    retryRestMeasurement() {
      // The count of restarts goes 0, 1, 2, and at 2 the call is ignored. Choosing a mode or
      // starting a new run puts it back to 0.
      if (run().answers.restingMeasurement.retries >= MAX_REST_RETRIES) return;
      store.batch(() => {
        setMeasurement((m) => ({ ...m, retries: m.retries + 1 }));
        // Going back to the preparation phase is enough to restart after done: the watcher cancels
        // the waiting advance and starts the interval. A count still running simply goes on from
        // 180.
        patch({ restSecondsLeft: REST_SECONDS, restPhase: 'prep' });
      });
    },

    answerSymptomScore(key, score, index) {
      if (run().assessmentAdvancing) return;
      const noHeadache = key === 'headache' && score === 0;
      // In the survey this already makes the watcher move the run to the review, before the
      // advance below is armed.
      if (noHeadache) allScoresZero();
      else setScore(key, score, 'answered');
      arm(
        SYMPTOM_ADVANCE_MS,
        () => {
          // Reads the stored headache when the timer fires. For a score of 0 this goes through the
          // review shortcut again, this time with the notice.
          if (run().answers.lls2018.headache === 0) skipToReview(true);
          else nextSymptomOrFunctional(index);
        },
        // the shortcut without a headache has already moved the run on; its notice still shows
        noHeadache,
      );
    },

    skipSymptom(key, index) {
      if (run().assessmentAdvancing) return;
      // The item keeps a null score, so it stays distinct from a symptom rated 0.
      setScore(key, null, 'skipped');
      arm(SYMPTOM_ADVANCE_MS, () => nextSymptomOrFunctional(index));
    },

    previousSymptom() {
      const { symptomIndex, assessmentAdvancing } = run();
      // Refused during an advance, which would otherwise overwrite the step back with the index
      // after the answered item.
      if (assessmentAdvancing || symptomIndex <= 0) return;
      patch({ symptomIndex: symptomIndex - 1 });
    },

    chooseFunctionalGrade(grade) {
      if (run().assessmentAdvancing) return;
      // The grade is stored at once and only the move to the review waits, so the choice can be
      // shown during the delay.
      updateAssessmentAnswers((a) => ({ ...a, functionalGrade: grade }));
      arm(FUNCTIONAL_ADVANCE_MS, () => patch({ assessmentStep: 'REVIEW_CONFIRM' }));
    },

    returnToSymptoms() {
      // The position is not touched, so the survey opens at the item it was left at. Without a
      // headache the watcher passes the run on to the review.
      patch({ assessmentStep: 'SYMPTOM_SURVEY' });
    },

    skipToReview,
  };
  return ops;
}
