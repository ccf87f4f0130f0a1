// The composer's microphone button: one capture per tap, a second tap stops it.
import type { HomeContext } from '../core/context';
import { captureSpeechText, isVoiceInputAvailable, stopVoiceInput, VOICE_ABORTED_TEXT, type VoicePorts } from './capture';
import { createVoiceComposer } from './composer';

export const VOICE_PROMPT = '请开始说话';
const COMPOSER_FIELD = '.home-composer__input';

export interface VoiceOps {
  toggleVoiceInput(): void;
  /** Stops a running capture; the screen calls it when it closes. */
  stopVoiceInput(): void;
}

export function createVoiceOps(ctx: HomeContext): VoiceOps {
  const { store } = ctx;
  const composer = createVoiceComposer();
  const ports: VoicePorts = { transcribeSpeech: (audio, options) => ctx.deps.api.transcribeSpeech(audio, options) };
  /** Captures the user stopped: their "stopped" ending needs no second toast. */
  const stoppedByUser = new Set<number>();
  let nextId = 0;

  // The field is queried again on each call, so a textarea that was remounted during a capture is
  // still found. With none mounted the result is null.
  const field = () => ctx.root.current?.querySelector<HTMLTextAreaElement>(COMPOSER_FIELD) ?? null;
  // What stands in the field wins over the store's copy. An emptied field gives '' and stays
  // empty, because ?? falls back to the store only when there is no field.
  const composerText = () => field()?.value ?? store.getState().send.composerText;
  const write = (text: string) => ctx.ops.setComposerText(text);

  const stopListening = () => {
    const { isListening, captureId } = store.getState().voice;
    // The id is noted before the capture is stopped, so the rejection handler finds it. With
    // nothing running no id is added, since no finally would come to delete it.
    if (isListening) stoppedByUser.add(captureId);
    stopVoiceInput();
    // The flag drops at once instead of waiting for the capture to settle, so the next tap can
    // already start a new one.
    store.update('voice', { isListening: false });
  };

  return {
    stopVoiceInput: stopListening,
    toggleVoiceInput() {
      if (store.getState().voice.isListening) {
        stopListening();
        ctx.ops.showToast('已停止语音输入');
        return;
      }
      if (!isVoiceInputAvailable()) {
        ctx.ops.showToast('当前运行环境暂不支持语音转文字');
        return;
      }
      nextId += 1;
      const id = nextId;
      // answers after the screen closed change nothing
      const task = ctx.life.task();
      // Batched, so the listening flag and the id it belongs to change together with the menu
      // closing.
      store.batch(() => {
        store.update('layout', { actionMenuOpen: false });
        store.update('voice', { isListening: true, captureId: id });
      });
      ctx.ops.showToast('正在听你说…');
      write(composer.begin(id, composerText()));

      captureSpeechText(
        {
          lang: 'zh-CN',
          prompt: VOICE_PROMPT,
          maxDurationMs: 8000,
          onInterimText: (text) => {
            // The current composer text goes in with each interim result, so the merge starts from
            // what the field holds now.
            if (task.isCurrent()) write(composer.interim(id, text, composerText()));
          },
        },
        ports,
      )
        .then(
          (text) => {
            if (!task.isCurrent()) return;
            write(composer.succeed(id, text, composerText()));
            field()?.focus();
            ctx.ops.setComposerFocused(true);
            ctx.ops.showToast('语音内容已写入输入框');
          },
          (error: unknown) => {
            if (!task.isCurrent()) return;
            write(composer.fail(id, composerText()));
            const message = error instanceof Error ? error.message.trim() : '';
            // Both halves are needed: an abort the user did not ask for still gets its toast, and
            // so does another error after a stop.
            if (message === VOICE_ABORTED_TEXT && stoppedByUser.has(id)) return;
            ctx.ops.showToast(message || '语音输入失败，请重试');
          },
        )
        .finally(() => {
          // This runs even when the task is no longer current, so the set keeps no ids of settled
          // captures.
          stoppedByUser.delete(id);
          // a capture that settles late leaves a newer capture's flag alone
          if (task.isCurrent() && store.getState().voice.captureId === id) store.update('voice', { isListening: false });
        });
    },
  };
}
