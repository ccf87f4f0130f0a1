// Loops that run while a device is connected: telemetry upload, events, the latest health summary.
import type { HomeContext } from '../core/context';

/** The latest health summary at once and every minute while a device is connected. */
export function startLatestHealthSummary(_ctx: HomeContext): void {}

/** Telemetry upload and events while a device is connected, and the alerts they raise. */
export function startTelemetryLoops(_ctx: HomeContext): void {}
