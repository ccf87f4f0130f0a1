/*
 * Drives speech capture against a fake page whose native shell, browser recognition and recorder
 * are each present only when a test asks for them. A capture tries the shell, then the browser,
 * then recording with transcription, and refusals and stops end that chain early. Captures are
 * started without awaiting them, the fakes or the clock then move them on, and the settled result
 * is read from a box. The stop handle is shared by all captures in the module, so each test has to
 * leave none running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTranscriber, setUpVoicePage, tearDownVoicePage } from '../../../test/voicePage';
import {
  allowsRecordingFallback,
  captureSpeechText,
  isVoiceInputAvailable,
  microphoneErrorMessage,
  recognizeWithBrowserSpeech,
  recordAndTranscribe,
  RECORDING_STATUS_TEXT,
  speechErrorMessage,
  stopVoiceInput,
  voiceErrorText,
} from './capture';

/**
 * Lets promises and timers already due run without moving the clock, so no time-out comes closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Settles the promise into a value the test can look at once timers have run. */
function outcome<T>(promise: Promise<T>) {
  const box: { value?: T; error?: string; done: boolean } = { done: false };
  // Both handlers are attached at once, so a capture that fails while the clock is being moved is
  // not reported as an unhandled rejection.
  promise.then(
    (value) => Object.assign(box, { value, done: true }),
    (error: Error) => Object.assign(box, { error: error.message, done: true }),
  );
  return box;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Stopped first, while the fake page and the fake timers still exist, so a capture left open by
  // a test cannot reach into the next one.
  stopVoiceInput();
  tearDownVoicePage();
  vi.useRealTimers();
});

describe('the three ways, in order', () => {
  it('takes the native shell first and passes its options', async () => {
    const { shell, speech } = setUpVoicePage({
      shell: { platform: 'android', features: { speechToText: true }, replies: { recognizeSpeech: { text: '  我有点头疼 ' } } },
      speech: {},
    });
    const result = outcome(captureSpeechText({ prompt: '请开始说话' }));
    await flush();
    expect(result).toMatchObject({ done: true, value: '我有点头疼' });
    // Only the prompt was given, so the language and the 8000 ms are the defaults. The recognised
    // text comes back trimmed.
    expect(shell!.calls).toEqual([expect.objectContaining({ name: 'recognizeSpeech', args: { lang: 'zh-CN', prompt: '请开始说话', maxDurationMs: 8000 } })]);
    expect(speech!.sessions).toHaveLength(0);
  });

  it('uses the bridge of a shell without the speech feature', async () => {
    // The feature flag is missing, yet the bridge is still called and its answer used.
    const { shell } = setUpVoicePage({ shell: { platform: 'ios', features: {}, replies: { recognizeSpeech: { text: '头疼' } } } });
    const result = outcome(captureSpeechText({ maxDurationMs: 5000 }));
    await flush();
    expect(result.value).toBe('头疼');
    expect(shell!.calls[0].args).toMatchObject({ maxDurationMs: 5000 });
  });

  it('goes on from a native failure to the browser only in a secure page with recognition', async () => {
    const failing = { platform: 'android', features: { speechToText: true } };
    setUpVoicePage({ shell: failing, speech: { sessions: [[{ final: '胸闷' }]] } });
    // The failure is set on the shell that is now installed, so it has to follow the page setup
    // and be repeated for the second page.
    window.__cwFakeShell!.setFailure('recognizeSpeech', '识别服务不可用');
    const secure = outcome(captureSpeechText());
    // Leaves the scripted browser session time to play its one final result.
    await vi.advanceTimersByTimeAsync(200);
    expect(secure.value).toBe('胸闷');
    tearDownVoicePage();

    const { speech } = setUpVoicePage({ secure: false, shell: failing, speech: {} });
    window.__cwFakeShell!.setFailure('recognizeSpeech', '识别服务不可用');
    const insecure = outcome(captureSpeechText());
    await flush();
    // With no second way open, the shell's own message reaches the caller, and the recogniser is
    // never started although the page has one.
    expect(insecure.error).toBe('识别服务不可用');
    expect(speech!.sessions).toHaveLength(0);
  });

  it('fails a blank native text when nothing else can listen', async () => {
    // White space alone counts as nothing heard, so the shell's answer is treated as a failure
    // although the call itself succeeded.
    setUpVoicePage({ shell: { platform: 'android', features: { speechToText: true }, replies: { recognizeSpeech: { text: '  ' } } } });
    const result = outcome(captureSpeechText());
    await flush();
    expect(result.error).toBe('未识别到清晰语音，请重试。');
  });

  it('records after a browser failure unless it was a refused permission', async () => {
    const transcribe = fakeTranscriber({ text: ' 头有点晕 ' });
    // Recognition fails with "no-speech", which still allows recording. Of the two supported types
    // the recorder gets the first.
    const noSpeech = setUpVoicePage({ speech: { sessions: [[{ error: 'no-speech' }]] }, recorder: { supportedTypes: ['audio/webm', 'audio/mp4'] } });
    const recorded = outcome(captureSpeechText({ prompt: '请开始说话' }, { transcribeSpeech: transcribe }));
    // Covers the failed recognition and the full 8 s recording that follows it.
    await vi.advanceTimersByTimeAsync(8500);
    expect(recorded.value).toBe('头有点晕');
    expect(noSpeech.recorder!.recordings[0]).toMatchObject({ mimeType: 'audio/webm', timeslice: 250 });
    const [audio, options] = transcribe.mock.calls[0];
    expect(audio.type).toBe('audio/webm');
    expect(audio.size).toBeGreaterThan(0);
    expect(options).toEqual({ lang: 'zh-CN', prompt: '请开始说话' });
    // The microphone must be released once the recording is over, or it would stay open after the
    // capture.
    expect(noSpeech.recorder!.tracks.every((track) => track.stopped)).toBe(true);
    tearDownVoicePage();

    // A recorder is available here, so the zero microphone requests below show that the refusal
    // itself ended the capture.
    const refused = setUpVoicePage({ speech: { sessions: [[{ error: 'not-allowed' }]] }, recorder: {} });
    const result = outcome(captureSpeechText({}, { transcribeSpeech: transcribe }));
    await vi.advanceTimersByTimeAsync(200);
    expect(result.error).toBe('麦克风权限未开启，请允许语音输入后重试。');
    expect(refused.recorder!.microphoneRequests).toHaveLength(0);
  });

  it('has nothing to offer in a page without a shell, recognition or recording', async () => {
    setUpVoicePage();
    await expect(captureSpeechText()).rejects.toThrow('当前运行环境暂不支持语音转文字。');
  });
});

