// The quick detection's readings, texts and button states, apart from the view that shows them.
import type { FacePulseCloudResult } from '../app/api/records';
import { estimateSpo2FromHeartRate, QUICK_DETECTION_TITLE } from '../devices/quickDetection';
import { roundHalfUp } from '../devices/oxygenFlow';

export const OMVI_EMBED_URL = '/omvi/index.html?embed=1';
export const OMVI_MESSAGE_SOURCE = 'omvi-demo';
// The page is same-origin; a wildcard would hand the camera to whatever the frame ends up showing.
export const OMVI_FRAME_ALLOW = "camera 'self'; autoplay 'self'; fullscreen 'self'";
/**
 * Also built into the subtitle and the idle status text, so those sentences follow a change here.
 */
export const CLOUD_RECORDING_SECONDS = 8;
export const CLOUD_COUNTDOWN_SECONDS = 1;
export const CLOUD_VIDEO_BITS_PER_SECOND = 750000;
export const CLOUD_CHUNK_INTERVAL_MS = 600;
/**
 * Inclusive: a confidence of exactly 0.42 makes a cloud reading reliable.
 */
export const CLOUD_RELIABLE_CONFIDENCE = 0.42;
export const AUTO_APPLY_DELAY_MS = 220;
/**
 * "ideal" values are wishes the camera may miss, while "max" values are limits, and a device that
 * cannot meet them fails the request. Sound is not requested.
 */
export const CLOUD_CAMERA_CONSTRAINTS: MediaStreamConstraints = Object.freeze({
  audio: false,
  video: {
    facingMode: 'user',
    width: { ideal: 480, max: 720 },
    height: { ideal: 854, max: 1280 },
    frameRate: { ideal: 24, max: 30 },
  },
});

/**
 * Both signal limits are inclusive, so 0.72 already counts as strong and 0.5 as usable.
 */
const STRONG_SIGNAL = 0.72;
const USABLE_SIGNAL = 0.5;
const LATENCY_SECONDS_BOUND = 50;
const MIN_HEART_RATE = 20;
const MAX_HEART_RATE = 240;

export const LOCAL_SUBTITLE = '本机快速检测，不上传视频。';
export const CLOUD_SUBTITLE = `${CLOUD_RECORDING_SECONDS} 秒快速检测后自动回填评估。`;
export const DEFAULT_APPLY_LABEL = '使用当前结果';
export const CLOUD_NO_HEART_RATE_TEXT = '云端没有返回有效心率，请重新测量。';
const CAMERA_HINT = '请先允许摄像头权限，并尽量在真机或 HTTPS / App 页面中完成测量。';
/**
 * The status line and the failure text for a simulator are worded differently, so both sentences
 * are kept.
 */
const SIMULATOR_STATUS_TEXT = '当前设备暂时不能直接进行快速检测，请换到支持摄像头的设备后再试。';
const SIMULATOR_ERROR_TEXT = '当前设备暂时不能直接进行快速检测，请改用支持摄像头的设备后再试。';
const INSECURE_ERROR_TEXT = '当前页面暂时不能打开摄像头，请改用应用内页面或安全连接后再试。';

export { QUICK_DETECTION_TITLE };

export type FacePulseMode = 'local' | 'cloud';
/**
 * A take normally runs through these in order. "idle" also covers a granted camera that is waiting
 * for a manual start, and "error" can follow any step from the permission request on.
 */
export type CloudCapturePhase = 'idle' | 'requesting_permission' | 'countdown' | 'recording' | 'uploading' | 'done' | 'error';
export type FacePulseSkipReason = 'capture_failed' | 'capture_skipped';

/**
 * The common shape for both sources. breathingRate is filled in from cloud replies and fps from
 * page statuses; each is left out of the other kind. raw keeps the payload the reading was made
 * from.
 */
export interface FacePulseReading {
  heartRate: number;
  spo2: number | null;
  sqi: number;
  reliable: boolean;
  updatedAt: number;
  rmssd: number | null;
  sdnn: number | null;
  breathingRate?: number | null;
  latencyMs: number | null;
  fps?: number | null;
  source: 'local' | 'omvi_cloud';
  raw: unknown;
}

export interface ReferenceVitals {
  summary: string;
  source?: string;
}

