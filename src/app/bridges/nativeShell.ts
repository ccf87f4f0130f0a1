// The native host shell's bridge object, looked up afresh at every call.

export type ShellPlatform = 'ios' | 'android' | 'web';

export interface NativeShell {
  platform?: unknown;
  features?: Record<string, unknown> | null;
  invoke?: (name: string, args?: unknown) => Promise<unknown>;
}

declare global {
  interface Window {
    __CWNativeShell?: NativeShell;
  }
}

export function getNativeShell(): NativeShell | null {
  if (typeof window === 'undefined') return null;
  const shell = window.__CWNativeShell;
  return shell && typeof shell === 'object' ? shell : null;
}

export function getShellPlatform(): ShellPlatform {
  const platform = getNativeShell()?.platform;
  return platform === 'ios' || platform === 'android' ? platform : 'web';
}

export function hasShellFeature(name: string): boolean {
  const features = getNativeShell()?.features;
  return Boolean(features && typeof features === 'object' && features[name]);
}

export function hasShellBridge(): boolean {
  const shell = getNativeShell();
  return Boolean(shell && typeof shell.invoke === 'function' && getShellPlatform() !== 'web');
}

export async function invokeNativeShell<T = unknown>(name: string, args?: unknown): Promise<T> {
  const shell = getNativeShell();
  if (!shell || typeof shell.invoke !== 'function') {
    throw new Error(`Native shell bridge is unavailable for ${name}.`);
  }
  return (await shell.invoke(name, args)) as T;
}

export async function invokeNativeBle<T = unknown>(action: string, payload?: unknown): Promise<T> {
  if (!hasShellFeature('ble')) {
    throw new Error(`BLE native bridge is unavailable for ${action}.`);
  }
  return invokeNativeShell<T>(action, payload);
}
