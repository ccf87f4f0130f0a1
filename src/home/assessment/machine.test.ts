/*
 * Exercises the assessment step machine through the operations on a home screen's context and
 * reads the results back from its store. A test opens a run, brings it to the step of interest
 * with shared helpers, then moves the fake clock to the exact millisecond at which a delayed
 * advance or a count is due. Because answers are refused while an advance is pending, a test has
 * to let the delay pass before it gives the next answer. The cases follow the order of a run:
 * start, context, red flags, rest, survey, grade and review, with the choice of mode last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerAllRedFlags, fillContext, openRun, setLive } from '../../../test/assessmentRun';
import { closeHomesForTest } from '../../../test/homeScreen';
import { openHomeScreen } from '../core/screen';
import type { HomeContext } from '../core/context';
import type { LiveVitals } from '../state/types';
import type { LlsScore } from './model';
import { getPendingRetry, setPendingRetry } from './chatParts';
import { DEVICE_FIRST_NOTICE, NO_HEADACHE_NOTICE, REST_NOTHING_CAPTURED_NOTICE } from './machine';

/**
 * Reads the store anew at each call, so an expectation placed after an operation or a clock step
 * sees the result of that step.
 */
const run = (ctx: HomeContext) => ctx.store.getState().assessment;
const toast = (ctx: HomeContext) => ctx.store.getState().notices.toastText;

// The machine moves on by timeouts and a one-second interval; with fake timers a three-minute rest
// takes no real time and the limits can be checked to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});

// The homes are closed while the fake clock is still installed, so the timers tied to a screen's
// lifetime end under the clock that made them.
afterEach(() => {
  closeHomesForTest();
  vi.useRealTimers();
});

