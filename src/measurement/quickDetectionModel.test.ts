/*
 * Fixes the wording and the limits of the quick detection model from the outside: raw page
 * statuses, server replies and error texts go in, and readings, labels, status lines and button
 * states are compared. Most of it is table-driven, with rows placed on and beside each limit. The
 * failure texts and the local status line also depend on two page-wide facts, a data attribute on
 * the root element and the window's secure flag, so the helpers below set these and a hook
 * restores them after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  describeCloudQuickDetectionError,
  describeLocalQuickDetectionError,
  isSimulatorEnvironment,
  normalizeProcessingLatency,
  pickRecorderFormat,
  quickDetectionMetricCards,
  quickDetectionPrimaryButton,
  quickDetectionStatusText,
  readingFromCloudReply,
  readingFromLocalStatus,
  signalQualityLabel,
  type FacePulseReading,
  type QuickDetectionView,
} from './quickDetectionModel';

/**
 * Typed out again rather than imported, so a change to the sentence in the model shows up as a
 * failing row.
 */
const HINT = '请先允许摄像头权限，并尽量在真机或 HTTPS / App 页面中完成测量。';

function setSimulator(on: boolean) {
  if (on) document.documentElement.dataset.appDeviceEnvironment = 'simulator';
  else delete document.documentElement.dataset.appDeviceEnvironment;
}

/**
 * isSecureContext is normally a read-only property, so it is redefined instead of assigned;
 * configurable allows the next test to redefine it.
 */
function setSecure(secure: boolean | undefined) {
  Object.defineProperty(window, 'isSecureContext', { configurable: true, value: secure });
}

// Both values outrank every word in the failure tables. Left behind by one test, they would change
// the texts of the ones after it.
afterEach(() => {
  setSimulator(false);
  setSecure(true);
});

describe('signalQualityLabel', () => {
  // From 0.72 up the reliable flag no longer counts; between 0.5 and 0.72 it chooses the label;
  // below 0.5 it is ignored again. A missing or NaN figure leaves the decision to the flag alone.
  it.each([
    [0.72, false, '很稳'],
    [0.95, true, '很稳'],
    [0.71, true, '可用'],
    [0.5, true, '可用'],
    [0.71, false, '待稳定'],
    [0.49, true, '偏弱'],
    [0, false, '偏弱'],
    [null, true, '可用'],
    [undefined, false, '待稳定'],
    [Number.NaN, true, '可用'],
  ])('sqi %s, reliable %s gives %s', (sqi, reliable, label) => {
    expect(signalQualityLabel(sqi, reliable)).toBe(label);
  });
});

