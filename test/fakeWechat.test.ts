/*
 * Runs the fake install twice within one session against the app's own detection and launch
 * parameter reader, then removes the bridge and the environment mark and resets the address.
 */
import { afterEach, expect, it } from 'vitest';
import { installFakeWechat } from './fakeWechat';
import { isWechatMiniProgram, readWechatLaunchParams } from '../src/app/bridges/wechat';

afterEach(() => {
  delete window.wx;
  delete window.__wxjs_environment;
  window.history.replaceState(null, '', '/');
});

it('puts the launch parameters into the address once per session, keeping the fragment', () => {
  window.history.replaceState(null, '', '/#/login');
  installFakeWechat({ launch: { code: 'wx-code-1', autoLogin: true } });
  expect(navigator.userAgent).toContain('miniProgram');
  expect(isWechatMiniProgram()).toBe(true);
  expect(readWechatLaunchParams()).toEqual({ autoWechatLogin: true, wechatCode: 'wx-code-1', wechatError: null });
  // The install had also added miniappWechatCode and miniappAutoWechatLogin; reading the
  // parameters took those two out and left miniapp=1.
  expect(window.location.search).toBe('?miniapp=1');

  // A reload runs the install again; the removed parameters stay removed.
  installFakeWechat({ launch: { code: 'wx-code-1', autoLogin: true } });
  expect(window.location.search).toBe('?miniapp=1');
  expect(window.location.hash).toBe('#/login');
});