describe('starting a run', () => {
  // With the location authorised, altitude and place come from the live values and the source is
  // gps. The connected device presets the mode to device, though the user still has to choose at
  // START.
  it('opens at START with fresh answers from the screen', async () => {
    const { ctx, deps } = await openRun({ device: true, live: { spo2: 95, hr: 70, altitude: 3600, location: '青海湖' } });
    ctx.store.update('location', { locationAuthorized: true });
    ctx.ops.startAssessment();
    const state = run(ctx);
    expect(state).toMatchObject({ assessmentOpen: true, assessmentStep: 'START', assessmentMode: 'device', restSecondsLeft: 180, restPhase: 'prep' });
    expect(state.answers).toMatchObject({ consent: true, altitude: 3600, altitudeSource: 'gps', locationText: '青海湖', isAlone: null });
    expect(state.assessmentDatasetContext).toMatchObject({
      captureStatus: 'not_started',
      startVitals: { spo2: 95, hr: 70, altitude: 3600, location: '青海湖', locationAuthorized: true, deviceConnected: true },
    });
    // The live values given here hold no respiratory rate. The record leaves out a vital that is
    // not above 0, so the key itself must be absent and not merely undefined.
    expect(state.assessmentDatasetContext!.startVitals).not.toHaveProperty('rr');
    expect(state.assessmentDatasetContext!.sessionId).toMatch(/^assess-\d+-[0-9a-f]{6}$/);
    expect(deps.loaders.warmQuickDetection).toHaveBeenCalled();
  });

  // Without an authorised position the altitude follows the chosen terrain: 3200 for plateau, 600
  // for plain and 0 for unknown, which also leaves the place text empty. Each further start on the
  // already open run replaces the answers of the one before.
  it('takes a typical altitude and a manual place without a position', async () => {
    const { ctx } = await openRun();
    ctx.store.update('location', { manualTerrainContext: 'plateau' });
    ctx.ops.startAssessment();
    expect(run(ctx).answers).toMatchObject({ altitude: 3200, altitudeSource: 'manual', locationText: '手动选择：高原' });
    ctx.store.update('location', { manualTerrainContext: 'plain' });
    ctx.ops.startAssessment();
    expect(run(ctx).answers).toMatchObject({ altitude: 600, locationText: '手动选择：平原' });
    ctx.store.update('location', { manualTerrainContext: 'unknown' });
    ctx.ops.startAssessment();
    expect(run(ctx).answers).toMatchObject({ altitude: 0, locationText: '' });
  });

  // The red-flag answer leaves an advance due in 180 ms when the run starts over. Waiting 500 ms
  // passes that moment, so the expectations show that nothing of the old run reaches the new one.
  it('resets an open run and clears the question kept for retrying', async () => {
    const { ctx } = await openRun();
    ctx.ops.chooseAssessmentMode('no_device');
    fillContext(ctx, 2);
    setPendingRetry(ctx, { question: 'q', history: [] });
    ctx.ops.answerRedFlag('restDyspnea', false, 0);
    ctx.ops.startAssessment();
    await vi.advanceTimersByTimeAsync(500);
    expect(run(ctx)).toMatchObject({ assessmentStep: 'START', redFlagIndex: 0, symptomIndex: 0, assessmentAdvancing: false });
    expect(run(ctx).answers.lls2018.headache).toBeNull();
    expect(getPendingRetry(ctx)).toBeNull();
  });

  // The refusal comes before any change to the run: the step stays START, and the notice appears
  // together with the sheet for choosing a device.
  it('asks for a device first when the device mode has none', async () => {
    const { ctx } = await openRun();
    ctx.ops.chooseAssessmentMode('device');
    expect(run(ctx).assessmentStep).toBe('START');
    expect(toast(ctx)).toBe(DEVICE_FIRST_NOTICE);
    expect(ctx.store.getState().device.bluetoothSheetOpen).toBe(true);
  });

  it('opens from the route state once and clears it', async () => {
    const { ctx, deps } = await openRun();
    ctx.ops.closeAssessment();
    ctx.ops.handleRouteState({ openAssessmentFlow: true, assessmentSource: 'symptom-route' });
    expect(run(ctx)).toMatchObject({ assessmentOpen: true, assessmentStep: 'START' });
    // The request is taken out of the route by a replacing navigation with a null state, so the
    // current history entry no longer asks for the assessment to open.
    expect(deps.navigations.at(-1)).toEqual({ to: '/dashboard', options: { replace: true, state: null } });
  });
});

describe('the context step', () => {
  // The three answers alone are not enough, so the first confirmation changes nothing. Consent
  // ticked in the context is then promoted to the stored consent of the whole screen when the step
  // is confirmed.
  it('needs the headache, companions, ascent and a consent', async () => {
    const { ctx, deps } = await openRun({ consent: false });
    ctx.ops.chooseAssessmentMode('no_device');
    ctx.ops.answerHeadache(1);
    ctx.ops.updateAssessmentContext({ isAlone: true, recentAscent48h: false });
    ctx.ops.confirmContext();
    expect(run(ctx).assessmentStep).toBe('CONSENT_AND_CONTEXT');
    ctx.ops.updateAssessmentContext({ consent: true });
    ctx.ops.confirmContext();
    // The survey position is already 1, because item 0, the headache, was answered in the context
    // step.
    expect(run(ctx)).toMatchObject({ assessmentStep: 'RED_FLAG_SCREEN', redFlagIndex: 0, symptomIndex: 1 });
    expect(ctx.store.getState().setup.consentGiven).toBe(true);
    expect(deps.stored.get('local:info-collection-consent-v1')).toBe('1');
  });

  // Non-digits are dropped before the length limit counts: 12a345 keeps all five digits, while
  // 123456 loses its sixth. An emptied field becomes 0.
  it('keeps five digits of the altitude and marks it manual', async () => {
    const { ctx } = await openRun();
    ctx.ops.setAssessmentAltitude('12a345');
    expect(run(ctx).answers).toMatchObject({ altitude: 12345, altitudeSource: 'manual' });
    ctx.ops.setAssessmentAltitude('123456');
    expect(run(ctx).answers.altitude).toBe(12345);
    ctx.ops.setAssessmentAltitude('');
    expect(run(ctx).answers.altitude).toBe(0);
  });

  // A headache of 0 leaves the context step directly for the review. The red flags are not asked
  // on this path, so they stay null and unanswered, while all four scores count as answered with 0
  // and the grade falls back to A.
  it('goes straight to the review without a headache', async () => {
    const { ctx } = await openRun();
    ctx.ops.chooseAssessmentMode('no_device');
    fillContext(ctx, 0);
    const state = run(ctx);
    expect(state.assessmentStep).toBe('REVIEW_CONFIRM');
    expect(toast(ctx)).toBe(NO_HEADACHE_NOTICE);
    expect(state.answers.redFlags).toEqual({ restDyspnea: null, ataxia: null, confusion: null, pinkSputum: null });
    expect(state.answers.lls2018).toEqual({ headache: 0, gi: 0, fatigue: 0, dizziness: 0 });
    expect(state.answers.functionalGrade).toBe('A');
    expect(state.answerStatuses).toMatchObject({ restDyspnea: 'unanswered', pinkSputum: 'unanswered', headache: 'answered', dizziness: 'answered' });
  });
});

