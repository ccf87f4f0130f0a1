// The composer and the question being answered.

export interface SendSlice {
  composerText: string;
  isSendingMessage: boolean;
}

export function initialSendSlice(): SendSlice {
  return { composerText: '', isSendingMessage: false };
}
