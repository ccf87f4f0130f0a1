// One spoken utterance as text: the native shell's recogniser, else the browser's, else a short
// recording that the server transcribes.
import { transcribeSpeech } from '../../app/api/endpoints';
import { bridgeRecognizeSpeech, hasShellBridge, hasShellFeature, nativeRecognizeSpeech } from '../../app/bridges/nativeShell';

export interface VoiceCaptureOptions {
  lang?: string;
  /** A hint for the native recogniser and the transcription. */
  prompt?: string;
  /**
   * A missing, zero, negative or non-finite value falls back to `DEFAULT_VOICE_DURATION_MS`. A
   * browser recognition or a recording is stopped, not failed, when the time is up.
   */
  maxDurationMs?: number;
  /** The text heard so far, while the capture runs. */
  onInterimText?: (text: string) => void;
}

export interface VoicePorts {
  transcribeSpeech(audio: Blob, options: { lang?: string; prompt?: string }): Promise<{ text?: unknown } | null | undefined>;
}

export const VOICE_UNSUPPORTED_TEXT = '当前运行环境暂不支持语音转文字。';
export const VOICE_INSECURE_TEXT = '当前页面暂时不能打开麦克风，请改用应用内页面或安全连接后再试。';
export const VOICE_NOTHING_HEARD_TEXT = '未识别到清晰语音，请重试。';
export const VOICE_PERMISSION_TEXT = '麦克风权限未开启，请允许语音输入后重试。';
export const VOICE_NO_SPEECH_TEXT = '没有检测到清晰语音，请靠近麦克风后重试。';
export const VOICE_NO_MICROPHONE_TEXT = '当前设备无法访问麦克风。';
export const VOICE_NETWORK_TEXT = '语音识别网络不可用，请检查网络后重试。';
export const VOICE_ABORTED_TEXT = '语音输入已停止。';
export const VOICE_FAILED_TEXT = '语音输入失败，请重试。';
/** Shown in the composer while a recording runs; it is a status, never the user's words. */
export const RECORDING_STATUS_TEXT = '正在识别语音…';

export const RECORDING_FORMATS = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/mpeg', 'audio/wav'] as const;
/**
 * With the default 8000 ms a full recording arrives in about 32 slices, which
 * `recordAndTranscribe` joins into one blob.
 */
export const RECORDING_SLICE_MS = 250;
export const DEFAULT_VOICE_LANG = 'zh-CN';
export const DEFAULT_VOICE_DURATION_MS = 8000;

