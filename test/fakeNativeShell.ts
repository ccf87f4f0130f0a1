// A scripted stand-in for the native host shell's bridge object. The install function is
// self-contained so it can also run in a page through page.addInitScript(installFakeNativeShell, options).

export interface FakeInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
  keyboard?: number;
}

export interface FakeNativeShellOptions {
  platform?: string;
  features?: Record<string, boolean>;
  insets?: FakeInsets;
  replies?: Record<string, unknown>;
  deviceInfo?: Record<string, unknown>;
  /** Address schemes ("tel:", "sms:") the shell's web view takes over from the page's own navigation. */
  handlesSchemes?: string[];
}

export interface FakeShellCall {
  name: string;
  args: unknown;
  at: number;
}

export interface FakeShellController {
  calls: FakeShellCall[];
  /** The addresses the web view took over, in order. */
  handedOver: string[];
  setHandler(name: string, handler: ((args: unknown) => unknown) | null): void;
  setReply(name: string, value: unknown): void;
  setFailure(name: string, message: string | null): void;
  setInsets(insets: FakeInsets): void;
}

declare global {
  interface Window {
    __cwFakeShell?: FakeShellController;
  }
}

export function installFakeNativeShell(options: FakeNativeShellOptions = {}): FakeShellController {
  const win = window;
  const handlers: Record<string, (args: unknown) => unknown> = {};
  const replies: Record<string, unknown> = {};
  const failures: Record<string, string> = {};
  const calls: FakeShellCall[] = [];
  const handedOver: string[] = [];
  if (options.replies) for (const key of Object.keys(options.replies)) replies[key] = options.replies[key];
  if (options.deviceInfo && !('getDeviceInfo' in replies)) replies.getDeviceInfo = options.deviceInfo;

  // A real bridge serialises replies across the native boundary, so callers never share objects with it.
  const cross = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));

  const setInsets = (insets: FakeInsets) => {
    const style = win.document.documentElement.style;
    const sides: Array<'top' | 'right' | 'bottom' | 'left'> = ['top', 'right', 'bottom', 'left'];
    for (const side of sides) {
      const value = insets[side];
      if (typeof value === 'number') style.setProperty(`--safe-area-inset-${side}`, `${value}px`);
    }
    if (typeof insets.keyboard === 'number') style.setProperty('--app-ime-bottom', `${insets.keyboard}px`);
    win.dispatchEvent(new win.Event('cw-native-insets'));
  };

  const controller: FakeShellController = {
    calls,
    handedOver,
    setHandler(name, handler) {
      if (handler) handlers[name] = handler;
      else delete handlers[name];
    },
    setReply(name, value) {
      replies[name] = value;
    },
    setFailure(name, message) {
      if (message == null) delete failures[name];
      else failures[name] = message;
    },
    setInsets,
  };

  win.__CWNativeShell = {
    platform: options.platform ?? 'android',
    features: { ...(options.features ?? {}) },
    invoke(name: string, args?: unknown): Promise<unknown> {
      calls.push({ name, args: cross(args), at: Date.now() });
      return new Promise<unknown>((resolve, reject) => {
        // Replies come back on a later task, as they do over a real bridge.
        win.setTimeout(() => {
          try {
            if (failures[name] !== undefined) {
              reject(new Error(failures[name]));
              return;
            }
            if (handlers[name]) {
              Promise.resolve(handlers[name](cross(args))).then((value) => resolve(cross(value)), reject);
              return;
            }
            if (name in replies) {
              resolve(cross(replies[name]));
              return;
            }
            reject(new Error(`"${name}" is not implemented by the native shell.`));
          } catch (error) {
            reject(error);
          }
        }, 0);
      });
    },
  };
  win.__cwFakeShell = controller;

  // Like a native web view's own navigation check: an address of a handled scheme is cancelled before it
  // leaves the page and goes to the phone's dialer or composer, and the page stays as it was.
  const schemes = options.handlesSchemes ?? [];
  const navigation = (win as unknown as { navigation?: EventTarget }).navigation;
  if (schemes.length && navigation) {
    navigation.addEventListener('navigate', (event) => {
      const url = (event as Event & { destination?: { url?: string } }).destination?.url ?? '';
      if (!schemes.some((scheme) => url.startsWith(scheme))) return;
      event.preventDefault();
      handedOver.push(url);
    });
  }

  if (options.insets) {
    const apply = () => setInsets(options.insets as FakeInsets);
    if (win.document.documentElement) apply();
    else win.addEventListener('DOMContentLoaded', apply, { once: true });
  }
  return controller;
}