/**
 * Accepts real numbers and converts nothing: '72', NaN and Infinity are all refused.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const finiteOrNull = (value: unknown): number | null => (finite(value) ? value : null);

export function isSimulatorEnvironment(): boolean {
  if (typeof document === 'undefined' || !document.documentElement) return false;
  return document.documentElement.dataset.appDeviceEnvironment === 'simulator';
}

function isInsecurePage(): boolean {
  // Compares with false, so an environment that does not define the flag is not treated as
  // insecure.
  return typeof window !== 'undefined' && window.isSecureContext === false;
}

/**
 * A strong figure wins whatever the flag says, a usable one needs the flag to be called usable,
 * and a weak one ignores it. Without a finite figure the flag alone decides: null with true gives
 * '可用'.
 */
export function signalQualityLabel(sqi: number | null | undefined, reliable: boolean | null | undefined): string {
  if (finite(sqi)) {
    if (sqi >= STRONG_SIGNAL) return '很稳';
    if (sqi >= USABLE_SIGNAL) return reliable ? '可用' : '待稳定';
    return '偏弱';
  }
  return reliable ? '可用' : '待稳定';
}

/** Server latencies come in seconds or milliseconds; small figures are seconds. */
export function normalizeProcessingLatency(value: unknown): number | null {
  // Zero and negative figures count as no measurement.
  if (!finite(value) || value <= 0) return null;
  return value < LATENCY_SECONDS_BOUND ? value * 1000 : value;
}

export interface RecorderFormat {
  mimeType: string;
  extension: string;
}

/**
 * Order is preference, since the picker takes the first supported entry; mp4 is used when no webm
 * variant is available.
 */
const RECORDER_FORMATS: readonly RecorderFormat[] = [
  { mimeType: 'video/webm;codecs=vp9,opus', extension: 'webm' },
  { mimeType: 'video/webm;codecs=vp8,opus', extension: 'webm' },
  { mimeType: 'video/webm', extension: 'webm' },
  { mimeType: 'video/mp4', extension: 'mp4' },
];

type RecorderSupport = { isTypeSupported?: (type: string) => boolean };

/**
 * Leaving the argument out and passing undefined both lead to the lookup on window, because a
 * default argument applies in either case.
 */
export function pickRecorderFormat(recorder: RecorderSupport | undefined = globalRecorder()): RecorderFormat | null {
  if (!recorder || typeof recorder.isTypeSupported !== 'function') return null;
  for (const format of RECORDER_FORMATS) {
    try {
      // Hands out a copy, so a caller cannot alter the shared table.
      if (recorder.isTypeSupported(format.mimeType)) return { ...format };
    } catch {
      // a recorder that throws for one type may still take the next
    }
  }
  return null;
}

function globalRecorder(): RecorderSupport | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as { MediaRecorder?: RecorderSupport }).MediaRecorder;
}

type FailureRow = readonly [words: readonly string[], text: string];

/**
 * The words in the rows must be lower case, because the text is lowered before the search.
 */
const PERMISSION_WORDS = ['permission', 'denied', 'notallowed', 'security'];

/**
 * Rows are tried from the top and the first hit decides, so a text that mentions both a denial and
 * an unsupported feature is reported as a permission problem.
 */
const LOCAL_FAILURE_ROWS: readonly FailureRow[] = [
  [PERMISSION_WORDS, '摄像头权限未开启，请在系统设置或浏览器地址栏中允许访问摄像头后重试。'],
  [['notfound', 'notreadable', 'overconstrained', 'abort'], '当前没有可用摄像头，或摄像头正被其他应用占用。请关闭占用后再试。'],
  [['unsupported', 'media devices', 'getusermedia', 'mediadevices'], '当前环境暂不支持摄像头采集，请改用最新版浏览器或真机。'],
  [['decode data', 'decompress', 'gzip', 'json'], '本地测量模型加载失败，请重新打开测量页面后再试。'],
];

/**
 * Here "mediarecorder" alone is enough, so any recorder error gives the recording sentence, even
 * if the text also names the network.
 */
const CLOUD_FAILURE_ROWS: readonly FailureRow[] = [
  [PERMISSION_WORDS, '没有拿到摄像头权限，请允许访问摄像头后再试。'],
  [['unsupported', 'mediarecorder', 'getusermedia', 'not implemented'], '当前环境暂不支持自动录像上传，请改用支持摄像头录制的设备或浏览器。'],
  [['failed to fetch', 'network', 'timeout', 'gateway', '503', '502', 'omvi'], '云端快速检测暂时没有返回结果，请检查网络后重试。'],
];

