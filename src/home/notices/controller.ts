// The toast, the assistant's notices, the health summary banner and its advice line.
import { appendChatMessage, makeAssistantMessage } from '../chat/messages';
import { idsOf, type HomeContext } from '../core/context';
import { watch } from '../core/watch';
import { selectActiveTelemetryEvent } from '../state/derived';
import { adviceReplyText, buildAdviceRequest } from './advice';

export const TOAST_DURATION_MS = 2400;
export const BANNER_DELAY_MS = 3000;
export const BANNER_DELAY_JITTER_MS = 2000;

export interface NoticeOps {
  showToast(text: string): void;
  postAssistantMessage(text: string, quickReplies?: readonly string[] | null): void;
  closeSummaryBanner(): void;
  fetchHealthAdvice(): Promise<void>;
}

export function createNoticeOps(ctx: HomeContext): NoticeOps {
  const { store, deps } = ctx;
  let cancelToast: () => void = () => undefined;

  return {
    showToast(text) {
      // The earlier timer has to go first, or it would clear the newer text too soon: with toasts
      // at 0 and 2000 ms, the first timer would blank the second at 2400 instead of 4400.
      cancelToast();
      store.update('notices', { toastText: text });
      cancelToast = ctx.life.timeout(() => store.update('notices', { toastText: null }), TOAST_DURATION_MS);
    },
    postAssistantMessage(text, quickReplies = null) {
      const message = makeAssistantMessage(idsOf(ctx), text, quickReplies, 'default');
      store.update('chat', (chat) => ({ messages: appendChatMessage(chat.messages, message) }));
      // A posted message brings the banner up at once, without the delay startSummaryBanner uses.
      store.update('notices', { summaryBannerVisible: true });
    },
    closeSummaryBanner() {
      store.update('notices', { summaryBannerVisible: false });
    },
    async fetchHealthAdvice() {
      // The token is checked again after the request on both paths, so a task that is no longer
      // current neither changes the advice nor logs its failure.
      const task = ctx.life.begin('health-advice');
      const state = store.getState();
      const request = buildAdviceRequest(state.vitals.liveVitals, selectActiveTelemetryEvent(state));
      try {
        const reply = await deps.api.getAgentAdvice(request);
        if (!task.isCurrent()) return;
        const text = adviceReplyText(reply);
        // An empty reply leaves the previous advice standing instead of blanking the banner line.
        if (text) store.update('notices', { healthAdviceText: text });
      } catch (error) {
        if (task.isCurrent()) deps.log.warn('Failed to fetch health advice:', error);
      }
    },
  };
}

/** The banner may show a while after device and location are both on; any change of either hides it. */
export function startSummaryBanner(ctx: HomeContext): void {
  // Holds the cancel for the one pending banner timer, shared by successive runs of the watcher.
  let cancelDelay: () => void = () => undefined;
  watch(
    ctx.store,
    ctx.life,
    (s) => ({ device: s.device.deviceConnected, location: s.location.locationAuthorized }),
    ({ device, location }) => {
      // Cancelling before anything else keeps a timer started under the old state from showing the
      // banner after a disconnect.
      cancelDelay();
      ctx.store.update('notices', { summaryBannerVisible: false });
      if (!device || !location) return;
      // A random value of 0.5 gives 3000 + 1000 = 4000 ms; values from 0 to 1 keep the delay
      // between 3000 and 5000 ms.
      const delay = BANNER_DELAY_MS + Math.round(ctx.deps.random() * BANNER_DELAY_JITTER_MS);
      cancelDelay = ctx.life.timeout(() => ctx.store.update('notices', { summaryBannerVisible: true }), delay);
    },
  );
}

/** Advice while device and location are both on: at once, then on every change of what it is asked about. */
export function startHealthAdvice(ctx: HomeContext): void {
  watch(
    ctx.store,
    ctx.life,
    (s) => {
      const { spo2, hr, rr, altitude, location } = s.vitals.liveVitals;
      const ready = s.device.deviceConnected && s.location.locationAuthorized;
      // The event is reduced to its id, so an event that changes its content under the same id
      // makes no difference to this selection. The request itself reads the event afresh from the
      // store.
      return { ready, spo2, hr, rr, altitude, location, event: selectActiveTelemetryEvent(s)?.event_id ?? null };
    },
    (next) => {
      if (next.ready) void ctx.ops.fetchHealthAdvice();
    },
  );
}
