/*
 * Builds the complete starting state of the home screen by asking each slice for its own initial
 * value. Setup, layout, chat and assessment draw on the environment passed in, while the other
 * slices start from fixed defaults. Nothing is restored here: the chat starts with its welcome
 * message and homeStateRestored false.
 */
import type { BackgroundMode } from '../contracts';
import type { ShellPlatform } from '../../app/bridges/nativeShell';
import type { OnboardingChecklist } from '../../app/onboardingChecklist';
import type { ColorScheme } from '../../app/ui/useColorScheme';
import type { IdSource } from '../chat/messages';
import { initialAssessmentSlice } from './slices/assessment';
import { initialChatSlice } from './slices/chat';
import { initialDeviceSlice } from './slices/device';
import { initialGuardSlice } from './slices/guard';
import { initialLayoutSlice } from './slices/layout';
import { initialLocationSlice } from './slices/location';
import { initialNoticesSlice } from './slices/notices';
import { initialOxygenSlice } from './slices/oxygen';
import { initialSendSlice } from './slices/send';
import { initialSetupSlice } from './slices/setup';
import { initialTelemetrySlice } from './slices/telemetry';
import { initialVitalsSlice } from './slices/vitals';
import { initialVoiceSlice } from './slices/voice';
import type { HomeState } from './types';

/** What the first state is made of, read once when the screen opens. */
export interface HomeStartEnv {
  backgroundMode: BackgroundMode;
  systemColorScheme: ColorScheme;
  shellPlatform: ShellPlatform;
  /**
   * Placed in the setup slice by reference, not copied, so changing this object in place would
   * also change the state.
   */
  checklist: OnboardingChecklist;
  consentStored: boolean;
  cacheScope: string;
  offline: boolean;
  /**
   * Shared by two slices: chat builds the welcome message with it, and assessment takes the
   * starting time of its answers from now().
   */
  ids: IdSource;
}

export function createInitialHomeState(env: HomeStartEnv): HomeState {
  return {
    vitals: initialVitalsSlice(),
    notices: initialNoticesSlice(),
    setup: initialSetupSlice(env),
    layout: initialLayoutSlice(env),
    location: initialLocationSlice(),
    guard: initialGuardSlice(),
    device: initialDeviceSlice(),
    oxygen: initialOxygenSlice(),
    telemetry: initialTelemetrySlice(),
    chat: initialChatSlice(env),
    send: initialSendSlice(),
    voice: initialVoiceSlice(),
    assessment: initialAssessmentSlice(env),
  };
}
