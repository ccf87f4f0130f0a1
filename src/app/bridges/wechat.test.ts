/*
 * Exercises the WeChat bridge in a test DOM: detecting the mini-program, consuming launch
 * parameters, navigating the host page and loading the SDK script. Each test imports a fresh copy
 * of the module, because the module keeps its load promise in a variable that would otherwise
 * carry over. The address, the window globals and the script tags are shared by the whole
 * document, so they are reset around each test. Navigation tests use a fake WeChat object that
 * records its calls, while loading tests hold the script back and fire its load or error event by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeWechat } from '../../../test/fakeWechat';
import { WECHAT_JSSDK_URL } from './wechat';

// The bridge load is shared for the life of the page, so every test gets a fresh module.
let bridge: typeof import('./wechat');
/**
 * These wrappers look up bridge at call time. It is reassigned before each test, so a function
 * taken from it once would stay tied to an old module and its old load promise.
 */
const isWechatMiniProgram = () => bridge.isWechatMiniProgram();
const readWechatLaunchParams = () => bridge.readWechatLaunchParams();
const loadWechatBridge = () => bridge.loadWechatBridge();
const launchWechatAuth = () => bridge.launchWechatAuth();
const closeWechatWebView = () => bridge.closeWechatWebView();
const wechatNavigateBack = (delta?: number) => bridge.wechatNavigateBack(delta);

/**
 * A fixed instant lets the ts parameter be compared exactly.
 */
const NOW = Date.UTC(2025, 6, 1, 8, 0, 0);

function sdkScripts(): HTMLScriptElement[] {
  return Array.from(document.querySelectorAll('script')).filter((s) => s.getAttribute('src') === WECHAT_JSSDK_URL);
}

// The test DOM would try to fetch the script; hold it so each test decides how the load ends.
function holdScriptLoads(): void {
  // The real method is bound before the spy replaces it; calling document.head.appendChild from
  // inside the mock would recurse.
  const append = document.head.appendChild.bind(document.head);
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    // A script with an unknown type is treated as data and not fetched. The type must be set
    // before insertion, and src stays untouched so that sdkScripts and the module's own lookup
    // still find the element.
    if (node instanceof HTMLScriptElement) node.setAttribute('type', 'text/x-held');
    return append(node);
  });
}

beforeEach(async () => {
  window.history.replaceState(null, '', '/');
  // The registry has to be cleared before the import, or import would return the cached module
  // with its earlier load promise.
  vi.resetModules();
  bridge = await import('./wechat');
});

afterEach(() => {
  vi.useRealTimers();
  // Both globals steer the module: a leftover wx would make the next load resolve at once, and a
  // leftover environment would make each address count as a mini-program.
  delete window.wx;
  delete window.__wxjs_environment;
  delete window.__cwFakeWechat;
  for (const script of sdkScripts()) script.remove();
  window.history.replaceState(null, '', '/');
});

