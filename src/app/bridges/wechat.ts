// The WeChat mini-program web view: launch parameters in, host-page navigation out.

export interface WechatLaunchParams {
  autoWechatLogin: boolean;
  /**
   * Null stands for a missing value as well as a blank one.
   */
  wechatCode: string | null;
  wechatError: string | null;
}

interface WechatCallbackResult {
  errMsg?: string;
}

interface WechatCallbacks {
  success?: (result?: WechatCallbackResult) => void;
  fail?: (result?: WechatCallbackResult) => void;
}

export interface WechatMiniProgram {
  /**
   * The members are optional because the object comes from an external script; each is checked
   * before it is called.
   */
  reLaunch?: (options: { url: string } & WechatCallbacks) => void;
  navigateBack?: (options: { delta: number } & WechatCallbacks) => void;
  navigateTo?: (options: { url: string } & WechatCallbacks) => void;
  getEnv?: (callback: (env: { miniprogram?: boolean }) => void) => void;
}

declare global {
  interface Window {
    __wxjs_environment?: unknown;
    wx?: { miniProgram?: WechatMiniProgram } | null;
  }
}

/** WeChat's published web-view script; only ever loaded from this fixed address. */
export const WECHAT_JSSDK_URL = 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js';

export const WECHAT_HOST_PAGE = '/pages/host/index';

/**
 * The keys removed once read. miniapp is left out on purpose: isWechatMiniProgram still needs it
 * in the address after the clean-up.
 */
const LAUNCH_KEYS = ['miniappWechatCode', 'miniappWechatError', 'miniappAutoWechatLogin'] as const;

function currentUrl(): URL | null {
  try {
    return new URL(window.location.href);
  } catch {
    return null;
  }
}

/**
 * Either signal is enough. The query is parsed from the real search part, so miniapp=1 inside a
 * hash route does not count.
 */
export function isWechatMiniProgram(): boolean {
  if (typeof window === 'undefined') return false;
  if (window.__wxjs_environment === 'miniprogram') return true;
  return currentUrl()?.searchParams.get('miniapp') === '1';
}

/**
 * Reading consumes: once the address has been rewritten, a second call returns false and nulls, so
 * the caller has to keep the first result.
 */
export function readWechatLaunchParams(): WechatLaunchParams {
  const url = typeof window === 'undefined' ? null : currentUrl();
  if (!url) return { autoWechatLogin: false, wechatCode: null, wechatError: null };
  const wechatCode = (url.searchParams.get('miniappWechatCode') ?? '').trim();
  const wechatError = (url.searchParams.get('miniappWechatError') ?? '').trim();
  const autoWechatLogin = url.searchParams.get('miniappAutoWechatLogin') === '1';
  // Blank values alone do not trigger a rewrite. With a code present,
  // /app/?miniapp=1&miniappWechatCode=abc&lang=zh#/login becomes /app/?miniapp=1&lang=zh#/login.
  if (wechatCode || wechatError || autoWechatLogin) {
    // A one-use code must not survive a reload or a shared link.
    for (const key of LAUNCH_KEYS) url.searchParams.delete(key);
    const query = url.searchParams.toString();
    try {
      // Passes the current history state back in, since replaceState would otherwise overwrite
      // what a router keeps there.
      window.history.replaceState(window.history.state, document.title, `${url.pathname}${query ? `?${query}` : ''}${url.hash}`);
    } catch {
      // an address that cannot be replaced keeps its parameters
    }
  }
  return { autoWechatLogin, wechatCode: wechatCode || null, wechatError: wechatError || null };
}

/**
 * Holds the load in progress or the one that succeeded; null means that the next call starts a new
 * one.
 */
let bridgeLoad: Promise<WechatMiniProgram> | null = null;

function currentMiniProgram(): WechatMiniProgram | null {
  const program = typeof window === 'undefined' ? null : window.wx?.miniProgram;
  return program && typeof program === 'object' ? program : null;
}

function findSdkScript(): HTMLScriptElement | null {
  for (const script of Array.from(document.getElementsByTagName('script'))) {
    if (script.getAttribute('src') === WECHAT_JSSDK_URL) return script;
  }
  return null;
}

/**
 * Tries the cheapest source first: an object already on the page, then a script tag already in the
 * document, and only then a new tag.
 */
