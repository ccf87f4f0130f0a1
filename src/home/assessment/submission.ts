// The end of a run: the final camera check, the submission, the scored result, the assistant's
// explanation in the chat and only then the result screen. Without the server the result and the
// reply are built on the device.
import type { AgentChatReply, AssistantContext, ChatHistoryItem } from '../../app/chat';
import { AppRoute } from '../../app/routes';
import { sanitizeGarbledText } from '../../app/textSanitizer';
import { roundHalfUp } from '../../devices/oxygenFlow';
import { HEART_RATE_RANGE, RESPIRATORY_RATE_RANGE, SPO2_RANGE } from '../../devices/oxygenGuidance';
import { estimateSpo2FromHeartRate } from '../../devices/quickDetection';
import type { FacePulseReading, FacePulseSkipReason } from '../../measurement/quickDetectionModel';
import { appendChatMessage, filterQuickReplies, makeAssistantMessage, markAssistantMessagesRead, nextAssistantAvatar, type ChatMessage } from '../chat/messages';
import type { AssessmentResultRouteState, AssessmentResultView } from '../contracts';
import { idsOf, type HomeContext } from '../core/context';
import type { AssessmentSlice } from '../state/types';
import { inRange } from '../vitals/vitals';
import {
  cleanAssistantText,
  ensureAssessmentVitalsStated,
  isAuthExpiredError,
  isDeviceOffline,
  isFailureLikeText,
  isStandInReply,
  isTryAgainReply,
  makeUserMessage,
  setPendingRetry,
  shapeAgentReplyText,
} from './chatParts';
import { buildLocalAssessmentReply, scoreAssessmentLocally } from './localScoring';
import { buildDatasetContext, defined } from './machine';
import {
  buildQuestionTrace,
  LLS_KEYS,
  missingAnswerLabels,
  normalizeAssessmentAnswers,
  RED_FLAG_KEYS,
  skippedAnswerLabels,
  type AnswerStatusMap,
  type AssessmentAnswers,
  type AssessmentDatasetContext,
  type RestingMeasurement,
} from './model';
import { altitudeReactionLabel, buildAssessmentPrompt, normalizeAssessmentResult, summarizeAssessmentResult } from './result';

export const FINAL_CAPTURE_TITLE = 'Ondri正在进行最终快速检测';
export const FINAL_CAPTURE_SUBTITLE = '这一步会打开实时快速检测，不录制视频；心率稳定后会自动合并到本次评估。';
/**
 * Used twice: as the user's chat message and as the user turn in the history sent to the
 * assistant. The much longer prompt is not shown in the chat.
 */
export const SUBMITTED_USER_TEXT = '我刚完成了高原症状评估，请基于我的评估输入直接告诉我现在的风险和下一步。';
export const SUBMITTED_PLACEHOLDER_TEXT = '处理中：正在结合你的评估输入、静息测量和风险规则生成建议…';
export const SUBMITTED_TOAST = '评估已提交，正在让Ondri分析…';
export const LOGIN_EXPIRED_HANDOFF_TEXT = '登录状态已过期，请重新登录后继续使用评估解读。';

/** The JSON body of the submission; absent fields are left out. */
export interface AssessmentFlowRequest {
  /**
   * The simplified type marks a measurement from `omvi_cloud` or a completed final capture;
   * everything else is standard.
   */
  flowType: 'rudi_simplified' | 'standard';
  redFlags: Partial<Record<(typeof RED_FLAG_KEYS)[number], boolean>>;
  restingMeasurement: Record<string, number | string | boolean>;
  lls2018: Partial<Record<(typeof LLS_KEYS)[number], number>>;
  altitude: number;
  functionalGrade?: string;
  recentAscent48h?: boolean;
  note?: string;
  datasetContext?: AssessmentDatasetContext;
}

/**
 * Turns the answers into the request body without filling gaps from live values. Blank answers are
 * left out, so the server can tell an unanswered question from a negative one.
 */
