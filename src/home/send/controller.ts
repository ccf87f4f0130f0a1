// Sending a question to Ondri and turning whatever comes back into a finished message: the
// streamed turn first, then the plain turn, the on-device answerer and a reply built here; the
// quick replies under the active message; the explanation of a camera quick check.
import type { AgentChatReply, AssistantContext, ChatHistoryItem } from '../../app/chat';
import { failureText } from '../../app/plainText';
import { AppRoute } from '../../app/routes';
import { sanitizeGarbledText } from '../../app/textSanitizer';
import type { FacePulseReading } from '../../measurement/FacePulseMeasureModal';
import {
  appendChatMessage,
  filterQuickReplies,
  makeAssistantMessage,
  makeUserMessage,
  markAssistantMessagesRead,
  messageId,
  nextAssistantAvatar,
  type ChatMessage,
} from '../chat/messages';
import { buildAssistantProgress, processingText, progressStepForStatus, type AssistantProgress } from '../chat/progress';
import { idsOf, type HomeContext } from '../core/context';
import { buildQuickReplyRouteState } from '../handoffs/routeStates';
import { effectiveAltitude } from '../location/terrain';
import { PROCESSING_PREFIX } from '../replies/cards';
import { cleanAssistantText } from '../replies/clean';
import { isAuthExpiredError, isFailureLikeText, isLocalSourceReply } from '../replies/failures';
import { buildLocationSystemNote, buildOfflineFallbackReply, buildQuickCheckReply, buildVitalsSystemNote, OFFLINE_FALLBACK_QUESTION } from '../replies/localReplies';
import { finalizeAssistantReply, normalizeReplyToThreeSections, shapeAgentReplyText, stripOfflineReplyHeader } from '../replies/shaping';
import { selectEffectiveTerrain } from '../state/derived';
import type { HomeState, ServiceStatus, TerrainContext, VitalSourceMeta } from '../state/types';
import { countedVitals } from '../vitals/vitals';
import { buildQuickCheckPrompt, quickCheckHealthRecord, readQuickCheck } from './quickCheck';
import {
  AUTH_EXPIRED_REPLY,
  BREAK_MARK,
  CHAT_HISTORY_MESSAGES,
  EMPTY_BREAK_REPLY,
  interruptedQuickReplies,
  localSourceQuickReplies,
  LOGIN_QUICK_REPLY,
  NO_RETRY_TOAST,
  offlineQuickReplies,
  QUICK_CHECK_HISTORY_MESSAGES,
  QUICK_CHECK_PLACEHOLDER,
  QUICK_CHECK_TOAST,
  sendStatusTimeline,
  STAND_BY_REPLY,
} from './quickReplies';

/**
 * Derived from the loader, so the type follows the module's exports without a runtime import of it
 * here.
 */
type OfflineAssistantModule = Awaited<ReturnType<HomeContext['deps']['loaders']['loadOfflineAssistantRag']>>;

export interface SendOps {
  /**
   * Without a history, or with an empty one, the recent chat is used. Does nothing when the
   * question is blank or a turn is already running.
   */
  sendChatMessage(question: string, history?: readonly ChatHistoryItem[] | null): Promise<void>;
  sendComposerText(): void;
  handleQuickReply(text: string): void;
  applyQuickCheckResult(reading: FacePulseReading): void;
  loadOfflineAssistantRagForHome(): Promise<OfflineAssistantModule>;
}

/** Replies that stand in for the online assistant: the try-again reply and the no-network answer. */
const STAND_IN_SOURCES = ['primary_agent_unavailable', 'local_rag_offline_client'];
const COMPOSER_FIELD = '.home-composer__input';

/** Built on the device or the try-again reply: no sign that the online service answers. */
export function isStandInReply(reply: AgentChatReply | null | undefined): boolean {
  return isLocalSourceReply(reply) || STAND_IN_SOURCES.includes(String(reply?.response_source ?? '').trim());
}

const toHistoryItem = (message: ChatMessage): ChatHistoryItem => ({ role: message.role, content: sanitizeGarbledText(message.content) });

