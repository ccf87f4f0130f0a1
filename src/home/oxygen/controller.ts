// Oxygen control on the home screen: every reading steps the closed-loop controller; in automatic
// mode its level goes to the device, in manual mode the slider's level does. One write at a time.
import type { BleTelemetry } from '../../devices/bleAdapter';
import { clampOxygenFlowLevel, formatOxygenFlowLevelWithLpm, oxygenFlowLevelToLpm } from '../../devices/oxygenFlow';
import {
  createOxygenControllerState,
  stepOxygenClosedLoop,
  syncOxygenControllerLevel,
  type OxygenControllerState,
} from '../../devices/oxygenGuidance';
import type { HomeContext } from '../core/context';
import { countedVitals } from '../vitals/vitals';
import { closedLoopLineFor, normalizeTelemetryOxygen } from './flow';

export const CLOSED_LOOP_SOURCE = 'ondri-closed-loop-spo2';
export const MANUAL_SOURCE = 'ondri-manual-slider';
/** The loop never writes the level it last wrote again within this time. */
export const SAME_LEVEL_REWRITE_MS = 4000;
/**
 * Counted from the last slider move, as each move restarts the timer.
 */
export const MANUAL_SLIDER_DELAY_MS = 360;
export const NO_DEVICE_TEXT = '请先连接蓝牙供氧设备，再调节供氧速率。';
export const WRITE_BUSY_TEXT = '供氧指令正在写入，请稍后再调节。';

export interface ClosedLoopInput {
  spo2?: number;
  heartRate?: number;
  respiratoryRate?: number;
  /** Epoch ms of the reading; the current time when absent. */
  recordedAt?: number;
}

