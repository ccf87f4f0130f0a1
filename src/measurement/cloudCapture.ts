// The cloud quick detection: camera, a short countdown, 8 s of recording and the upload.
// Every answer that arrives after closing (a camera grant, a recorder stop, an upload reply) is dropped.
import { operationErrorText } from '../app/api/client';
import { uploadFacePulseForCloud } from '../app/api/endpoints';
import type { FacePulseCloudResult } from '../app/api/records';
import {
  CLOUD_CAMERA_CONSTRAINTS,
  CLOUD_CHUNK_INTERVAL_MS,
  CLOUD_COUNTDOWN_SECONDS,
  CLOUD_NO_HEART_RATE_TEXT,
  CLOUD_RECORDING_SECONDS,
  CLOUD_VIDEO_BITS_PER_SECOND,
  describeCloudQuickDetectionError,
  pickRecorderFormat,
  readingFromCloudReply,
  type CloudCapturePhase,
  type FacePulseReading,
  type RecorderFormat,
} from './quickDetectionModel';

/**
 * One snapshot of the capture for a view to draw. The stream stays in it from the camera grant
 * until closing, through errors and finished takes too, and its presence decides whether a new
 * take can begin.
 */
export interface CloudCaptureState {
  phase: CloudCapturePhase;
  countdown: number;
  secondsLeft: number;
  reading: FacePulseReading | null;
  errorText: string | null;
  stream: MediaStream | null;
}

type RecorderClass = {
  new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
  isTypeSupported(type: string): boolean;
};

/**
 * Everything the capture needs from outside passes through here: camera, recorder class, server
 * and clock.
 */
export interface CloudCaptureDeps {
  requestCamera: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  recorderClass: () => RecorderClass | undefined;
  upload: (file: File) => Promise<FacePulseCloudResult>;
  now: () => number;
}

function browserCamera(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  // Rejects rather than throws, so a missing camera API takes the same path as a refused
  // permission. The wording matters: the cloud failure table finds "unsupported" in it.
  if (!devices || typeof devices.getUserMedia !== 'function') return Promise.reject(new Error('getUserMedia unsupported'));
  return devices.getUserMedia(constraints);
}

export const BROWSER_CLOUD_CAPTURE_DEPS: CloudCaptureDeps = {
  requestCamera: browserCamera,
  // Looked up at each call, not at load, so importing the module without a window works.
  recorderClass: () => (typeof window === 'undefined' ? undefined : (window as { MediaRecorder?: RecorderClass }).MediaRecorder),
  upload: uploadFacePulseForCloud,
  now: () => Date.now(),
};

/**
 * Reduces whatever was thrown to a text for the failure table. An Error with an empty message
 * gives its name, so a bare NotReadableError still says something; a value with nothing readable
 * gives an empty string, which ends in the general sentence.
 */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message ?? '');
  return typeof error === 'string' ? error : '';
}

const INITIAL_STATE: CloudCaptureState = {
  phase: 'idle',
  countdown: CLOUD_COUNTDOWN_SECONDS,
  secondsLeft: CLOUD_RECORDING_SECONDS,
  reading: null,
  errorText: null,
  stream: null,
};

