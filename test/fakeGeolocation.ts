// A stand-in for the browser's geolocation and its permission answers, with the real error codes
// and the real time-out rule. Self-contained for page.addInitScript(installFakeGeolocation, options).

export interface FakeCoords {
  /**
   * Latitude and longitude are required. A missing accuracy is reported as 20, and the other
   * missing fields as null.
   */
  latitude: number;
  longitude: number;
  accuracy?: number;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
}

/**
 * Several settings can apply at once. A denied permission wins, then a delay beyond the timeout,
 * then the error code, then the position.
 */
export interface FakeGeolocationOptions {
  /** What navigator.permissions answers for "geolocation" (default "granted"). "denied" also fails requests with code 1. */
  permission?: 'granted' | 'denied' | 'prompt';
  /**
   * With neither a position nor an error code, requests fail with code 2.
   */
  position?: FakeCoords;
  /** Fail requests with this code: 1 PERMISSION_DENIED, 2 POSITION_UNAVAILABLE, 3 TIMEOUT. */
  errorCode?: 1 | 2 | 3;
  /** How long a fix takes; longer than the request's timeout fails with code 3. */
  delayMs?: number;
  /** Position timestamp (default Date.now() at answer time). */
  timestamp?: number;
}

export interface FakeGeolocationController {
  /**
   * The live list, not a copy: it grows with each request. The options are copied, so later
   * changes by the caller do not alter the record.
   */
  requests: Array<{ options: PositionOptions | undefined; at: number }>;
  setPosition(position: FakeCoords | null): void;
  setError(code: 1 | 2 | 3 | null): void;
  setPermission(state: 'granted' | 'denied' | 'prompt'): void;
}

declare global {
  interface Window {
    __cwFakeGeolocation?: FakeGeolocationController;
  }
}

/**
 * All state lives in this closure and the helpers are defined inside it, because a function passed
 * to addInitScript is serialised and loses its outer scope. Types may come from outside since they
 * vanish at run time.
 */
export function installFakeGeolocation(options: FakeGeolocationOptions = {}): FakeGeolocationController {
  const win = window;
  let permission = options.permission ?? 'granted';
  let position: FakeCoords | null = options.position ?? null;
  let errorCode: number | null = options.errorCode ?? null;
  const requests: FakeGeolocationController['requests'] = [];
  const messages: Record<number, string> = {
    1: 'User denied Geolocation',
    2: 'Position unavailable',
    3: 'Timeout expired',
  };

  // The constants sit on the error as in the browser, so code comparing error.code with
  // error.PERMISSION_DENIED works.
  const makeError = (code: number) => ({
    code,
    message: messages[code] ?? '',
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  });

  // Called when the answer fires, so the default timestamp is the time of the fix, not of the
  // request.
  const makePosition = (coords: FakeCoords) => ({
    timestamp: options.timestamp ?? Date.now(),
    coords: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy ?? 20,
      altitude: coords.altitude ?? null,
      altitudeAccuracy: coords.altitudeAccuracy ?? null,
      heading: coords.heading ?? null,
      speed: coords.speed ?? null,
    },
  });

  let nextWatch = 1;
  // Only the keys matter: an id present here is a watch still active.
  const watches = new Map<number, number>();

  // Answers come through a timer, so callbacks never run inside the requesting call. Permission
  // and timeout are judged at request time, but the error code and position are read when the
  // timer fires, so changing them during the delay affects a pending request.
  const answer = (success: PositionCallback, failure: PositionErrorCallback | null | undefined, opts?: PositionOptions) => {
    const delay = Math.max(0, options.delayMs ?? 0);
    // Without a usable timeout the request waits for the whole delay.
    const timeout = opts && typeof opts.timeout === 'number' && opts.timeout >= 0 ? opts.timeout : Infinity;
    const fail = (code: number) => failure?.(makeError(code) as unknown as GeolocationPositionError);
    if (permission === 'denied') {
      win.setTimeout(() => fail(1), 0);
      return;
    }
    // With a delay of 5000 and a timeout of 3000, code 3 comes after 3000 ms. An equal delay still
    // succeeds.
    if (delay > timeout) {
      win.setTimeout(() => fail(3), timeout);
      return;
    }
    win.setTimeout(() => {
      // A set error code hides the position until it is cleared with null.
      if (errorCode != null) fail(errorCode);
      else if (position) success(makePosition(position) as unknown as GeolocationPosition);
      else fail(2);
    }, delay);
  };

  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null, opts?: PositionOptions) {
      requests.push({ options: opts ? { ...opts } : undefined, at: Date.now() });
      answer(success, failure, opts);
    },
    watchPosition(success: PositionCallback, failure?: PositionErrorCallback | null, opts?: PositionOptions) {
      requests.push({ options: opts ? { ...opts } : undefined, at: Date.now() });
      const id = nextWatch++;
      watches.set(id, 1);
      // The id is checked when the answer arrives, so clearing a watch during the delay silences
      // both callbacks.
      answer((p) => watches.has(id) && success(p), (e) => watches.has(id) && failure?.(e), opts);
      return id;
    },
    clearWatch(id: number) {
      watches.delete(id);
    },
  };

  const statusListeners = new Set<() => void>();
  // One status object serves all queries, and its getter reads the current permission, so a status
  // obtained earlier stays up to date.
  const status = {
    name: 'geolocation',
    get state() {
      return permission;
    },
    onchange: null as null | (() => void),
    addEventListener(type: string, listener: () => void) {
      if (type === 'change') statusListeners.add(listener);
    },
    removeEventListener(type: string, listener: () => void) {
      if (type === 'change') statusListeners.delete(listener);
    },
  };

  // Kept before the property is replaced, so queries for other permissions still reach the
  // browser's own object.
  const original = win.navigator.permissions;
  const permissions = {
    query(descriptor: { name?: string }) {
      if (descriptor && descriptor.name === 'geolocation') return Promise.resolve(status);
      if (original && typeof original.query === 'function') return original.query(descriptor as PermissionDescriptor);
      return Promise.reject(new TypeError(`The provided value '${descriptor?.name}' is not a valid permission name.`));
    },
  };

  // The browser's property has no setter, so plain assignment would not replace it. Being
  // configurable lets a later install define it again.
  Object.defineProperty(win.navigator, 'geolocation', { configurable: true, get: () => geolocation });
  Object.defineProperty(win.navigator, 'permissions', { configurable: true, get: () => permissions });

  const controller: FakeGeolocationController = {
    requests,
    setPosition(next) {
      position = next;
    },
    setError(code) {
      errorCode = code;
    },
    setPermission(state) {
      // Setting the same state again fires no event.
      if (state === permission) return;
      // Changed before the handlers run, so they read the new state. The onchange handler goes
      // first, then the listeners in the order they were added.
      permission = state;
      status.onchange?.();
      for (const listener of statusListeners) listener();
    },
  };
  // Puts the controller where later page scripts can reach it, since an init script's return value
  // is not passed on.
  win.__cwFakeGeolocation = controller;
  return controller;
}