/** The first row whose words occur in the text (any case) names the failure; else the text itself. */
function describeFailure(text: unknown, rows: readonly FailureRow[], emptyText: string): string {
  // The environment outranks the text: on a simulator or an insecure page even a network error
  // gives the environment's sentence.
  if (isSimulatorEnvironment()) return SIMULATOR_ERROR_TEXT;
  if (isInsecurePage()) return INSECURE_ERROR_TEXT;
  const trimmed = typeof text === 'string' ? text.trim() : '';
  const lower = trimmed.toLowerCase();
  const row = rows.find(([words]) => words.some((word) => lower.includes(word)));
  // Without a matching row the trimmed text is shown as it is, which lets sentences already
  // written for the user pass through. Blank or non-string input ends in emptyText.
  return row ? row[1] : trimmed || emptyText;
}

export function describeLocalQuickDetectionError(text: unknown): string {
  return describeFailure(text, LOCAL_FAILURE_ROWS, '快速检测暂时无法启动，请检查摄像头权限后重试。');
}

export function describeCloudQuickDetectionError(text: unknown): string {
  return describeFailure(text, CLOUD_FAILURE_ROWS, '自动快速检测没有成功完成，请稍后重试。');
}

/** A page status as a reading, with the page's values as they came; null when it carries none. */
export function readingFromLocalStatus(payload: unknown): FacePulseReading | null {
  if (!payload || typeof payload !== 'object') return null;
  const data = payload as Record<string, unknown>;
  // These three are required; the remaining figures may be missing and become null one by one.
  if (!finite(data.heartRate) || !finite(data.sqi) || !finite(data.updatedAt)) return null;
  return {
    heartRate: data.heartRate,
    spo2: estimateSpo2FromHeartRate(data.heartRate),
    sqi: data.sqi,
    reliable: Boolean(data.reliable),
    updatedAt: data.updatedAt,
    rmssd: finiteOrNull(data.rmssd),
    sdnn: finiteOrNull(data.sdnn),
    latencyMs: finiteOrNull(data.latencyMs),
    fps: finiteOrNull(data.fps),
    source: 'local',
    raw: payload,
  };
}

function parseReplyTime(value: unknown, receivedAt: number): number {
  // Rules out null and booleans before the Date constructor sees them, as new Date(null) would
  // give 1970 instead of the arrival time. Numbers are read as milliseconds since the epoch.
  if (typeof value !== 'string' && !finite(value)) return receivedAt;
  const time = new Date(value).getTime();
  return Number.isFinite(time) ? time : receivedAt;
}

/** The server's figures as a reading; null when it sent no usable heart rate. */
export function readingFromCloudReply(reply: FacePulseCloudResult | null | undefined, receivedAt: number = Date.now()): FacePulseReading | null {
  if (!reply || typeof reply !== 'object' || !finite(reply.heart_rate)) return null;
  // Rounds first and limits afterwards: 12.4 becomes 12 and then 20, and 250 becomes 240. The
  // oxygen estimate below starts from this limited value, not from the server's.
  const heartRate = Math.min(MAX_HEART_RATE, Math.max(MIN_HEART_RATE, Math.round(reply.heart_rate)));
  // A missing confidence becomes 0, which labels the signal weak and the reading not reliable.
  const confidence = finite(reply.confidence) ? reply.confidence : 0;
  return {
    heartRate,
    spo2: estimateSpo2FromHeartRate(heartRate),
    sqi: roundHalfUp(confidence, 2),
    // judged on the unrounded figure: 0.419 shows as 0.42 but is not reliable
    reliable: confidence >= CLOUD_RELIABLE_CONFIDENCE,
    updatedAt: parseReplyTime(reply.timestamp, receivedAt),
    rmssd: finiteOrNull(reply.rmssd),
    sdnn: finiteOrNull(reply.sdnn),
    breathingRate: finiteOrNull(reply.breathing_rate),
    latencyMs: normalizeProcessingLatency(reply.processing_time),
    source: 'omvi_cloud',
    raw: reply,
  };
}

export interface MetricCard {
  label: string;
  value: string;
}

/**
 * Returns the same five cards in the same order with or without a reading, so a layout does not
 * jump when figures arrive. Missing values show as dashes.
 */
