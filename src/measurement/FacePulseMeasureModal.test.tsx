/*
 * Tests the quick-detection modal through what it puts in the document and the callbacks it makes.
 * Local mode is driven by message events dispatched as if a frame had posted them; cloud mode by a
 * fake camera, a fake recorder and a mocked upload. The clock is faked throughout, so countdown,
 * recording and hand-over delays pass only when a test advances it, which allows checks one
 * millisecond either side of a limit. Promise steps such as a camera grant or an upload reply are
 * flushed with an async act before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uploadFacePulseForCloud } from '../app/api/endpoints';
import type { FacePulseCloudResult } from '../app/api/records';
import { FacePulseMeasureModal, type FacePulseMeasureModalProps } from './FacePulseMeasureModal';

// Vitest lifts this call above the imports, so the modal's own code gets the mocked upload too.
vi.mock('../app/api/endpoints', () => ({ uploadFacePulseForCloud: vi.fn() }));
const upload = vi.mocked(uploadFacePulseForCloud);

/**
 * A complete, reliable status from the page. Tests spread it and override only the field they are
 * about.
 */
const STATUS = { heartRate: 75, sqi: 0.8, reliable: true, updatedAt: 1_700_000_000_000, rmssd: 38.6, sdnn: 52, latencyMs: 14, fps: 29.5 };

// The test DOM loads no pages; each frame gets a stand-in window to post from.
function frameWindow(frame: HTMLIFrameElement): Window {
  const el = frame as HTMLIFrameElement & { __window?: Window };
  if (!el.__window) {
    // An empty object is enough, since the modal only compares event.source by identity. Keeping
    // it on the element makes later posts from the same frame carry the same window.
    const fake = {} as Window;
    el.__window = fake;
    Object.defineProperty(el, 'contentWindow', { configurable: true, get: () => fake });
  }
  return el.__window;
}

/**
 * Searches the whole body, because the modal renders through portals outside the container of
 * render().
 */
const frames = () => [...document.body.querySelectorAll('iframe')];
const visibleFrame = () => document.body.querySelector<HTMLIFrameElement>('iframe.face-modal__frame')!;

/**
 * The defaults make a message the modal accepts, so a rejection test changes just one of them.
 * visibleFrame() is evaluated per call and therefore finds the new frame after a reopening.
 */
function post(type: string, payload: unknown, { from = visibleFrame() as HTMLIFrameElement | Window, origin = window.location.origin, source = 'omvi-demo' } = {}) {
  const sender = from instanceof HTMLIFrameElement ? frameWindow(from) : from;
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data: { source, type, payload }, origin, source: sender }));
  });
}

function setup(props: Partial<FacePulseMeasureModalProps> = {}) {
  const onClose = vi.fn();
  const onApply = vi.fn();
  // Each rerender starts again from the props given to setup, not from the previous rerender.
  // After setup({ autoApply: true }), rerender({ open: false }) still has autoApply on.
  const all = (next: Partial<FacePulseMeasureModalProps> = {}): FacePulseMeasureModalProps => ({ open: true, onClose, onApply, ...props, ...next });
  const view = render(<FacePulseMeasureModal {...all()} />);
  return {
    onClose,
    onApply,
    unmount: view.unmount,
    rerender: (next: Partial<FacePulseMeasureModalProps>) => view.rerender(<FacePulseMeasureModal {...all(next)} />),
  };
}

const status = () => screen.getByRole('status').textContent;
/**
 * A card that is not there gives undefined, which fails the comparison instead of passing as empty
 * text.
 */
const card = (label: string) => document.querySelector(`[data-metric="${label}"] .face-modal__value`)?.textContent;
const primary = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // mockReset also drops implementations and queued one-time replies, so none reaches the next
  // test.
  upload.mockReset();
});