// The parts of the browser's recognition and recording that the capture uses.
interface RecognitionAlternative {
  transcript?: string;
}
interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  [index: number]: RecognitionAlternative | undefined;
}
interface RecognitionResultEvent {
  resultIndex?: number;
  results: { readonly length: number; [index: number]: RecognitionResult | undefined };
}
interface Recognizer {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onerror: ((event: { error?: unknown }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognizerConstructor = new () => Recognizer;

interface VoiceWindow {
  isSecureContext?: boolean;
  SpeechRecognition?: RecognizerConstructor;
  webkitSpeechRecognition?: RecognizerConstructor;
  MediaRecorder?: typeof MediaRecorder;
  navigator?: Navigator;
}

/** The running browser recognition's or recording's stop; none for a native capture. */
let voiceStopHandle: (() => void) | null = null;

/** One call of `captureSpeechText`; a stopped run tries no further way. */
interface CaptureRun {
  stopped: boolean;
}
/**
 * Kept apart from `voiceStopHandle` because a native capture or an open microphone prompt has no
 * handle: there the flag on the run is the sole trace of a stop.
 */
let latestRun: CaptureRun | null = null;

function voiceWindow(): VoiceWindow | null {
  return typeof window === 'undefined' ? null : (window as unknown as VoiceWindow);
}

function isSecurePage(): boolean {
  return voiceWindow()?.isSecureContext === true;
}

export function browserSpeechRecognition(): RecognizerConstructor | null {
  const win = voiceWindow();
  const ctor = win?.SpeechRecognition ?? win?.webkitSpeechRecognition;
  return typeof ctor === 'function' ? ctor : null;
}

export function canRecordAudio(): boolean {
  const win = voiceWindow();
  if (!win || !isSecurePage()) return false;
  return typeof win.navigator?.mediaDevices?.getUserMedia === 'function' && typeof win.MediaRecorder === 'function';
}

/**
 * A shell can listen whatever the page's security; the browser's recognition and the recorder
 * count on a secure page alone.
 */
export function isVoiceInputAvailable(): boolean {
  if (hasShellFeature('speechToText') || hasShellBridge()) return true;
  if (!isSecurePage()) return false;
  return browserSpeechRecognition() !== null || canRecordAudio();
}

/** Stops the latest capture: a running recognition or recording ends with what it has. */
export function stopVoiceInput(): void {
  // The flag is set before the handle runs, so a failure that follows from the stop is already
  // seen as stopped by `captureWays` and opens no further way.
  if (latestRun) latestRun.stopped = true;
  const stop = voiceStopHandle;
  // Cleared before the call, so a second stop does not reach the same recogniser or recorder
  // again.
  voiceStopHandle = null;
  stop?.();
}

function joinText(...parts: string[]): string {
  return parts.filter(Boolean).join(' ').trim();
}

function errorMessageOf(error: unknown): string {
  if (typeof error === 'string') return error.trim();
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message.trim();
  }
  return '';
}

export function voiceErrorText(error: unknown): string {
  return errorMessageOf(error) || VOICE_FAILED_TEXT;
}

const SPEECH_ERRORS: Record<string, string> = {
  'not-allowed': VOICE_PERMISSION_TEXT,
  'service-not-allowed': VOICE_PERMISSION_TEXT,
  'no-speech': VOICE_NO_SPEECH_TEXT,
  'audio-capture': VOICE_NO_MICROPHONE_TEXT,
  network: VOICE_NETWORK_TEXT,
  aborted: VOICE_ABORTED_TEXT,
};

export function speechErrorMessage(code: unknown): string {
  const key = typeof code === 'string' ? code.trim().toLowerCase() : '';
  // The own-property check keeps a code such as 'constructor' from reaching the object's
  // prototype. For example ' Not-Allowed ' is trimmed and lowered to 'not-allowed' and gives the
  // permission text; an unlisted code gives the general failure.
  return Object.hasOwn(SPEECH_ERRORS, key) ? SPEECH_ERRORS[key] : VOICE_FAILED_TEXT;
}

const MICROPHONE_ERRORS: Record<string, string> = {
  notallowederror: VOICE_PERMISSION_TEXT,
  securityerror: VOICE_PERMISSION_TEXT,
  notfounderror: VOICE_NO_MICROPHONE_TEXT,
  notreadableerror: VOICE_NO_MICROPHONE_TEXT,
  aborterror: VOICE_ABORTED_TEXT,
};

/**
 * Looks at the error's name first, so a `NotAllowedError` becomes the permission text whatever its
 * own message says. An unlisted name falls through to the error's message, and a blank message to
 * the general failure.
 */
export function microphoneErrorMessage(error: unknown): string {
  const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  const key = typeof name === 'string' ? name.toLowerCase() : '';
  return Object.hasOwn(MICROPHONE_ERRORS, key) ? MICROPHONE_ERRORS[key] : voiceErrorText(error);
}

/** A browser failure may go on to a recording unless the user stopped or refused the microphone. */
export function allowsRecordingFallback(error: unknown): boolean {
  // The decision rests on the wording: both fragments must stay contained in `VOICE_ABORTED_TEXT`
  // and `VOICE_PERMISSION_TEXT`, or a refused microphone would lead to a second request through
  // the recorder.
  const text = errorMessageOf(error);
  return !text.includes('语音输入已停止') && !text.includes('麦克风权限未开启');
}

function durationOf(options: VoiceCaptureOptions): number {
  const ms = options.maxDurationMs;
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_VOICE_DURATION_MS;
}

function reportInterim(options: VoiceCaptureOptions, text: string): void {
  try {
    options.onInterimText?.(text);
  } catch {
    // the composer's trouble must not end the capture
  }
}

/**
 * A blank or missing reply is turned into an error, so `captureWays` treats it like a failed
 * recogniser and may go on to the browser's.
 */
export async function recognizeWithNativeShell(options: VoiceCaptureOptions = {}): Promise<string> {
  const args = { lang: options.lang || DEFAULT_VOICE_LANG, prompt: options.prompt, maxDurationMs: durationOf(options) };
  const reply = hasShellFeature('speechToText') ? await nativeRecognizeSpeech(args) : await bridgeRecognizeSpeech(args);
  const text = typeof reply?.text === 'string' ? reply.text.trim() : '';
  if (!text) throw new Error(VOICE_NOTHING_HEARD_TEXT);
  return text;
}

/**
 * Resolves with the final words plus the last interim ones when the recogniser ends, and rejects
 * when it reports an error or ends with nothing heard. Words heard before an error reach the
 * caller through `onInterimText` alone.
 */
export function recognizeWithBrowserSpeech(options: VoiceCaptureOptions = {}): Promise<string> {
  const Recognition = browserSpeechRecognition();
  if (!Recognition) return Promise.reject(new Error(VOICE_UNSUPPORTED_TEXT));
  if (!isSecurePage()) return Promise.reject(new Error(VOICE_INSECURE_TEXT));

  return new Promise<string>((resolve, reject) => {
    let recognizer: Recognizer;
    try {
      recognizer = new Recognition();
    } catch (error) {
      reject(new Error(voiceErrorText(error)));
      return;
    }
    recognizer.lang = options.lang || DEFAULT_VOICE_LANG;
    recognizer.interimResults = true;
    recognizer.continuous = false;
    recognizer.maxAlternatives = 1;

    let finalText = '';
    let interimText = '';
    let settled = false;
    // Interim words count as heard, so a stop before the recogniser finalises them still yields
    // text.
    const heard = () => joinText(finalText, interimText);

    // End, error, time-out and a failed start can all arrive for one recognition; the first to
    // settle wins, and the handlers are detached so later events change nothing.
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // A newer capture may have registered its own stop meanwhile; clearing without this
      // comparison would leave that one unstoppable.
      if (voiceStopHandle === stop) voiceStopHandle = null;
      recognizer.onresult = null;
      recognizer.onerror = null;
      recognizer.onend = null;
      if (error) reject(error);
      else resolve(heard());
    };
    const endWithHeard = () => settle(heard() ? null : new Error(VOICE_NOTHING_HEARD_TEXT));

    // Stopping does not settle by itself: the recogniser may still deliver last results, and its
    // end event then settles with them.
    const stop = () => {
      try {
        recognizer.stop();
      } catch {
        try {
          recognizer.abort();
        } catch {
          // a recogniser that can neither stop nor abort sends no end: end with what it heard
          endWithHeard();
        }
      }
    };

    recognizer.onresult = (event) => {
      const results = event?.results;
      if (!results) return;
      let interim = '';
      // Starting at `resultIndex` keeps earlier final results from being added twice: if result 0
      // was final in the first event and the next event has index 1, just result 1 is read.
      for (let index = Math.max(0, event.resultIndex ?? 0); index < results.length; index += 1) {
        const result = results[index];
        const text = typeof result?.[0]?.transcript === 'string' ? result[0].transcript.trim() : '';
        if (!text) continue;
        if (result!.isFinal) finalText = joinText(finalText, text);
        else interim = joinText(interim, text);
      }
      // Final words accumulate across events while interim ones are replaced, so a growing guess
      // such as '有点头' then '有点头疼' is not written twice.
      interimText = interim;
      const current = heard();
      if (current) reportInterim(options, current);
    };
    recognizer.onerror = (event) => settle(new Error(speechErrorMessage(event?.error)));
    recognizer.onend = endWithHeard;

    voiceStopHandle = stop;
    // The timer must exist before `start` is called, because a throwing `start` settles at once
    // and `settle` reads `timer`.
    const timer = setTimeout(stop, durationOf(options));
    try {
      recognizer.start();
    } catch (error) {
      settle(new Error(voiceErrorText(error)));
    }
  });
}

/**
 * Gives the first format in list order that the recorder supports; null means the recorder is
 * created without a type and uses its default.
 */
function pickRecordingFormat(Recorder: typeof MediaRecorder): string | null {
  if (typeof Recorder.isTypeSupported !== 'function') return null;
  for (const format of RECORDING_FORMATS) {
    try {
      if (Recorder.isTypeSupported(format)) return format;
    } catch {
      // a recorder that cannot be asked records in its own default
      return null;
    }
  }
  return null;
}

function tracksOf(stream: MediaStream): MediaStreamTrack[] {
  try {
    return stream.getTracks();
  } catch {
    return [];
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of tracksOf(stream)) {
    try {
      track.stop();
    } catch {
      // already ended
    }
  }
}

/**
 * Asks for the microphone, records until stopped or timed out, then sends the joined slices to the
 * server. Whichever way it ends once the stream is open, the tracks are stopped, so the microphone
 * does not stay on.
 */
export async function recordAndTranscribe(
  options: VoiceCaptureOptions = {},
  ports: VoicePorts = defaultVoicePorts,
  run: CaptureRun = { stopped: false },
): Promise<string> {
  if (!canRecordAudio()) throw new Error(VOICE_UNSUPPORTED_TEXT);
  const win = voiceWindow()!;
  const Recorder = win.MediaRecorder!;

  let stream: MediaStream;
  try {
    stream = await win.navigator!.mediaDevices.getUserMedia({ audio: true });
  } catch (error) {
    throw new Error(microphoneErrorMessage(error), { cause: error });
  }
  if (run.stopped) {
    // stopped while the permission was asked: nothing is recorded
    stopTracks(stream);
    throw new Error(VOICE_ABORTED_TEXT);
  }

  const format = pickRecordingFormat(Recorder);
  let recorder: MediaRecorder;
  try {
    recorder = format ? new Recorder(stream, { mimeType: format }) : new Recorder(stream);
  } catch (error) {
    // No promise or `settle` exists yet at this point, so the stream has to be released here.
    stopTracks(stream);
    throw new Error(microphoneErrorMessage(error), { cause: error });
  }

  return new Promise<string>((resolve, reject) => {
    const slices: Blob[] = [];
    let settled = false;

    const detach = () => {
      recorder.ondataavailable = null;
      recorder.onerror = null;
      recorder.onstop = null;
    };
    const settle = (error: Error | null, text = '') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (voiceStopHandle === stop) voiceStopHandle = null;
      detach();
      stopTracks(stream);
      if (error) reject(error);
      else resolve(text);
    };

    const stop = () => {
      // The handle stays registered while the server transcribes. The recorder is inactive by
      // then, so a stop does nothing and the transcript still comes through.
      if (recorder.state === 'inactive') return;
      try {
        recorder.stop();
      } catch (error) {
        settle(new Error(microphoneErrorMessage(error)));
      }
    };

    recorder.ondataavailable = (event) => {
      if (event?.data && event.data.size > 0) slices.push(event.data);
    };
    recorder.onerror = (event) => settle(new Error(microphoneErrorMessage((event as Event & { error?: unknown })?.error ?? event)));
    // The recorder delivers its last data before the stop event, so `slices` is complete here. The
    // promise stays open until the server answers.
    recorder.onstop = () => {
      clearTimeout(timer);
      detach();
      // the microphone is not needed while the server transcribes
      stopTracks(stream);
      // The blob takes the chosen format, else the type the first slice reports, else webm. With
      // no slices its size is 0 and no request is sent.
      const audio = new Blob(slices, { type: format || slices[0]?.type || 'audio/webm' });
      if (audio.size === 0) {
        settle(new Error(VOICE_NOTHING_HEARD_TEXT));
        return;
      }
      ports.transcribeSpeech(audio, { lang: options.lang || DEFAULT_VOICE_LANG, prompt: options.prompt }).then(
        (reply) => {
          const text = typeof reply?.text === 'string' ? reply.text.trim() : '';
          settle(text ? null : new Error(VOICE_NOTHING_HEARD_TEXT), text);
        },
        (error: unknown) => settle(new Error(voiceErrorText(error))),
      );
    };

    voiceStopHandle = stop;
    // at most the time-out is recorded
    const timer = setTimeout(stop, durationOf(options));
    try {
      recorder.start(RECORDING_SLICE_MS);
    } catch (error) {
      // A failed start sends no stop event, so it has to settle here to clear the timer and
      // release the microphone.
      settle(new Error(microphoneErrorMessage(error), { cause: error }));
      return;
    }
    // Reported after a successful start, through the same callback as real words; the composer
    // tells the two apart by comparing with this exact text.
    reportInterim(options, RECORDING_STATUS_TEXT);
  });
}

