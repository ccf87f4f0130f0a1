/*
 * Drives the end of an assessment run through the real store and operations, with the API,
 * navigation and log replaced by mocks. Most cases start at the review step, finish the camera
 * check or skip it, let the pending promises settle, and then read three places: the request body,
 * the last chat message and the state handed to the result route. Deferred promises hold a request
 * open where the order of events matters. Fake timers are on throughout, so promise chains move
 * forward by `flush`, and the screens are closed after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillContext, openRun } from '../../../test/assessmentRun';
import { deferred } from '../../../test/deferred';
import { closeHomesForTest } from '../../../test/homeScreen';
import type { AgentChatReply } from '../../app/chat';
import type { FacePulseReading } from '../../measurement/quickDetectionModel';
import type { AssessmentResultRouteState } from '../contracts';
import type { HomeContext } from '../core/context';
import { getPendingRetry } from './chatParts';
import { SUBMITTED_PLACEHOLDER_TEXT, SUBMITTED_USER_TEXT, type AssessmentFlowRequest } from './submission';

/**
 * Reads the slice afresh at each call, because store updates replace state and a saved reference
 * would show old values.
 */
const run = (ctx: HomeContext) => ctx.store.getState().assessment;
const messages = (ctx: HomeContext) => ctx.store.getState().chat.messages;
/**
 * Advancing by zero milliseconds runs timers already due and lets queued promise callbacks finish,
 * without moving the clock on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The level is in lower case, the score is text, and no altitude reaction is given, so the
 * normalizer and the no-device fallback both have work to do.
 */
const SERVER_RESULT = {
  risk_level: 'l2',
  risk_score: '7',
  summary: '服务端结论',
  analysis: '服务端分析',
  recommendations: ['原地休息并补水'],
  danger_signs: ['静息时呼吸困难'],
  signals: { emergency_reasons: ['critical_spo2'] },
};

/**
 * The reply already states blood oxygen and heart rate, so nothing has to be added to its
 * conclusion.
 */
const ONLINE_REPLY: AgentChatReply = {
  reply: '【结论】\n血氧 94%，心率 80，中度风险。仅供参考，不构成医疗诊断。\n\n【下一步】\n- 休息\n\n【立即就医信号】\n- 呼吸困难',
  timestamp: '2026-01-01T00:00:00Z',
};

function reading(changes: Partial<FacePulseReading> = {}): FacePulseReading {
  // The missing SpO2 makes the submission estimate one from the heart rate. The values 32.44 and
  // 12.34 have more than one decimal, so rounding shows.
  return { heartRate: 80, spo2: null, sqi: 0.8, reliable: true, updatedAt: Date.now(), rmssd: 32.44, sdnn: 40, latencyMs: 12.34, source: 'local', raw: null, ...changes };
}

/** A run at the review: no device, no headache, everything answered. */
async function atReview(options: Parameters<typeof openRun>[0] = {}) {
  const opened = await openRun(options);
  opened.ctx.ops.chooseAssessmentMode('no_device');
  fillContext(opened.ctx, 0);
  // Stops early if the setup no longer reaches the review; otherwise later failures would point at
  // the submission instead.
  expect(run(opened.ctx).assessmentStep).toBe('REVIEW_CONFIRM');
  return opened;
}

function lastRouteState(deps: { navigations: { to: string; options?: { state?: unknown } }[] }) {
  const last = deps.navigations.at(-1)!;
  // The result route has to be the latest navigation, so a case with two submissions reads the
  // state of the second.
  expect(last.to).toBe('/result');
  return last.options!.state as AssessmentResultRouteState;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  closeHomesForTest();
  vi.useRealTimers();
});

