// Loops that run while a device is connected: the telemetry upload and the active events, the
// alerts they raise in the chat, and the latest health summary that fills missing live values.
import { roundHalfUp } from '../../devices/oxygenFlow';
import { appendChatMessage, makeAssistantMessage, nextAssistantAvatar } from '../chat/messages';
import { idsOf, type HomeContext } from '../core/context';
import { sameValue } from '../core/store';
import { watch } from '../core/watch';
import { selectActiveTelemetryEvent } from '../state/derived';
import type { VitalSourceMeta } from '../state/types';
import {
  TELEMETRY_EVENTS_KEPT,
  buildSnapshotAt,
  eventList,
  proactiveAdvice,
  proactiveRequestOf,
  telemetryAlert,
  uploadHealthRecord,
  withIngestedEvent,
  type TelemetrySnapshot,
} from './snapshot';

export const TELEMETRY_UPLOAD_INTERVAL_MS = 5000;
export const TELEMETRY_EVENTS_INTERVAL_MS = 8000;
export const LATEST_HEALTH_INTERVAL_MS = 60000;
export const ALERT_PREFIX = 'Alert: ';

export interface TelemetryOps {
  /** The snapshot of now; its sample joins the trend. */
  buildTelemetrySnapshot(): TelemetrySnapshot;
  uploadTelemetry(): Promise<void>;
  fetchTelemetryEvents(): Promise<void>;
}

export function createTelemetryOps(ctx: HomeContext): TelemetryOps {
  const { store, deps } = ctx;
  const ops: TelemetryOps = {
    buildTelemetrySnapshot() {
      const { snapshot, trend } = buildSnapshotAt(store.getState(), deps.now());
      store.update('telemetry', { telemetryTrend: trend });
      return snapshot;
    },
    async uploadTelemetry() {
      const state = store.getState();
      if (!state.device.deviceConnected || state.telemetry.uploadInFlight) return;
      const task = ctx.life.begin('telemetry-upload');
      store.update('telemetry', { uploadInFlight: true });
      try {
        const snapshot = ops.buildTelemetrySnapshot();
        const record = uploadHealthRecord(store.getState());
        const [ingest, proactive] = await Promise.allSettled([
          deps.api.ingestTelemetry(snapshot),
          deps.api.requestProactiveIntervention(proactiveRequestOf(snapshot)),
          record ? deps.api.postHealthRecord(record) : Promise.resolve(null),
        ]);
        if (!task.isCurrent()) return;
        if (ingest.status === 'rejected') {
          deps.log.warn('Telemetry upload failed:', ingest.reason);
          return;
        }
        const advice = proactive.status === 'fulfilled' ? proactiveAdvice(proactive.value) : null;
        store.batch(() => {
          store.update('device', (device) => ({ telemetryEvents: withIngestedEvent(device.telemetryEvents, ingest.value) }));
          if (advice) store.update('notices', { healthAdviceText: advice });
        });
      } finally {
        if (task.isCurrent()) store.update('telemetry', { uploadInFlight: false });
      }
    },
    async fetchTelemetryEvents() {
      if (!store.getState().device.deviceConnected) return;
      const task = ctx.life.task();
      try {
        const reply = await deps.api.listTelemetryEvents(TELEMETRY_EVENTS_KEPT, true);
        if (!task.isCurrent()) return;
        // a reply that is no list says nothing about the events: the list stays
        if (!Array.isArray(reply)) throw new Error('The event list is not a list');
        store.update('device', { telemetryEvents: eventList(reply) });
      } catch (error) {
        if (task.isCurrent()) deps.log.warn('Telemetry events fetch failed:', error);
      }
    },
  };
  return ops;
}

const sameEntries = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((value, index) => Object.is(value, b[index]));

/**
 * Upload and events at once, then every 5 s and 8 s, started again on every change of the
 * connection, the bound server record, the live values or the position.
 */