describe('normalizeProcessingLatency', () => {
  // 49.9 is still taken as seconds and becomes 49900, while 50 already counts as milliseconds and
  // stays. The string '1.3' is refused, not converted.
  it.each([
    [1.3, 1300],
    [49.9, 49900],
    [50, 50],
    [820, 820],
    [0, null],
    [-2, null],
    [undefined, null],
    ['1.3', null],
    [Number.POSITIVE_INFINITY, null],
  ])('%s gives %s', (value, expected) => {
    const result = normalizeProcessingLatency(value);
    // 1.3 * 1000 and its like may carry a floating-point remainder, hence the close comparison.
    if (expected === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(expected, 9);
  });
});

describe('pickRecorderFormat', () => {
  // A fake with just the one method the picker calls, answering from a fixed list.
  const recorder = (supported: string[]) => ({ isTypeSupported: (type: string) => supported.includes(type) });
  // The second row supports mp4 as well, yet the vp8 entry wins because it stands earlier in the
  // preference list.
  it.each([
    [['video/webm;codecs=vp9,opus', 'video/webm'], { mimeType: 'video/webm;codecs=vp9,opus', extension: 'webm' }],
    [['video/webm;codecs=vp8,opus', 'video/mp4'], { mimeType: 'video/webm;codecs=vp8,opus', extension: 'webm' }],
    [['video/webm'], { mimeType: 'video/webm', extension: 'webm' }],
    [['video/mp4'], { mimeType: 'video/mp4', extension: 'mp4' }],
    [['video/ogg'], null],
  ])('supported %j gives %j', (supported, expected) => {
    expect(pickRecorderFormat(recorder(supported))).toEqual(expected);
  });

  it('gives null without a recorder facility', () => {
    // Passing undefined triggers the default argument, so this line also relies on the test window
    // having no MediaRecorder. The empty object stops at the missing method instead.
    expect(pickRecorderFormat(undefined)).toBeNull();
    expect(pickRecorderFormat({})).toBeNull();
  });
});

describe('failure texts', () => {
  const LOCAL_PERMISSION = '摄像头权限未开启，请在系统设置或浏览器地址栏中允许访问摄像头后重试。';
  const CLOUD_RECORDING = '当前环境暂不支持自动录像上传，请改用支持摄像头录制的设备或浏览器。';
  const CLOUD_NETWORK = '云端快速检测暂时没有返回结果，请检查网络后重试。';
  // Each row holds the raw text, then the local and the cloud sentence. The two tables differ on
  // purpose of the row: "MediaRecorder error" is known to the cloud table alone and the gzip
  // message to the local one. Texts without a known word come back trimmed, and an empty text
  // gives each mode's general sentence.
  it.each([
    ['NotAllowedError: Permission denied', LOCAL_PERMISSION, '没有拿到摄像头权限，请允许访问摄像头后再试。'],
    ['SecurityError', LOCAL_PERMISSION, '没有拿到摄像头权限，请允许访问摄像头后再试。'],
    ['NotReadableError: Could not start video source', '当前没有可用摄像头，或摄像头正被其他应用占用。请关闭占用后再试。', 'NotReadableError: Could not start video source'],
    ['getUserMedia unsupported', '当前环境暂不支持摄像头采集，请改用最新版浏览器或真机。', CLOUD_RECORDING],
    ['MediaRecorder unsupported', '当前环境暂不支持摄像头采集，请改用最新版浏览器或真机。', CLOUD_RECORDING],
    ['MediaRecorder error', 'MediaRecorder error', CLOUD_RECORDING],
    ['incorrect header check (gzip)', '本地测量模型加载失败，请重新打开测量页面后再试。', 'incorrect header check (gzip)'],
    ['Failed to fetch', 'Failed to fetch', CLOUD_NETWORK],
    ['502 Bad Gateway', '502 Bad Gateway', CLOUD_NETWORK],
    ['empty recording', 'empty recording', 'empty recording'],
    ['  stop recorder failed  ', 'stop recorder failed', 'stop recorder failed'],
    ['无法连接到后端服务，请检查网络后重试。', '无法连接到后端服务，请检查网络后重试。', '无法连接到后端服务，请检查网络后重试。'],
    ['', '快速检测暂时无法启动，请检查摄像头权限后重试。', '自动快速检测没有成功完成，请稍后重试。'],
  ])('%j', (text, local, cloud) => {
    expect(describeLocalQuickDetectionError(text)).toBe(local);
    expect(describeCloudQuickDetectionError(text)).toBe(cloud);
  });

  it('a simulator and then a non-secure page take precedence over every word', () => {
    setSimulator(true);
    expect(isSimulatorEnvironment()).toBe(true);
    const simulator = '当前设备暂时不能直接进行快速检测，请改用支持摄像头的设备后再试。';
    // An empty text is included because the environment is judged before the text is looked at.
    expect([describeLocalQuickDetectionError('Permission denied'), describeCloudQuickDetectionError('')]).toEqual([simulator, simulator]);
    setSimulator(false);
    setSecure(false);
    const insecure = '当前页面暂时不能打开摄像头，请改用应用内页面或安全连接后再试。';
    expect([describeLocalQuickDetectionError('gzip'), describeCloudQuickDetectionError('Failed to fetch')]).toEqual([insecure, insecure]);
  });
});

describe('readings', () => {
  it('a page status keeps the page values as they are', () => {
    // The fields probe one conversion each: a truthy 1 becomes true, NaN becomes null, and a sqi
    // above 1 is kept. The latency of 12 stays 12 here, whereas a cloud reply would turn it into
    // 12000.
    const payload = { heartRate: 72.4, sqi: 1.3, reliable: 1, updatedAt: 1_700_000_000_000, rmssd: 41.2, sdnn: Number.NaN, latencyMs: 12, fps: null };
    const reading = readingFromLocalStatus(payload)!;
    expect(reading).toMatchObject({ heartRate: 72.4, sqi: 1.3, reliable: true, updatedAt: 1_700_000_000_000, rmssd: 41.2, sdnn: null, latencyMs: 12, fps: null, source: 'local', raw: payload });
    expect(reading).not.toHaveProperty('breathingRate');
    // The oxygen figure is estimated from the heart rate, and the test holds it to a range rather
    // than one value.
    expect(reading.spo2).toBeGreaterThanOrEqual(91.4);
    expect(reading.spo2).toBeLessThanOrEqual(92.6);
  });

  // Each payload breaks one requirement: heart rate, signal quality and update time must all be
  // finite numbers, with no conversion from text.
  it.each([{ heartRate: null, sqi: 0.5, updatedAt: 1 }, { heartRate: 70, sqi: undefined, updatedAt: 1 }, { heartRate: 70, sqi: 0.5, updatedAt: 'now' }, null])(
    'a status without finite figures gives nothing: %j',
    (payload) => {
      expect(readingFromLocalStatus(payload)).toBeNull();
    },
  );

  // 250 is cut to 240; 12.4 rounds to 12 and is raised to 20; 71.5 rounds to 72. A missing
  // confidence counts as 0 and so is not reliable, and exactly 0.42 is enough.
  it.each([
    [{ heart_rate: 250, confidence: 0.419 }, { heartRate: 240, sqi: 0.42, reliable: false }],
    [{ heart_rate: 12.4, confidence: 0.42 }, { heartRate: 20, sqi: 0.42, reliable: true }],
    [{ heart_rate: 71.5 }, { heartRate: 72, sqi: 0, reliable: false }],
    [{ heart_rate: 90, confidence: 0.876 }, { heartRate: 90, sqi: 0.88, reliable: true }],
  ])('a cloud reply %j gives %j', (reply, expected) => {
    expect(readingFromCloudReply(reply, 5)).toMatchObject({ ...expected, source: 'omvi_cloud', raw: reply });
  });

  it('a cloud reply maps its time, variability, breathing and latency', () => {
    // The text in sdnn breaks the reply type, which is why the cast is needed below; it must
    // become null without spoiling the other fields. The processing time of 1.3 is read as
    // seconds.
    const reply = { heart_rate: 80, confidence: 0.6, timestamp: '2024-05-01T08:00:00Z', rmssd: 35, sdnn: 'x', breathing_rate: 15.5, processing_time: 1.3 };
    const reading = readingFromCloudReply(reply as never, 5)!;
    expect(reading).toMatchObject({ updatedAt: Date.parse('2024-05-01T08:00:00Z'), rmssd: 35, sdnn: null, breathingRate: 15.5, latencyMs: 1300 });
    expect(reading).not.toHaveProperty('fps');
    // An unreadable and an absent timestamp both fall back to the arrival time, here 5.
    expect(readingFromCloudReply({ heart_rate: 80, timestamp: 'soon' }, 5)!.updatedAt).toBe(5);
    expect(readingFromCloudReply({ heart_rate: 80 }, 5)!.updatedAt).toBe(5);
  });

  it.each([{}, { heart_rate: '72' }, { heart_rate: null }, { heart_rate: Number.NaN }, null])('a cloud reply without a numeric heart rate gives nothing: %j', (reply) => {
    expect(readingFromCloudReply(reply as never, 5)).toBeNull();
  });
});

/**
 * A reliable local reading as the base; each test overrides just the fields it is about.
 */
const reading = (extra: Partial<FacePulseReading> = {}): FacePulseReading => ({
  heartRate: 72.4, spo2: 92.3, sqi: 0.8, reliable: true, updatedAt: 1, rmssd: 40.6, sdnn: 50, latencyMs: null, fps: 29, source: 'local', raw: null, ...extra,
});

describe('metric cards', () => {
  it('show the reading or dashes', () => {
    const values = (r: FacePulseReading | null) => quickDetectionMetricCards(r).map((c) => `${c.label}:${c.value}`);
    expect(values(null)).toEqual(['当前心率:--', '估算血氧:--', '信号质量:待稳定', '心率变异:--', '呼吸频率:--']);
    // The rounding differs by card: whole beats, one decimal for oxygen and breathing, whole
    // milliseconds for variability. 15.25 is exact in binary, and toFixed takes such a tie up to
    // 15.3.
    expect(values(reading({ breathingRate: 15.25 }))).toEqual(['当前心率:72 次/分', '估算血氧:92.3%', '信号质量:很稳', '心率变异:41 ms', '呼吸频率:15.3 /min']);
    // A heart rate or variability of 0 shows as dashes, and the missing breathing rate does too.
    // The signal card keeps a label in every case.
    expect(values(reading({ heartRate: 0, spo2: null, rmssd: 0, sqi: 0.6, reliable: false }))).toEqual([
      '当前心率:--', '估算血氧:--', '信号质量:待稳定', '心率变异:--', '呼吸频率:--',
    ]);
  });
});

describe('status line and primary button', () => {
  // The extra fields are spread last, so a row can override any default, and the cloud helper
  // below uses that to switch the mode.
  const local = (extra: Partial<QuickDetectionView> = {}): QuickDetectionView => ({
    mode: 'local', errorText: null, frameReady: true, autoApply: false, reading: null, phase: 'idle', countdown: 1, secondsLeft: 8, ...extra,
  });
  const cloud = (extra: Partial<QuickDetectionView> = {}) => local({ mode: 'cloud', ...extra });

  // The first row holds an error while the frame is not ready, which proves that the error comes
  // first. The counting row passes 0 and still expects one second in the text.
  it.each<[string, QuickDetectionView, string]>([
    ['an error', local({ errorText: '坏了', frameReady: false }), '坏了'],
    ['not ready', local({ frameReady: false }), '正在加载快速检测模块…'],
    ['reliable, auto', local({ reading: reading(), autoApply: true }), '结果已稳定，正在同步到评估。'],
    ['reliable', local({ reading: reading() }), '结果已稳定，可直接使用。'],
    ['settling', local({ reading: reading({ reliable: false }) }), '信号稳定中，请保持正对镜头。'],
    ['waiting, auto', local({ autoApply: true }), `请点击画面里的启动测量，然后保持面部稳定。${HINT}`],
    ['waiting', local(), `点击开始后保持面部稳定。${HINT}`],
    ['asking', cloud({ phase: 'requesting_permission' }), '请允许摄像头权限。'],
    ['counting', cloud({ phase: 'countdown', countdown: 0 }), '准备中，1 秒后开始。'],
    ['recording', cloud({ phase: 'recording', secondsLeft: 3 }), '采集中，还需 3s。'],
    ['uploading', cloud({ phase: 'uploading' }), '已采集完成，正在分析。'],
    ['done, auto', cloud({ phase: 'done', autoApply: true }), '结果已回到评估。'],
    ['done', cloud({ phase: 'done' }), '云端结果已返回。'],
    ['idle', cloud(), `准备好后会自动开始 8 秒采集。${HINT}`],
    ['cloud error', cloud({ phase: 'error', errorText: 'empty recording' }), 'empty recording'],
  ])('%s', (_name, view, text) => {
    expect(quickDetectionStatusText(view)).toBe(text);
  });

  it('a simulator shows its own status in local mode, unless an error is held', () => {
    setSimulator(true);
    // The frame is not ready here either, so the expected text shows that the simulator check
    // precedes the loading message.
    expect(quickDetectionStatusText(local({ frameReady: false }))).toBe('当前设备暂时不能直接进行快速检测，请换到支持摄像头的设备后再试。');
    expect(quickDetectionStatusText(local({ errorText: 'x' }))).toBe('x');
  });

  // A local button keeps its apply action while disabled, so callers must look at both fields.
  // When results are applied automatically, the finished cloud state offers no action, which keeps
  // the reading from being applied by hand as well.
  it.each<[string, QuickDetectionView, string, boolean, string | null]>([
    ['local, unreliable', local({ reading: reading({ reliable: false }) }), '用这个', false, 'apply'],
    ['local, reliable', local({ reading: reading() }), '用这个', true, 'apply'],
    ['asking', cloud({ phase: 'requesting_permission' }), '测量进行中', false, null],
    ['counting', cloud({ phase: 'countdown' }), '测量进行中', false, null],
    ['recording', cloud({ phase: 'recording' }), '测量进行中', false, null],
    ['uploading', cloud({ phase: 'uploading' }), '测量进行中', false, null],
    ['idle', cloud(), '测量进行中', true, 'restart'],
    ['done', cloud({ phase: 'done', reading: reading() }), '用这个', true, 'apply'],
    ['done, auto', cloud({ phase: 'done', autoApply: true, reading: reading() }), '同步中...', false, null],
    ['error', cloud({ phase: 'error' }), '重新测量', true, 'restart'],
  ])('%s', (_name, view, label, enabled, action) => {
    // The label passed in differs from the default, so the rows also show that the argument is
    // used.
    expect(quickDetectionPrimaryButton(view, '用这个')).toEqual({ label, enabled, action });
  });
});