/** The place and vitals a question goes out with. */
function askContext(state: HomeState) {
  const terrain = selectEffectiveTerrain(state);
  const live = state.vitals.liveVitals;
  const alt = effectiveAltitude(live.altitude, terrain);
  // Zero and negative heights are treated as unknown and are left out of the request and the
  // notes.
  const altitude = alt > 0 ? alt : undefined;
  // The request takes its vitals from countedVitals, while the system note below is built from the
  // live values.
  const counted = countedVitals(live);
  const fix = state.location.locationFix;
  const context: AssistantContext = {
    latitude: fix?.latitude,
    longitude: fix?.longitude,
    altitude,
    spo2: counted.spo2 ?? undefined,
    heartRate: counted.hr ?? undefined,
    respiratoryRate: counted.rr ?? undefined,
    terrainContext: terrain,
  };
  const lines = [
    buildVitalsSystemNote({ spo2: live.spo2, heartRate: live.hr, respiratoryRate: live.rr, altitude }),
    buildLocationSystemNote({ latitude: fix?.latitude, longitude: fix?.longitude, altitude, label: live.location, terrainContext: terrain }),
  ];
  // Notes with nothing to say are dropped. The rest go out as system messages ahead of the chat
  // history.
  const system = lines.filter((line): line is string => Boolean(line)).map((content): ChatHistoryItem => ({ role: 'system', content }));
  return { terrain, context, system };
}