export function runTelemetryLoops(ctx: HomeContext): void {
  const { store, life } = ctx;
  let stopIntervals: () => void = () => undefined;
  // an upload of an earlier opening of the same store no longer counts, nor blocks this one
  store.update('telemetry', { uploadInFlight: false });
  watch(
    store,
    life,
    (s) => [s.device.deviceConnected, s.device.backendDeviceId, s.vitals.liveVitals, s.location.locationFix],
    () => {
      stopIntervals();
      stopIntervals = () => undefined;
      if (!store.getState().device.deviceConnected) {
        store.update('telemetry', { uploadInFlight: false });
        return;
      }
      void ctx.ops.uploadTelemetry();
      void ctx.ops.fetchTelemetryEvents();
      const stopUpload = life.interval(() => void ctx.ops.uploadTelemetry(), TELEMETRY_UPLOAD_INTERVAL_MS);
      const stopEvents = life.interval(() => void ctx.ops.fetchTelemetryEvents(), TELEMETRY_EVENTS_INTERVAL_MS);
      stopIntervals = () => {
        stopUpload();
        stopEvents();
      };
    },
    { immediate: true, equal: sameEntries },
  );
}

/** A newly active, triggered event becomes one assistant message, never twice for the same alert. */
export function announceTelemetryEvent(ctx: HomeContext): void {
  const { store } = ctx;
  watch(
    store,
    ctx.life,
    selectActiveTelemetryEvent,
    (event) => {
      const alert = telemetryAlert(event);
      if (!alert || alert.signature === store.getState().telemetry.lastAlertSignature) return;
      store.batch(() => {
        store.update('telemetry', { lastAlertSignature: alert.signature });
        store.update('chat', (chat) => {
          const message = makeAssistantMessage(idsOf(ctx), `${ALERT_PREFIX}${alert.text}`, null, nextAssistantAvatar(chat.messages));
          return { messages: appendChatMessage(chat.messages, message) };
        });
      });
    },
    { equal: Object.is },
  );
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The latest health summary at once and every minute while a device is connected. */
export function fetchLatestHealthSummary(ctx: HomeContext): void {
  const { store, deps, life } = ctx;
  let stopInterval: () => void = () => undefined;

  const apply = (reply: Record<string, unknown>) => {
    const capturedAt = typeof reply.recorded_at === 'string' ? reply.recorded_at : undefined;
    const meta: VitalSourceMeta = capturedAt ? { source: 'backend', capturedAt } : { source: 'backend' };
    const slice = store.getState().vitals;
    const live = { ...slice.liveVitals };
    const sources = { ...slice.vitalSources };
    if (isNumber(reply.spo2) && live.spo2 <= 0) live.spo2 = reply.spo2;
    if (isNumber(reply.heart_rate) && live.hr <= 0) live.hr = reply.heart_rate;
    if (isNumber(reply.breathing_rate) && live.rr <= 0) live.rr = roundHalfUp(reply.breathing_rate);
    if (isNumber(reply.altitude)) live.altitude = reply.altitude;
    for (const [field, key] of [['spo2', 'spo2'], ['heart_rate', 'hr'], ['breathing_rate', 'rr']] as const) {
      const source = sources[key].source;
      if (isNumber(reply[field]) && (source === 'unknown' || source === 'backend')) sources[key] = meta;
    }
    // a summary that changes nothing makes no new live record, so it restarts no loop
    if (sameValue(live, slice.liveVitals) && sameValue(sources, slice.vitalSources)) return;
    store.update('vitals', { liveVitals: live, vitalSources: sources });
  };

  watch(
    store,
    life,
    (s) => s.device.deviceConnected,
    (connected) => {
      stopInterval();
      stopInterval = () => undefined;
      // a new generation drops the answers of the loop that stops here
      const task = life.begin('latest-health');
      if (!connected) return;
      const run = async () => {
        try {
          const reply = await deps.api.getLatestHealth();
          if (task.isCurrent() && reply && typeof reply === 'object') apply(reply);
        } catch (error) {
          if (task.isCurrent()) deps.log.warn('Latest health sync skipped:', error);
        }
      };
      void run();
      stopInterval = life.interval(() => void run(), LATEST_HEALTH_INTERVAL_MS);
    },
    { immediate: true },
  );
}

/** Telemetry upload and events while a device is connected, and the alerts they raise. */
export function startTelemetryLoops(ctx: HomeContext): void {
  runTelemetryLoops(ctx);
  announceTelemetryEvent(ctx);
}

/** The latest health summary at once and every minute while a device is connected. */
export function startLatestHealthSummary(ctx: HomeContext): void {
  fetchLatestHealthSummary(ctx);
}
