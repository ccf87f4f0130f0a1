// The chat's life on the screen: the cache scope and its saved home state, the server history,
// the ready greeting, and the composer's hand-over to the send pipeline.
import { idsOf, type HomeContext } from '../core/context';
import { shallowEqual, watch } from '../core/watch';
import { cacheKeyForScope, HOME_CACHE_KEY_PREFIX, profileCacheScope } from './cacheScope';
import { historyMessages, parseHomeStateCache, type HomeStateCache } from './homeCache';
import {
  appendChatMessage,
  homeWelcomeText,
  makeAssistantMessage,
  markAssistantMessagesRead,
  nextAssistantAvatar,
  setupQuickReplies,
  type ChatMessage,
} from './messages';
import { overviewAdvice } from '../notices/advice';

export const READY_GREETING_TEXT = '嗨，Ondri在的。设备和定位已经就绪，你可以开始评估、上传报告或进入紧急救助。';

export interface ChatOps {
  setComposerText(text: string): void;
}

export function createChatOps(ctx: HomeContext): ChatOps {
  return {
    setComposerText(text) {
      ctx.store.update('send', { composerText: text });
    },
  };
}

function welcome(ctx: HomeContext): ChatMessage[] {
  return [makeAssistantMessage(idsOf(ctx), homeWelcomeText, setupQuickReplies)];
}

/** Restores the saved home state whenever the cache key changes, and saves every change after it. */
export function startHomeStateCache(ctx: HomeContext): void {
  const { store, deps } = ctx;
  let restoredKey: string | null = null;

  const restore = (scope: string) => {
    const key = cacheKeyForScope(scope);
    if (key === restoredKey) return;
    store.update('chat', { homeStateRestored: false });
    deps.storage.remove('local', HOME_CACHE_KEY_PREFIX);
    // the adapter's next snapshot sets the device flag again
    store.update('device', { deviceConnected: false });
    let location: Pick<HomeStateCache, 'locationAuthorized' | 'manualTerrainContext'> = {
      locationAuthorized: false,
      manualTerrainContext: 'unknown',
    };
    let messages = welcome(ctx);
    try {
      const restored = parseHomeStateCache(deps.storage.read('local', key), scope, idsOf(ctx));
      if (restored.kind === 'foreign') deps.storage.remove('local', key);
      if (restored.kind === 'restored') {
        location = { locationAuthorized: restored.locationAuthorized, manualTerrainContext: restored.manualTerrainContext };
        if (restored.messages.length) messages = restored.messages;
      }
    } catch (error) {
      deps.log.warn('Failed to restore home state:', error);
    }
    restoredKey = key;
    // one change, so what the restore itself completes counts as progress
    store.batch(() => {
      store.update('location', location);
      store.update('chat', { messages, homeStateRestored: true });
    });
  };

  watch(store, ctx.life, (s) => s.chat.cacheScope, restore, { immediate: true });

  watch(
    store,
    ctx.life,
    (s) => ({
      restored: s.chat.homeStateRestored,
      scope: s.chat.cacheScope,
      deviceConnected: s.device.deviceConnected,
      locationAuthorized: s.location.locationAuthorized,
      manualTerrainContext: s.location.manualTerrainContext,
      messages: s.chat.messages,
    }),
    (next) => {
      if (!next.restored) return;
      const record: HomeStateCache = {
        ownerId: next.scope,
        deviceConnected: next.deviceConnected,
        locationAuthorized: next.locationAuthorized,
        manualTerrainContext: next.manualTerrainContext,
        messages: next.messages,
      };
      deps.storage.write('local', cacheKeyForScope(next.scope), JSON.stringify(record));
    },
    { equal: shallowEqual },
  );
}

/** Once per opening: the profile's id names the cache partition from then on. */
export function startProfileScope(ctx: HomeContext): void {
  const task = ctx.life.task();
  ctx.deps.api.getProfile().then(
    (profile) => {
      if (!task.isCurrent()) return;
      const scope = profileCacheScope(profile?.id);
      if (scope) ctx.store.update('chat', { cacheScope: scope });
    },
    (error) => {
      if (task.isCurrent()) ctx.deps.log.warn('Failed to resolve profile cache scope, using session scope:', error);
    },
  );
}

/** The server's chat history and the dashboard overview, at opening and on every change of scope. */
export function loadServerChatHistory(ctx: HomeContext): void {
  const { store, deps } = ctx;
  const load = async () => {
    const task = ctx.life.begin('server-history');
    const scope = store.getState().chat.cacheScope;
    const current = () => task.isCurrent() && store.getState().chat.cacheScope === scope;
    if (deps.session.consumeDemoHistoryReset()) {
      try {
        await deps.api.clearAgentHistory();
      } catch (error) {
        deps.log.warn('Failed to clear demo chat history:', error);
      }
      if (!current()) return;
    }
    let history: unknown;
    let overview: unknown;
    try {
      [history, overview] = await Promise.all([deps.api.getAgentHistory(50), deps.api.getDashboardOverview()]);
    } catch (error) {
      if (current()) deps.log.warn('Bootstrap from backend skipped:', error);
      return;
    }
    if (!current()) return;
    const messages = historyMessages(history, deps.now());
    if (messages.length && !store.getState().chat.messages.some((m) => m.role === 'user')) {
      store.update('chat', { messages });
    }
    const advice = overviewAdvice(overview);
    if (advice) store.update('notices', { healthAdviceText: advice });
  };
  watch(store, ctx.life, (s) => s.chat.cacheScope, () => void load(), { immediate: true });
}

/** The greeting once device and location are both ready, unless the chat already holds it. */
export function startReadyGreeting(ctx: HomeContext): void {
  const { store } = ctx;
  watch(
    store,
    ctx.life,
    (s) => ({ device: s.device.deviceConnected, location: s.location.locationAuthorized, messages: s.chat.messages }),
    ({ device, location, messages }) => {
      if (!device || !location || messages.some((m) => m.content === READY_GREETING_TEXT)) return;
      const message = makeAssistantMessage(idsOf(ctx), READY_GREETING_TEXT, ['知道了'], nextAssistantAvatar(messages));
      store.update('chat', { messages: appendChatMessage(markAssistantMessagesRead(messages), message) });
    },
    { immediate: true, equal: shallowEqual },
  );
}

/** Each time the saved state is back: the introduction opens once after a sign-in. */
export function startEntryIntro(ctx: HomeContext): void {
  watch(
    ctx.store,
    ctx.life,
    (s) => s.chat.homeStateRestored,
    (restored) => {
      if (!restored || !ctx.deps.session.consumeOndriIntroPending()) return;
      ctx.deps.session.markOndriIntroDone();
      ctx.ops.openEntryIntro();
    },
    { immediate: true },
  );
}
