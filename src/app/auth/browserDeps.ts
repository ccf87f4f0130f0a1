// Wires the sign-in controller to the real server operations, host bridges and timers.
import { getAuthToken, setAuthToken } from '../api/client';
import * as endpoints from '../api/endpoints';
import { getShellPlatform, hasShellFeature, nativeGoogleSignIn } from '../bridges/nativeShell';
import { closeWechatWebView, isWechatMiniProgram, launchWechatAuth, readWechatLaunchParams, wechatNavigateBack } from '../bridges/wechat';
import { EMAIL_TEST_CODE, GOOGLE_CLIENT_ID, GOOGLE_SERVER_CLIENT_ID } from '../config';
import { enterApp, resetLocalSession, type EnterAppNavigate } from './session';
import type { SignInDeps } from './signInController';

/**
 * The mini-program and platform checks run once, during this call, and their results stay fixed in
 * the returned object. The operations beside them run later, when the controller calls them.
 */
export function browserSignInDeps(navigate: EnterAppNavigate): SignInDeps {
  return {
    api: {
      getAuthStatus: endpoints.getAuthStatus,
      requestPhoneOtp: endpoints.requestPhoneOtp,
      verifyPhoneOtp: endpoints.verifyPhoneOtp,
      requestEmailOtp: endpoints.requestEmailOtp,
      requestPasswordResetOtp: endpoints.requestPasswordResetOtp,
      registerWithEmail: endpoints.registerWithEmail,
      confirmPasswordReset: endpoints.confirmPasswordReset,
      loginWithEmail: endpoints.loginWithEmail,
      loginWithWechat: endpoints.loginWithWechat,
      loginWithGoogle: endpoints.loginWithGoogle,
      bindPhoneForWechat: endpoints.bindPhoneForWechat,
      bindPhoneForGoogle: endpoints.bindPhoneForGoogle,
      bindPhoneForEmail: endpoints.bindPhoneForEmail,
    },
    setAuthToken,
    getAuthToken,
    // Binds navigate here, so the controller can enter the app with a token alone.
    enterApp: (token) => enterApp(token, navigate),
    readWechatLaunchParams,
    launchWechatAuth,
    wechatNavigateBack,
    closeWechatWebView,
    nativeGoogleSignIn,
    hasShellFeature,
    resetLocalSession,
    inMiniProgram: isWechatMiniProgram(),
    shellPlatform: getShellPlatform(),
    emailTestCode: EMAIL_TEST_CODE,
    googleClientId: GOOGLE_CLIENT_ID,
    googleServerClientId: GOOGLE_SERVER_CLIENT_ID,
    // Looks up Date.now at call time, so a clock replaced after wiring is still the one used.
    now: () => Date.now(),
    // The wrapper keeps window as the receiver; browsers reject setTimeout when it is called as a
    // method of another object, which a bare reference stored here would be.
    setTimer: (fn, ms) => window.setTimeout(fn, ms),
    // The cast holds for handles that came from setTimer, since window.setTimeout returns a
    // number.
    clearTimer: (handle) => window.clearTimeout(handle as number),
  };
}