describe('the red-flag questions', () => {
  // The second tap arrives while the first is still pending and is dropped whole, so the stored
  // answer stays false. At 179 ms the index is still 0; the 180th millisecond moves it to 1.
  it('advance 180 ms after an answer and ignore taps meanwhile', async () => {
    const { ctx } = await openRun();
    ctx.ops.chooseAssessmentMode('no_device');
    fillContext(ctx, 2);
    ctx.ops.answerRedFlag('restDyspnea', false, 0);
    ctx.ops.answerRedFlag('restDyspnea', true, 0);
    expect(run(ctx).assessmentAdvancing).toBe(true);
    await vi.advanceTimersByTimeAsync(179);
    expect(run(ctx).redFlagIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(run(ctx)).toMatchObject({ redFlagIndex: 1, assessmentAdvancing: false });
    expect(run(ctx).answers.redFlags.restDyspnea).toBe(false);
  });

  // A null answer is a deliberate blank: its status becomes skipped, and the questions go on as
  // after a no. The measurement is already marked as skipped by the choice of the mode without a
  // device.
  it('lead to the survey without a device and record blanks', async () => {
    const { ctx } = await openRun();
    ctx.ops.chooseAssessmentMode('no_device');
    fillContext(ctx, 1);
    await answerAllRedFlags(ctx, null);
    expect(run(ctx)).toMatchObject({ assessmentStep: 'SYMPTOM_SURVEY', symptomIndex: 1 });
    expect(run(ctx).answerStatuses.ataxia).toBe('skipped');
    expect(run(ctx).answers.restingMeasurement.skipped).toBe(true);
  });

  // The first flag is answered no and moves the index to 1. The second is answered yes, and 180 ms
  // later the run enters the emergency step, whose watcher submits without another tap.
  it('enter the emergency step on a present flag, which submits at once', async () => {
    const { ctx, deps } = await openRun();
    ctx.ops.chooseAssessmentMode('no_device');
    fillContext(ctx, 2);
    ctx.ops.answerRedFlag('restDyspnea', false, 0);
    await vi.advanceTimersByTimeAsync(180);
    ctx.ops.answerRedFlag('ataxia', true, 1);
    await vi.advanceTimersByTimeAsync(179);
    expect(run(ctx).assessmentStep).toBe('RED_FLAG_SCREEN');
    await vi.advanceTimersByTimeAsync(1);
    // the step submitted itself: the panel is closed and back at START
    expect(run(ctx)).toMatchObject({ assessmentStep: 'START', assessmentOpen: false });
    expect(deps.api.submitAssessmentFlow).toHaveBeenCalledTimes(1);
    const body = vi.mocked(deps.api.submitAssessmentFlow).mock.calls[0][0] as { redFlags: object };
    // Only the two questions that were answered are sent; the two left at null do not appear in
    // the body.
    expect(body.redFlags).toEqual({ restDyspnea: false, ataxia: true });
  });

  // With all four questions still unanswered the call has no effect. Going back to the context
  // step is possible at that point without answering anything.
  it('continue only once every question has an answer or a blank', async () => {
    const { ctx } = await openRun();
    ctx.ops.chooseAssessmentMode('no_device');
    fillContext(ctx, 2);
    ctx.ops.continueAfterRedFlags();
    expect(run(ctx).assessmentStep).toBe('RED_FLAG_SCREEN');
    ctx.ops.returnToContext();
    expect(run(ctx).assessmentStep).toBe('CONSENT_AND_CONTEXT');
  });
});

describe('the resting measurement', () => {
  // Brings a run with a connected device to the start of the count. The headache of 2 keeps it off
  // the shortcut to the review, and the default vitals all lie within the accepted ranges.
  async function toRestMeasurement(live: Partial<LiveVitals> = { spo2: 96, hr: 72, rr: 15 }) {
    const opened = await openRun({ device: true, live });
    opened.ctx.ops.chooseAssessmentMode('device');
    fillContext(opened.ctx, 2);
    await answerAllRedFlags(opened.ctx);
    expect(run(opened.ctx).assessmentStep).toBe('REST_INSTRUCTION');
    opened.ctx.ops.startRestMeasurement();
    return opened;
  }

  it('prepares for 60 s, measures for 120 s and captures the last second', async () => {
    const { ctx } = await toRestMeasurement();
    expect(run(ctx)).toMatchObject({ assessmentStep: 'REST_MEASUREMENT', restSecondsLeft: 180, restPhase: 'prep' });
    // After 59 ticks 121 seconds are left and the phase is still preparation. The 60th tick reads
    // 121, switches to measuring and stores 120.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(run(ctx)).toMatchObject({ restSecondsLeft: 121, restPhase: 'prep' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(run(ctx)).toMatchObject({ restSecondsLeft: 120, restPhase: 'measuring' });
    await vi.advanceTimersByTimeAsync(118_000);
    expect(run(ctx)).toMatchObject({ restSecondsLeft: 2, restPhase: 'measuring' });
    // The values change with two seconds left, so what is captured must come from the final tick
    // and not from an average or an earlier reading. 93.5 is stored as 94 and 18.49 as 18, while
    // the heart rate of 240.4 is refused and its key left out.
    setLive(ctx, { spo2: 93.5, hr: 240.4, rr: 18.49 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(run(ctx).restSecondsLeft).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(run(ctx)).toMatchObject({ restSecondsLeft: 0, restPhase: 'done' });
    const m = run(ctx).answers.restingMeasurement;
    expect(m).toMatchObject({ skipped: false, spo2: 94, rr: 18, measurementSource: 'device', signalQuality: 'ok' });
    // One refused value does not spoil the measurement: the other two are enough for signal
    // quality ok and no reason of failure.
    expect(m).not.toHaveProperty('hr');
    expect(m).not.toHaveProperty('failReason');
    // the values taken stand as live values of the assessment
    const { liveVitals, vitalSources } = ctx.store.getState().vitals;
    expect(liveVitals.spo2).toBe(94);
    expect(vitalSources.spo2.source).toBe('assessment');
    // The done phase stays on screen for 500 ms. At 499 ms the step is unchanged, and the next
    // millisecond leads to the survey.
    await vi.advanceTimersByTimeAsync(499);
    expect(run(ctx).assessmentStep).toBe('REST_MEASUREMENT');
    await vi.advanceTimersByTimeAsync(1);
    expect(run(ctx)).toMatchObject({ assessmentStep: 'SYMPTOM_SURVEY', symptomIndex: 1 });
  });

  // The pair holds whether the device is still connected at the last tick and the reason then
  // recorded. All three readings are out of range, so nothing is captured in either case and only
  // the connection decides the reason.
  it.each([
    [true, 'unknown'],
    [false, 'deviceDisconnected'],
  ] as const)('records no value out of range (device still there: %s)', async (connected, reason) => {
    const { ctx } = await toRestMeasurement({ spo2: 39, hr: 19, rr: 81 });
    await vi.advanceTimersByTimeAsync(170_000);
    // The connection changes 170 seconds into the count. The count runs on to its end regardless,
    // and the state of the device is read at the capture.
    ctx.store.update('device', { deviceConnected: connected });
    await vi.advanceTimersByTimeAsync(10_000);
    const m = run(ctx).answers.restingMeasurement;
    expect(m).toMatchObject({ signalQuality: 'poor', failReason: reason });
    expect(m).not.toHaveProperty('spo2');
    expect(toast(ctx)).toBe(REST_NOTHING_CAPTURED_NOTICE);
  });

  // The detour changes the step, which stops the interval, while the 150 seconds left stay in the
  // store. The earlier flags are cleared, so all four must be answered again before the run
  // returns.
  it('pauses while the red-flag detour runs and resumes where it stood', async () => {
    const { ctx } = await toRestMeasurement();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(run(ctx).restSecondsLeft).toBe(150);
    ctx.ops.enterRedFlagScreen('REST_MEASUREMENT');
    expect(run(ctx)).toMatchObject({ assessmentStep: 'RED_FLAG_SCREEN', redFlagReturnStep: 'REST_MEASUREMENT', redFlagIndex: 0 });
    expect(run(ctx).answers.redFlags.restDyspnea).toBeNull();
    expect(run(ctx).answerStatuses.restDyspnea).toBe('unanswered');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run(ctx).restSecondsLeft).toBe(150);
    await answerAllRedFlags(ctx);
    expect(run(ctx)).toMatchObject({ assessmentStep: 'REST_MEASUREMENT', redFlagReturnStep: null });
    const left = run(ctx).restSecondsLeft;
    expect(left).toBe(150);
    // Coming back starts a new interval, so the first second is counted a full 1000 ms after the
    // return: 150 becomes 149.
    await vi.advanceTimersByTimeAsync(1000);
    expect(run(ctx).restSecondsLeft).toBe(149);
  });

  // Closing the screen ends its interval, so the 5 seconds in between are not counted. Opening on
  // the same store builds a new machine, whose watcher finds the measurement step at once and goes
  // on from 170 to 167.
  it('keeps counting when the screen opens again on the same store', async () => {
    const { ctx } = await toRestMeasurement();
    await vi.advanceTimersByTimeAsync(10_000);
    closeHomesForTest();
    await vi.advanceTimersByTimeAsync(5000);
    expect(run(ctx).restSecondsLeft).toBe(170);
    const close = openHomeScreen(ctx);
    await vi.advanceTimersByTimeAsync(3000);
    expect(run(ctx).restSecondsLeft).toBe(167);
    close();
  });

  // The first restart puts 160 back to 180 and the second follows at once. The third is ignored:
  // had it worked, 180 seconds would be left and not 175.
  it('restarts twice at most', async () => {
    const { ctx } = await toRestMeasurement();
    await vi.advanceTimersByTimeAsync(20_000);
    ctx.ops.retryRestMeasurement();
    expect(run(ctx)).toMatchObject({ restSecondsLeft: 180, restPhase: 'prep' });
    ctx.ops.retryRestMeasurement();
    await vi.advanceTimersByTimeAsync(5000);
    ctx.ops.retryRestMeasurement();
    expect(run(ctx).answers.restingMeasurement.retries).toBe(2);
    expect(run(ctx).restSecondsLeft).toBe(175);
  });

  // The restart comes 300 ms into the 500 ms pause after done. It must cancel the waiting advance
  // as well as start the count again; otherwise the run would move to the survey 200 ms later.
  it('measures again when restarted in the moment after "done"', async () => {
    const { ctx } = await toRestMeasurement();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(run(ctx).restPhase).toBe('done');
    await vi.advanceTimersByTimeAsync(300);
    ctx.ops.retryRestMeasurement();
    await vi.advanceTimersByTimeAsync(5000);
    expect(run(ctx)).toMatchObject({ assessmentStep: 'REST_MEASUREMENT', restPhase: 'prep', restSecondsLeft: 175 });
    expect(run(ctx).answers.restingMeasurement.retries).toBe(1);
  });

  it('skipping leads to the survey, or to the review without a headache', async () => {
    const { ctx } = await openRun({ device: true });
    ctx.ops.chooseAssessmentMode('device');
    fillContext(ctx, 3);
    await answerAllRedFlags(ctx);
    // The skip is made from the instruction step, before any count has begun, and is recorded as
    // skipped in the measurement itself.
    ctx.ops.skipRestMeasurement();
    expect(run(ctx).assessmentStep).toBe('SYMPTOM_SURVEY');
    expect(run(ctx).answers.restingMeasurement.skipped).toBe(true);
  });

  // The connection is checked when the last question is through, not when the mode is chosen. The
  // mode stays device, so skipped keeps the value false it got with that choice.
  it('a device gone after the red flags leads to the survey, the measurement neither taken nor skipped', async () => {
    const { ctx } = await openRun({ device: true });
    ctx.ops.chooseAssessmentMode('device');
    fillContext(ctx, 2);
    ctx.store.update('device', { deviceConnected: false });
    await answerAllRedFlags(ctx);
    expect(run(ctx).assessmentStep).toBe('SYMPTOM_SURVEY');
    expect(run(ctx).answers.restingMeasurement.skipped).toBe(false);
  });
});

describe('the survey, the functional grade and the review', () => {
  // Brings a run without a device to the survey, which opens at item 1 because the headache was
  // already given in the context step.
  async function toSurvey(headache: LlsScore = 2) {
    const opened = await openRun();
    opened.ctx.ops.chooseAssessmentMode('no_device');
    fillContext(opened.ctx, headache);
    await answerAllRedFlags(opened.ctx);
    return opened;
  }

  // Each item passes its own index and the advance goes to the one after it: 1 to 2, then 2 to 3.
  // After index 3 the grade follows. The second grade is tapped during the 160 ms wait, so B
  // stays.
  it('advances 140 ms after each item and 160 ms after the grade', async () => {
    const { ctx } = await toSurvey();
    ctx.ops.answerSymptomScore('gi', 1, 1);
    expect(run(ctx).assessmentAdvancing).toBe(true);
    ctx.ops.previousSymptom();
    await vi.advanceTimersByTimeAsync(140);
    expect(run(ctx).symptomIndex).toBe(2);
    ctx.ops.skipSymptom('fatigue', 2);
    await vi.advanceTimersByTimeAsync(140);
    expect(run(ctx).answerStatuses.fatigue).toBe('skipped');
    ctx.ops.answerSymptomScore('dizziness', 3, 3);
    await vi.advanceTimersByTimeAsync(140);
    expect(run(ctx).assessmentStep).toBe('FUNCTIONAL_CHECK');
    ctx.ops.chooseFunctionalGrade('B');
    ctx.ops.chooseFunctionalGrade('C');
    await vi.advanceTimersByTimeAsync(159);
    expect(run(ctx).assessmentStep).toBe('FUNCTIONAL_CHECK');
    await vi.advanceTimersByTimeAsync(1);
    expect(run(ctx).assessmentStep).toBe('REVIEW_CONFIRM');
    expect(run(ctx).answers).toMatchObject({ functionalGrade: 'B', lls2018: { headache: 2, gi: 1, fatigue: null, dizziness: 3 } });
  });

  // The survey opens at 1, so the first step back reaches 0 and the second finds nothing before
  // it.
  it('goes back one item, never below the first', async () => {
    const { ctx } = await toSurvey();
    ctx.ops.previousSymptom();
    expect(run(ctx).symptomIndex).toBe(0);
    ctx.ops.previousSymptom();
    expect(run(ctx).symptomIndex).toBe(0);
  });

  // The move to the review happens at once through the watcher, but the notice comes with the
  // delayed advance 140 ms later. That advance must run although the step has changed in the
  // meantime.
  it('a headache of 0 answered in the survey jumps to the review with the notice', async () => {
    const { ctx } = await toSurvey();
    ctx.ops.previousSymptom();
    ctx.ops.answerSymptomScore('headache', 0, 0);
    expect(run(ctx).assessmentStep).toBe('REVIEW_CONFIRM');
    await vi.advanceTimersByTimeAsync(140);
    expect(toast(ctx)).toBe(NO_HEADACHE_NOTICE);
    expect(run(ctx)).toMatchObject({ assessmentStep: 'REVIEW_CONFIRM', symptomIndex: 1, assessmentAdvancing: false });
  });

  // The detour leaves the survey position alone. The position was 2 after the answer to item 1,
  // and it is 2 again once the flags are through.
  it('feeling worse asks the red flags again and returns to the same item', async () => {
    const { ctx } = await toSurvey();
    ctx.ops.answerSymptomScore('gi', 2, 1);
    await vi.advanceTimersByTimeAsync(140);
    ctx.ops.enterRedFlagScreen('SYMPTOM_SURVEY');
    await answerAllRedFlags(ctx);
    expect(run(ctx)).toMatchObject({ assessmentStep: 'SYMPTOM_SURVEY', symptomIndex: 2 });
  });

  it('back from the grade to a survey without a headache returns to the review at once', async () => {
    const { ctx } = await openRun();
    ctx.ops.chooseAssessmentMode('no_device');
    fillContext(ctx, 0);
    // The grade step is set directly in the store, since a run without a headache passes it by.
    // Stepping back then lands in the survey, from where the watcher sends the run to the review.
    ctx.store.update('assessment', { assessmentStep: 'FUNCTIONAL_CHECK' });
    ctx.ops.returnToSymptoms();
    expect(run(ctx).assessmentStep).toBe('REVIEW_CONFIRM');
  });

  // The pending advance belongs to the lifetime of the screen and not to the open panel. With the
  // panel closed the index still reaches 2; with the screen closed the next advance, to 3, does
  // not happen.
  it('closing the panel keeps a pending advance; closing the screen drops it', async () => {
    const { ctx } = await toSurvey();
    ctx.ops.answerSymptomScore('gi', 1, 1);
    ctx.ops.closeAssessment();
    await vi.advanceTimersByTimeAsync(140);
    expect(run(ctx)).toMatchObject({ assessmentOpen: false, symptomIndex: 2 });
    ctx.ops.answerSymptomScore('fatigue', 1, 2);
    closeHomesForTest();
    await vi.advanceTimersByTimeAsync(140);
    expect(run(ctx).symptomIndex).toBe(2);
  });
});

describe('mode choice', () => {
  // The columns are the chosen mode, whether a device is connected, and the expected skipped mark.
  // The headache given beforehand must be gone, since the choice starts the scores anew.
  it.each([
    ['no_device', false, true],
    ['device', true, false],
  ] as const)('%s resets the run into the context step', async (mode, device, skipped) => {
    const { ctx } = await openRun({ device });
    ctx.ops.answerHeadache(2);
    ctx.ops.chooseAssessmentMode(mode);
    expect(run(ctx)).toMatchObject({ assessmentStep: 'CONSENT_AND_CONTEXT', assessmentMode: mode, redFlagIndex: 0, symptomIndex: 0 });
    expect(run(ctx).answers.restingMeasurement).toEqual({ skipped, retries: 0 });
    expect(run(ctx).answers.lls2018.headache).toBeNull();
  });
});