export function quickDetectionMetricCards(reading: FacePulseReading | null): MetricCard[] {
  // 0 stands for "not measured" here, as it does for variability and breathing; the oxygen card
  // has no such rule.
  const heartRate = reading && finite(reading.heartRate) && reading.heartRate !== 0 ? `${Math.round(reading.heartRate)} 次/分` : '--';
  const spo2 = reading && finite(reading.spo2) ? `${reading.spo2.toFixed(1)}%` : '--';
  const rmssd = reading && finite(reading.rmssd) && reading.rmssd !== 0 ? `${reading.rmssd.toFixed(0)} ms` : '--';
  const breathing = reading && finite(reading.breathingRate) && reading.breathingRate !== 0 ? `${reading.breathingRate.toFixed(1)} /min` : '--';
  return [
    { label: '当前心率', value: heartRate },
    { label: '估算血氧', value: spo2 },
    { label: '信号质量', value: signalQualityLabel(reading?.sqi ?? null, reading?.reliable ?? false) },
    { label: '心率变异', value: rmssd },
    { label: '呼吸频率', value: breathing },
  ];
}

/**
 * Input for the status line and the button. Local mode is judged by frameReady and the reading,
 * cloud mode by the phase and its two counters; autoApply matters in both.
 */
export interface QuickDetectionView {
  mode: FacePulseMode;
  errorText: string | null;
  frameReady: boolean;
  autoApply: boolean;
  reading: FacePulseReading | null;
  phase: CloudCapturePhase;
  countdown: number;
  secondsLeft: number;
}

export function quickDetectionStatusText(view: QuickDetectionView): string {
  // A held error comes before everything else, the simulator notice included.
  if (view.errorText) return view.errorText;
  if (view.mode === 'local') {
    if (isSimulatorEnvironment()) return SIMULATOR_STATUS_TEXT;
    if (!view.frameReady) return '正在加载快速检测模块…';
    if (view.reading?.reliable) return view.autoApply ? '结果已稳定，正在同步到评估。' : '结果已稳定，可直接使用。';
    // An unreliable reading with a heart rate of 0 is treated as if the measurement had not begun,
    // so the start instruction stays.
    if (view.reading && view.reading.heartRate > 0) return '信号稳定中，请保持正对镜头。';
    return view.autoApply ? `请点击画面里的启动测量，然后保持面部稳定。${CAMERA_HINT}` : `点击开始后保持面部稳定。${CAMERA_HINT}`;
  }
  switch (view.phase) {
    case 'requesting_permission':
      return '请允许摄像头权限。';
    case 'countdown':
      // The capture sets the countdown to 0 just before recording starts; the lower bound keeps "0
      // 秒" from flashing up.
      return `准备中，${Math.max(1, view.countdown)} 秒后开始。`;
    case 'recording':
      return `采集中，还需 ${view.secondsLeft}s。`;
    case 'uploading':
      return '已采集完成，正在分析。';
    case 'done':
      return view.autoApply ? '结果已回到评估。' : '云端结果已返回。';
    // Reached in "idle", and in "error" when no error text is held.
    default:
      return `准备好后会自动开始 ${CLOUD_RECORDING_SECONDS} 秒采集。${CAMERA_HINT}`;
  }
}

export interface PrimaryButtonState {
  label: string;
  enabled: boolean;
  action: 'apply' | 'restart' | null;
}

export function quickDetectionPrimaryButton(view: QuickDetectionView, applyLabel: string = DEFAULT_APPLY_LABEL): PrimaryButtonState {
  // Comparing with true turns a missing reading into a disabled button instead of an undefined
  // flag.
  if (view.mode === 'local') return { label: applyLabel, enabled: view.reading?.reliable === true, action: 'apply' };
  switch (view.phase) {
    case 'idle':
      return { label: '测量进行中', enabled: true, action: 'restart' };
    case 'done':
      // A cloud reading can be applied as soon as it exists, reliable or not, unlike a local one.
      return view.autoApply ? { label: '同步中...', enabled: false, action: null } : { label: applyLabel, enabled: view.reading !== null, action: 'apply' };
    case 'error':
      return { label: '重新测量', enabled: true, action: 'restart' };
    // Covers the permission request, countdown, recording and upload, during which the button
    // stays disabled so that no second take is started.
    default:
      return { label: '测量进行中', enabled: false, action: null };
  }
}
