// Turning spectrum results into a gated heart-rate reading: what the page shows and publishes.

export const SQI_THRESHOLD = 0.38;
export const HEART_RATE_UPDATE_INTERVAL_MS = 250;
export const FACE_PRESENCE_MS = 500;
export const HR_MIN = 35;
export const HR_MAX = 180;
/** The spectrum model reads its window as if sampled at this rate. */
export const MODEL_SAMPLE_RATE = 30;

/** The model's rate rescaled to the real sample interval `dval` (s); null outside 35..180 bpm. */
export function normalizeRate(rawHr: unknown, dval: number): number | null {
  if (typeof rawHr !== 'number' || !Number.isFinite(rawHr) || !Number.isFinite(dval) || dval <= 0) return null;
  const bpm = rawHr / MODEL_SAMPLE_RATE / dval;
  return bpm >= HR_MIN && bpm <= HR_MAX ? bpm : null;
}

/** A face counts while it was detected less than 500 ms ago (0 means never). */
export function faceSeenRecently(lastFaceDetectTime: number, now: number): boolean {
  return lastFaceDetectTime > 0 && now - lastFaceDetectTime < FACE_PRESENCE_MS;
}

export const TEXT = {
  starting: '正在启动',
  detecting: '正在检测',
  stable: '检测稳定',
  weak: '信号质量偏弱',
  holdStill: '请保持静止',
  faceCamera: '请正视镜头',
  cameraError: '权限异常',
  stopped: '已停止',
  hintWeak: '信号质量偏弱，请保持静止并正对镜头',
  hintHoldStill: '请保持静止，避免说话或晃动',
  hintFaceCamera: '请正视镜头并保持静止',
} as const;

export interface ReadingView {
  /** Heart-rate display text and its active mark. */
  hrText: string;
  hrActive: boolean;
  status: string;
  statusActive: boolean;
  statusWarning: boolean;
  hint: string;
  hintVisible: boolean;
}

export interface GatedReading {
  reliable: boolean;
  /** The rate to keep as the last displayed one; null leaves it as it was. */
  keepRate: number | null;
  view: ReadingView;
  /** The heart rate to publish (null without a rate in range or a face) and whether it is forced. */
  publishRate: number | null;
  force: boolean;
}

/** What a displayed spectrum result shows and publishes. */
export function gateReading(sqi: number, rate: number | null, hasFace: boolean): GatedReading {
  const reliable = sqi > SQI_THRESHOLD && hasFace && rate !== null;
  if (hasFace && rate !== null) {
    return {
      reliable,
      keepRate: rate,
      view: {
        hrText: rate.toFixed(1),
        hrActive: reliable,
        status: reliable ? TEXT.stable : TEXT.weak,
        statusActive: reliable,
        statusWarning: !reliable,
        hint: reliable ? '' : TEXT.hintWeak,
        hintVisible: !reliable,
      },
      publishRate: rate,
      force: reliable,
    };
  }
  return {
    reliable: false,
    keepRate: null,
    view: {
      hrText: '-',
      hrActive: false,
      status: hasFace ? TEXT.holdStill : TEXT.faceCamera,
      statusActive: false,
      statusWarning: true,
      hint: hasFace ? TEXT.hintHoldStill : TEXT.hintFaceCamera,
      hintVisible: true,
    },
    publishRate: null,
    force: false,
  };
}

/** What a frame without a face shows. */
export const NO_FACE_VIEW: ReadingView = {
  hrText: '-',
  hrActive: false,
  status: TEXT.faceCamera,
  statusActive: false,
  statusWarning: true,
  hint: TEXT.hintFaceCamera,
  hintVisible: true,
};