function startBridgeLoad(): Promise<WechatMiniProgram> {
  return new Promise<WechatMiniProgram>((resolve, reject) => {
    const present = currentMiniProgram();
    if (present) {
      resolve(present);
      return;
    }
    if (typeof document === 'undefined') {
      reject(new Error('当前环境无法加载微信小程序桥'));
      return;
    }
    const settleReady = () => {
      // Looked up again here, because a load event proves that the script ran, not that it left a
      // miniProgram object.
      const program = currentMiniProgram();
      if (program) resolve(program);
      else reject(new Error('微信小程序桥未就绪'));
    };
    const settleFailed = () => reject(new Error('微信小程序桥脚本加载失败'));
    const existing = findSdkScript();
    if (existing) {
      let settled = false;
      // Load, error and the timer compete to settle the promise. The first one to run sets
      // settled, removes the other listeners and cancels the timer. The wrapper may name onLoad,
      // onError and timer before their declarations because it runs only after all three have been
      // assigned.
      const once = (settle: () => void) => () => {
        if (settled) return;
        settled = true;
        existing.removeEventListener('load', onLoad);
        existing.removeEventListener('error', onError);
        window.clearTimeout(timer);
        settle();
      };
      const onLoad = once(settleReady);
      const onError = once(settleFailed);
      existing.addEventListener('load', onLoad);
      existing.addEventListener('error', onError);
      // A script that has already finished fires no further load event, so without this timer the
      // promise would stay pending.
      const timer = window.setTimeout(once(settleReady), 0);
      return;
    }
    const script = document.createElement('script');
    script.async = true;
    script.src = WECHAT_JSSDK_URL;
    // Both listeners are attached before the element is inserted, which is what starts the fetch.
    script.addEventListener('load', settleReady, { once: true });
    script.addEventListener('error', settleFailed, { once: true });
    (document.head ?? document.documentElement).appendChild(script);
  });
}

/**
 * Deliberately not async: an async function would wrap the result in a new promise at each call,
 * and callers could no longer share one.
 */
export function loadWechatBridge(): Promise<WechatMiniProgram> {
  if (!bridgeLoad) {
    const load = startBridgeLoad();
    bridgeLoad = load;
    load.catch(() => {
      // Clears the slot only if it still holds this load, so a late failure cannot discard a newer
      // one. Callers still see the rejection, because they hold load itself and not the promise
      // returned by catch.
      if (bridgeLoad === load) bridgeLoad = null;
    });
  }
  return bridgeLoad;
}

/**
 * Prefers the host's own message; a missing, non-string or blank errMsg gives the fallback.
 */
function wechatFailure(result: WechatCallbackResult | undefined, fallback: string): Error {
  const text = result && typeof result.errMsg === 'string' ? result.errMsg.trim() : '';
  return new Error(text || fallback);
}

async function requireMiniProgram(): Promise<WechatMiniProgram> {
  if (!isWechatMiniProgram()) throw new Error('当前不在微信小程序环境');
  return loadWechatBridge();
}

/**
 * Turns the callback API into a promise. A missing reLaunch, a fail callback and a synchronous
 * throw all end as a rejection carrying an Error.
 */
function relaunchHost(program: WechatMiniProgram, query: string, fallback: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (typeof program.reLaunch !== 'function') {
      reject(new Error(fallback));
      return;
    }
    try {
      program.reLaunch({
        url: `${WECHAT_HOST_PAGE}?${query}`,
        success: () => resolve(),
        fail: (result) => reject(wechatFailure(result, fallback)),
      });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(fallback));
    }
  });
}

/**
 * Builds the route from the fragment: '#dashboard?tab=1' gives '/dashboard?tab=1', while '' and
 * '#' give '/login'.
 */
function currentRoute(): string {
  const route = window.location.hash.replace(/^#/, '').trim();
  if (!route) return '/login';
  return route.startsWith('/') ? route : `/${route}`;
}

export async function launchWechatAuth(): Promise<void> {
  const program = await requireMiniProgram();
  const query = new URLSearchParams();
  // URLSearchParams encodes the route, so a ? or & inside it cannot break up the host page's own
  // query.
  query.set('route', currentRoute());
  query.set('wxLogin', '1');
  query.set('wechatAuto', '1');
  query.set('ts', String(Date.now()));
  await relaunchHost(program, query.toString(), '微信小程序跳转失败');
}

export async function wechatNavigateBack(delta = 1): Promise<void> {
  const program = await requireMiniProgram();
  const navigateBack = program.navigateBack;
  if (typeof navigateBack !== 'function') throw new Error('微信小程序返回桥未就绪');
  await new Promise<void>((resolve, reject) => {
    try {
      // The method was taken off its object above, so call restores program as its this.
      navigateBack.call(program, {
        delta,
        success: () => resolve(),
        fail: (result) => reject(wechatFailure(result, '微信小程序返回失败')),
      });
    } catch (error) {
      reject(error instanceof Error ? error : new Error('微信小程序返回失败'));
    }
  });
}

export async function closeWechatWebView(): Promise<void> {
  const program = await requireMiniProgram();
  await relaunchHost(program, `action=close&ts=${Date.now()}`, '关闭Corvenna失败');
}