export function buildAssessmentFlowRequest(answers: AssessmentAnswers, context: AssessmentDatasetContext | null): AssessmentFlowRequest {
  const m = answers.restingMeasurement;
  const redFlags: AssessmentFlowRequest['redFlags'] = {};
  for (const key of RED_FLAG_KEYS) {
    const value = answers.redFlags[key];
    // A false is a real answer and is sent; null means blank.
    if (value !== null) redFlags[key] = value;
  }
  const lls2018: AssessmentFlowRequest['lls2018'] = {};
  for (const key of LLS_KEYS) {
    const score = answers.lls2018[key];
    // Keeps scores within 0 to 3, so 5 is sent as 3 and -1 as 0.
    if (score !== null) lls2018[key] = Math.min(3, Math.max(0, score));
  }
  const request: AssessmentFlowRequest = {
    flowType: m.measurementSource === 'omvi_cloud' || context?.captureStatus === 'completed' ? 'rudi_simplified' : 'standard',
    redFlags,
    restingMeasurement: defined({
      spo2: m.spo2,
      heartRate: m.hr,
      respiratoryRate: m.rr,
      breathingRate: m.breathingRate,
      signalQualityScore: m.signalQualityScore,
      processingLatencyMs: m.processingLatencyMs,
      cameraFps: m.cameraFps,
      rmssd: m.rmssd ?? m.hrv,
      sdnn: m.sdnn,
      measurementSource: m.measurementSource,
      reliable: m.reliable,
    }) as Record<string, number | string | boolean>,
    lls2018,
    altitude: answers.altitude,
  };
  // These checks compare with null, so a false for the recent ascent still reaches the server. An
  // empty location text, in contrast, adds no note.
  if (answers.functionalGrade !== null) request.functionalGrade = answers.functionalGrade;
  if (answers.recentAscent48h !== null) request.recentAscent48h = answers.recentAscent48h;
  if (answers.locationText) request.note = answers.locationText;
  if (context) request.datasetContext = context;
  return request;
}

/** The values that fill gaps for the texts, the chat context and the local scorer. */
export interface GapFill {
  spo2: number | null;
  hr: number | null;
  rr: number | null;
  altitude: number | null;
}

function firstInRange(range: readonly [number, number], ...values: unknown[]): number | null {
  // The order of the arguments is the priority. A value out of range is passed over rather than
  // clamped: with a live SpO2 of 0 the result is null, while 93.6 is rounded to 94.
  for (const value of values) if (inRange(value, range[0], range[1])) return roundHalfUp(value);
  return null;
}

/**
 * The user's own answers come before live values for each figure. An altitude of 12000 falls
 * outside 1000 to 9000, so a live 4200 is used instead.
 */
export function gapFillValues(answers: AssessmentAnswers, live: { spo2: number; hr: number; rr: number; altitude: number }): GapFill {
  const m = answers.restingMeasurement;
  return {
    spo2: firstInRange(SPO2_RANGE, m.spo2, live.spo2),
    hr: firstInRange(HEART_RATE_RANGE, m.hr, live.hr),
    rr: firstInRange(RESPIRATORY_RATE_RANGE, m.rr, live.rr),
    altitude: firstInRange([1000, 9000], answers.altitude, live.altitude),
  };
}

/**
 * Makes a copy for scoring and texts; the submitted answers stay as given. Where no value was in
 * range, the answer's own value remains, even if it is out of range.
 */
export function scoringAnswers(answers: AssessmentAnswers, fill: GapFill): AssessmentAnswers {
  const m = answers.restingMeasurement;
  // A source of 'device' is added only when some vital sign was found, so empty measurements do
  // not claim an origin.
  const found = fill.spo2 !== null || fill.hr !== null || fill.rr !== null;
  return {
    ...answers,
    altitude: fill.altitude ?? answers.altitude,
    restingMeasurement: defined({
      ...m,
      spo2: fill.spo2 ?? m.spo2,
      hr: fill.hr ?? m.hr,
      rr: fill.rr ?? m.rr,
      measurementSource: m.measurementSource ?? (found ? 'device' : undefined),
    }),
  };
}

type ReplyCase = 'online' | 'local';

