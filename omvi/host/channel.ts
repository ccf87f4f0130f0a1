// The measurement page's channel to the window that embeds it: the message envelope, the choice
// of the host window, the page's reading record and the throttled status publisher. The page
// only ever sends; it listens to nothing from the host.

export const HOST_MESSAGE_SOURCE = 'omvi-demo';
/** Status messages that are not forced go out at most this often. */
export const STATUS_THROTTLE_MS = 320;

export type HostEventType = 'ready' | 'error' | 'status';

/** Every message to the host window. */
export interface HostMessage<P = unknown> {
  source: typeof HOST_MESSAGE_SOURCE;
  type: HostEventType;
  payload: P;
}

/** The page's reading, carried whole by every "status" message. */
export interface HostMeasurementState {
  /** Beats per minute, 35 to 180; null while there is none. */
  heartRate: number | null;
  /** SQI of the latest spectrum result; 0 after a frame without a face. */
  sqi: number;
  /** SQI above 0.38, a face in the last 500 ms and a heart rate in range. */
  reliable: boolean;
  /** Wall-clock time of the update, ms since the epoch. */
  updatedAt: number;
  rmssd: number | null;
  sdnn: number | null;
  /** The inference worker's time for a recent step, ms. */
  latencyMs: number | null;
  /** The frame loop's rate over the last 30 loop frames. */
  fps: number | null;
}

const FIELDS = ['heartRate', 'sqi', 'reliable', 'updatedAt', 'rmssd', 'sdnn', 'latencyMs', 'fps'] as const;

export function initialHostMeasurementState(): HostMeasurementState {
  return { heartRate: null, sqi: 0, reliable: false, updatedAt: 0, rmssd: null, sdnn: null, latencyMs: null, fps: null };
}

/** What a window must offer to be looked at or posted to. */
export interface HostWindowLike {
  postMessage(message: unknown, targetOrigin: string): void;
  readonly closed?: boolean;
}

export interface HostChannelEnv {
  /** The page counts as embedded when its query parameter `embed` is "1". */
  embedded: boolean;
  /** The page's own window: its opener, parent and origin are read at each send. */
  self: { opener?: unknown; parent?: unknown; location: { origin: string } };
  /** Wall clock in ms. */
  now?: () => number;
  log?: (message: string) => void;
}

export interface HostChannel {
  readonly hostMeasurementState: HostMeasurementState;
  resolveHostWindow(): HostWindowLike | null;
  postHostEvent(type: HostEventType, payload?: unknown): void;
  pushHostMeasurement(partial?: Partial<HostMeasurementState>, force?: boolean): void;
}

export function createHostChannel(env: HostChannelEnv): HostChannel {
  const now = env.now ?? (() => Date.now());
  const log = env.log ?? ((message: string) => console.warn(message));
  const hostMeasurementState = initialHostMeasurementState();
  let lastStatusSentAt = 0;

  function resolveHostWindow(): HostWindowLike | null {
    if (!env.embedded) return null;
    try {
      const opener = env.self.opener as HostWindowLike | null | undefined;
      if (opener && !opener.closed) return opener;
    } catch {
      log('Unable to access popup opener.');
    }
    try {
      const parent = env.self.parent as HostWindowLike | null | undefined;
      if (parent && parent !== (env.self as unknown)) return parent;
    } catch {
      log('Unable to access embed parent.');
    }
    return null;
  }

  function postHostEvent(type: HostEventType, payload: unknown = {}): void {
    const host = resolveHostWindow();
    if (!host) return;
    const message: HostMessage = { source: HOST_MESSAGE_SOURCE, type, payload };
    try {
      // Addressed to our own origin: a host of any other origin receives nothing.
      host.postMessage(message, env.self.location.origin);
    } catch {
      // Host messages fail silently (an opaque origin, a host that went away).
    }
  }

  function pushHostMeasurement(partial: Partial<HostMeasurementState> = {}, force = false): void {
    const target = hostMeasurementState as unknown as Record<string, unknown>;
    for (const field of FIELDS) {
      if (partial && Object.prototype.hasOwnProperty.call(partial, field)) target[field] = partial[field];
    }
    const at = now();
    if (!force && at - lastStatusSentAt < STATUS_THROTTLE_MS) return;
    lastStatusSentAt = at;
    postHostEvent('status', { ...hostMeasurementState });
  }

  return { hostMeasurementState, resolveHostWindow, postHostEvent, pushHostMeasurement };
}
