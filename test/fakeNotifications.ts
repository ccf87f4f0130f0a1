// A stand-in for the browser's Notification with its permission states and request flow; shown
// notifications are recorded, and one with a tag replaces an earlier one with the same tag.
// Self-contained for page.addInitScript(installFakeNotifications, options).

export interface FakeNotificationsOptions {
  /** Current permission; "unsupported" removes window.Notification. */
  permission?: 'granted' | 'denied' | 'default' | 'unsupported';
  /** What requestPermission resolves with (default: the current permission). */
  requestResult?: 'granted' | 'denied' | 'default';
  /** Make requestPermission reject with this message. */
  requestError?: string;
  /** Make the constructor throw with this message, as a web view that only shows notifications from a worker does. */
  constructorError?: string;
}

export interface FakeShownNotification {
  title: string;
  body: string;
  tag: string;
  at: number;
}

export interface FakeNotificationsController {
  /** Notifications currently on screen (same-tag replacements applied). */
  shown: FakeShownNotification[];
  /** Every notification that was shown, in order. */
  posted: FakeShownNotification[];
  requests: number;
  setPermission(permission: 'granted' | 'denied' | 'default'): void;
}

declare global {
  interface Window {
    __cwFakeNotifications?: FakeNotificationsController;
  }
}

export function installFakeNotifications(options: FakeNotificationsOptions = {}): FakeNotificationsController {
  const win = window as Window & { Notification?: unknown };
  let permission: 'granted' | 'denied' | 'default' = options.permission === 'unsupported' ? 'default' : (options.permission ?? 'default');
  const controller: FakeNotificationsController = {
    shown: [],
    posted: [],
    requests: 0,
    setPermission(next) {
      permission = next;
    },
  };

  function FakeNotification(this: Record<string, unknown>, title: string, init?: { body?: string; tag?: string }) {
    if (!new.target) throw new TypeError("Failed to construct 'Notification': Please use the 'new' operator.");
    if (options.constructorError) throw new TypeError(options.constructorError);
    const record = { title: String(title), body: String(init?.body ?? ''), tag: String(init?.tag ?? ''), at: Date.now() };
    this.title = record.title;
    this.body = record.body;
    this.tag = record.tag;
    this.close = () => {
      const index = controller.shown.indexOf(record);
      if (index >= 0) controller.shown.splice(index, 1);
    };
    // Without permission a browser creates the object but shows nothing.
    if (permission !== 'granted') return;
    if (record.tag) {
      const index = controller.shown.findIndex((item) => item.tag === record.tag);
      if (index >= 0) controller.shown.splice(index, 1);
    }
    controller.shown.push(record);
    controller.posted.push(record);
  }
  Object.defineProperty(FakeNotification, 'permission', { configurable: true, get: () => permission });
  Object.defineProperty(FakeNotification, 'requestPermission', {
    configurable: true,
    value: (callback?: (result: string) => void) => {
      controller.requests += 1;
      if (options.requestError) return Promise.reject(new Error(options.requestError));
      // A browser only asks while the permission is undecided.
      if (permission === 'default' && options.requestResult) permission = options.requestResult;
      const result = permission;
      callback?.(result);
      return Promise.resolve(result);
    },
  });

  if (options.permission === 'unsupported') {
    try {
      delete win.Notification;
    } catch {
      // fall through to overwrite
    }
    if ('Notification' in win) win.Notification = undefined;
  } else {
    win.Notification = FakeNotification;
  }
  win.__cwFakeNotifications = controller;
  return controller;
}
