// Which effects the login screen may afford; web views on Android and in the mini-program stutter
// under the drifting background and blurred panels, so they get the plain forms.
import type { ShellPlatform } from '../bridges/nativeShell';

export interface LoginMotionProfile {
  lowMotion: boolean;
  animateBackground: boolean;
  animateMascot: boolean;
  avatarAnimated: boolean;
  enableBackdropBlur: boolean;
  enableHeroGlow: boolean;
}

export interface LoginMotionInput {
  prefersReducedMotion: boolean;
  inMiniProgram: boolean;
  shellPlatform: ShellPlatform;
  userAgent: string;
}

export function buildLoginMotionProfile(input: LoginMotionInput): LoginMotionProfile {
  const android = input.shellPlatform === 'android' || /android/i.test(input.userAgent);
  const lowMotion = input.prefersReducedMotion || input.inMiniProgram || android;
  const on = !lowMotion;
  return {
    lowMotion,
    animateBackground: on,
    animateMascot: on,
    avatarAnimated: on,
    enableBackdropBlur: on,
    enableHeroGlow: on,
  };
}

export function prefersReducedMotion(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}
