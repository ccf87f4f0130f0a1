// Voice input.

export interface VoiceSlice {
  listening: boolean;
}

export function initialVoiceSlice(): VoiceSlice {
  return { listening: false };
}
