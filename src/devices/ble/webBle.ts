// Browser path, device side. This build does not yet drive the browser's Bluetooth, so the
// path reports itself unavailable with the texts the user would see in such a browser.

import { type BleDevice } from './shared';

const NO_ENVIRONMENT_TEXT = '当前环境不支持蓝牙。请在真机浏览器或原生 App 内使用。';
const INSECURE_TEXT = '当前页面不是安全连接，蓝牙需要 HTTPS 或本地安全域名。';
const IOS_TEXT = 'iOS 浏览器不支持 Web 蓝牙，请使用原生 App 或 Android Chrome/Edge。';
const UNSUPPORTED_TEXT = '当前浏览器不支持 Web 蓝牙，请使用最新版 Chrome/Edge，或改用原生 App。';

export function isWebBleAvailable(): boolean {
  return false;
}

export function webBleUnavailableReason(): string {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return NO_ENVIRONMENT_TEXT;
  if (window.isSecureContext === false) return INSECURE_TEXT;
  const agent = String(navigator.userAgent || '').toLowerCase();
  if (['iphone', 'ipad', 'ipod'].some((word) => agent.includes(word))) return IOS_TEXT;
  return UNSUPPORTED_TEXT;
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : '';
}

export function isWebSelectionCancelled(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotFoundError' || name === 'AbortError';
}

export const isWebBleSelectionCancelled = isWebSelectionCancelled;

const BROWSER_ERROR_TEXTS: Record<string, string> = {
  NotFoundError: 'No Bluetooth device was selected.',
  NotAllowedError: 'Bluetooth permission was denied.',
  SecurityError: 'Bluetooth is blocked in the current security context.',
  NetworkError: 'Bluetooth connection failed. Keep the device close and retry.',
  InvalidStateError: 'Selected Bluetooth device is in an invalid state.',
};

export function webBleErrorMessage(error: unknown): string {
  const isBrowserError = typeof DOMException !== 'undefined' && error instanceof DOMException;
  if (isBrowserError) {
    return BROWSER_ERROR_TEXTS[error.name] ?? (error.message || 'Bluetooth operation failed.');
  }
  if (error instanceof Error) return error.message;
  return 'Bluetooth operation failed.';
}

export async function chooseWebBleDevice(): Promise<BleDevice> {
  throw new Error(webBleUnavailableReason());
}

export const selectWebBleDevice = chooseWebBleDevice;