export function createSendOps(ctx: HomeContext): SendOps {
  const { store, deps } = ctx;
  const ids = idsOf(ctx);
  // Held for the lifetime of these operations, so callers that overlap share one load.
  let offlineModule: Promise<OfflineAssistantModule> | null = null;

  const patchMessage = (id: string, patch: Partial<ChatMessage>) =>
    store.update('chat', (chat) => ({ messages: chat.messages.map((m) => (m.id === id ? { ...m, ...patch } : m)) }));
  const setProgress = (id: string, model: AssistantProgress | null) =>
    store.update('chat', (chat) => {
      // Clearing progress that is not there returns an empty patch, so the progress object is not
      // replaced for nothing.
      if (!model && !(id in chat.progress)) return {};
      const progress = { ...chat.progress };
      if (model) progress[id] = model;
      else delete progress[id];
      return { progress };
    });
  /** The answer in place of the placeholder, unread so it is the active message and its chips show. */
  const finish = (id: string, text: string, quickReplies: readonly string[] = []) =>
    store.batch(() => {
      // Runs in the same batch as the content change, so progress and the finished answer are not
      // applied as separate updates.
      setProgress(id, null);
      patchMessage(id, { content: cleanAssistantText(text), quickReplies: filterQuickReplies(quickReplies), read: false });
    });
  // Marks earlier assistant messages read before adding the new ones, which leaves the newcomer as
  // the active message.
  const append = (...messages: ChatMessage[]) => store.update('chat', (chat) => ({ messages: [...markAssistantMessagesRead(chat.messages), ...messages] }));
  const placeholderOf = (id: string) => store.getState().chat.messages.find((m) => m.id === id);
  // Looks only at the device's connection. It serves the expired login case, where the missing
  // answer says nothing about whether the service is up.
  const onlineState = (): ServiceStatus => (deps.host.isOffline() ? 'offline' : 'online');

  const loadOfflineAssistantRagForHome = () => {
    offlineModule ??= deps.loaders.loadOfflineAssistantRag();
    return offlineModule;
  };

  /** The on-device answer, or the reply built here when its module or the answer fails. */
  const askOfflineAssistant = async (question: string, context: AssistantContext, history: readonly ChatHistoryItem[], terrain: TerrainContext) => {
    try {
      const module = await loadOfflineAssistantRagForHome();
      const answer = await module.buildOfflineAssistantRagReply(question, context, history);
      // A blank answer or one that is not a string counts as a failure and falls through to the
      // reply built here.
      if (typeof answer === 'string' && answer.trim()) return answer;
    } catch {
      // the reply built here follows
    }
    // Vitals are read again at this point, since they may have changed while the module loaded.
    // The terrain is still the one passed in by the caller.
    return buildOfflineFallbackReply(question, store.getState().vitals.liveVitals, terrain);
  };

  // Does not reject: a failed request is reported as offline. With the device offline no request
  // is made.
  const checkServiceStatus = async (): Promise<{ status: ServiceStatus; replies: readonly string[] }> => {
    if (deps.host.isOffline()) return { status: 'offline', replies: offlineQuickReplies };
    try {
      const status = await deps.api.getAgentStatus();
      // Both conditions must hold, so a service that answers but is not configured still counts as
      // offline.
      return status?.ondri_configured === true && status.mode === 'online'
        ? { status: 'online', replies: localSourceQuickReplies }
        : { status: 'offline', replies: offlineQuickReplies };
    } catch {
      return { status: 'offline', replies: localSourceQuickReplies };
    }
  };

  // Carries one question to a finished message. The streamed turn is tried first. If it fails
  // before any text arrives, the plain turn follows, and if that gives nothing usable, the
  // on-device answer does. Each path ends in done, which replaces the placeholder with the given
  // id.
  async function runChatTurn(q: string, S: ChatHistoryItem[], C: AssistantContext, terrain: TerrainContext, id: string) {
    // Set by the first piece of text. From then on status lines are ignored, and a failure no
    // longer leads to the plain turn.
    let answered = false;
    let finished = false;
    let streamed = '';
    // True while streamed text waits for its frame, so at most one write is scheduled at a time.
    let pending = false;
    let cancelFrame: () => void = () => undefined;
    const cancelTimers: (() => void)[] = [];
    const retry = { question: q, history: S };

    const done = (text: string, quickReplies: readonly string[] = []) => {
      // Raised before the message is written, so a late chunk, status line or frame cannot
      // overwrite the final answer.
      finished = true;
      finish(id, text, quickReplies);
    };
    const applyStatus = (text: string) => {
      if (answered || finished || !text.trim()) return;
      store.batch(() => {
        setProgress(id, buildAssistantProgress(q, progressStepForStatus(text), text));
        // The prefix marks the content as a status line. processingText relies on it later to tell
        // a placeholder from real answer text.
        patchMessage(id, { content: `${PROCESSING_PREFIX}${text}`, quickReplies: [] });
      });
    };
    // the whole text so far is cleaned on each write, so markup split across pieces reads right
    const flush = () => {
      // Called both by the scheduled frame and directly when the stream ends, so a frame still
      // waiting is cancelled first.
      cancelFrame();
      if (!pending || finished) return;
      pending = false;
      patchMessage(id, { content: cleanAssistantText(streamed), quickReplies: [] });
    };
    const onText = (chunk: string) => {
      if (!chunk || finished) return;
      if (!answered) {
        answered = true;
        setProgress(id, null);
      }
      streamed += chunk;
      // Pieces that arrive before the frame only add to the text: three chunks within one frame
      // lead to a single store write.
      if (pending) return;
      pending = true;
      cancelFrame = ctx.life.frame(flush);
    };

    // Returns false without touching the store when the reply is blank or reads like a failure, so
    // the caller can still choose the next fallback.
    const accept = (reply: AgentChatReply | null | undefined) => {
      const text = shapeAgentReplyText(reply);
      if (!text || isFailureLikeText(text)) return false;
      // a stand-in reply is no sign that the service is back: the question stays for "重试连接"
      const local = isStandInReply(reply);
      store.batch(() => {
        store.update('chat', { serviceStatus: local ? 'offline' : 'online' });
        // A real online answer clears the stored question, so "重试连接" has nothing left to resend.
        store.update('send', { pendingRetry: local ? retry : null });
        done(finalizeAssistantReply(text, q, C), local ? localSourceQuickReplies : []);
      });
      return true;
    };
    const expiredFinish = () =>
      store.batch(() => {
        store.update('chat', { serviceStatus: onlineState() });
        // Cleared because this case offers a login chip instead of a retry.
        store.update('send', { pendingRetry: null });
        done(AUTH_EXPIRED_REPLY, [LOGIN_QUICK_REPLY]);
      });
    const answerOffline = async () => {
      // Stored before the waiting starts, so the question can be resent even if a later step here
      // fails.
      store.update('send', { pendingRetry: retry });
      const answer = await askOfflineAssistant(q, C, S, terrain);
      const { status, replies } = await checkServiceStatus();
      const stripped = stripOfflineReplyHeader(answer);
      store.batch(() => {
        // The status comes from a fresh check and not from the failed turn, as the service may be
        // reachable again by now.
        store.update('chat', { serviceStatus: status });
        // Falls back to the unstripped answer when removing the header leaves nothing.
        done(finalizeAssistantReply(normalizeReplyToThreeSections(stripped || answer), q, C), replies);
      });
    };
    const viaPlain = async () => {
      let reply: AgentChatReply;
      try {
        reply = await deps.api.sendAgentChat(q, S, C);
      } catch (error) {
        // An expired login cannot be helped by another attempt, so it gets its own reply. Other
        // errors go to the on-device answer.
        if (isAuthExpiredError(error)) expiredFinish();
        else await answerOffline();
        return;
      }
      if (!accept(reply)) await answerOffline();
    };
    const markInterrupted = () => {
      const content = placeholderOf(id)?.content ?? '';
      // A status line is not an answer: only real streamed text is kept and followed by the break
      // mark. If there is none, the fixed reply for an empty break is used.
      const text = processingText(content) === null ? content.trim() : '';
      store.batch(() => {
        store.update('send', { pendingRetry: retry });
        done(text ? cleanAssistantText(`${text}\n\n${BREAK_MARK}`) : EMPTY_BREAK_REPLY, interruptedQuickReplies);
      });
    };

    const stream = async () => {
      let reply: AgentChatReply;
      try {
        reply = await deps.api.streamAgentChat(q, S, C, onText, applyStatus);
      } catch (error) {
        // Writes the last waiting piece first, because markInterrupted reads the partial answer
        // back from the store.
        flush();
        const expired = isAuthExpiredError(error);
        // Nothing has been shown yet, so the plain turn can start over without replacing text the
        // user is reading.
        if (!answered && !expired) return viaPlain();
        if (expired) return expiredFinish();
        if (isFailureLikeText(failureText(error))) return answerOffline();
        return markInterrupted();
      }
      // Needed before the store is read below, or the end of the streamed text could be missing
      // from the kept answer.
      flush();
      const text = typeof reply?.reply === 'string' ? reply.reply.trim() : '';
      // A final reply that reads like a failure wins over text already streamed, and the on-device
      // answer takes its place.
      if (isFailureLikeText(text)) return answerOffline();
      if (answered) {
        // The shaped final reply replaces the raw streamed text when it is usable.
        if (accept(reply)) return undefined;
        // the streamed text stays as the answer
        const content = placeholderOf(id)?.content ?? '';
        if (content.trim() && processingText(content) === null) return done(content);
        return answerOffline();
      }
      // Here the service sent no pieces but may have returned a complete reply. With neither, the
      // plain turn is asked.
      if (text) return accept(reply) ? undefined : answerOffline();
      return viaPlain();
    };

    // The first entry is already shown in the placeholder, so only the later ones need timers.
    // applyStatus ignores them once text has arrived.
    for (const [ms, text] of sendStatusTimeline.slice(1)) cancelTimers.push(ctx.life.timeout(() => applyStatus(text), ms));
    try {
      await stream();
    } catch (error) {
      deps.log.error('Chat send failed:', error);
      // Last resort when a fallback itself throws. A message that is already finished is left
      // untouched.
      if (!finished) done(buildOfflineFallbackReply(q, store.getState().vitals.liveVitals, terrain), offlineQuickReplies);
    } finally {
      for (const cancel of cancelTimers) cancel();
      flush();
      cancelFrame();
      // Runs on every path. If the flag stayed set, sendChatMessage would turn down each later
      // question.
      store.update('send', { isSendingMessage: false });
    }
  }

  const sendChatMessage: SendOps['sendChatMessage'] = async (question, history) => {
    const q = String(question ?? '').trim();
    const state = store.getState();
    // One turn at a time: the flag is set below before anything is awaited, so a second tap stops
    // here.
    if (!q || state.send.isSendingMessage) return;
    const user = makeUserMessage(ids, q);
    const chat = state.chat.messages;
    // The list was read before the question was added, so the question is appended by hand. The
    // limit covers it too: with a limit of 10 it would go out with the 9 messages before it.
    const H = history?.length ? [...history] : [...chat, user].slice(-CHAT_HISTORY_MESSAGES).map(toHistoryItem);
    const { terrain, context, system } = askContext(state);
    const id = messageId('a-stream', ids);
    const placeholder: ChatMessage = {
      id,
      role: 'assistant',
      content: `${PROCESSING_PREFIX}${sendStatusTimeline[0][1]}`,
      read: false,
      sentAt: deps.now(),
      quickReplies: [],
      avatar: nextAssistantAvatar(chat),
    };
    // Question, placeholder, progress and the sending flag change in one batch, so no subscriber
    // sees the question without its pending answer.
    store.batch(() => {
      store.update('layout', { actionMenuOpen: false });
      store.update('notices', { summaryBannerVisible: true });
      store.update('send', { isSendingMessage: true });
      setProgress(id, buildAssistantProgress(q, 'understand'));
      append(user, placeholder);
    });
    await runChatTurn(q, [...system, ...H], context, terrain, id);
  };

  /** A reply of the device's own, after every earlier assistant message is marked read. */
  const postLocal = (text: string, quickReplies: readonly string[] | null = null) =>
    store.batch(() => {
      const messages = store.getState().chat.messages;
      store.update('chat', { messages: appendChatMessage(messages, makeAssistantMessage(ids, text, quickReplies, nextAssistantAvatar(messages))) });
      store.update('notices', { summaryBannerVisible: true });
    });

  const adviseOffline = async () => {
    const state = store.getState();
    const retry = state.send.pendingRetry;
    // Without a question waiting for a retry, a fixed general one is used, so the chip gives
    // advice either way.
    const question = retry?.question ?? OFFLINE_FALLBACK_QUESTION;
    const { terrain, context } = askContext(state);
    // the offline advice goes without the breathing rate
    const answer = await askOfflineAssistant(question, { ...context, respiratoryRate: undefined }, retry?.history ?? [], terrain);
    // The screen may have gone while the answer was prepared; in that case nothing is posted.
    if (!ctx.life.closed) postLocal(answer, localSourceQuickReplies);
  };

  // Keys are the exact chip texts, so renaming a chip means renaming its key here, or the tap is
  // handled as plain text.
  const quickReplyActions: Record<string, () => void> = {
    去登录: () => deps.navigate(AppRoute.LOGIN),
    立即求助: () => {
      const state = store.getState();
      deps.navigate(AppRoute.EMERGENCY_WARNING, { state: buildQuickReplyRouteState(state.vitals.liveVitals, state.location.locationFix) });
    },
    重新评估: () => ctx.ops.startAssessment(),
    开始评估: () => ctx.ops.startAssessment(),
    查看医疗资源: () => ctx.ops.openMedicalSupport(),
    附近救助站: () => ctx.ops.openMedicalSupport(),
    连接设备: () => void ctx.ops.openBluetoothChooser(),
    // Closes the intro in the same batch that opens the location panel, so the two are not shown
    // together.
    开启定位: () =>
      store.batch(() => {
        store.update('layout', { entryIntroOpen: false });
        store.update('location', { locationPanelOpen: true });
      }),
    开启提醒: () =>
      store.batch(() => {
        store.update('layout', { entryIntroOpen: false });
        store.update('guard', { reminderPanelOpen: true });
      }),
    设置SOS: () => ctx.ops.openSosPreparation(),
    'SOS 演练': () => ctx.ops.openSosPreparation(),
    SOS准备: () => ctx.ops.openSosPreparation(),
    救助准备: () => ctx.ops.openSosPreparation(),
    测一下心率: () => ctx.ops.openQuickDetection(),
    开始初始化: () => ctx.ops.openEntryIntro(),
    开始准备: () => ctx.ops.openEntryIntro(),
    重试连接: () => {
      const retry = store.getState().send.pendingRetry;
      // Goes out with the history stored at the failure and not the present chat, so replies
      // posted since then are not part of it.
      if (retry) void ctx.ops.sendChatMessage(retry.question, retry.history);
      else ctx.ops.showToast(NO_RETRY_TOAST);
    },
    稍后再试: () => postLocal(STAND_BY_REPLY),
    先给我建议: () => void adviseOffline(),
  };

  return {
    sendChatMessage,
    loadOfflineAssistantRagForHome,

    sendComposerText() {
      const state = store.getState();
      // Checked before the field is touched, so a draft typed during a running turn is not lost.
      if (state.send.isSendingMessage) return;
      const field = ctx.root.current?.querySelector<HTMLTextAreaElement>(COMPOSER_FIELD);
      // The field on the page is the source when it is mounted, even when it is empty; the stored
      // text serves only without it.
      const text = (field ? field.value : state.send.composerText).trim();
      if (!text) return;
      ctx.ops.playSendPulse();
      // Field and stored text are both cleared, so the sent text cannot come back from either one.
      if (field) field.value = '';
      ctx.ops.setComposerText('');
      void ctx.ops.sendChatMessage(text);
    },

    handleQuickReply(text) {
      // The own-key test keeps texts such as "constructor" from finding a member inherited from
      // Object.prototype.
      const action = Object.hasOwn(quickReplyActions, text) ? quickReplyActions[text] : null;
      if (action) {
        action();
        return;
      }
      store.batch(() => {
        append(makeUserMessage(ids, text));
        store.update('notices', { summaryBannerVisible: true });
        store.update('layout', { actionMenuOpen: false });
      });
    },

    applyQuickCheckResult(reading) {
      const state = store.getState();
      const live = state.vitals.liveVitals;
      const values = readQuickCheck(reading, live, deps.now());
      // Built before any request, so an explanation is ready whether or not the service answers.
      const local = buildQuickCheckReply(values.hr, values.quality, live.altitude, values.spo2, values.breathingRate, values.rmssd, values.sdnn);
      const camera: VitalSourceMeta = { source: 'camera', capturedAt: values.recordedAt };
      const spo2 = values.measuredSpo2;
      store.batch(() => {
        store.update('layout', { quickDetectionOpen: false });
        // Oxygen and its source change only when the check measured it. With null, both the
        // earlier value and its origin stay, so an older reading is not labelled as coming from
        // the camera.
        store.update('vitals', (vitals) => ({
          liveVitals: { ...vitals.liveVitals, hr: values.hr, ...(spo2 !== null ? { spo2 } : {}) },
          vitalSources: { ...vitals.vitalSources, hr: camera, ...(spo2 !== null ? { spo2: camera } : {}) },
        }));
      });
      ctx.ops.showToast(QUICK_CHECK_TOAST);
      // Not awaited: a failed save is logged and does not hold up the explanation.
      deps.api.postHealthRecord(quickCheckHealthRecord(values)).catch((error: unknown) => deps.log.warn('Failed to persist face pulse measurement:', error));

      const messages = store.getState().chat.messages;
      // A running turn owns the sending flag, so the local explanation is posted at once and no
      // second request is started.
      if (store.getState().send.isSendingMessage) {
        store.update('chat', { messages: appendChatMessage(messages, makeAssistantMessage(ids, local, null, nextAssistantAvatar(messages), false, true)) });
        return;
      }
      void explainQuickCheck(values, local);
    },
  };

  // Shows a placeholder, asks the service once without streaming, then fills the same message by
  // its id. The locally built text takes over when the service gives nothing usable.
  async function explainQuickCheck(values: ReturnType<typeof readQuickCheck>, local: string) {
    const messages = store.getState().chat.messages;
    const id = messageId('a-facepulse', ids);
    // Taken before the placeholder is added, so the waiting text is not sent along as history.
    const history = messages.slice(-QUICK_CHECK_HISTORY_MESSAGES).map(toHistoryItem);
    const prompt = buildQuickCheckPrompt(values);
    const fix = store.getState().location.locationFix;
    const altitude = values.altitude ?? undefined;
    // What the final shaping judges by: the values of this check, without terrain context.
    const vitals = { spo2: values.spo2, heartRate: values.hr, respiratoryRate: values.breathingRate, altitude };
    store.batch(() => {
      store.update('send', { isSendingMessage: true });
      append({
        id,
        role: 'assistant',
        content: `${PROCESSING_PREFIX}${QUICK_CHECK_PLACEHOLDER}`,
        read: false,
        sentAt: deps.now(),
        quickReplies: [],
        avatar: nextAssistantAvatar(messages),
        forceAvatar: true,
      });
    });
    const context: AssistantContext = {
      latitude: fix?.latitude,
      longitude: fix?.longitude,
      altitude,
      spo2: values.spo2 ?? undefined,
      heartRate: values.hr,
      respiratoryRate: values.breathingRate ?? undefined,
      ppgQuality: values.quality,
      hrv: values.rmssd ?? undefined,
    };
    try {
      const reply = await deps.api.sendAgentChat(prompt, history, context);
      const text = shapeAgentReplyText(reply);
      store.batch(() => {
        // A blank reply and one that reads like a failure are treated alike: the status turns
        // offline and the local explanation is shown.
        if (text && !isFailureLikeText(text)) {
          store.update('chat', { serviceStatus: isStandInReply(reply) ? 'offline' : 'online' });
          finish(id, finalizeAssistantReply(text, prompt, vitals));
        } else {
          store.update('chat', { serviceStatus: 'offline' });
          finish(id, local);
        }
      });
    } catch (error) {
      deps.log.warn('Face pulse chat handoff failed:', error);
      const expired = isAuthExpiredError(error);
      store.batch(() => {
        // An expired login does not mark the service as down, so the device's own connection
        // decides. Other errors count as offline.
        store.update('chat', { serviceStatus: expired ? onlineState() : 'offline' });
        finish(id, expired ? AUTH_EXPIRED_REPLY : local, expired ? [LOGIN_QUICK_REPLY] : []);
      });
    } finally {
      // Releases the flag after success and failure alike, so the composer can send again.
      store.update('send', { isSendingMessage: false });
    }
  }
}