describe('browser recognition', () => {
  it('reports what it hears and ends with the finals and the interim joined', async () => {
    const { speech } = setUpVoicePage({ speech: {} });
    const heard: string[] = [];
    const result = outcome(recognizeWithBrowserSpeech({ onInterimText: (text) => heard.push(text) }));
    // The session exists without any flush, because recognition starts within the call itself. The
    // fake can therefore speak right away.
    expect(speech!.sessions[0]).toMatchObject({ lang: 'zh-CN', interimResults: true, continuous: false, maxAlternatives: 1 });
    speech!.interim('我有');
    speech!.final('我有点头疼');
    speech!.interim('  ');
    speech!.interim('还想吐');
    speech!.end();
    await flush();
    // Every event reports the whole text so far, not just the new part. The blank interim adds
    // nothing but still reports, which is why the same text appears twice; the last interim is
    // joined with a space.
    expect(heard).toEqual(['我有', '我有点头疼', '我有点头疼', '我有点头疼 还想吐']);
    // Words that never became final are kept when the session ends.
    expect(result.value).toBe('我有点头疼 还想吐');
  });

  it('settles once, whichever of error, end, refusal or time-out comes first', async () => {
    const { speech } = setUpVoicePage({ speech: {} });
    const failed = outcome(recognizeWithBrowserSpeech());
    speech!.error('network');
    // Runs past the default 8 s, so a time-out left behind by the failed session would have called
    // stop by now.
    await vi.advanceTimersByTimeAsync(9000);
    expect(failed.error).toBe('语音识别网络不可用，请检查网络后重试。');
    // the time-out went with the settling
    expect(speech!.sessions[0].stopCalls).toBe(0);

    const timed = outcome(recognizeWithBrowserSpeech({ maxDurationMs: 8000 }));
    speech!.interim('喘不上气');
    // One millisecond before the limit nothing is stopped; the next step crosses 8000 ms, stops
    // the session once and returns the interim text.
    await vi.advanceTimersByTimeAsync(7999);
    expect(speech!.sessions[1].stopCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(speech!.sessions[1].stopCalls).toBe(1);
    expect(timed.value).toBe('喘不上气');

    const silent = outcome(recognizeWithBrowserSpeech());
    // An end with nothing heard is a failure, not an empty success.
    speech!.end();
    await flush();
    expect(silent.error).toBe('未识别到清晰语音，请重试。');
    tearDownVoicePage();

    setUpVoicePage({ speech: { startError: '' } });
    await expect(recognizeWithBrowserSpeech()).rejects.toThrow('语音输入失败，请重试。');
  });

  it('aborts a recogniser that cannot stop', async () => {
    // Stopping throws here, so the session has to be aborted instead. The capture then fails as
    // stopped even though it had heard something, unlike a normal stop, which returns the text.
    const { speech } = setUpVoicePage({ speech: { stopThrows: true } });
    const result = outcome(recognizeWithBrowserSpeech());
    speech!.interim('心慌');
    stopVoiceInput();
    await flush();
    expect(speech!.sessions[0].abortCalls).toBe(1);
    expect(result.error).toBe('语音输入已停止。');
  });

  it('will not listen in a page that is not secure', async () => {
    // A recogniser is present, so the page's state alone causes the refusal.
    setUpVoicePage({ secure: false, speech: {} });
    await expect(recognizeWithBrowserSpeech()).rejects.toThrow('当前页面暂时不能打开麦克风，请改用应用内页面或安全连接后再试。');
  });
});

describe('recording', () => {
  it('records at most the time-out in 250 ms slices and reports the status label', async () => {
    const { recorder } = setUpVoicePage({ recorder: { supportedTypes: ['audio/webm;codecs=opus', 'audio/webm'] } });
    const transcribe = fakeTranscriber();
    const heard: string[] = [];
    const result = outcome(recordAndTranscribe({ onInterimText: (text) => heard.push(text) }, { transcribeSpeech: transcribe }));
    await flush();
    // The recording label arrives through the same callback as heard text, so a caller must not
    // take everything it receives there for speech.
    expect(heard).toEqual([RECORDING_STATUS_TEXT]);
    // The more specific of the supported types, listed first, is chosen.
    expect(recorder!.recordings[0]).toMatchObject({ mimeType: 'audio/webm;codecs=opus', state: 'recording', timeslice: 250 });
    // The default limit is exact: still recording after 7999 ms, inactive at 8000.
    await vi.advanceTimersByTimeAsync(7999);
    expect(recorder!.recordings[0].state).toBe('recording');
    await vi.advanceTimersByTimeAsync(1);
    expect(recorder!.recordings[0].state).toBe('inactive');
    await vi.advanceTimersByTimeAsync(10);
    expect(result.value).toBe('我有点头疼');
    // 250 ms slices for 8 s, and the last one at the stop
    expect(transcribe.mock.calls[0][0].size).toBe(32 * 1200);
    expect(recorder!.tracks[0].stopped).toBe(true);
  });

  it('records in the recorder default when it cannot be asked, typed by its first slice', async () => {
    setUpVoicePage({ recorder: { supportedTypes: null } });
    const transcribe = fakeTranscriber();
    const result = outcome(recordAndTranscribe({ maxDurationMs: 1000 }, { transcribeSpeech: transcribe }));
    // A little more than the 1000 ms limit, to leave room for the last slice and the
    // transcription.
    await vi.advanceTimersByTimeAsync(1100);
    expect(result.value).toBe('我有点头疼');
    expect(transcribe.mock.calls[0][0].type).toBe('audio/webm');
  });

  // The number ending each row is how often the transcriber is called. An empty recording is
  // turned down before that, while a blank transcript is noticed only after it.
  it.each([
    ['an empty recording, without asking the server', { sliceBytes: 0 }, { text: '不该用到' }, '未识别到清晰语音，请重试。', 0],
    ['a blank transcript', {}, { text: '   ' }, '未识别到清晰语音，请重试。', 1],
    ['a failed transcription, with its message', {}, new Error('语音转写服务暂不可用，请改用键盘输入。'), '语音转写服务暂不可用，请改用键盘输入。', 1],
  ] as const)('fails %s', async (_name, recorderOptions, reply, message, calls) => {
    const { recorder } = setUpVoicePage({ recorder: recorderOptions });
    const transcribe = fakeTranscriber(reply);
    const result = outcome(recordAndTranscribe({ maxDurationMs: 500 }, { transcribeSpeech: transcribe }));
    await vi.advanceTimersByTimeAsync(600);
    expect(result.error).toBe(message);
    expect(transcribe).toHaveBeenCalledTimes(calls);
    // The microphone is released on each of these failures as well.
    expect(recorder!.tracks[0].stopped).toBe(true);
  });

  // The last number is how many microphone tracks were opened. A refusal opens none; in the other
  // two rows the microphone was already open when the recorder failed, so its track has to be
  // stopped.
  it.each([
    ['a refused microphone', { microphoneError: 'NotAllowedError' }, '麦克风权限未开启，请允许语音输入后重试。', 0],
    ['a recorder that cannot be made', { constructorError: 'NotSupportedError' }, 'recorder', 1],
    ['a recorder that will not start', { startError: 'NotReadableError' }, '当前设备无法访问麦克风。', 1],
  ] as const)('fails %s and lets the microphone go', async (_name, recorderOptions, message, tracks) => {
    const { recorder } = setUpVoicePage({ recorder: recorderOptions });
    // toThrow with a string looks for it inside the message, so "recorder" need not be the whole
    // text.
    await expect(recordAndTranscribe({}, { transcribeSpeech: fakeTranscriber() })).rejects.toThrow(message);
    expect(recorder!.tracks).toHaveLength(tracks);
    expect(recorder!.tracks.every((track) => track.stopped)).toBe(true);
  });

  it('fails on a recorder error and records nothing more', async () => {
    const { recorder } = setUpVoicePage({ recorder: {} });
    const transcribe = fakeTranscriber();
    const result = outcome(recordAndTranscribe({}, { transcribeSpeech: transcribe }));
    await flush();
    recorder!.recordings[0].fail('NotFoundError');
    // Goes past the 8 s limit to show that the time-out of the failed recording does not bring a
    // transcription after all.
    await vi.advanceTimersByTimeAsync(9000);
    expect(result.error).toBe('当前设备无法访问麦克风。');
    expect(recorder!.tracks[0].stopped).toBe(true);
    expect(transcribe).not.toHaveBeenCalled();
  });
});

describe('stopping', () => {
  it('ends a recognition with what it heard and starts no recording', async () => {
    const { speech, recorder } = setUpVoicePage({ speech: {}, recorder: {} });
    const withText = outcome(captureSpeechText());
    // No shell is present, so recognition has started within the call and can hear this before the
    // stop.
    speech!.interim('我有点');
    stopVoiceInput();
    await flush();
    expect(withText.value).toBe('我有点');

    const silent = outcome(captureSpeechText());
    stopVoiceInput();
    // Recording is available and an ordinary "no-speech" would lead to it. Waiting 9 s shows that
    // a stop does not.
    await vi.advanceTimersByTimeAsync(9000);
    expect(silent.error).toBe('语音输入已停止。');
    expect(recorder!.microphoneRequests).toHaveLength(0);
  });

  it('lets a native capture run on, but opens nothing after it fails', async () => {
    const { shell, speech } = setUpVoicePage({ shell: { platform: 'android', features: { speechToText: true } }, speech: {} });
    shell!.setFailure('recognizeSpeech', '识别服务不可用');
    const result = outcome(captureSpeechText());
    // The stop comes while the shell's answer is pending. When that answer turns out to be a
    // failure, the stop message replaces it and the browser, though available, is not tried.
    stopVoiceInput();
    await flush();
    expect(result.error).toBe('语音输入已停止。');
    expect(speech!.sessions).toHaveLength(0);
  });

  it('transcribes what a stopped recording holds, and a stop during the permission records nothing', async () => {
    const { recorder } = setUpVoicePage({ recorder: {} });
    const transcribe = fakeTranscriber();
    const stopped = outcome(captureSpeechText({}, { transcribeSpeech: transcribe }));
    // Two slices of 250 ms are complete after 600 ms. Stopping ends the recording early but does
    // not discard it: what it holds is transcribed.
    await vi.advanceTimersByTimeAsync(600);
    stopVoiceInput();
    await flush();
    expect(stopped.value).toBe('我有点头疼');
    expect(transcribe).toHaveBeenCalledTimes(1);

    const early = outcome(captureSpeechText({}, { transcribeSpeech: transcribe }));
    // No flush has run since the start, so the microphone request is still pending. Once granted,
    // its track is stopped at once and no recorder is made.
    stopVoiceInput();
    await flush();
    expect(early.error).toBe('语音输入已停止。');
    // The one recording is that of the first capture.
    expect(recorder!.recordings).toHaveLength(1);
    expect(recorder!.tracks.every((track) => track.stopped)).toBe(true);
  });

  it('leaves a newer capture its stop handle when an earlier one settles', async () => {
    // The first session is scripted to abort, the second has an empty script and stays open until
    // the test acts on it.
    const { speech } = setUpVoicePage({ speech: { sessions: [[{ error: 'aborted' }], []] } });
    const earlier = outcome(recognizeWithBrowserSpeech());
    const newer = outcome(recognizeWithBrowserSpeech());
    // The earlier capture settles here, after the newer one has registered its stop handle. If
    // settling cleared whatever handle was there, the stop below would reach nothing and the newer
    // capture would run on.
    await vi.advanceTimersByTimeAsync(100);
    expect(earlier.error).toBe('语音输入已停止。');
    speech!.interim('还在说');
    stopVoiceInput();
    await flush();
    expect(speech!.sessions[1].stopCalls).toBe(1);
    expect(newer.value).toBe('还在说');
  });
});

describe('availability and messages', () => {
  // A shell makes voice input available whatever the page's state, by its feature flag or by its
  // bridge. Browser recognition needs a secure page, and a recogniser offered only under its
  // prefixed name counts too.
  it.each([
    ['a shell with the speech feature, even off a secure page', { secure: false, shell: { platform: 'web', features: { speechToText: true } } }, true],
    ['a native bridge', { secure: false, shell: { platform: 'ios' } }, true],
    ['browser recognition off a secure page', { secure: false, speech: {} }, false],
    ['browser recognition', { speech: { prefixedOnly: true } }, true],
    ['recording only', { recorder: {} }, true],
    ['nothing', {}, false],
  ] as const)('%s: %s', (_name, page, available) => {
    setUpVoicePage(page);
    expect(isVoiceInputAvailable()).toBe(available);
  });

  // Codes are trimmed and compared without regard to case, as the first row shows. A code without
  // a text of its own, or none at all, gets the general message.
  it.each([
    [' Not-Allowed ', '麦克风权限未开启，请允许语音输入后重试。'],
    ['service-not-allowed', '麦克风权限未开启，请允许语音输入后重试。'],
    ['no-speech', '没有检测到清晰语音，请靠近麦克风后重试。'],
    ['audio-capture', '当前设备无法访问麦克风。'],
    ['network', '语音识别网络不可用，请检查网络后重试。'],
    ['aborted', '语音输入已停止。'],
    ['language-not-supported', '语音输入失败，请重试。'],
    [undefined, '语音输入失败，请重试。'],
  ])('speech error %s', (code, text) => {
    expect(speechErrorMessage(code)).toBe(text);
  });

  // Known error names decide the text and hide the error's own message "x". A name that is not
  // mapped lets the message through, as with the busy device, and null is accepted.
  it.each([
    [new DOMException('x', 'NotAllowedError'), '麦克风权限未开启，请允许语音输入后重试。'],
    [new DOMException('x', 'SecurityError'), '麦克风权限未开启，请允许语音输入后重试。'],
    [new DOMException('x', 'NotFoundError'), '当前设备无法访问麦克风。'],
    [new DOMException('x', 'NotReadableError'), '当前设备无法访问麦克风。'],
    [new DOMException('x', 'AbortError'), '语音输入已停止。'],
    [new DOMException('设备忙', 'OverconstrainedError'), '设备忙'],
    [new Error(''), '语音输入失败，请重试。'],
    [null, '语音输入失败，请重试。'],
  ])('microphone error %#', (error, text) => {
    expect(microphoneErrorMessage(error)).toBe(text);
  });

  it('passes on a message and falls back without one; stops and refusals end the capture', () => {
    expect(voiceErrorText(new Error(' 服务忙 '))).toBe('服务忙');
    expect(voiceErrorText({})).toBe('语音输入失败，请重试。');
    // These errors carry nothing but a message, so the decision rests on its wording. Changing the
    // stop or permission text in one place alone would let a recording start after a stop or a
    // refusal.
    expect(allowsRecordingFallback(new Error('没有检测到清晰语音，请靠近麦克风后重试。'))).toBe(true);
    expect(allowsRecordingFallback(new Error('语音输入已停止。'))).toBe(false);
    expect(allowsRecordingFallback(new Error('麦克风权限未开启，请允许语音输入后重试。'))).toBe(false);
  });
});
