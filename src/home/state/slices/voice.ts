// Voice input.

export interface VoiceSlice {
  /** A capture started from the composer is running. */
  isListening: boolean;
  /** Which capture set the flag, so only that one clears it. */
  captureId: number;
}

export function initialVoiceSlice(): VoiceSlice {
  return { isListening: false, captureId: 0 };
}