export interface OxygenOps {
  openOxygenPanel(): void;
  closeOxygenPanel(): void;
  /** The device's own flow setting in a reading. */
  applyDeviceFlow(reading: BleTelemetry): void;
  /** One controller step for a reading with vitals, and perhaps a write. */
  runOxygenClosedLoop(input: ClosedLoopInput): Promise<void>;
  applyManualOxygenLevel(level: number): Promise<void>;
  scheduleManualOxygenLevel(level: number): void;
  resumeAutoOxygen(): Promise<void>;
  /** The device has gone: the control starts over in automatic mode. */
  resetOxygenControl(): void;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function createOxygenOps(ctx: HomeContext): OxygenOps {
  const { store, deps } = ctx;
  // The controller's memory between readings. It lives in this closure and not in the store, so
  // state changes elsewhere do not reach it; it has to be synced or recreated here.
  let controllerState: OxygenControllerState = createOxygenControllerState(1);
  // The last level a write completed with on this connection, by either path; null until one
  // succeeds. A failed write leaves it unchanged, which is what lets the loop ask again.
  let lastWrittenLevel: number | null = null;
  let lastWriteAt = 0;
  // Shared by the loop and the manual path, and the only thing that keeps their writes from
  // overlapping.
  let writeInFlight = false;
  let cancelSliderWrite: () => void = () => undefined;
  // bumped when the device goes away, so a write that finishes later changes nothing
  let connection = 0;
  ctx.life.own(() => {
    writeInFlight = false;
  });

  const oxygen = () => store.getState().oxygen;
  const handle = () => store.getState().device.deviceHandle;

  const ops: OxygenOps = {
    openOxygenPanel() {
      store.update('oxygen', { oxygenPanelOpen: true });
    },
    closeOxygenPanel() {
      store.update('oxygen', { oxygenPanelOpen: false });
    },
    applyDeviceFlow(reading) {
      const flow = normalizeTelemetryOxygen(reading);
      // Only reported values go into the patch; a reading without flow data leaves the earlier
      // device values in place.
      const patch: { deviceFlowLevel?: number; deviceFlowLpm?: number } = {};
      if (flow.level !== undefined) patch.deviceFlowLevel = flow.level;
      if (flow.flowLpm !== undefined) patch.deviceFlowLpm = flow.flowLpm;
      store.update('oxygen', patch);
    },
    async runOxygenClosedLoop(sample) {
      if (!finite(sample.spo2) && !finite(sample.heartRate) && !finite(sample.respiratoryRate)) return;
      // Taken before the step, because the next state may already carry a level the device has not
      // received. It is the fallback when a write fails before any has succeeded.
      const appliedBefore = controllerState.lastAppliedLevel;
      const step = stepOxygenClosedLoop(
        { spo2: sample.spo2, heartRate: sample.heartRate, respiratoryRate: sample.respiratoryRate, recordedAt: sample.recordedAt ?? deps.now() },
        controllerState,
      );
      if (!step) return;
      // Stored before the device and mode checks, so the controller keeps following the readings
      // while disconnected or in manual mode.
      controllerState = step.nextState;
      const level = clampOxygenFlowLevel(step.plan.level);
      const device = handle();
      if (!device) {
        store.update('oxygen', { closedLoopLine: closedLoopLineFor(level) });
        return;
      }
      // In manual mode the step ends here, leaving both the device and the manual text in
      // closedLoopLine alone.
      if (oxygen().oxygenMode !== 'auto') return;
      store.update('oxygen', { closedLoopLine: closedLoopLineFor(level) });
      const startedAt = deps.now();
      // A write refused because another is running is dropped, not queued. If steps ask for 3, 5
      // and 7 and the 5 arrives while 3 is still being written, the device gets 3 and then 7.
      if (!step.shouldWrite || writeInFlight) return;
      // Only a repeat of the last written level is held back. With 40 written at 0 ms, 40 again at
      // 1000 is skipped, 41 at 2000 goes out, and 40 at 3000 goes out too because the last level
      // is then 41.
      if (level === lastWrittenLevel && startedAt - lastWriteAt < SAME_LEVEL_REWRITE_MS) return;
      writeInFlight = true;
      const current = connection;
      try {
        await deps.ble.setOxygenFlowLevel(device, { level, flowPercent: level, flowLpm: step.plan.flowLpm, source: CLOSED_LOOP_SOURCE });
        // The device may have gone during the wait; its result must not be recorded as the state
        // of the next connection. The finally block still frees the write slot.
        if (ctx.life.closed || current !== connection) return;
        lastWrittenLevel = level;
        // The start time of the write, so a slow write uses up part of the rewrite interval.
        lastWriteAt = startedAt;
        store.update('oxygen', { controllerLevel: level, deviceFlowLevel: level, deviceFlowLpm: step.plan.flowLpm, oxygenError: null });
      } catch (error) {
        deps.log.warn('Failed to auto-adjust oxygen flow level:', error);
        // the device still runs at the level it had: the next reading asks for the new one again
        if (current === connection) controllerState = syncOxygenControllerLevel(controllerState, lastWrittenLevel ?? appliedBefore);
      } finally {
        writeInFlight = false;
      }
    },
    async applyManualOxygenLevel(value) {
      // Covers a direct call while a slider write is still waiting, which would otherwise follow
      // with a second write.
      cancelSliderWrite();
      const level = clampOxygenFlowLevel(value);
      // Set before the checks below, so the mode stays manual with the chosen level even when no
      // device is there or the write fails.
      store.update('oxygen', { oxygenMode: 'manual', manualOxygenLevel: level });
      const device = handle();
      if (!device) {
        store.update('oxygen', { oxygenError: NO_DEVICE_TEXT });
        ctx.ops.showToast(NO_DEVICE_TEXT);
        return;
      }
      // No await stands between this check and raising the flag, so two calls cannot both pass.
      // The refused level is not retried; it stays in the store for the user to apply again.
      if (writeInFlight) {
        store.update('oxygen', { oxygenError: WRITE_BUSY_TEXT });
        return;
      }
      writeInFlight = true;
      store.update('oxygen', { manualWriteInProgress: true, oxygenError: null });
      const flowLpm = oxygenFlowLevelToLpm(level);
      const current = connection;
      try {
        await deps.ble.setOxygenFlowLevel(device, { level, flowPercent: level, flowLpm, source: MANUAL_SOURCE });
        if (ctx.life.closed || current !== connection) return;
        lastWrittenLevel = level;
        lastWriteAt = deps.now();
        const text = formatOxygenFlowLevelWithLpm(level);
        store.update('oxygen', { controllerLevel: level, deviceFlowLevel: level, deviceFlowLpm: flowLpm, closedLoopLine: `手动供氧：${text}` });
        ctx.ops.showToast(`供氧速率已调到 ${text}`);
      } catch (error) {
        if (ctx.life.closed || current !== connection) return;
        const message = deps.ble.bleErrorMessage(error);
        store.update('oxygen', { oxygenError: message });
        ctx.ops.showToast(message);
      } finally {
        writeInFlight = false;
        // Also runs after a disconnect. It cannot clear another manual write's flag, since none
        // can start before this one has released the slot.
        if (!ctx.life.closed) store.update('oxygen', { manualWriteInProgress: false });
      }
    },
    scheduleManualOxygenLevel(value) {
      const level = clampOxygenFlowLevel(value);
      // The store changes at once, so the slider follows the finger and the loop starts no new
      // writes during the delay.
      store.update('oxygen', { oxygenMode: 'manual', manualOxygenLevel: level });
      // Restarting the timer turns a drag into one write: moves to 12, 24 and 30.4 within the
      // delay of each other send only level 30.
      cancelSliderWrite();
      cancelSliderWrite = ctx.life.timeout(() => void ops.applyManualOxygenLevel(level), MANUAL_SLIDER_DELAY_MS);
    },
    async resumeAutoOxygen() {
      cancelSliderWrite();
      store.update('oxygen', { oxygenMode: 'auto', oxygenError: null });
      // The loop continues from what the device was last given: after a manual 30 and a low SpO2
      // it moves on to 32 instead of starting from the base. With nothing written on this
      // connection, the slider's level is used.
      controllerState = syncOxygenControllerLevel(controllerState, lastWrittenLevel ?? oxygen().manualOxygenLevel);
      const live = countedVitals(store.getState().vitals.liveVitals);
      // Steps at once with the current vitals instead of waiting for a reading. If none of them
      // counts, the loop returns without a step and only the mode has changed.
      await ops.runOxygenClosedLoop({ spo2: live.spo2 ?? undefined, heartRate: live.hr ?? undefined, respiratoryRate: live.rr ?? undefined });
    },
    resetOxygenControl() {
      // Invalidates a write still under way. The write slot is not freed here, so that write
      // blocks new ones until it settles.
      connection += 1;
      cancelSliderWrite();
      controllerState = createOxygenControllerState(1);
      lastWrittenLevel = null;
      lastWriteAt = 0;
      store.update('oxygen', {
        closedLoopLine: '',
        controllerLevel: null,
        deviceFlowLevel: null,
        deviceFlowLpm: null,
        oxygenError: null,
        manualWriteInProgress: false,
        oxygenMode: 'auto',
      });
    },
  };
  return ops;
}
