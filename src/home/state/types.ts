// The whole state of one opening of the home screen, one slice per concern.
import type { AssessmentSlice } from './slices/assessment';
import type { ChatSlice } from './slices/chat';
import type { DeviceSlice } from './slices/device';
import type { GuardSlice } from './slices/guard';
import type { LayoutSlice } from './slices/layout';
import type { LocationSlice } from './slices/location';
import type { NoticesSlice } from './slices/notices';
import type { OxygenSlice } from './slices/oxygen';
import type { SendSlice } from './slices/send';
import type { SetupSlice } from './slices/setup';
import type { TelemetrySlice } from './slices/telemetry';
import type { VitalsSlice } from './slices/vitals';
import type { VoiceSlice } from './slices/voice';

export interface HomeState {
  vitals: VitalsSlice;
  notices: NoticesSlice;
  setup: SetupSlice;
  layout: LayoutSlice;
  location: LocationSlice;
  guard: GuardSlice;
  device: DeviceSlice;
  oxygen: OxygenSlice;
  telemetry: TelemetrySlice;
  chat: ChatSlice;
  send: SendSlice;
  voice: VoiceSlice;
  assessment: AssessmentSlice;
}

export type HomeSliceKey = keyof HomeState;

export type * from './slices/assessment';
export type * from './slices/chat';
export type * from './slices/device';
export type * from './slices/guard';
export type * from './slices/layout';
export type * from './slices/location';
export type * from './slices/notices';
export type * from './slices/oxygen';
export type * from './slices/send';
export type * from './slices/setup';
export type * from './slices/telemetry';
export type * from './slices/vitals';
export type * from './slices/voice';