export class CloudCapture {
  private state: CloudCaptureState = INITIAL_STATE;
  private readonly listeners = new Set<() => void>();
  /**
   * Stays true until the first opening, and is what late answers are checked against together with
   * the session.
   */
  private closed = true;
  // Bumped on every opening and closing, so answers of an earlier opening are recognised.
  private session = 0;
  /**
   * Set just before the planned stop; a recorder stop without it leads to no upload.
   */
  private stoppedByTimer = false;
  private chunks: Blob[] = [];
  private recorder: MediaRecorder | null = null;
  private format: RecorderFormat | null = null;
  private countdownTicker: ReturnType<typeof setInterval> | null = null;
  private secondsTicker: ReturnType<typeof setInterval> | null = null;
  private stopTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: CloudCaptureDeps = BROWSER_CLOUD_CAPTURE_DEPS) {}

  /**
   * Arrow properties keep their "this", so getState and subscribe can be handed over as bare
   * functions.
   */
  getState = (): CloudCaptureState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<CloudCaptureState>): void {
    // Builds a new object each time, so a changed reference signals a change and the shared
    // INITIAL_STATE is never written to.
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** Opening: asks for the front camera; with autoStart the countdown follows the grant. */
  open(autoStart: boolean): void {
    // Releases the stream, timers and recorder of an earlier opening before a new camera request
    // starts.
    this.close();
    this.closed = false;
    const session = ++this.session;
    this.set({ phase: 'requesting_permission' });
    let request: Promise<MediaStream>;
    // A camera function that throws at once is turned into a rejection, so the error reaches the
    // handler below instead of leaving open() with the phase stuck at the permission request.
    try {
      request = this.deps.requestCamera(CLOUD_CAMERA_CONSTRAINTS);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (stream) => {
        // Nothing else holds a stream granted this late. Without stopping its tracks here the
        // camera would stay on after the view has closed.
        if (this.closed || session !== this.session) {
          stream.getTracks().forEach((track) => track.stop());
          return;
        }
        // The stream must be in the state before the countdown, because startRecording reads it
        // from there.
        this.set({ stream });
        if (autoStart) this.startCountdown();
        else this.set({ phase: 'idle' });
      },
      (error) => {
        if (this.closed || session !== this.session) return;
        this.fail(failureText(error));
      },
    );
  }

  /** The primary button in "idle" and "error": record again, or give up without a camera. */
  restart(onNoCamera: () => void): void {
    this.set({ reading: null, errorText: null });
    // The stream survives a failed take, so a retry goes straight to the countdown without asking
    // for permission again.
    if (this.state.stream) this.startCountdown();
    else onNoCamera();
  }

  /**
   * Invalidates pending answers first, then releases what is held. The tracks are stopped before
   * the reset, since the state holds the reference to the stream. Repeated calls find nothing to
   * release but still notify the listeners.
   */
  close(): void {
    this.closed = true;
    this.session += 1;
    this.clearTimers();
    this.dropRecorder();
    this.state.stream?.getTracks().forEach((track) => track.stop());
    this.set({ ...INITIAL_STATE });
  }

  private clearTimers(): void {
    if (this.countdownTicker !== null) clearInterval(this.countdownTicker);
    if (this.secondsTicker !== null) clearInterval(this.secondsTicker);
    if (this.stopTimer !== null) clearTimeout(this.stopTimer);
    this.countdownTicker = this.secondsTicker = this.stopTimer = null;
  }

  private dropRecorder(): void {
    // The field is emptied before stop() is called: the data and stop events that follow then fail
    // the identity checks in the handlers, and the dropped chunks cannot come back.
    const recorder = this.recorder;
    this.recorder = null;
    this.stoppedByTimer = false;
    this.chunks = [];
    if (recorder && recorder.state !== 'inactive') {
      try {
        recorder.stop();
      } catch {
        // the recording is thrown away anyway
      }
    }
  }

  /** A failure ends the take (its late stop leads nothing to the server); the camera stays open. */
  private fail(message: string): void {
    this.clearTimers();
    this.dropRecorder();
    this.set({ phase: 'error', errorText: describeCloudQuickDetectionError(message) });
  }

  private startCountdown(): void {
    if (this.countdownTicker !== null) clearInterval(this.countdownTicker);
    this.set({ phase: 'countdown', countdown: CLOUD_COUNTDOWN_SECONDS });
    this.countdownTicker = setInterval(() => {
      // The last second ends at 1, not 0. Starting from 1, the first tick after 1000 ms sets 0 and
      // starts recording; starting from 3 it would take three ticks.
      if (this.state.countdown <= 1) {
        if (this.countdownTicker !== null) clearInterval(this.countdownTicker);
        this.countdownTicker = null;
        this.set({ countdown: 0 });
        this.startRecording();
      } else {
        this.set({ countdown: this.state.countdown - 1 });
      }
    }, 1000);
  }

  private startRecording(): void {
    const stream = this.state.stream;
    const Recorder = this.deps.recorderClass();
    const format = pickRecorderFormat(Recorder);
    // The recorder class is tested apart from the format, because pickRecorderFormat does its own
    // window lookup when it is given undefined.
    if (!stream || !Recorder || !format) {
      this.fail('MediaRecorder unsupported');
      return;
    }
    this.chunks = [];
    this.stoppedByTimer = false;
    this.format = format;
    try {
      // At 750000 bits per second, 8 seconds aim at about 750 kB of video.
      const recorder = new Recorder(stream, { mimeType: format.mimeType, videoBitsPerSecond: CLOUD_VIDEO_BITS_PER_SECOND });
      this.recorder = recorder;
      recorder.ondataavailable = (event: BlobEvent) => {
        // Compares with the recorder this handler was made for, so a chunk from a dropped take
        // never mixes into a newer one.
        if (this.recorder === recorder && event.data && event.data.size > 0) this.chunks.push(event.data);
      };
      recorder.onerror = (event) => {
        if (this.recorder !== recorder) return;
        console.error('Face pulse cloud recorder error:', event);
        this.fail('MediaRecorder error');
      };
      recorder.onstop = () => this.recorderStopped(recorder);
      this.set({ phase: 'recording', secondsLeft: CLOUD_RECORDING_SECONDS });
      // Handlers are in place before the start. With 600 ms slices an 8 s take yields about 13
      // full chunks, plus a remainder delivered on stopping.
      recorder.start(CLOUD_CHUNK_INTERVAL_MS);
    } catch (error) {
      this.fail(failureText(error));
      return;
    }
    // Counts 8, 7 … down to 1 and holds there, so a tick that lands close to the stop never shows
    // 0.
    this.secondsTicker = setInterval(() => this.set({ secondsLeft: Math.max(1, this.state.secondsLeft - 1) }), 1000);
    this.stopTimer = setTimeout(() => {
      this.stopTimer = null;
      // Must be set before stop(), since recorderStopped checks it when the stop event comes in.
      this.stoppedByTimer = true;
      if (this.secondsTicker !== null) clearInterval(this.secondsTicker);
      this.secondsTicker = null;
      try {
        this.recorder?.stop();
      } catch (error) {
        console.error('Failed to stop recorder:', error);
        this.fail('stop recorder failed');
      }
    }, CLOUD_RECORDING_SECONDS * 1000);
  }

  private recorderStopped(recorder: MediaRecorder): void {
    if (this.recorder !== recorder || !this.stoppedByTimer || this.closed) return;
    this.stoppedByTimer = false;
    // The recorder's own type comes first, as it names what was really written; the requested one
    // is the fallback.
    const mimeType = recorder.mimeType || this.format?.mimeType || '';
    const recording = new Blob(this.chunks, mimeType ? { type: mimeType } : undefined);
    this.chunks = [];
    // Lets go of the finished recorder, so the failure path below has nothing left to stop.
    this.recorder = null;
    if (recording.size === 0) {
      this.fail('empty recording');
      return;
    }
    void this.upload(recording, mimeType);
  }

  private async upload(recording: Blob, mimeType: string): Promise<void> {
    // Remembered before the wait. open() and close() change the session, so a reply to an earlier
    // opening no longer matches afterwards.
    const session = this.session;
    this.set({ phase: 'uploading', errorText: null });
    const extension = this.format?.extension || 'webm';
    const file = new File([recording], `facepulse-${this.deps.now()}.${extension}`, {
      type: recording.type || mimeType || 'video/webm',
    });
    let reply: FacePulseCloudResult;
    try {
      reply = await this.deps.upload(file);
    } catch (error) {
      if (this.closed || session !== this.session) return;
      this.fail(operationErrorText(error, ''));
      return;
    }
    if (this.closed || session !== this.session) return;
    // The time of arrival stands in when the reply has no readable timestamp.
    const reading = readingFromCloudReply(reply, this.deps.now());
    if (!reading) {
      // Timers and recorder are already released here, so the fixed text is set directly without
      // going through the failure table.
      this.set({ phase: 'error', errorText: CLOUD_NO_HEART_RATE_TEXT });
      return;
    }
    this.set({ reading, errorText: null, phase: 'done' });
  }
}
