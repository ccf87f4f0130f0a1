// A stand-in for microphone capture and the media recorder: getUserMedia answers a stream whose
// tracks record whether they were stopped; the recorder hands out one slice per time slice while
// recording and a last one on stop, then "stop", as the real one does.
// Self-contained for page.addInitScript(installFakeMediaRecorder, options).

export interface FakeMediaRecorderOptions {
  /** Formats isTypeSupported accepts; null: the recorder offers no isTypeSupported. */
  supportedTypes?: string[] | null;
  /** Bytes in each slice (0: the recorder produces no data). */
  sliceBytes?: number;
  /** getUserMedia rejects with a DOMException of this name. */
  microphoneError?: string;
  /** The constructor, start() or the error event fail with a DOMException of this name. */
  constructorError?: string;
  startError?: string;
}

export interface FakeRecording {
  mimeType: string;
  timeslice: number | undefined;
  state: 'inactive' | 'recording';
  /** Sends an error event as a failing recorder does. */
  fail(name: string): void;
}

export interface FakeMediaRecorderController {
  microphoneRequests: MediaStreamConstraints[];
  /** Every track handed out, with whether it was stopped. */
  tracks: Array<{ stopped: boolean }>;
  recordings: FakeRecording[];
}

declare global {
  interface Window {
    __cwFakeRecorder?: FakeMediaRecorderController;
  }
}

export function installFakeMediaRecorder(options: FakeMediaRecorderOptions = {}): FakeMediaRecorderController {
  const win = window as Window & { MediaRecorder?: unknown };
  const controller: FakeMediaRecorderController = { microphoneRequests: [], tracks: [], recordings: [] };
  const sliceBytes = options.sliceBytes ?? 1200;

  const mediaDevices = {
    getUserMedia(constraints: MediaStreamConstraints) {
      controller.microphoneRequests.push(constraints);
      if (options.microphoneError) return Promise.reject(new DOMException('microphone', options.microphoneError));
      const track = { kind: 'audio', readyState: 'live', stopped: false, stop() {} };
      track.stop = () => {
        track.stopped = true;
        track.readyState = 'ended';
      };
      controller.tracks.push(track);
      return Promise.resolve({ getTracks: () => [track], getAudioTracks: () => [track] });
    },
  };
  Object.defineProperty(win.navigator, 'mediaDevices', { configurable: true, value: mediaDevices });

  class FakeRecorder {
    // Own listeners, not EventTarget: some DOM doubles call on<type> from dispatchEvent as well.
    private listeners = new Map<string, Set<(event: Event) => void>>();
    addEventListener(type: string, listener: (event: Event) => void) {
      if (!this.listeners.has(type)) this.listeners.set(type, new Set());
      this.listeners.get(type)!.add(listener);
    }
    removeEventListener(type: string, listener: (event: Event) => void) {
      this.listeners.get(type)?.delete(listener);
    }
    static isTypeSupported = options.supportedTypes === null ? undefined : (type: string) => (options.supportedTypes ?? ['audio/webm']).includes(type);
    state: 'inactive' | 'recording' = 'inactive';
    mimeType: string;
    ondataavailable: ((event: Event) => void) | null = null;
    onerror: ((event: Event) => void) | null = null;
    onstop: ((event: Event) => void) | null = null;
    private timer: ReturnType<typeof setInterval> | undefined;
    private record: FakeRecording;

    constructor(_stream: unknown, init?: { mimeType?: string }) {
      if (options.constructorError) throw new DOMException('recorder', options.constructorError);
      this.mimeType = init?.mimeType ?? '';
      this.record = { mimeType: this.mimeType, timeslice: undefined, state: 'inactive', fail: (name) => this.emit('error', { error: new DOMException('recorder', name) }) };
      controller.recordings.push(this.record);
    }

    private emit(type: string, extra: Record<string, unknown> = {}) {
      const event = new Event(type);
      for (const [key, value] of Object.entries(extra)) Object.defineProperty(event, key, { value });
      const handler = (this as unknown as Record<string, unknown>)[`on${type}`];
      if (typeof handler === 'function') handler.call(this, event);
      for (const listener of [...(this.listeners.get(type) ?? [])]) listener.call(this, event);
    }

    private slice() {
      const data = new Blob([new Uint8Array(sliceBytes)], { type: this.mimeType || 'audio/webm' });
      this.emit('dataavailable', { data });
    }

    start(timeslice?: number) {
      if (options.startError) throw new DOMException('start', options.startError);
      if (this.state !== 'inactive') throw new DOMException('already recording', 'InvalidStateError');
      this.state = 'recording';
      this.record.state = 'recording';
      this.record.timeslice = timeslice;
      if (timeslice) this.timer = setInterval(() => this.slice(), timeslice);
    }

    stop() {
      if (this.state === 'inactive') throw new DOMException('not recording', 'InvalidStateError');
      clearInterval(this.timer);
      this.state = 'inactive';
      this.record.state = 'inactive';
      setTimeout(() => {
        this.slice();
        this.emit('stop');
      }, 0);
    }
  }

  win.MediaRecorder = FakeRecorder;
  win.__cwFakeRecorder = controller;
  return controller;
}