describe('local mode', () => {
  it('closed keeps a hidden 1×1 frame; open shows the page in an overlay over the app', () => {
    const t = setup({ open: false });
    const [hidden] = frames();
    expect(hidden.getAttribute('src')).toBe('/omvi/index.html?embed=1');
    expect(hidden.getAttribute('title')).toBe('快速检测');
    expect(hidden.getAttribute('allow')).toBe("camera 'self'; autoplay 'self'; fullscreen 'self'");
    expect(hidden.getAttribute('loading')).toBe('eager');
    expect(hidden.getAttribute('aria-hidden')).toBe('true');
    expect([hidden.style.width, hidden.style.height, hidden.style.opacity, hidden.style.pointerEvents]).toEqual(['1px', '1px', '0', 'none']);
    expect(screen.queryByRole('dialog')).toBeNull();

    t.rerender({ open: true, referenceVitals: { summary: '血氧 95% · 心率 72', source: '来自设备 · 10:20' } });
    expect(frames()).toHaveLength(1);
    const frame = visibleFrame();
    // Opening mounts a new iframe element; the hidden one is not moved into the overlay.
    expect(frame).not.toBe(hidden);
    expect(frame.getAttribute('allow')).toBe("camera 'self'; autoplay 'self'; fullscreen 'self'");
    const overlay = screen.getByRole('dialog').parentElement!;
    // The overlay hangs directly under the body, not inside the opener's markup.
    expect(overlay.parentElement).toBe(document.body);
    expect(overlay.style.zIndex).toBe('360');
    expect(screen.getByRole('heading', { name: '快速检测' })).toBeTruthy();
    expect(screen.getByText('本机快速检测，不上传视频。')).toBeTruthy();
    expect(screen.getByText('静息参考')).toBeTruthy();
    expect(screen.getByText('来自设备 · 10:20')).toBeTruthy();
    // The open prop stays true here, so the dialog survives the first click and the second button
    // can be pressed too. A string name has to match in full, so '关闭' does not also find the
    // header button.
    fireEvent.click(screen.getByRole('button', { name: '关闭快速检测' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(t.onClose).toHaveBeenCalledTimes(2);
  });

  it('goes from no message through "ready" to a reliable reading it hands over on press', () => {
    const t = setup({ applyButtonLabel: '用于评估' });
    expect(status()).toBe('正在加载快速检测模块…');
    expect(card('信号质量')).toBe('待稳定');
    expect(primary('用于评估').disabled).toBe(true);
    post('ready', { status: 'ready' });
    expect(status()).toBe('点击开始后保持面部稳定。请先允许摄像头权限，并尽量在真机或 HTTPS / App 页面中完成测量。');
    // A heart rate alone is not enough: while reliable is false, the quality card keeps its
    // waiting text and the button stays disabled.
    post('status', { ...STATUS, reliable: false, sqi: 0.6 });
    expect(status()).toBe('信号稳定中，请保持正对镜头。');
    expect(card('信号质量')).toBe('待稳定');
    expect(primary('用于评估').disabled).toBe(true);
    post('status', STATUS);
    expect(status()).toBe('结果已稳定，可直接使用。');
    expect(card('当前心率')).toBe('75 次/分');
    // The status carries no oxygen value, so this figure is an estimate the modal derives. The
    // test pins a range, checked below as 91.4 to 92.6, rather than one number.
    expect(card('估算血氧')).toMatch(/^9[12]\.\d%$/);
    expect(card('信号质量')).toBe('很稳');
    // 38.6 is shown rounded, while the reading handed over keeps 38.6.
    expect(card('心率变异')).toBe('39 ms');
    expect(card('呼吸频率')).toBe('--');
    fireEvent.click(primary('用于评估'));
    const reading = t.onApply.mock.calls[0][0];
    expect(reading).toMatchObject({ heartRate: 75, sqi: 0.8, reliable: true, updatedAt: STATUS.updatedAt, rmssd: 38.6, sdnn: 52, latencyMs: 14, fps: 29.5, source: 'local', raw: STATUS });
    expect(reading.spo2).toBeGreaterThanOrEqual(91.4);
    expect(reading.spo2).toBeLessThanOrEqual(92.6);
  });

  it('with two instances mounted, each listens to its own frame only', () => {
    render(<FacePulseMeasureModal open={false} onClose={vi.fn()} onApply={vi.fn()} />);
    setup();
    // The closed instance's frame is told apart by lacking the class of the visible one.
    const [hidden] = frames().filter((f) => !f.classList.contains('face-modal__frame'));
    // Four messages with one fault each: sent by the page's own window, from a foreign origin,
    // with a wrong source tag, and from the other instance's frame. None may produce a reading.
    post('status', STATUS, { from: window });
    post('status', STATUS, { origin: 'https://evil.example' });
    post('status', STATUS, { source: 'omvi-other' });
    post('status', STATUS, { from: hidden });
    expect(card('当前心率')).toBe('--');
    expect(primary('使用当前结果').disabled).toBe(true);
    post('error', { message: 'NotAllowedError' }, { from: hidden });
    expect(status()).toBe('正在加载快速检测模块…');
    // The same status from the right frame gets through, which proves that the listener was
    // working while it ignored the others.
    post('status', STATUS);
    expect(primary('使用当前结果').disabled).toBe(false);
  });

  it('a status without a heart rate keeps the reading; a lost face turns it unreliable', () => {
    setup();
    post('status', STATUS);
    // With no heart rate the whole status is dropped, including its reliable: false, so the button
    // stays enabled.
    post('status', { ...STATUS, heartRate: null, reliable: false, sqi: 0.1 });
    expect(card('当前心率')).toBe('75 次/分');
    expect(primary('使用当前结果').disabled).toBe(false);
    // This one does carry a heart rate, so it replaces the reading and its reliable: false takes
    // effect.
    post('status', { ...STATUS, sqi: 0, reliable: false });
    expect(primary('使用当前结果').disabled).toBe(true);
    expect(card('信号质量')).toBe('偏弱');
  });

  it('a page error is mapped and cleared by the next valid status; skip always reports a skipped capture', () => {
    const onSkip = vi.fn();
    setup({ onSkip });
    post('ready', {});
    post('error', { message: 'NotAllowedError: Permission denied' });
    expect(status()).toBe('摄像头权限未开启，请在系统设置或浏览器地址栏中允许访问摄像头后重试。');
    // Skipping while an error is shown and after a good reading gives the same reason: in local
    // mode a page error does not count as a failed capture.
    fireEvent.click(screen.getByRole('button', { name: '跳过并继续' }));
    post('status', STATUS);
    expect(status()).toBe('结果已稳定，可直接使用。');
    fireEvent.click(screen.getByRole('button', { name: '跳过并继续' }));
    expect(onSkip.mock.calls).toEqual([['capture_skipped'], ['capture_skipped']]);
  });

  it('hands the first reliable reading over at 220 ms, once per opening; closing cancels it', () => {
    const t = setup({ autoApply: true });
    post('ready', {});
    expect(status()).toMatch(/^请点击画面里的启动测量/);
    post('status', STATUS);
    expect(status()).toBe('结果已稳定，正在同步到评估。');
    vi.advanceTimersByTime(100);
    // A second reading inside the window neither restarts the delay nor replaces the first: 100 +
    // 119 ms is still one short of 220, the next millisecond fires, and 75 is handed over, not 80.
    post('status', { ...STATUS, heartRate: 80 });
    vi.advanceTimersByTime(119);
    expect(t.onApply).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(t.onApply).toHaveBeenCalledTimes(1);
    expect(t.onApply.mock.calls[0][0].heartRate).toBe(75);
    // Once a reading was handed over, later ones in the same opening are not.
    post('status', { ...STATUS, heartRate: 90 });
    vi.advanceTimersByTime(1000);
    expect(t.onApply).toHaveBeenCalledTimes(1);

    // a new opening starts afresh; closing within 220 ms hands nothing over
    t.rerender({ open: false });
    t.rerender({ open: true });
    expect(card('当前心率')).toBe('--');
    post('status', STATUS);
    // Stops one millisecond short of the hand-over, so only the closing can be what prevents it.
    vi.advanceTimersByTime(219);
    t.rerender({ open: false });
    vi.advanceTimersByTime(1000);
    expect(t.onApply).toHaveBeenCalledTimes(1);

    // switching autoApply off in the window cancels as well
    t.rerender({ open: true, autoApply: true });
    post('status', STATUS);
    // The reading is still there and reliable; turning the option off is enough to cancel the
    // pending timer.
    t.rerender({ open: true, autoApply: false });
    vi.advanceTimersByTime(1000);
    expect(t.onApply).toHaveBeenCalledTimes(1);
  });
});

// A recorder stand-in: delivers one chunk and then "stop", asynchronously, as browsers do.
class FakeRecorder {
  /**
   * The modal creates its recorders out of the tests' reach, so each one registers here for tests
   * to inspect.
   */
  static instances: FakeRecorder[] = [];
  static supported = ['video/webm'];
  static isTypeSupported(type: string) {
    return FakeRecorder.supported.includes(type);
  }
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  timeslice: number | undefined;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  chunk = new Blob(['frame-bytes'], { type: 'video/webm' });
  constructor(
    readonly stream: unknown,
    readonly options: { mimeType?: string; videoBitsPerSecond?: number },
  ) {
    this.mimeType = options.mimeType ?? '';
    FakeRecorder.instances.push(this);
  }
  start(timeslice?: number) {
    this.state = 'recording';
    this.timeslice = timeslice;
  }
  stop() {
    // A second stop does nothing, so one take delivers its chunk and its stop event once.
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    // The chunk comes before the stop event, so the recording is complete when onstop runs.
    // Because of the timer, tests tick once more after the 8 s are over.
    setTimeout(() => {
      this.ondataavailable?.({ data: this.chunk });
      this.onstop?.();
    }, 0);
  }
}

/**
 * grant and refuse settle the most recent getUserMedia call, so they may be used only after the
 * modal has asked for the camera.
 */
function fakeCamera() {
  const track = { stop: vi.fn() };
  const stream = new MediaStream();
  // The same track is returned each time, so its stop spy sees each time the stream is shut down.
  Object.defineProperty(stream, 'getTracks', { value: () => [track] });
  let grant!: (value: unknown) => void;
  let refuse!: (error: unknown) => void;
  const getUserMedia = vi.fn(
    () =>
      new Promise((resolve, reject) => {
        grant = resolve;
        refuse = reject;
      }),
  );
  // Configurable, so that the afterEach of the cloud tests can delete it again.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  return {
    track,
    getUserMedia,
    grant: async () => {
      // The async act lets the promise callbacks and the renders they cause finish before the test
      // goes on.
      await act(async () => grant(stream));
    },
    refuse: async (error: unknown) => {
      await act(async () => refuse(error));
    },
  };
}

function tick(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('cloud mode', () => {
  beforeEach(() => {
    FakeRecorder.instances = [];
    FakeRecorder.supported = ['video/webm'];
    vi.stubGlobal('MediaRecorder', FakeRecorder);
    // Playback is refused in all cloud tests, which shows that a blocked preview does not hold up
    // the capture.
    HTMLMediaElement.prototype.play = vi.fn(() => Promise.reject(new Error('autoplay blocked')));
  });
  afterEach(() => {
    // Removing the fake matters for the test that needs a browser without mediaDevices.
    Reflect.deleteProperty(navigator, 'mediaDevices');
  });

  it('asks for the front camera, counts down, records 8 s, uploads and shows each phase', async () => {
    const camera = fakeCamera();
    let answer!: (reply: FacePulseCloudResult) => void;
    // The reply is held back, so the uploading phase can be looked at before answer() ends it.
    upload.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const t = setup({ mode: 'cloud' });
    expect(screen.getByText('8 秒快速检测后自动回填评估。')).toBeTruthy();
    expect(frames()).toHaveLength(0);
    expect(status()).toBe('请允许摄像头权限。');
    expect(camera.getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { facingMode: 'user', width: { ideal: 480, max: 720 }, height: { ideal: 854, max: 1280 }, frameRate: { ideal: 24, max: 30 } },
    });
    await camera.grant();
    expect(status()).toMatch(/^准备好后会自动开始 8 秒采集。/);
    // Without autoStart a granted camera only waits; this press starts the countdown.
    fireEvent.click(primary('测量进行中'));
    expect(status()).toBe('准备中，1 秒后开始。');
    expect(document.querySelector('.face-modal__countdown')?.textContent).toBe('1');
    expect(primary('测量进行中').disabled).toBe(true);
    tick(1000);
    const recorder = FakeRecorder.instances[0];
    expect(recorder.options).toEqual({ mimeType: 'video/webm', videoBitsPerSecond: 750000 });
    expect(recorder.timeslice).toBe(600);
    const seconds: (string | null | undefined)[] = [];
    // The badge is read before each tick, from 8s down to 1s. The last tick is 999 ms, so the loop
    // ends at 7999 ms, with the recording still running and nothing uploaded.
    for (let i = 0; i < 8; i += 1) {
      seconds.push(document.querySelector('.face-modal__badge')?.textContent);
      tick(i < 7 ? 1000 : 999);
    }
    expect(seconds).toEqual(['自动采集中 8s', '自动采集中 7s', '自动采集中 6s', '自动采集中 5s', '自动采集中 4s', '自动采集中 3s', '自动采集中 2s', '自动采集中 1s']);
    expect(status()).toBe('采集中，还需 1s。');
    expect(upload).not.toHaveBeenCalled();
    // The first millisecond completes the 8 s and stops the recorder; the second lets its deferred
    // chunk and stop event arrive.
    tick(1);
    tick(1);
    expect(status()).toBe('已采集完成，正在分析。');
    expect(screen.getByText('视频已采集完成，正在等待快速检测结果。')).toBeTruthy();
    const file = upload.mock.calls[0][0] as File;
    expect(file.name).toMatch(/^facepulse-\d+\.webm$/);
    expect(file.type).toBe('video/webm');
    // The file holds exactly the one chunk the recorder delivered.
    expect(file.size).toBe(recorder.chunk.size);

    // 76.6 becomes 77 on the card and in the reading, and a processing time of 2.5 s becomes a
    // latency of 2500 ms.
    await act(async () => answer({ heart_rate: 76.6, confidence: 0.81, rmssd: 33, breathing_rate: 14.2, processing_time: 2.5 }));
    expect(status()).toBe('云端结果已返回。');
    expect(screen.getByText('快速检测结果已返回，正在同步到本次评估。')).toBeTruthy();
    expect([card('当前心率'), card('信号质量'), card('心率变异'), card('呼吸频率')]).toEqual(['77 次/分', '很稳', '33 ms', '14.2 /min']);
    fireEvent.click(primary('使用当前结果'));
    expect(t.onApply.mock.calls[0][0]).toMatchObject({ heartRate: 77, sqi: 0.81, reliable: true, latencyMs: 2500, source: 'omvi_cloud' });

    t.rerender({ open: false });
    expect(camera.track.stop).toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Heart rates are clamped to 20–240. Confidence 0.419 and 0.42 both show as 0.42, yet only the
  // second is reliable, so the limit is applied before rounding. The unreliable reply is handed
  // over as well.
  it.each([
    [{ heart_rate: 250, confidence: 0.419 }, { heartRate: 240, sqi: 0.42, reliable: false }],
    [{ heart_rate: 12.4, confidence: 0.42 }, { heartRate: 20, sqi: 0.42, reliable: true }],
  ])('with autoStart and autoApply, the reply %j is handed over 220 ms after it arrives', async (reply, expected) => {
    const camera = fakeCamera();
    upload.mockResolvedValue(reply);
    const t = setup({ mode: 'cloud', autoStart: true, autoApply: true });
    await camera.grant();
    expect(status()).toBe('准备中，1 秒后开始。');
    tick(1000);
    tick(8000);
    // One act covers both the recorder's deferred stop and the promise callbacks of the upload
    // that follows it.
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(status()).toBe('结果已回到评估。');
    expect(primary('同步中...').disabled).toBe(true);
    tick(219);
    expect(t.onApply).not.toHaveBeenCalled();
    tick(1);
    expect(t.onApply).toHaveBeenCalledTimes(1);
    expect(t.onApply.mock.calls[0][0]).toMatchObject(expected);
  });

  it('drops a reply that arrives after closing, and a camera grant that comes too late', async () => {
    const camera = fakeCamera();
    let answer!: (reply: FacePulseCloudResult) => void;
    upload.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const t = setup({ mode: 'cloud', autoStart: true, autoApply: true });
    await camera.grant();
    // 1 s of countdown plus 8 s of recording; the tick after it delivers the chunk and starts the
    // upload.
    tick(9000);
    tick(1);
    expect(upload).toHaveBeenCalledTimes(1);
    t.rerender({ open: false });
    await act(async () => answer({ heart_rate: 70, confidence: 0.9 }));
    tick(1000);
    expect(t.onApply).not.toHaveBeenCalled();

    t.rerender({ open: true });
    expect(status()).toBe('请允许摄像头权限。');
    expect(card('当前心率')).toBe('--');
    // Closed while the second camera request is still pending. The stream granted afterwards has
    // to be released at once, seen as exactly one more stop call.
    t.rerender({ open: false });
    const stopsBefore = camera.track.stop.mock.calls.length;
    await camera.grant();
    expect(camera.track.stop.mock.calls.length).toBe(stopsBefore + 1);
  });

  it('a refused camera shows its text; "重新测量" then closes, and skip reports a failed capture', async () => {
    const camera = fakeCamera();
    const onSkip = vi.fn();
    const t = setup({ mode: 'cloud', onSkip });
    await camera.refuse(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }));
    expect(status()).toBe('没有拿到摄像头权限，请允许访问摄像头后再试。');
    fireEvent.click(screen.getByRole('button', { name: '跳过并继续' }));
    expect(onSkip).toHaveBeenCalledWith('capture_failed');
    // With no camera to record from, this button closes the modal instead of starting another
    // take.
    fireEvent.click(primary('重新测量'));
    expect(t.onClose).toHaveBeenCalledTimes(1);
  });

  it('without a camera facility or a recorder format the take ends in the unsupported text', async () => {
    // No fake camera is installed yet, so navigator has no mediaDevices here.
    const first = setup({ mode: 'cloud' });
    await act(async () => undefined);
    const unsupported = '当前环境暂不支持自动录像上传，请改用支持摄像头录制的设备或浏览器。';
    expect(status()).toBe(unsupported);

    // Unmounted first, because the status lookup expects a single status element in the document.
    first.unmount();
    const camera = fakeCamera();
    // The camera works but no format is supported, so the failure shows only after the countdown,
    // when recording would begin.
    FakeRecorder.supported = [];
    setup({ mode: 'cloud', autoStart: true });
    await camera.grant();
    tick(1000);
    expect(status()).toBe(unsupported);
    expect(primary('重新测量').disabled).toBe(false);
  });

  it('a reply without a heart rate and a failed upload are errors; "重新测量" records again on the open camera', async () => {
    const camera = fakeCamera();
    // Replies are used in order: the first take gets one without a heart rate, the second a
    // network failure.
    upload.mockResolvedValueOnce({ confidence: 0.9 }).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    setup({ mode: 'cloud', autoStart: true });
    await camera.grant();
    tick(9000);
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(status()).toBe('云端没有返回有效心率，请重新测量。');
    fireEvent.click(primary('重新测量'));
    expect(status()).toBe('准备中，1 秒后开始。');
    // Still one camera request: the second take reuses the open stream but creates a recorder of
    // its own, as the count at the end shows.
    expect(camera.getUserMedia).toHaveBeenCalledTimes(1);
    tick(9000);
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(status()).toBe('无法连接到后端服务，请检查网络后重试。');
    expect(FakeRecorder.instances).toHaveLength(2);
  });

  it('a recorder error ends the take without an upload', async () => {
    const camera = fakeCamera();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setup({ mode: 'cloud', autoStart: true });
    await camera.grant();
    tick(1000);
    // The fake never raises errors by itself, so the handler the modal attached is called
    // directly.
    act(() => FakeRecorder.instances[0].onerror?.(new Event('error')));
    expect(status()).toBe('当前环境暂不支持自动录像上传，请改用支持摄像头录制的设备或浏览器。');
    expect(errors).toHaveBeenCalledWith('Face pulse cloud recorder error:', expect.anything());
    // Well past the 8 s, so a recording timer left running would have led to an upload by now.
    tick(10_000);
    expect(upload).not.toHaveBeenCalled();
  });
});