export const defaultVoicePorts: VoicePorts = { transcribeSpeech };

/**
 * Tries the shell, then the browser's recognition, then a recording, each after the one before
 * failed or was absent. The checks between them decide whether a failure is final.
 */
async function captureWays(run: CaptureRun, options: VoiceCaptureOptions, ports: VoicePorts): Promise<string> {
  const recognition = browserSpeechRecognition();
  if (hasShellBridge()) {
    try {
      return await recognizeWithNativeShell(options);
    } catch (error) {
      if (run.stopped) throw new Error(VOICE_ABORTED_TEXT, { cause: error });
      const secure = voiceWindow() === null || isSecurePage();
      // A failed shell leads on if the browser has recognition on a secure page. Where a recorder
      // is the sole alternative, the shell's own error goes to the user.
      if (!recognition || !secure) throw error;
    }
  }
  if (recognition) {
    try {
      return await recognizeWithBrowserSpeech(options);
    } catch (error) {
      if (run.stopped) throw new Error(VOICE_ABORTED_TEXT, { cause: error });
      // A 'network' error goes on to a recording where one is possible, while 'not-allowed' is
      // thrown as it is. On an insecure page `canRecordAudio` is false, so the user sees
      // `VOICE_INSECURE_TEXT`.
      if (!canRecordAudio() || !allowsRecordingFallback(error)) throw error;
    }
  }
  if (canRecordAudio()) return recordAndTranscribe(options, ports, run);
  throw new Error(VOICE_UNSUPPORTED_TEXT);
}

/**
 * The recognised text, trimmed and never blank, or an error whose message is for the user. A
 * capture stopped through `stopVoiceInput` ends with what it heard and tries no further way.
 */
export async function captureSpeechText(options: VoiceCaptureOptions = {}, ports: VoicePorts = defaultVoicePorts): Promise<string> {
  const run: CaptureRun = { stopped: false };
  latestRun = run;
  try {
    // The `await` matters: without it `finally` would run while the capture is still going, and
    // `stopVoiceInput` could no longer mark the run.
    return await captureWays(run, options, ports);
  } finally {
    // An older capture may settle after a newer one has begun; it must not remove the newer run.
    if (latestRun === run) latestRun = null;
  }
}
