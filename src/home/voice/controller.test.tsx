/*
 * Drives voice input on the home screen against a faked page, where recognition, recorder and
 * shell exist as a test asks for them. One test renders the screen and clicks the real button; the
 * others call `toggleVoiceInput` on the context and read the composer text, the listening flag and
 * the toasts. Time is faked, so a recording's limit passes by advancing the clock. The capture
 * keeps its stop handle and latest run in module state, which is why each test ends by closing the
 * homes and stopping voice input.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred';
import { createFakeHomeDeps, type FakeHomeDeps } from '../../../test/fakeHomeDeps';
import { closeHomesForTest, openHomeForTest } from '../../../test/homeScreen';
import { setUpVoicePage, tearDownVoicePage, type VoicePage } from '../../../test/voicePage';
import { HomeScreen } from '../HomeConnected';
import type { HomeContext } from '../core/context';
import { createHomeContext } from '../core/screen';
import { stopVoiceInput } from './capture';

/**
 * With 0 it moves no time but lets settled promises run their callbacks, which is how a finished
 * capture reaches the composer.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

function openHome(page: VoicePage, deps: FakeHomeDeps = createFakeHomeDeps()) {
  const fakes = setUpVoicePage(page);
  const ctx = openHomeForTest(deps);
  const toasts: string[] = [];
  const showToast = ctx.ops.showToast;
  // Records the text and still calls the real operation, so the screen's state changes as usual.
  ctx.ops.showToast = (text) => {
    toasts.push(text);
    showToast(text);
  };
  return { ctx, deps, toasts, ...fakes };
}

const composer = (ctx: HomeContext) => ctx.store.getState().send.composerText;
const listening = (ctx: HomeContext) => ctx.store.getState().voice.isListening;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  closeHomesForTest();
  stopVoiceInput();
  tearDownVoicePage();
  vi.useRealTimers();
});

describe('the microphone button', () => {
  it('writes what was heard behind the typed text and focuses the field', async () => {
    setUpVoicePage({ speech: {} });
    const deps = createFakeHomeDeps();
    const ctx = createHomeContext(deps);
    render(
      <MemoryRouter initialEntries={['/dashboard']}>
        <HomeScreen context={ctx} />
      </MemoryRouter>,
    );
    const field = screen.getByPlaceholderText('请输入问题') as HTMLTextAreaElement;
    // The outer spaces are typed on purpose: the composer trims its base and joins with one space,
    // giving '我在拉萨， 有点头' below.
    fireEvent.change(field, { target: { value: ' 我在拉萨， ' } });
    act(() => ctx.store.update('layout', { actionMenuOpen: true }));
    fireEvent.click(screen.getByRole('button', { name: '开始语音输入' }));
    expect(ctx.store.getState().layout.actionMenuOpen).toBe(false);
    expect(screen.getByRole('button', { name: '停止语音输入' })).toBeTruthy();
    expect(screen.getByText('正在听你说…')).toBeTruthy();

    act(() => window.__cwFakeSpeech!.interim('有点头'));
    expect(field.value).toBe('我在拉萨， 有点头');
    act(() => window.__cwFakeSpeech!.final('有点头疼'));
    await act(async () => {
      window.__cwFakeSpeech!.end();
      await tick();
    });
    expect(field.value).toBe('我在拉萨， 有点头疼');
    expect(document.activeElement).toBe(field);
    expect(ctx.store.getState().layout.composerFocused).toBe(true);
    expect(screen.getByText('语音内容已写入输入框')).toBeTruthy();
    expect(screen.getByRole('button', { name: '开始语音输入' })).toBeTruthy();
  });

  it('says so where nothing can listen', () => {
    // Recognition exists here, but without a secure page or a shell it does not count as
    // available.
    const { ctx, toasts } = openHome({ secure: false, speech: {} });
    ctx.ops.toggleVoiceInput();
    expect(toasts).toEqual(['当前运行环境暂不支持语音转文字']);
    expect(listening(ctx)).toBe(false);
  });

  it('toasts the failure and keeps what was typed', async () => {
    // A recorder is offered too, yet a refused microphone must end the capture instead of moving
    // on to a recording.
    const { ctx, toasts } = openHome({ speech: { sessions: [[{ error: 'not-allowed' }]] }, recorder: {} });
    ctx.ops.setComposerText('血氧 88');
    ctx.ops.toggleVoiceInput();
    await tick(200);
    expect(toasts).toEqual(['正在听你说…', '麦克风权限未开启，请允许语音输入后重试。']);
    expect(composer(ctx)).toBe('血氧 88');
    expect(listening(ctx)).toBe(false);
  });

  it('a second tap stops: what was heard is still written, without a second toast', async () => {
    const { ctx, toasts, speech, recorder } = openHome({ speech: {}, recorder: {} });
    ctx.ops.toggleVoiceInput();
    // The words stay interim, with no final result sent, and are still written after the stop.
    speech!.interim('喘不上气');
    ctx.ops.toggleVoiceInput();
    expect(listening(ctx)).toBe(false);
    await tick();
    expect(composer(ctx)).toBe('喘不上气');
    expect(toasts).toEqual(['正在听你说…', '已停止语音输入', '语音内容已写入输入框']);

    // stopped before anything was heard: no recording follows, and the stop is told once
    ctx.ops.toggleVoiceInput();
    ctx.ops.toggleVoiceInput();
    // Passes the default 8000 ms limit, so a recording or a late timer would have shown itself by
    // now.
    await tick(9000);
    expect(toasts.slice(3)).toEqual(['正在听你说…', '已停止语音输入']);
    expect(recorder!.microphoneRequests).toHaveLength(0);
    expect(composer(ctx)).toBe('喘不上气');
  });
});

describe('the composer after a recording', () => {
  it('drops the status label when the recording fails', async () => {
    const deps = createFakeHomeDeps();
    deps.api.transcribeSpeech = vi.fn(async () => {
      throw new Error('语音转写服务暂不可用，请改用键盘输入。');
    });
    const { ctx, toasts } = openHome({ recorder: {} }, deps);
    ctx.ops.setComposerText('我头疼');
    ctx.ops.toggleVoiceInput();
    await tick();
    expect(composer(ctx)).toBe('我头疼 正在识别语音…');
    // The default limit of 8000 ms ends the recording, and the server's failure then reaches the
    // toast with its own message.
    await tick(8100);
    expect(composer(ctx)).toBe('我头疼');
    expect(toasts.at(-1)).toBe('语音转写服务暂不可用，请改用键盘输入。');
  });

  it('keeps the words real recognition heard before the recording failed', async () => {
    const deps = createFakeHomeDeps();
    deps.api.transcribeSpeech = vi.fn(async () => ({ text: '' }));
    // A 'network' error allows the recording to follow, and the blank transcript makes that
    // recording fail as well.
    const { ctx } = openHome({ speech: { sessions: [[{ interim: '嘴唇发紫' }, { error: 'network' }]] }, recorder: {} }, deps);
    ctx.ops.toggleVoiceInput();
    await tick(200);
    // The label takes the place of '嘴唇发紫' in the same segment while the recording runs; the words
    // are held in `heard` and return on failure.
    expect(composer(ctx)).toBe('正在识别语音…');
    await tick(8100);
    expect(composer(ctx)).toBe('嘴唇发紫');
  });

  it('lets a late transcript in without ending the newer capture', async () => {
    const deps = createFakeHomeDeps();
    const reply = deferred<{ text: string }>();
    deps.api.transcribeSpeech = vi.fn(() => reply.promise);
    const { ctx } = openHome({ recorder: {} }, deps);
    ctx.ops.setComposerText('我');
    ctx.ops.toggleVoiceInput();
    await tick(1000);
    // This tap ends the recording after 1000 ms, but its transcript stays pending until `reply`
    // resolves.
    ctx.ops.toggleVoiceInput();
    await tick();
    expect(deps.api.transcribeSpeech).toHaveBeenCalledTimes(1);

    // a browser recognition appears (say, a permission granted meanwhile) and the user taps again
    setUpVoicePage({ speech: {} });
    ctx.ops.toggleVoiceInput();
    expect(listening(ctx)).toBe(true);
    window.__cwFakeSpeech!.interim('还有点晕');
    reply.resolve({ text: '头疼' });
    await tick();
    // The older capture's '头疼' goes between the typed '我' and the newer words, although it arrived
    // after them.
    expect(composer(ctx)).toBe('我 头疼 还有点晕');
    expect(listening(ctx)).toBe(true);

    // the next tap stops the newer capture
    ctx.ops.toggleVoiceInput();
    await tick();
    expect(listening(ctx)).toBe(false);
    expect(composer(ctx)).toBe('我 头疼 还有点晕');
  });

  it('closing the screen stops listening and opens no microphone', async () => {
    const { ctx, recorder, shell } = openHome({ shell: { platform: 'android', features: { speechToText: true } }, speech: {}, recorder: {} });
    const reply = deferred<{ text: string }>();
    // The shell's answer is held open, so the screen closes while the native capture is still
    // waiting.
    shell!.setHandler('recognizeSpeech', () => reply.promise);
    ctx.ops.toggleVoiceInput();
    await tick();
    closeHomesForTest();
    // The shell's failure would normally lead on to the browser's recognition, which this page
    // offers; the earlier stop has to prevent that.
    reply.reject(new Error('cancelled'));
    await tick(9000);
    expect(window.__cwFakeSpeech!.sessions).toHaveLength(0);
    expect(recorder!.microphoneRequests).toHaveLength(0);
    expect(composer(ctx)).toBe('');
  });
});
