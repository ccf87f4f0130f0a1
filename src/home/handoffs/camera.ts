// Whether the camera quick detection can run here, and the message when it cannot.
import type { ShellPlatform } from '../../app/bridges/nativeShell';

export interface CameraEnvironment {
  /** The root element's `appDeviceEnvironment` attribute. */
  deviceEnvironment: string | undefined;
  platform: ShellPlatform;
  secureContext: boolean;
  cameraCapture: boolean;
  mediaRecording: boolean;
}

export function checkCameraSupport(mode: 'local' | 'cloud', env: CameraEnvironment): string | null {
  if (env.deviceEnvironment === 'simulator') return '当前设备暂时不能直接进行快速检测，请改用支持摄像头的设备后再试。';
  if (env.platform === 'web') {
    if (!env.secureContext) return '当前页面暂时不能打开摄像头，请改用应用内页面或安全连接后再试。';
    if (!env.cameraCapture) return '当前浏览器暂不支持摄像头采集，请换到新版浏览器或真机。';
  }
  if (mode === 'cloud' && !env.mediaRecording) return '当前环境暂不支持自动录像上传，请改用真机或新版浏览器继续快速检测。';
  return null;
}

/** What this browser offers, read at the moment of the check. */
export function readCameraEnvironment(platform: ShellPlatform): CameraEnvironment {
  const hasWindow = typeof window !== 'undefined';
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return {
    deviceEnvironment: typeof document !== 'undefined' ? document.documentElement.dataset.appDeviceEnvironment : undefined,
    platform,
    secureContext: hasWindow && window.isSecureContext === true,
    cameraCapture: typeof media?.getUserMedia === 'function',
    mediaRecording: hasWindow && typeof (window as { MediaRecorder?: unknown }).MediaRecorder === 'function',
  };
}