describe('mini-program detection and launch parameters', () => {
  // Only the exact value 1 in the query counts. The last row puts miniapp=1 after the #, where it
  // belongs to the fragment and is not part of the search parameters.
  it.each([
    ['/', undefined, false],
    ['/?miniapp=1', undefined, true],
    ['/?miniapp=0', undefined, false],
    ['/', 'miniprogram', true],
    ['/#/login?miniapp=1', undefined, false],
  ])('address %s with environment %s gives %s', (address, environment, expected) => {
    window.history.replaceState(null, '', address);
    if (environment) window.__wxjs_environment = environment;
    expect(isWechatMiniProgram()).toBe(expected);
  });

  it('reads code and automatic sign-in, then removes them but keeps miniapp, the fragment and the state', () => {
    // The encoded spaces around abc123 check that the code is trimmed after decoding.
    window.history.replaceState({ keep: 1 }, '', '/app/?miniapp=1&miniappWechatCode=%20abc123%20&miniappAutoWechatLogin=1&lang=zh#/login');
    expect(readWechatLaunchParams()).toEqual({ autoWechatLogin: true, wechatCode: 'abc123', wechatError: null });
    expect(window.location.pathname).toBe('/app/');
    expect(window.location.search).toBe('?miniapp=1&lang=zh');
    expect(window.location.hash).toBe('#/login');
    expect(window.history.state).toEqual({ keep: 1 });
    // Read again after a reload: nothing repeats.
    expect(readWechatLaunchParams()).toEqual({ autoWechatLogin: false, wechatCode: null, wechatError: null });
  });

  it('reads an error alone and treats blank values as none', () => {
    // The code decodes to two spaces and is reported as null, yet its key is still removed because
    // the error beside it triggers the clean-up. With no parameter left, the question mark goes
    // too.
    window.history.replaceState(null, '', '/?miniappWechatError=%E7%94%A8%E6%88%B7%E5%8F%96%E6%B6%88&miniappWechatCode=%20%20#/login');
    expect(readWechatLaunchParams()).toEqual({ autoWechatLogin: false, wechatCode: null, wechatError: '用户取消' });
    expect(window.location.search).toBe('');
    expect(window.location.hash).toBe('#/login');
  });

  it('leaves an address without launch parameters alone', () => {
    window.history.replaceState(null, '', '/?miniapp=1&miniappWechatCode=#/dashboard');
    // The spy is set after the test's own replaceState call, so it counts only calls made by the
    // module.
    const replace = vi.spyOn(window.history, 'replaceState');
    expect(readWechatLaunchParams()).toEqual({ autoWechatLogin: false, wechatCode: null, wechatError: null });
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('host-page navigation', () => {
  beforeEach(() => {
    // Only Date is faked. Timers stay real, so anything that waits on one still finishes without
    // being advanced by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });

  it.each([
    ['#/dashboard', '/dashboard'],
    ['#dashboard?tab=1', '/dashboard?tab=1'],
    ['', '/login'],
    ['#', '/login'],
  ])('sign-in from fragment "%s" relaunches the host page with route %s', async (hash, route) => {
    const wechat = installFakeWechat({ miniappParam: false });
    window.location.hash = hash;
    await launchWechatAuth();
    const query = new URLSearchParams({ route, wxLogin: '1', wechatAuto: '1', ts: String(NOW) });
    expect(wechat.calls).toEqual([{ name: 'reLaunch', args: { url: `/pages/host/index?${query.toString()}` }, at: NOW }]);
  });

  it('form-encodes the route in the order route, wxLogin, wechatAuto, ts', async () => {
    const wechat = installFakeWechat();
    window.location.hash = '#/dashboard';
    await launchWechatAuth();
    // Written out literally to pin the encoding as well as the order: the slash in /dashboard must
    // arrive as %2F.
    expect(wechat.calls[0].args).toEqual({ url: `/pages/host/index?route=%2Fdashboard&wxLogin=1&wechatAuto=1&ts=${NOW}` });
  });

  it('closes with the close action and the time', async () => {
    const wechat = installFakeWechat();
    await closeWechatWebView();
    expect(wechat.calls[0].args).toEqual({ url: `/pages/host/index?action=close&ts=${NOW}` });
  });

  it('goes back one step by default and passes a given delta', async () => {
    const wechat = installFakeWechat();
    await wechatNavigateBack();
    await wechatNavigateBack(2);
    expect(wechat.calls.map((c) => c.args)).toEqual([{ delta: 1 }, { delta: 2 }]);
  });

  it.each([
    ['reLaunch', () => launchWechatAuth(), '微信小程序跳转失败'],
    ['navigateBack', () => wechatNavigateBack(), '微信小程序返回失败'],
    ['reLaunch', () => closeWechatWebView(), '关闭Corvenna失败'],
  ])('a failing %s rejects with errMsg, or with its fallback when errMsg is empty', async (operation, call, fallback) => {
    const wechat = installFakeWechat();
    wechat.setFailure(operation, `${operation}:fail page not found`);
    await expect(call()).rejects.toThrow(`${operation}:fail page not found`);
    wechat.setFailure(operation, '');
    await expect(call()).rejects.toThrow(fallback);
  });

  it('fails back navigation when the bridge has no navigateBack', async () => {
    window.__wxjs_environment = 'miniprogram';
    // The object is already in place, so loading succeeds without a script, and the failure comes
    // from the missing navigateBack alone.
    window.wx = { miniProgram: { reLaunch: () => {} } };
    await expect(wechatNavigateBack()).rejects.toThrow('微信小程序返回桥未就绪');
  });

  it('fails outside the mini-program before any script is loaded', async () => {
    for (const call of [launchWechatAuth, () => wechatNavigateBack(), closeWechatWebView]) {
      await expect(call()).rejects.toThrow('当前不在微信小程序环境');
    }
    // The environment check comes before the load, so an ordinary browser page never gets the
    // script tag.
    expect(sdkScripts()).toHaveLength(0);
  });
});

describe('loading the bridge', () => {
  beforeEach(() => {
    // Detection is satisfied through the environment, which leaves the address free of parameters.
    window.__wxjs_environment = 'miniprogram';
    holdScriptLoads();
  });

  it('adds one asynchronous script from the fixed address, shared by concurrent callers', async () => {
    const first = loadWechatBridge();
    const second = loadWechatBridge();
    // Compares identity: concurrent callers must receive the very same promise, not merely equal
    // results.
    expect(second).toBe(first);
    const scripts = sdkScripts();
    expect(scripts).toHaveLength(1);
    expect(scripts[0].async).toBe(true);
    expect(scripts[0].src).toBe('https://res.wx.qq.com/open/js/jweixin-1.6.0.js');
    // The object is attached before the load event is fired, because the handler looks at
    // window.wx at that moment.
    installFakeWechat({ bridgeReady: false, miniappParam: false }).attachBridge();
    scripts[0].dispatchEvent(new Event('load'));
    await expect(first).resolves.toBe(window.wx?.miniProgram);
    // Resolved loads stay shared.
    expect(loadWechatBridge()).toBe(first);
  });

  it('a script that loads without the object is not ready', async () => {
    const load = loadWechatBridge();
    sdkScripts()[0].dispatchEvent(new Event('load'));
    await expect(load).rejects.toThrow('微信小程序桥未就绪');
  });

  it('after a failed script load, the next call reuses the present script and fails 0 ms later', async () => {
    const failed = loadWechatBridge();
    sdkScripts()[0].dispatchEvent(new Event('error'));
    // Awaiting the rejection also gives the module time to drop its stored promise; a retry made
    // in the same tick as the error event would still get the failed one.
    await expect(failed).rejects.toThrow('微信小程序桥脚本加载失败');

    const retry = loadWechatBridge();
    expect(retry).not.toBe(failed);
    expect(sdkScripts()).toHaveLength(1);
    await expect(retry).rejects.toThrow('微信小程序桥未就绪');
  });

  it('a present script whose object is ready by the 0 ms check resolves', async () => {
    const script = document.createElement('script');
    script.src = WECHAT_JSSDK_URL;
    document.head.appendChild(script);
    installFakeWechat({ bridgeReady: false, miniappParam: false }).attachBridge();
    await expect(loadWechatBridge()).resolves.toBe(window.wx?.miniProgram);
  });

  it('a present script that reports an error fails as a failed load', async () => {
    const script = document.createElement('script');
    script.src = WECHAT_JSSDK_URL;
    document.head.appendChild(script);
    const load = loadWechatBridge();
    // Fired synchronously after the call, so the error arrives before the 0 ms timer can run and
    // decides the outcome.
    script.dispatchEvent(new Event('error'));
    await expect(load).rejects.toThrow('微信小程序桥脚本加载失败');
  });
});
