// Temporary host channel until the shared one is in place: same names and behaviour the page needs.
import type { HostChannel, HostMeasurement } from './env';

/**
 * Marks each message so that a listener can tell it from other window messages.
 */
const SOURCE = 'omvi-demo';
const THROTTLE_MS = 320;

/**
 * The returned functions share one measurement record and one send time, so both last as long as
 * the channel.
 */
export function createHostChannel(win: Window, embedded: boolean): HostChannel {
  const measurement: HostMeasurement = { heartRate: null, sqi: 0, reliable: false, updatedAt: 0, rmssd: null, sdnn: null, latencyMs: null, fps: null };
  let lastSent = 0;
  const target = (): Window | null => {
    if (!embedded) return null;
    try {
      // A live opener wins over a parent frame. Reading either can throw, hence a separate try for
      // each.
      if (win.opener && !win.opener.closed) return win.opener;
    } catch {
      console.warn('Unable to access popup opener.');
    }
    try {
      // A top-level window is its own parent, which would send the message back to the page.
      if (win.parent && win.parent !== win) return win.parent;
    } catch {
      console.warn('Unable to access embed parent.');
    }
    return null;
  };
  const text = (error: unknown) => {
    const e = error as { message?: unknown } | null;
    const m = e && typeof e === 'object' && typeof e.message === 'string' && e.message.trim() ? e.message : String(error ?? '');
    return m.trim();
  };
  const postHostEvent = (type: string, payload: Record<string, unknown> = {}) => {
    try {
      // The page's own origin is the target, so the browser drops the message for a host on
      // another origin.
      target()?.postMessage({ source: SOURCE, type, payload }, win.location.origin);
    } catch {
      // Host messages fail silently.
    }
  };
  return {
    postHostEvent,
    pushHostMeasurement(partial = {}, force = false) {
      // Merged before the throttle check, so values held back now go out with the next status.
      Object.assign(measurement, partial);
      const now = Date.now();
      if (!force && now - lastSent < THROTTLE_MS) return;
      // A forced send restarts the 320 ms wait too.
      lastSent = now;
      postHostEvent('status', { ...measurement });
    },
    describeCameraError(error) {
      const t = text(error);
      const name = (error as { name?: string } | null)?.name ?? '';
      // Checked before mediaDevices, which browsers leave undefined in an insecure context; the
      // other order would blame the browser.
      if (!win.isSecureContext) return '当前页面不是安全环境，浏览器不会开放摄像头。请改用 localhost、HTTPS 或 App 内页面。';
      if (!win.navigator.mediaDevices?.getUserMedia) return '当前环境暂不支持摄像头采集，请改用最新版浏览器或真机。';
      // Browsers often put the kind of failure in the name, such as NotAllowedError, so both are
      // searched.
      const hay = `${name} ${t}`;
      if (/permission|denied|notallowed|security/i.test(hay)) return '摄像头权限未开启，请在系统设置或浏览器地址栏中允许访问摄像头后重试。';
      if (/notfound|notreadable|overconstrained|abort/i.test(hay)) return '当前没有可用摄像头，或摄像头正被其他应用占用。请关闭占用后再试。';
      return t || '摄像头启动失败，请检查权限后重试。';
    },
    describeModelLoadError(error) {
      const t = text(error);
      // Format failures are tested first: a text with both "json" and "network" gets this message.
      if (/decode data|decompress|gzip|json/i.test(t)) return '本地测量模型加载失败，请刷新后重试；若仍失败，请重新打开页面再进入测量。';
      if (/fetch failed|failed to fetch|network/i.test(t)) return '本地测量模型文件未能成功读取，请确认资源已完整打包后再试。';
      return t || '本地测量模型加载失败，请稍后重试。';
    },
  };
}