describe('the final camera check', () => {
  it('opens the measuring modal with a pending record', async () => {
    const { ctx, deps } = await atReview();
    ctx.ops.startFinalCapture();
    expect(run(ctx).finalCaptureOpen).toBe(true);
    expect(run(ctx).assessmentDatasetContext).toMatchObject({ captureStatus: 'pending', skippedFields: [] });
    // There are eleven trace entries although `skippedFields` is empty, so the trace is not merely
    // a list of skipped questions.
    expect(run(ctx).assessmentDatasetContext!.questionTrace).toHaveLength(11);
    ctx.ops.closeFinalCapture();
    // Closing the modal is not a skip: the run stays open at the review and nothing is sent.
    expect(run(ctx)).toMatchObject({ finalCaptureOpen: false, assessmentStep: 'REVIEW_CONFIRM', assessmentOpen: true });
    expect(deps.api.submitAssessmentFlow).not.toHaveBeenCalled();
  });

  it('submits without the camera where it cannot run', async () => {
    const { ctx, deps } = await atReview();
    // The simulator setting alone makes the camera check fail here, since secure context, capture
    // and recording are all reported as available.
    deps.host.cameraEnvironment = () => ({ deviceEnvironment: 'simulator', platform: 'web', secureContext: true, cameraCapture: true, mediaRecording: true });
    ctx.ops.startFinalCapture();
    await flush();
    // The camera message is shown first, but the submission starts in the same call and puts its
    // own toast in place of it.
    expect(ctx.store.getState().notices.toastText).toBe('评估已提交，正在让Ondri分析…');
    const body = vi.mocked(deps.api.submitAssessmentFlow).mock.calls[0][0] as AssessmentFlowRequest;
    expect(body.flowType).toBe('standard');
    expect(body.datasetContext).toMatchObject({ captureStatus: 'skipped' });
    // An unsupported camera counts as skipped, so no error is recorded.
    expect(body.datasetContext).not.toHaveProperty('captureError');
  });

  it('a failed capture is recorded as such', async () => {
    const { ctx, deps } = await atReview();
    ctx.ops.startFinalCapture();
    ctx.ops.submitWithoutCapture('capture_failed');
    await flush();
    const body = vi.mocked(deps.api.submitAssessmentFlow).mock.calls[0][0] as AssessmentFlowRequest;
    expect(body.datasetContext).toMatchObject({ captureStatus: 'failed', captureError: 'omvi_capture_failed' });
    // No vital sign is known from answers, start values or live values, so the source marker is
    // all that remains once undefined fields are removed.
    expect(body.restingMeasurement).toEqual({ measurementSource: 'device' });
  });

  // 250 is clamped to 240, and 19.6 is rounded to 20, the lower bound. Quality is rounded before
  // it is graded: 0.719 becomes 0.72 and counts as good, 0.499 becomes 0.5 and counts as ok, and a
  // missing quality counts as 0.
  it.each([
    [250, 0.719, 240, 0.72, 'good'],
    [19.6, 0.499, 20, 0.5, 'ok'],
    [80, undefined, 80, 0, 'poor'],
  ])('merges a reading of %s bpm and quality %s', async (heartRate, sqi, hr, quality, signalQuality) => {
    const { ctx, deps } = await atReview();
    ctx.ops.startFinalCapture();
    ctx.ops.completeAssessmentWithFacePulse(reading({ heartRate, sqi: sqi as number }));
    await flush();
    const body = vi.mocked(deps.api.submitAssessmentFlow).mock.calls[0][0] as AssessmentFlowRequest;
    expect(body.flowType).toBe('rudi_simplified');
    expect(body.restingMeasurement).toMatchObject({ heartRate: hr, signalQualityScore: quality, measurementSource: 'camera', rmssd: 32.4 });
    expect(run(ctx).answers.restingMeasurement.signalQuality).toBe(signalQuality);
    // The final record keeps the latency as delivered, 12.34, while the rounded figure goes into
    // the resting measurement.
    expect(body.datasetContext).toMatchObject({ captureStatus: 'completed', finalFacepulse: { source: 'local', heartRate: hr, confidence: quality, latencyMs: 12.34 } });
  });

  it('keeps the estimated SpO2 in the answers but out of the health record', async () => {
    const { ctx, deps } = await atReview();
    ctx.ops.setAssessmentAltitude('3650');
    ctx.ops.startFinalCapture();
    ctx.ops.completeAssessmentWithFacePulse(reading({ heartRate: 85, spo2: null, breathingRate: 17.46 }));
    await flush();
    const m = run(ctx).answers.restingMeasurement;
    // The breathing rate is rounded in two steps: 17.46 becomes 17.5, and that becomes 18 for
    // `rr`. The SpO2 of 90 is the estimate for a heart rate of 85.
    expect(m).toMatchObject({ hr: 85, spo2: 90, rr: 18, breathingRate: 17.5, measurementSource: 'camera' });
    const record = vi.mocked(deps.api.postHealthRecord).mock.calls[0][0];
    expect(record).toMatchObject({ heart_rate: 85, breathing_rate: 17.5, measurement_source: 'camera', altitude: 3650 });
    // The estimate may fill the answers and the live display, but the stored history must not
    // present it as a measured value.
    expect(record).not.toHaveProperty('spo2');
    const { liveVitals } = ctx.store.getState().vitals;
    expect(liveVitals).toMatchObject({ spo2: 90, hr: 85 });
  });

  it('keeps a resting SpO2 of the device over the estimate', async () => {
    const { ctx, deps } = await atReview();
    // Writes the value straight into the answers, as if a device had supplied it before the camera
    // check.
    ctx.store.update('assessment', (a) => ({ answers: { ...a.answers, restingMeasurement: { ...a.answers.restingMeasurement, spo2: 97 } } }));
    ctx.ops.startFinalCapture();
    ctx.ops.completeAssessmentWithFacePulse(reading({ heartRate: 110 }));
    await flush();
    expect((vi.mocked(deps.api.submitAssessmentFlow).mock.calls[0][0] as AssessmentFlowRequest).restingMeasurement.spo2).toBe(97);
  });

  it('a failing health record is only logged', async () => {
    const { ctx, deps } = await atReview();
    // The health record is posted without being awaited, so its rejection can neither stop nor
    // delay the submission.
    vi.mocked(deps.api.postHealthRecord).mockRejectedValue(new Error('down'));
    ctx.ops.startFinalCapture();
    ctx.ops.completeAssessmentWithFacePulse(reading());
    await flush();
    expect(deps.log.warn).toHaveBeenCalledWith('Failed to persist assessment-linked face pulse measurement:', expect.any(Error));
    expect(deps.api.submitAssessmentFlow).toHaveBeenCalled();
  });
});

