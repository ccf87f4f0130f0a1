// Voice input for the composer.
import type { HomeContext } from '../core/context';

export interface VoiceOps {
  toggleVoiceInput(): void;
  stopVoiceInput(): void;
}

export function createVoiceOps(_ctx: HomeContext): VoiceOps {
  return {
    toggleVoiceInput() {},
    stopVoiceInput() {},
  };
}
