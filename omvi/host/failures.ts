// The sentences the measurement page shows (and sends to its host) for a camera failure and for
// a failed start-up. The Chinese texts match none of the patterns, so describing a described
// text again leaves it unchanged.

/** Host name to suggest when the page is not a secure context. */
export const LOOPBACK_HOST = 'localhost';

export const CAMERA_TEXTS = {
  insecure: `当前页面不是安全环境，浏览器不会开放摄像头。请改用 ${LOOPBACK_HOST}、HTTPS 或 App 内页面。`,
  unsupported: '当前环境暂不支持摄像头采集，请改用最新版浏览器或真机。',
  permission: '摄像头权限未开启，请在系统设置或浏览器地址栏中允许访问摄像头后重试。',
  unavailable: '当前没有可用摄像头，或摄像头正被其他应用占用。请关闭占用后再试。',
  fallback: '摄像头启动失败，请检查权限后重试。',
} as const;

export const MODEL_LOAD_TEXTS = {
  corrupt: '本地测量模型加载失败，请刷新后重试；若仍失败，请重新打开页面再进入测量。',
  missing: '本地测量模型文件未能成功读取，请确认资源已完整打包后再试。',
  fallback: '本地测量模型加载失败，请稍后重试。',
} as const;

/** The failure's message, or its string form when the message is missing or empty, trimmed. */
export function failureText(error: unknown): string {
  if (error === null || error === undefined) return '';
  const message = (error as { message?: unknown }).message;
  if (typeof message === 'string' && message !== '') return message.trim();
  try {
    return String(error).trim();
  } catch {
    return '';
  }
}

function errorName(error: unknown): string {
  const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  return typeof name === 'string' ? name : '';
}

const has = (text: string, patterns: readonly string[]) => {
  const lower = text.toLowerCase();
  return patterns.some((p) => lower.includes(p));
};

export interface CameraEnvironment {
  isSecureContext: boolean;
  hasCameraInterface: boolean;
}

export function currentCameraEnvironment(): CameraEnvironment {
  const scope = globalThis as { isSecureContext?: boolean; navigator?: { mediaDevices?: { getUserMedia?: unknown } } };
  return {
    isSecureContext: scope.isSecureContext !== false,
    hasCameraInterface: typeof scope.navigator?.mediaDevices?.getUserMedia === 'function',
  };
}

export function describeCameraError(error: unknown, env: CameraEnvironment = currentCameraEnvironment()): string {
  if (!env.isSecureContext) return CAMERA_TEXTS.insecure;
  if (!env.hasCameraInterface) return CAMERA_TEXTS.unsupported;
  const text = failureText(error);
  // The name counts too: a browser's NotFoundError says only "Requested device not found".
  const searched = `${text} ${errorName(error)}`;
  if (has(searched, ['permission', 'denied', 'notallowed', 'security'])) return CAMERA_TEXTS.permission;
  if (has(searched, ['notfound', 'notreadable', 'overconstrained', 'abort'])) return CAMERA_TEXTS.unavailable;
  return text || CAMERA_TEXTS.fallback;
}

export function describeModelLoadError(error: unknown): string {
  const text = failureText(error);
  if (has(text, ['decode data', 'decompress', 'gzip', 'json'])) return MODEL_LOAD_TEXTS.corrupt;
  if (has(text, ['fetch failed', 'failed to fetch', 'network'])) return MODEL_LOAD_TEXTS.missing;
  return text || MODEL_LOAD_TEXTS.fallback;
}