describe('the submission', () => {
  it('shows the question and a placeholder, scores on the server, explains and opens the result', async () => {
    // The live values test the gap filling: 93.6 is rounded to 94, a respiratory rate of 0 is out
    // of range and stays unknown, and 3650 loses to the altitude of 3200 in the answers.
    const { ctx, deps } = await atReview({ live: { spo2: 93.6, hr: 80, rr: 0, altitude: 3650 } });
    vi.mocked(deps.api.submitAssessmentFlow).mockResolvedValue({ assessment_id: 'as 1/2' });
    vi.mocked(deps.api.getAssessmentFlow).mockResolvedValue({ assessment_id: 'as 1/2', result: SERVER_RESULT });
    // Holding the chat reply open allows a look at the time after scoring and before the
    // explanation arrives.
    const chat = deferred<AgentChatReply>();
    vi.mocked(deps.api.sendAgentChat).mockReturnValue(chat.promise);
    const before = messages(ctx).length;
    void ctx.ops.submitAssessment();

    // Checked without a flush, because closing the panel and adding both messages happen before
    // the first await.
    expect(run(ctx)).toMatchObject({ assessmentStep: 'START', assessmentOpen: false, assessmentSubmitting: true });
    expect(messages(ctx).slice(before).map((m) => [m.role, m.content])).toEqual([
      ['user', SUBMITTED_USER_TEXT],
      ['assistant', SUBMITTED_PLACEHOLDER_TEXT],
    ]);
    expect(ctx.store.getState().notices.summaryBannerVisible).toBe(true);
    await flush();

    // the body carries the answers as given; the live values only fill the texts and context
    const body = vi.mocked(deps.api.submitAssessmentFlow).mock.calls[0][0] as AssessmentFlowRequest;
    expect(body.restingMeasurement).not.toHaveProperty('spo2');
    expect(body).toMatchObject({ altitude: 3200, lls2018: { headache: 0, gi: 0, fatigue: 0, dizziness: 0 }, functionalGrade: 'A', recentAscent48h: true });
    // Red flags left blank are omitted from the body rather than sent as false.
    expect(body.redFlags).toEqual({});
    expect(deps.api.getAssessmentFlow).toHaveBeenCalledWith('as 1/2');
    const [prompt, history, context] = vi.mocked(deps.api.sendAgentChat).mock.calls[0];
    // The respiratory rate is absent because the live 0 was not accepted.
    expect(context).toEqual({ altitude: 3200, spo2: 94, heartRate: 80 });
    expect(prompt).toContain('风险等级：L2（中度风险）');
    expect(prompt).toContain('静息测量：SpO2 94，HR 80，RR --，海拔 3200');
    // The last two turns are the submitted question and the scored summary; the placeholder text
    // is not sent as history.
    expect(history!.slice(-2)).toEqual([
      { role: 'user', content: SUBMITTED_USER_TEXT },
      { role: 'assistant', content: expect.stringContaining('- 风险等级：L2（中度风险）') },
    ]);
    // The result is already scored here, but the screen waits for the explanation, which is part
    // of its route state.
    expect(deps.navigations.filter((n) => n.to === '/result')).toEqual([]);

    // Set to offline beforehand, so the online status below can only come from handling the reply.
    ctx.store.update('chat', { serviceStatus: 'offline' });
    chat.resolve(ONLINE_REPLY);
    await flush();
    const placed = messages(ctx).at(-1)!;
    const state = lastRouteState(deps);
    // The reply takes the placeholder's place, marked unread, and the same text goes to the result
    // screen.
    expect(placed).toMatchObject({ content: state.ondriReply, quickReplies: ['继续咨询', '重新评估'], read: false });
    expect(state.ondriReply).toMatch(/^【结论】\n血氧 94%，心率 80，中度风险。/);
    expect(ctx.store.getState().chat.serviceStatus).toBe('online');
    // The altitude reaction is derived from L2, because the run uses no device and the server
    // named none.
    expect(state.resultView).toMatchObject({ riskLevel: 'L2', riskScore: 7, emergencyReasons: ['静息血氧≤85%'], altitudeReactionLevel: '中度高反' });
    expect(run(ctx).assessmentSubmitting).toBe(false);
  });

  it('scores the submission reply itself without an id and an empty history', async () => {
    const { ctx, deps } = await atReview();
    vi.mocked(deps.api.submitAssessmentFlow).mockResolvedValue({ status: 'completed' } as never);
    vi.mocked(deps.api.sendAgentChat).mockResolvedValue(ONLINE_REPLY);
    ctx.ops.submitWithoutCapture('capture_skipped');
    await flush();
    // Without an id, the latest history entry is asked for. With none to use, the submission reply
    // itself is normalized, and lacking a level it gives L1.
    expect(deps.api.getAssessmentFlowHistory).toHaveBeenCalledWith(1);
    expect(lastRouteState(deps).resultView).toMatchObject({ riskLevel: 'L1', riskLabel: '轻度风险', summary: '评估完成：当前为轻度风险。' });
  });

  it('takes the first history entry, and the reply when the detail fails', async () => {
    const { ctx, deps } = await atReview();
    vi.mocked(deps.api.getAssessmentFlowHistory).mockResolvedValue({ items: [{ result: { risk_level: 'L3' } }] } as never);
    vi.mocked(deps.api.sendAgentChat).mockResolvedValue(ONLINE_REPLY);
    ctx.ops.submitWithoutCapture('capture_skipped');
    await flush();
    // The level comes from the `result` object nested inside the history entry.
    expect(lastRouteState(deps).resultView.riskLevel).toBe('L3');

    // Starts a second run on the same screen, this time with an id whose detail request fails. The
    // submission reply still holds L0, so that is what gets shown.
    ctx.ops.startAssessment();
    vi.mocked(deps.api.submitAssessmentFlow).mockResolvedValue({ assessment_id: 'as-9', risk_level: 'L0' });
    vi.mocked(deps.api.getAssessmentFlow).mockRejectedValue(new Error('404'));
    void ctx.ops.submitAssessment();
    await flush();
    expect(deps.log.warn).toHaveBeenCalledWith('Assessment detail fallback failed, continue with submit response:', expect.any(Error));
    expect(lastRouteState(deps).resultView.riskLevel).toBe('L0');
  });

  it('scores on the device when the submission fails and still opens the result', async () => {
    const { ctx, deps } = await atReview();
    vi.mocked(deps.api.submitAssessmentFlow).mockRejectedValue(new Error('服务暂时不可用'));
    // Set to online first, to show below that a failed submission leaves the service status alone.
    ctx.store.update('chat', { serviceStatus: 'online' });
    ctx.ops.submitWithoutCapture('capture_skipped');
    await flush();
    expect(deps.log.error).toHaveBeenCalledWith('Submit assessment flow failed:', expect.any(Error));
    // Once scoring falls back to the device, the assistant is not asked at all; the reply is built
    // locally as well.
    expect(deps.api.sendAgentChat).not.toHaveBeenCalled();
    const state = lastRouteState(deps);
    // four blank red flags and no vitals: the device scores conservatively
    expect(state.resultView).toMatchObject({ riskLevel: 'L3', needsEmergency: true, altitudeReactionLevel: '重度高反' });
    expect(state.ondriReply.startsWith('【结论】\n风险等级 L3（高风险）')).toBe(true);
    // There is no retry chip although the reply is local, which matches the empty pending retry
    // checked below.
    expect(messages(ctx).at(-1)).toMatchObject({ content: state.ondriReply, quickReplies: ['立即求助', '附近救助站', '继续咨询'] });
    expect(ctx.store.getState().chat.serviceStatus).toBe('online');
    expect(getPendingRetry(ctx)).toBeNull();
  });

  // Three different checks lead to the same local reply: the source marker, blank text, and
  // wording that looks like an error.
  it.each([
    ['the fixed try-again reply', { reply: 'Ondri在线服务暂时没有返回结果，请稍后重试。', timestamp: '', response_source: 'primary_agent_unavailable' }],
    ['an empty reply', { reply: '  ', timestamp: '' }],
    ['a failure-like reply', { reply: 'Gateway Timeout', timestamp: '' }],
  ])('puts the local reply in for %s and keeps the question for retrying', async (_name, reply) => {
    const { ctx, deps } = await atReview();
    vi.mocked(deps.api.submitAssessmentFlow).mockResolvedValue({ risk_level: 'L1' });
    vi.mocked(deps.api.sendAgentChat).mockResolvedValue(reply as AgentChatReply);
    ctx.ops.submitWithoutCapture('capture_skipped');
    await flush();
    const state = lastRouteState(deps);
    expect(state.ondriReply.startsWith('【结论】\n风险等级 L1（轻度风险）')).toBe(true);
    expect(ctx.store.getState().chat.serviceStatus).toBe('offline');
    // The full prompt is kept, not the short sentence shown in the chat, so a retry asks for the
    // same explanation.
    expect(getPendingRetry(ctx)?.question).toContain('这是一次高原症状评估结果');
  });

  it('"重试连接" asks for the explanation again through the chat', async () => {
    const { ctx, deps } = await atReview();
    vi.mocked(deps.api.submitAssessmentFlow).mockResolvedValue({ risk_level: 'L1' });
    vi.mocked(deps.api.sendAgentChat).mockResolvedValue({ reply: 'Ondri在线服务暂时没有返回结果，请稍后重试。', timestamp: '', response_source: 'primary_agent_unavailable' });
    void ctx.ops.submitAssessment();
    await flush();
    // The chip finds the stored question and sends it through the streaming chat call, not the one
    // the submission used.
    ctx.ops.handleQuickReply('重试连接');
    await flush();
    const [question] = vi.mocked(deps.api.streamAgentChat).mock.calls[0];
    expect(question).toContain('这是一次高原症状评估结果');
  });

  it('states the measured vitals when the explanation leaves them out', async () => {
    const { ctx, deps } = await atReview({ live: { spo2: 91, hr: 102 } });
    vi.mocked(deps.api.submitAssessmentFlow).mockResolvedValue({ risk_level: 'L1' });
    vi.mocked(deps.api.sendAgentChat).mockResolvedValue({ reply: '【结论】\n先休息观察。', timestamp: '' });
    void ctx.ops.submitAssessment();
    await flush();
    // The vitals come from the live values merged into the scoring answers, since the answers
    // themselves had none.
    expect(lastRouteState(deps).ondriReply).toContain('本次评估血氧 91%，心率 102 次/分。');
    expect(ctx.store.getState().chat.serviceStatus).toBe('online');
  });

  it('keeps a reply from a local source, not counting the service as online', async () => {
    const { ctx, deps } = await atReview();
    vi.mocked(deps.api.submitAssessmentFlow).mockResolvedValue({ risk_level: 'L3', needs_emergency: true });
    // The text is a usable answer, but its source marks it as given without the online assistant.
    vi.mocked(deps.api.sendAgentChat).mockResolvedValue({ ...ONLINE_REPLY, response_source: 'local_rag_fallback' });
    ctx.ops.submitWithoutCapture('capture_skipped');
    await flush();
    // Because the result needs emergency help and the reply is a local one, the last chip offers a
    // new connection instead of more questions.
    expect(messages(ctx).at(-1)).toMatchObject({ content: lastRouteState(deps).ondriReply, quickReplies: ['立即求助', '附近救助站', '重试连接'] });
    expect(lastRouteState(deps).ondriReply).toContain('血氧 94%，心率 80');
    expect(ctx.store.getState().chat.serviceStatus).toBe('offline');
    expect(getPendingRetry(ctx)).not.toBeNull();
  });

  it('asks to sign in again when the explanation meets an expired login', async () => {
    const { ctx, deps } = await atReview();
    vi.mocked(deps.api.submitAssessmentFlow).mockResolvedValue({ risk_level: 'L1' });
    vi.mocked(deps.api.sendAgentChat).mockRejectedValue(new Error('登录状态已过期，请重新登录。'));
    ctx.ops.submitWithoutCapture('capture_skipped');
    await flush();
    // Signing in is the one action offered, and the result screen still opens with the same notice
    // as its reply.
    expect(messages(ctx).at(-1)).toMatchObject({ content: '登录状态已过期，请重新登录后继续使用评估解读。', quickReplies: ['去登录'] });
    expect(lastRouteState(deps).ondriReply).toBe('登录状态已过期，请重新登录后继续使用评估解读。');
  });

  it('ignores a second submission while one runs', async () => {
    const { ctx, deps } = await atReview();
    const pending = deferred<never>();
    vi.mocked(deps.api.submitAssessmentFlow).mockReturnValue(pending.promise);
    void ctx.ops.submitAssessment();
    // The first call sets the submitting flag before it awaits anything, so this one returns at
    // once.
    void ctx.ops.submitAssessment();
    await flush();
    expect(deps.api.submitAssessmentFlow).toHaveBeenCalledTimes(1);
  });

  it('an older submission that ends later leaves the newer one its flag', async () => {
    const { ctx, deps } = await atReview();
    const first = deferred<never>();
    const second = deferred<never>();
    // Two separate promises let the older request end while the newer one is still waiting.
    vi.mocked(deps.api.submitAssessmentFlow).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    void ctx.ops.submitAssessment();
    ctx.ops.startAssessment();
    // A new run clears the flag, which is what lets a second submission start while the first is
    // unfinished.
    expect(run(ctx).assessmentSubmitting).toBe(false);
    void ctx.ops.submitAssessment();
    expect(run(ctx).assessmentSubmitting).toBe(true);
    first.reject(new Error('late'));
    await flush();
    // The first submission's cleanup sees that its serial number is out of date and leaves the
    // flag set.
    expect(run(ctx).assessmentSubmitting).toBe(true);
    second.reject(new Error('later'));
    await flush();
    expect(run(ctx).assessmentSubmitting).toBe(false);
  });

  it('does nothing more once the screen has closed', async () => {
    const { ctx, deps } = await atReview();
    const pending = deferred<never>();
    vi.mocked(deps.api.submitAssessmentFlow).mockReturnValue(pending.promise);
    void ctx.ops.submitAssessment();
    // Counted after the question and placeholder were added, so any later message would change the
    // number.
    const count = messages(ctx).length;
    // Closing makes the task stale; the rejection that follows must not score, write to the chat
    // or navigate.
    closeHomesForTest();
    pending.reject(new Error('late'));
    await flush();
    expect(deps.navigations.filter((n) => n.to === '/result')).toEqual([]);
    expect(messages(ctx)).toHaveLength(count);
  });

  it('sends an altitude as given and scores with a live one in range', async () => {
    const { ctx, deps } = await atReview({ live: { altitude: 4200 } });
    ctx.ops.setAssessmentAltitude('12000');
    void ctx.ops.submitAssessment();
    await flush();
    // The request carries the user's 12000 unchanged. The texts and the chat context need an
    // altitude from 1000 to 9000, so they take the live 4200.
    expect((vi.mocked(deps.api.submitAssessmentFlow).mock.calls[0][0] as AssessmentFlowRequest).altitude).toBe(12000);
    expect(vi.mocked(deps.api.sendAgentChat).mock.calls[0][2]).toEqual({ altitude: 4200 });
    expect(vi.mocked(deps.api.sendAgentChat).mock.calls[0][0]).toContain('海拔 4200');
  });
});
