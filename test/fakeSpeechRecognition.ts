// A stand-in for the browser's speech recognition with the real event order: "start", then
// "result" events whose list holds the finals so far and the current interim at its end, then
// "end"; an error sends "error" and then "end"; stop() turns what was heard into a final and
// ends; abort() ends with the error "aborted"; a second start() throws InvalidStateError.
// Self-contained for page.addInitScript(installFakeSpeechRecognition, options).

export type FakeSpeechStep = { interim: string } | { final: string } | { error: string } | { end: true };

export interface FakeSpeechOptions {
  /** What each started recognition does by itself, in turn (the last one repeats); none: it waits for the controller. */
  sessions?: FakeSpeechStep[][];
  /** Time between scripted steps (default 40 ms). */
  stepMs?: number;
  /** start() throws an error with this message. */
  startError?: string;
  /** stop() throws, as some engines do once they have ended. */
  stopThrows?: boolean;
  /** Offer only the prefixed constructor, as Chromium does. */
  prefixedOnly?: boolean;
}

export interface FakeSpeechSession {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  started: boolean;
  ended: boolean;
  stopCalls: number;
  abortCalls: number;
}

export interface FakeSpeechController {
  sessions: FakeSpeechSession[];
  /** Drives the newest running recognition by hand. */
  interim(text: string): void;
  final(text: string): void;
  error(code: string): void;
  end(): void;
  setSessions(sessions: FakeSpeechStep[][]): void;
}

declare global {
  interface Window {
    __cwFakeSpeech?: FakeSpeechController;
  }
}

export function installFakeSpeechRecognition(options: FakeSpeechOptions = {}): FakeSpeechController {
  const win = window as Window & { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  let scripts = options.sessions ?? [];
  const stepMs = options.stepMs ?? 40;
  const records: FakeSpeechSession[] = [];
  let running: FakeRecognition | null = null;

  const resultList = (items: Array<{ text: string; isFinal: boolean }>) => {
    const list: Record<number, unknown> & { length: number; item(index: number): unknown } = {
      length: items.length,
      item: (index: number) => list[index] ?? null,
    };
    items.forEach((entry, index) => {
      const alternative = { transcript: entry.text, confidence: 0.9 };
      list[index] = { isFinal: entry.isFinal, length: 1, 0: alternative, item: () => alternative };
    });
    return list;
  };

  class FakeRecognition {
    // Own listeners, not EventTarget: some DOM doubles call on<type> from dispatchEvent as well.
    private listeners = new Map<string, Set<(event: Event) => void>>();
    addEventListener(type: string, listener: (event: Event) => void) {
      if (!this.listeners.has(type)) this.listeners.set(type, new Set());
      this.listeners.get(type)!.add(listener);
    }
    removeEventListener(type: string, listener: (event: Event) => void) {
      this.listeners.get(type)?.delete(listener);
    }
    lang = '';
    interimResults = false;
    continuous = false;
    maxAlternatives = 1;
    onstart: ((event: Event) => void) | null = null;
    onresult: ((event: Event) => void) | null = null;
    onerror: ((event: Event) => void) | null = null;
    onend: ((event: Event) => void) | null = null;
    private record: FakeSpeechSession | null = null;
    private finals: string[] = [];
    private pending = '';
    private timers: ReturnType<typeof setTimeout>[] = [];

    private emit(type: string, extra: Record<string, unknown> = {}) {
      const event = new Event(type);
      for (const [key, value] of Object.entries(extra)) Object.defineProperty(event, key, { value });
      const handler = (this as unknown as Record<string, unknown>)[`on${type}`];
      if (typeof handler === 'function') handler.call(this, event);
      for (const listener of [...(this.listeners.get(type) ?? [])]) listener.call(this, event);
    }

    private get live() {
      return Boolean(this.record && this.record.started && !this.record.ended);
    }

    start() {
      if (this.record && !this.record.ended) throw new DOMException('recognition has already started.', 'InvalidStateError');
      if (options.startError !== undefined) throw new Error(options.startError);
      this.record = {
        lang: this.lang,
        interimResults: this.interimResults,
        continuous: this.continuous,
        maxAlternatives: this.maxAlternatives,
        started: true,
        ended: false,
        stopCalls: 0,
        abortCalls: 0,
      };
      records.push(this.record);
      this.finals = [];
      this.pending = '';
      // the controller drives the newest recogniser
      // eslint-disable-next-line @typescript-eslint/no-this-alias
      running = this;
      const script = scripts.length ? scripts[Math.min(records.length - 1, scripts.length - 1)] : null;
      this.later(() => this.emit('start'), 0);
      if (!script || script.length === 0) return;
      script.forEach((step, index) => this.later(() => this.step(step), stepMs * (index + 1)));
      // a recogniser that is not continuous ends by itself after its utterance
      this.later(() => this.finish(), stepMs * (script.length + 1));
    }

    stop() {
      if (this.record) this.record.stopCalls += 1;
      if (options.stopThrows) throw new DOMException('recognition has not started.', 'InvalidStateError');
      if (!this.live) return;
      this.clearLater();
      if (this.pending) this.step({ final: this.pending });
      this.later(() => this.finish(), 0);
    }

    abort() {
      if (this.record) this.record.abortCalls += 1;
      if (!this.live) return;
      this.clearLater();
      this.later(() => this.step({ error: 'aborted' }), 0);
    }

    step(step: FakeSpeechStep) {
      if (!this.live) return;
      if ('interim' in step) {
        this.pending = step.interim;
        const items = [...this.finals.map((text) => ({ text, isFinal: true })), { text: step.interim, isFinal: false }];
        this.emit('result', { resultIndex: this.finals.length, results: resultList(items) });
      } else if ('final' in step) {
        this.pending = '';
        this.finals.push(step.final);
        const items = this.finals.map((text) => ({ text, isFinal: true }));
        this.emit('result', { resultIndex: this.finals.length - 1, results: resultList(items) });
      } else if ('error' in step) {
        this.clearLater();
        this.emit('error', { error: step.error, message: '' });
        this.finish();
      } else {
        this.finish();
      }
    }

    finish() {
      if (!this.live) return;
      this.clearLater();
      this.record!.ended = true;
      if (running === this) running = null;
      this.emit('end');
    }

    private later(run: () => void, ms: number) {
      this.timers.push(setTimeout(run, ms));
    }

    private clearLater() {
      for (const timer of this.timers) clearTimeout(timer);
      this.timers = [];
    }
  }

  const controller: FakeSpeechController = {
    sessions: records,
    interim: (text) => running?.step({ interim: text }),
    final: (text) => running?.step({ final: text }),
    error: (code) => running?.step({ error: code }),
    end: () => running?.finish(),
    setSessions(next) {
      scripts = next;
    },
  };
  if (!options.prefixedOnly) win.SpeechRecognition = FakeRecognition;
  win.webkitSpeechRecognition = FakeRecognition;
  win.__cwFakeSpeech = controller;
  return controller;
}