/** The chips under the explanation; a failed submission offers what an online reply does. */
export function handoffQuickReplies(kind: ReplyCase, needsEmergency: boolean): string[] {
  // Without an emergency the chips are the same for both kinds of reply, so a local reply then
  // offers no retry chip.
  if (!needsEmergency) return ['继续咨询', '重新评估'];
  return kind === 'local' ? ['立即求助', '附近救助站', '重试连接'] : ['立即求助', '附近救助站', '继续咨询'];
}

/** The result inside a record: its `result` when that is an object, else the record itself. */
function resultOf(record: unknown): unknown {
  // The detail and history entries may nest the scored result, while a submission reply may hold
  // the fields directly. A null or array `result` falls back to the record.
  const inner = record && typeof record === 'object' ? (record as { result?: unknown }).result : undefined;
  return inner && typeof inner === 'object' && !Array.isArray(inner) ? inner : record;
}

function assessmentIdOf(reply: unknown): string | null {
  const id = reply && typeof reply === 'object' ? (reply as { assessment_id?: unknown }).assessment_id : undefined;
  // Text is trimmed and finite numbers are written out, so an id of 0 is valid as '0'. Blank text
  // gives null, which sends the caller to the history instead.
  const text = typeof id === 'string' ? id.trim() : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
  return text || null;
}

/**
 * Both ways out of the camera check end in `submitAssessment` with prepared answers and context.
 * Called without arguments, it takes both from the store.
 */
export interface SubmissionOps {
  startFinalCapture(): void;
  completeAssessmentWithFacePulse(reading: FacePulseReading): void;
  submitWithoutCapture(reason: FacePulseSkipReason): void;
  submitAssessment(answers?: AssessmentAnswers, context?: AssessmentDatasetContext): Promise<void>;
}

/**
 * Zero and negative readings count as absent here, and 32.44 becomes 32.4.
 */
const oneDecimal = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? roundHalfUp(value, 1) : undefined);
const finiteOr = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
/**
 * Live vitals can hold 0 for a value without a reading; this turns it into undefined so that a
 * `??` chain moves on.
 */
const positive = (value: number) => (Number.isFinite(value) && value > 0 ? value : undefined);

