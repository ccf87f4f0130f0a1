// A stand-in for the WeChat mini-program web view: its environment marks, the `wx.miniProgram`
// navigation object, and the launch parameters that the host page puts into the address.
// Self-contained for page.addInitScript(installFakeWechat, options).

export interface FakeWechatLaunch {
  code?: string;
  error?: string;
  autoLogin?: boolean;
}

export interface FakeWechatOptions {
  /** Set `__wxjs_environment` and the web view's user-agent marks (default true). */
  environment?: boolean;
  /** Put "miniapp=1" into the address (default true). */
  miniappParam?: boolean;
  /** Launch parameters the host page opened this page with. */
  launch?: FakeWechatLaunch;
  /** Whether `wx.miniProgram` exists from the start (default true); otherwise attachBridge() adds it. */
  bridgeReady?: boolean;
  /** errMsg per operation, making it call `fail`. */
  failures?: Record<string, string>;
  /** After a sign-in relaunch, the host page reopens this page with this code or error. */
  reopenWith?: { code?: string; error?: string };
  /** Delay of the reopen in ms (default 50). */
  reopenDelayMs?: number;
}

export interface FakeWechatCall {
  name: string;
  args: unknown;
  at: number;
}

export interface FakeWechatController {
  calls: FakeWechatCall[];
  attachBridge(): void;
  setFailure(name: string, errMsg: string | null): void;
}

declare global {
  interface Window {
    __cwFakeWechat?: FakeWechatController;
  }
}

export function installFakeWechat(options: FakeWechatOptions = {}): FakeWechatController {
  const win = window as Window & { wx?: unknown; __wxjs_environment?: unknown };
  const calls: FakeWechatCall[] = [];
  const failures: Record<string, string> = { ...(options.failures ?? {}) };

  type Result = { errMsg: string };
  type Callbacks = { success?: (r: Result) => void; fail?: (r: Result) => void; complete?: (r: Result) => void };
  const settle = (name: string, callbacks: Callbacks | undefined, after?: () => void) => {
    // The real SDK answers on a later task.
    win.setTimeout(() => {
      const errMsg = failures[name];
      const result: Result = errMsg !== undefined ? { errMsg } : { errMsg: `${name}:ok` };
      if (errMsg !== undefined) callbacks?.fail?.(result);
      else {
        callbacks?.success?.(result);
        after?.();
      }
      callbacks?.complete?.(result);
    }, 0);
  };

  const reopen = (url: string) => {
    const reopenWith = options.reopenWith;
    if (!reopenWith || !url.startsWith('/pages/host/index?')) return;
    const query = new URLSearchParams(url.slice(url.indexOf('?') + 1));
    if (query.get('wxLogin') !== '1') return;
    const next = new URLSearchParams();
    next.set('miniapp', '1');
    if (reopenWith.code) next.set('miniappWechatCode', reopenWith.code);
    if (reopenWith.error) next.set('miniappWechatError', reopenWith.error);
    next.set('miniappAutoWechatLogin', '1');
    const route = query.get('route') || '/login';
    win.setTimeout(() => {
      win.location.href = `${win.location.pathname}?${next.toString()}#${route}`;
    }, options.reopenDelayMs ?? 50);
  };

  const miniProgram = {
    navigateTo(args: { url: string } & Callbacks) {
      calls.push({ name: 'navigateTo', args: { url: args?.url }, at: Date.now() });
      settle('navigateTo', args);
    },
    navigateBack(args: { delta?: number } & Callbacks) {
      calls.push({ name: 'navigateBack', args: { delta: args?.delta }, at: Date.now() });
      settle('navigateBack', args);
    },
    reLaunch(args: { url: string } & Callbacks) {
      calls.push({ name: 'reLaunch', args: { url: args?.url }, at: Date.now() });
      settle('reLaunch', args, () => reopen(String(args?.url ?? '')));
    },
    redirectTo(args: { url: string } & Callbacks) {
      calls.push({ name: 'redirectTo', args: { url: args?.url }, at: Date.now() });
      settle('redirectTo', args);
    },
    postMessage(args: { data?: unknown }) {
      calls.push({ name: 'postMessage', args: { data: args?.data }, at: Date.now() });
    },
    getEnv(callback: (env: { miniprogram: boolean }) => void) {
      calls.push({ name: 'getEnv', args: null, at: Date.now() });
      win.setTimeout(() => callback({ miniprogram: options.environment !== false }), 0);
    },
  };

  const attachBridge = () => {
    win.wx = { miniProgram };
  };

  if (options.environment !== false) {
    win.__wxjs_environment = 'miniprogram';
    const ua = `${win.navigator.userAgent} MicroMessenger/8.0.50(0x18003237) NetType/WIFI Language/zh_CN miniProgram`;
    try {
      Object.defineProperty(win.navigator, 'userAgent', { configurable: true, get: () => ua });
    } catch {
      // a locked navigator keeps its own user agent
    }
  }

  // The host page opens the page with its launch parameters once; an init script runs again on every
  // reload or reopen, and must not bring back parameters the app already removed.
  let launch = options.launch;
  try {
    if (win.sessionStorage.getItem('__cwFakeWechatLaunched')) launch = undefined;
    win.sessionStorage.setItem('__cwFakeWechatLaunched', '1');
  } catch {
    // without session storage every load counts as the first
  }
  if (options.miniappParam !== false || launch) {
    const url = new URL(win.location.href);
    if (options.miniappParam !== false) url.searchParams.set('miniapp', '1');
    if (launch?.code !== undefined) url.searchParams.set('miniappWechatCode', launch.code);
    if (launch?.error !== undefined) url.searchParams.set('miniappWechatError', launch.error);
    if (launch?.autoLogin) url.searchParams.set('miniappAutoWechatLogin', '1');
    win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  }

  if (options.bridgeReady !== false) attachBridge();

  const controller: FakeWechatController = {
    calls,
    attachBridge,
    setFailure(name, errMsg) {
      if (errMsg == null) delete failures[name];
      else failures[name] = errMsg;
    },
  };
  win.__cwFakeWechat = controller;
  return controller;
}