export function createSubmission(ctx: HomeContext): SubmissionOps {
  const { store, deps } = ctx;
  const run = () => store.getState().assessment;
  const patch = (changes: Partial<AssessmentSlice>) => store.update('assessment', changes);
  // A submission is current for the flag only while no newer one has started.
  let submissionSerial = 0;

  // Recomputes both lists from the given answers, so they match what is submitted rather than what
  // the stored context held.
  const traced = (context: AssessmentDatasetContext, answers: AssessmentAnswers, statuses: AnswerStatusMap): AssessmentDatasetContext => ({
    ...context,
    skippedFields: skippedAnswerLabels(answers, statuses),
    questionTrace: buildQuestionTrace(answers, statuses),
  });

  /** Puts `text` where the placeholder stands, or appends it when the placeholder is gone. */
  const placeReply = (placeholderId: string, text: string, quickReplies: readonly string[]) => {
    store.update('chat', (chat) => {
      const chips = filterQuickReplies(quickReplies);
      // The placeholder is looked up inside the update, against the messages of that moment,
      // because the chat may have changed during the requests. Replacing it keeps its place and
      // id, and `read: false` marks the new text as unread.
      if (chat.messages.some((m) => m.id === placeholderId)) {
        return { messages: chat.messages.map((m) => (m.id === placeholderId ? { ...m, content: text, quickReplies: chips, read: false } : m)) };
      }
      const message = makeAssistantMessage(idsOf(ctx), text, chips, nextAssistantAvatar(chat.messages));
      return { messages: appendChatMessage(chat.messages, message) };
    });
  };

  const ops: SubmissionOps = {
    startFinalCapture() {
      const state = store.getState();
      // The capture does not open while answers are missing; the statuses decide together with the
      // answers what counts as missing.
      if (missingAnswerLabels(state.assessment.answers, state.assessment.answerStatuses).length) return;
      deps.loaders.warmQuickDetection();
      const message = ctx.ops.checkCameraSupport('local');
      if (message) {
        ctx.ops.showToast(message);
        // An unsupported camera does not block the assessment; it goes on with the values already
        // known.
        ops.submitWithoutCapture('capture_skipped');
        return;
      }
      const { answers, answerStatuses } = run();
      const context: AssessmentDatasetContext = { ...traced(buildDatasetContext(ctx), answers, answerStatuses), captureStatus: 'pending' };
      // Results of an earlier capture must not remain in a record that is pending again.
      delete context.captureError;
      delete context.finalFacepulse;
      patch({ assessmentDatasetContext: context, finalCaptureOpen: true });
    },

    completeAssessmentWithFacePulse(reading) {
      // A reading counts only while the modal is open. The flag is cleared further down before
      // submitting, so a second reading from the same modal does nothing.
      if (!run().finalCaptureOpen) return;
      const now = deps.now();
      // Without a usable heart rate the capture counts as failed, and the assessment is still
      // submitted.
      if (typeof reading?.heartRate !== 'number' || !Number.isFinite(reading.heartRate)) {
        ops.submitWithoutCapture('capture_failed');
        return;
      }
      // Rounds first, then limits the value to 20 to 240: 19.6 gives 20 and 250 gives 240.
      const heartRate = Math.min(240, Math.max(20, roundHalfUp(reading.heartRate)));
      // A finite SpO2 in the reading is preferred; otherwise one is estimated from the limited
      // heart rate. The next step rounds it and keeps it within 40 to 100.
      const rawSpo2 = finiteOr(reading.spo2) ?? estimateSpo2FromHeartRate(heartRate, deps.random);
      const spo2 = typeof rawSpo2 === 'number' && Number.isFinite(rawSpo2) ? Math.min(100, Math.max(40, roundHalfUp(rawSpo2))) : undefined;
      // Rounded to two decimals before grading, so 0.719 becomes 0.72 and reaches the 'good'
      // threshold below.
      const quality = roundHalfUp(finiteOr(reading.sqi) ?? 0, 2);
      const rmssd = oneDecimal(reading.rmssd);
      const sdnn = oneDecimal(reading.sdnn);
      const breathingRate = oneDecimal(reading.breathingRate);
      const latency = oneDecimal(reading.latencyMs);
      const fps = oneDecimal(reading.fps);
      const cloud = reading.source === 'omvi_cloud';
      const updatedAt = finiteOr(reading.updatedAt);
      // Uses the time of the reading when it has one, so the vitals, the health record and the
      // dataset all carry the same capture time.
      const capturedAt = new Date(updatedAt ?? now).toISOString();

      // This snapshot is taken before the vitals are updated below, so the fallbacks see the
      // values from before the camera reading.
      const state = store.getState();
      const live = state.vitals.liveVitals;
      const context = buildDatasetContext(ctx);
      const start = context.startVitals;
      const answers = normalizeAssessmentAnswers(run().answers, now);
      const own = answers.restingMeasurement;
      const startedAt = Date.parse(start.recordedAt);
      const measurement: RestingMeasurement = defined({
        ...own,
        startTs: own.startTs ?? (Number.isFinite(startedAt) ? startedAt : now),
        endTs: updatedAt ?? now,
        // a resting SpO2 of the device stands; the camera's figure is an estimate and only fills a gap
        spo2: own.spo2 ?? spo2 ?? start.spo2 ?? positive(live.spo2),
        hr: heartRate,
        rr: breathingRate !== undefined ? roundHalfUp(breathingRate) : (own.rr ?? start.rr ?? positive(live.rr)),
        hrv: rmssd,
        rmssd,
        signalQuality: quality >= 0.72 ? 'good' : quality >= 0.5 ? 'ok' : 'poor',
        measurementSource: cloud ? 'omvi_cloud' : 'camera',
        signalQualityScore: quality,
        processingLatencyMs: latency,
        cameraFps: fps,
        reliable: typeof reading.reliable === 'boolean' ? reading.reliable : undefined,
        sdnn,
        breathingRate,
      });
      // The merged answers are passed on as an argument; the store receives them when
      // `submitAssessment` writes its normalized copy.
      const nextAnswers: AssessmentAnswers = { ...answers, restingMeasurement: measurement };

      patch({ finalCaptureOpen: false });
      // Values the camera did not deliver keep their previous figure and source. Each replaced
      // vital gets its value and source in the same update, so the two do not drift apart.
      store.update('vitals', (v) => {
        const liveVitals = { ...v.liveVitals, hr: heartRate };
        const vitalSources = { ...v.vitalSources, hr: { source: 'camera' as const, capturedAt } };
        if (spo2 !== undefined) {
          liveVitals.spo2 = spo2;
          vitalSources.spo2 = { source: 'camera', capturedAt };
        }
        if (breathingRate !== undefined) {
          liveVitals.rr = roundHalfUp(breathingRate);
          vitalSources.rr = { source: 'camera', capturedAt };
        }
        return { liveVitals, vitalSources };
      });

      // The camera measures the heart rate; its SpO2 is an estimate and stays out of the health history.
      const altitude = positive(nextAnswers.altitude);
      // Runs beside the submission and is not awaited. A failure is logged and has no effect on
      // the result.
      deps.api
        .postHealthRecord(
          defined({
            heart_rate: heartRate,
            hrv: rmssd,
            rmssd,
            breathing_rate: breathingRate,
            sdnn,
            signal_quality_score: quality,
            measurement_confidence: quality,
            measurement_source: measurement.measurementSource,
            processing_latency_ms: latency,
            camera_fps: fps,
            altitude,
            recorded_at: capturedAt,
          }),
        )
        .catch((error: unknown) => deps.log.warn('Failed to persist assessment-linked face pulse measurement:', error));

      const nextContext: AssessmentDatasetContext = {
        ...traced(context, nextAnswers, run().answerStatuses),
        assessmentCompletedAt: capturedAt,
        captureStatus: 'completed',
        finalFacepulse: defined({
          source: cloud ? ('omvi_cloud' as const) : ('local' as const),
          capturedAt,
          heartRate,
          spo2,
          confidence: quality,
          rmssd,
          sdnn,
          breathingRate,
          reliable: typeof reading.reliable === 'boolean' ? reading.reliable : undefined,
          latencyMs: finiteOr(reading.latencyMs),
          fps,
        }),
      };
      // A `captureError` carried over in the context would contradict the completed status.
      delete nextContext.captureError;
      void ops.submitAssessment(nextAnswers, nextContext);
    },

    // Serves a skipped, unsupported or failed capture. It does not require the modal to be open,
    // since `startFinalCapture` calls it before opening one.
    submitWithoutCapture(reason) {
      const now = deps.now();
      const live = store.getState().vitals.liveVitals;
      const context = buildDatasetContext(ctx);
      const start = context.startVitals;
      const answers = normalizeAssessmentAnswers(run().answers, now);
      const own = answers.restingMeasurement;
      // Gaps are filled in a fixed order: the answers, then the start values of the run, then
      // positive live values. Unlike the gap filling for texts, these values become part of the
      // submitted answers.
      const nextAnswers: AssessmentAnswers = {
        ...answers,
        restingMeasurement: defined({
          ...own,
          spo2: own.spo2 ?? start.spo2 ?? positive(live.spo2),
          hr: own.hr ?? start.hr ?? positive(live.hr),
          rr: own.rr ?? start.rr ?? positive(live.rr),
          measurementSource: own.measurementSource ?? 'device',
        }),
      };
      const nextContext: AssessmentDatasetContext = {
        ...traced(context, nextAnswers, run().answerStatuses),
        assessmentCompletedAt: new Date(now).toISOString(),
        captureStatus: reason === 'capture_failed' ? 'failed' : 'skipped',
      };
      if (reason === 'capture_failed') nextContext.captureError = 'omvi_capture_failed';
      else delete nextContext.captureError;
      // Closes the modal, if it is open, before submitting, so a late camera reading is ignored.
      patch({ finalCaptureOpen: false });
      void ops.submitAssessment(nextAnswers, nextContext);
    },

    // Scores on the server or, failing that, on the device, then places the explanation in the
    // chat and opens the result screen. `answers` and `context` make up the request body;
    // `scoring` and `fill` serve the texts, the chat context and the local scorer.
    async submitAssessment(givenAnswers, givenContext) {
      // The check and the flag below run without an await between them, so two quick calls cannot
      // both pass.
      if (run().assessmentSubmitting) return;
      const serial = ++submissionSerial;
      // Ties the rest of the work to the screen's life. After each awaited step it is asked again,
      // so a closed screen gets no messages and no navigation.
      const task = ctx.life.task();
      patch({ assessmentSubmitting: true });
      const now = deps.now();
      const state = store.getState();
      const noDevice = state.assessment.assessmentMode === 'no_device';
      const statuses = state.assessment.answerStatuses;
      // Stamps the answers with the submission time in place of any earlier `ts`.
      const answers = normalizeAssessmentAnswers({ ...(givenAnswers ?? state.assessment.answers), ts: now }, now);
      let context = givenContext ?? state.assessment.assessmentDatasetContext ?? null;
      if (context) {
        // Lists prepared by the capture steps are kept. Empty ones are built here, which covers a
        // direct call with a context that was not traced yet.
        context = {
          ...context,
          skippedFields: context.skippedFields.length ? context.skippedFields : skippedAnswerLabels(answers, statuses),
          questionTrace: context.questionTrace.length ? context.questionTrace : buildQuestionTrace(answers, statuses),
          assessmentCompletedAt: context.assessmentCompletedAt ?? new Date(now).toISOString(),
        };
      }
      const fill = gapFillValues(answers, state.vitals.liveVitals);
      const scoring = scoringAnswers(answers, fill);
      // Kept from before the question and placeholder are added, so neither ends up in the history
      // twice or as an answer.
      const earlier = state.chat.messages;

      // The chat shows the question and a placeholder at once; the panel closes.
      const ids = idsOf(ctx);
      const userMessage = makeUserMessage(ids, SUBMITTED_USER_TEXT);
      // Its clock is one millisecond past the submission time. No chips are offered while the
      // reply is pending.
      const placeholder = makeAssistantMessage({ now: () => now + 1, random: ids.random }, SUBMITTED_PLACEHOLDER_TEXT, null, nextAssistantAvatar(earlier));
      // One batch groups the closing of the panel with the new messages. Older assistant messages
      // are marked read first, and the placeholder is added after that.
      store.batch(() => {
        patch({ answers, assessmentDatasetContext: context, assessmentStep: 'START', assessmentOpen: false });
        store.update('notices', { summaryBannerVisible: true });
        store.update('chat', (chat) => ({ messages: appendChatMessage(markAssistantMessagesRead(chat.messages), userMessage).concat(placeholder) }));
      });
      ctx.ops.showToast(SUBMITTED_TOAST);

      // Called once the reply text is known, because the result screen receives both the view and
      // the reply through the route state.
      const open = (resultView: AssessmentResultView, ondriReply: string) => {
        const routeState: AssessmentResultRouteState = { resultView, ondriReply };
        deps.navigate(AppRoute.ASSESSMENT_RESULT, { state: routeState });
      };

      try {
        let result: AssessmentResultView;
        try {
          // A failure here leads to scoring on the device. The requests inside the inner try
          // differ: they only improve on a reply that already arrived.
          const reply: unknown = await deps.api.submitAssessmentFlow(buildAssessmentFlowRequest(answers, context));
          if (!task.isCurrent()) return;
          // The submission reply is the fallback, replaced only when the detail or the latest
          // history entry can be read.
          let record: unknown = reply;
          try {
            const id = assessmentIdOf(reply);
            if (id) record = await deps.api.getAssessmentFlow(id);
            else {
              const history = await deps.api.getAssessmentFlowHistory(1);
              const first = Array.isArray(history?.items) ? history.items[0] : undefined;
              if (first) record = first;
            }
          } catch (error) {
            deps.log.warn('Assessment detail fallback failed, continue with submit response:', error);
          }
          if (!task.isCurrent()) return;
          result = normalizeAssessmentResult(resultOf(record));
          // Without a device the altitude reaction must still be shown, so it is derived from the
          // risk level; L2 gives 中度高反. A label sent by the server is kept.
          if (noDevice && !result.altitudeReactionLevel) result.altitudeReactionLevel = altitudeReactionLabel(result.riskLevel);
        } catch (error) {
          if (!task.isCurrent()) return;
          deps.log.error('Submit assessment flow failed:', error);
          const local = scoreAssessmentLocally(scoring, noDevice);
          const text = cleanAssistantText(buildLocalAssessmentReply(scoring, local, statuses));
          // No question is stored for retrying on this path and the service status is untouched,
          // so the chips leave out 重试连接.
          placeReply(placeholder.id, text, handoffQuickReplies('online', local.needsEmergency));
          open(local, text);
          return;
        }

        const prompt = buildAssessmentPrompt(scoring, result, statuses);
        // Sends at most ten earlier messages plus two new turns. The summary stands as the
        // assistant's turn, so the model sees the scored result as already said.
        const history: ChatHistoryItem[] = [
          ...earlier.slice(-10).map((m: ChatMessage) => ({ role: m.role, content: sanitizeGarbledText(m.content) })),
          { role: 'user', content: SUBMITTED_USER_TEXT },
          { role: 'assistant', content: summarizeAssessmentResult(result) },
        ];
        // Null becomes undefined and is then removed, so unknown vitals are absent from the
        // context instead of being sent as empty values.
        const chatContext: AssistantContext = defined({
          altitude: fill.altitude ?? undefined,
          spo2: fill.spo2 ?? undefined,
          heartRate: fill.hr ?? undefined,
          respiratoryRate: fill.rr ?? undefined,
        });
        // Used for an unusable reply and for a failed request alike. It explains the server's
        // result with local text and keeps the prompt and history, so the chat can ask again
        // later.
        const localReply = () => {
          store.update('chat', { serviceStatus: 'offline' });
          setPendingRetry(ctx, { question: prompt, history });
          const text = cleanAssistantText(buildLocalAssessmentReply(scoring, result, statuses));
          placeReply(placeholder.id, text, handoffQuickReplies('local', result.needsEmergency));
          return text;
        };

        let text: string;
        try {
          const reply: AgentChatReply = await deps.api.sendAgentChat(prompt, history, chatContext);
          // Checked before any store update, so a reply that arrives after closing changes
          // nothing.
          if (!task.isCurrent()) return;
          // an empty reply stays empty: stating the vitals must not turn it into an answer
          const replyText = shapeAgentReplyText(reply);
          const shaped = replyText.trim() ? ensureAssessmentVitalsStated(replyText, scoring) : '';
          // Blank text, error-like wording and the fixed try-again reply are not shown to the user
          // as an explanation; the local reply takes their place.
          if (!shaped.trim() || isFailureLikeText(shaped) || isTryAgainReply(reply)) {
            text = localReply();
          } else {
            // an answer given on the device is no sign that the service is back
            const local = isStandInReply(reply);
            store.update('chat', { serviceStatus: local ? 'offline' : 'online' });
            setPendingRetry(ctx, local ? { question: prompt, history } : null);
            text = cleanAssistantText(shaped);
            placeReply(placeholder.id, text, handoffQuickReplies(local ? 'local' : 'online', result.needsEmergency));
          }
        } catch (error) {
          if (!task.isCurrent()) return;
          if (isAuthExpiredError(error)) {
            // An expired login says nothing against the connection, so the service counts as
            // online unless the device itself is offline. Resending without signing in would not
            // help, so no retry is stored.
            store.update('chat', { serviceStatus: isDeviceOffline() ? 'offline' : 'online' });
            setPendingRetry(ctx, null);
            text = LOGIN_EXPIRED_HANDOFF_TEXT;
            placeReply(placeholder.id, text, ['去登录']);
          } else {
            deps.log.error('Assessment handoff to ondri failed:', error);
            text = localReply();
          }
        }
        // Reached with a text from every branch that did not return, so a failed explanation still
        // leads to the result screen.
        open(result, text);
      } finally {
        // Runs on the early returns too. An older submission that ends late must not clear the
        // flag of a newer one, and a closed screen is left untouched.
        if (serial === submissionSerial && task.isCurrent()) patch({ assessmentSubmitting: false });
      }
    },
  };
  return ops;
}
