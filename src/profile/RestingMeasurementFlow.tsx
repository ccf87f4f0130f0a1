/*
 * Draws the resting-measurement card and the three layers it opens: the nearby-device sheet, the
 * plan dialog and the countdown overlay. One flow object per mounted card holds the state; the
 * card subscribes to it and hands its methods down as callbacks, so a press goes into the flow and
 * comes back as a new snapshot. The layers keep no state of their own and show what their props
 * say. The elapsed time in the snapshot drives both the aura and the overlay. Bluetooth access and
 * the frame clock reach the flow through one dependency object, so it can run without a real
 * device or browser timing.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { Icon } from '../app/ui/Icon';
import {
  bleErrorMessage,
  isBleAvailable,
  isBleSelectionCancelled,
  openBleConnection,
  selectBleDevice,
  type BleDevice,
} from '../devices/bleAdapter';
import { DeviceRing } from '../devices/DeviceRing';
import { earphoneImage } from '../devices/earphone';
import { AuraRenderer } from '../measurement/AuraRenderer';
import { useAuraDynamics, type AuraDynamics } from '../measurement/useAuraDynamics';
import {
  EMPTY_RESTING_VALUES,
  RESTING_AURA_TARGET,
  RESTING_SPO2,
  batteryOf,
  createRestingFlow,
  rssiBars,
  type RestingFlowDeps,
  type RestingFlowTexts,
} from './restingFlow';
import './profile.css';

export {
  EMPTY_RESTING_VALUES,
  FAMILY_RESTING_TEXTS,
  PERSONAL_INFO_RESTING_TEXTS,
  RESTING_AURA_TARGET,
  RESTING_WAIT_MS,
  createRestingFlow,
  rssiBars,
} from './restingFlow';
export type { RestingFlowDeps, RestingFlowState, RestingFlowTexts } from './restingFlow';

/**
 * The default dependencies, shared by every card that passes none. It is a module constant, so its
 * identity stays the same from render to render.
 */
export const browserRestingFlowDeps: RestingFlowDeps = {
  isBleAvailable,
  selectBleDevice,
  openBleConnection,
  isBleSelectionCancelled,
  bleErrorMessage,
  // Wrapped rather than passed bare: the browser's frame functions must be called on window, and
  // calling them as methods of this object would throw. The wrapper also looks the function up at
  // each call, so a replacement installed later is used.
  requestFrame: (callback) => window.requestAnimationFrame(callback),
  cancelFrame: (handle) => window.cancelAnimationFrame(handle),
  // A monotonic clock in milliseconds, so changing the system time cannot make a wait jump or run
  // backwards.
  now: () => window.performance.now(),
};

/**
 * Built once when the module loads, not per render. The label is also the React key, so labels
 * must stay distinct. An empty value is drawn as "--" followed by the unit.
 */
const RESTING_ROWS = [
  { label: '静息心率', unit: 'bpm', value: EMPTY_RESTING_VALUES.restHr },
  { label: '静息呼吸率', unit: '次/分', value: EMPTY_RESTING_VALUES.restRr },
  { label: '低海拔静息心率变异', unit: 'ms', value: EMPTY_RESTING_VALUES.restRmssd },
] as const;

/**
 * The two callers' wording differs only through texts. Of these, closingNotice is read once at
 * mount, while batteryLine and planThirdLine are read on each render.
 */
export interface RestingMeasurementFlowProps {
  texts: RestingFlowTexts;
  /** Replaces the device layer and the frame clock; tests only. */
  deps?: RestingFlowDeps;
}

/** The section "静息指标测量" with its device sheet, plan dialog and countdown overlay. */
export function RestingMeasurementFlow({ texts, deps = browserRestingFlowDeps }: RestingMeasurementFlowProps) {
  // The initialiser function makes the flow once per mount; creating it directly in the body would
  // build a new one on each render and lose the open sheet or running wait. A later change of deps
  // or closingNotice therefore does not reach an existing flow.
  const [flow] = useState(() => createRestingFlow(deps, texts.closingNotice));
  // The methods are passed unbound, so they must not depend on "this". getState has to return the
  // same object until something changes, because React compares snapshots by identity and would
  // otherwise keep rendering.
  const state = useSyncExternalStore(flow.subscribe, flow.getState, flow.getState);
  // every drawn frame steps the aura; it rests while the elapsed time stands still
  const aura = useAuraDynamics(RESTING_AURA_TARGET, state.elapsedMs, RESTING_SPO2);

  // The outer arrow is the effect and does nothing on mount; the inner one is its cleanup, which
  // disposes of the flow when the card goes away.
  useEffect(() => () => flow.dispose(), [flow]);

  // Each layer has its own flag and is mounted only while that flag is true, so the flow alone
  // decides what is open. The row buttons all call the same method without naming their row: one
  // measurement serves all the values.
  return (
    <section className="pf-card pf-resting" aria-label="静息指标测量">
      <div className="pf-identity">
        <h2 className="pf-card__title pf-row__main">静息指标测量</h2>
        <span className={`pf-chip ${state.connected ? 'pf-chip--calm' : 'pf-chip--neutral'}`} data-testid="resting-status">
          {state.connected ? '设备已连接' : '未连接设备'}
        </span>
      </div>
      {state.notice && (
        <p className="pf-notice" role="status" data-testid="resting-notice">
          {state.notice}
        </p>
      )}
      <ul className="pf-list">
        {RESTING_ROWS.map((row) => (
          <li key={row.label} className="pf-row">
            <span className="pf-row__main">
              <span className="pf-row__label">{row.label}</span>
              <span className="pf-row__desc" data-testid="resting-value">{`${row.value || '--'} ${row.unit}`}</span>
            </span>
            <button type="button" className="pf-button pf-button--small pf-button--primary" onClick={flow.requestRestingMeasurement}>
              现在测
            </button>
          </li>
        ))}
      </ul>
      {state.sheetOpen && (
        <NearbyDeviceSheet
          scanning={state.scanning}
          devices={state.devices}
          connecting={state.connecting}
          connectingDeviceId={state.connectingDeviceId}
          batteryLine={texts.batteryLine}
          onClose={flow.closeSheet}
          onConnect={(device) => void flow.connectRestingDevice(device)}
        />
      )}
      {state.planOpen && (
        <RestingPlanDialog thirdLine={texts.planThirdLine} onLater={flow.closePlan} onStart={flow.startRestingWait} />
      )}
      {state.waiting && <RestingCountdownOverlay countdown={state.countdown} elapsedMs={state.elapsedMs} aura={aura} />}
    </section>
  );
}

/**
 * Two props describe a connection attempt: connecting disables every row, so a second device
 * cannot be pressed meanwhile, and connectingDeviceId only picks the row that shows the progress
 * text.
 */
export interface NearbyDeviceSheetProps {
  scanning: boolean;
  devices: readonly BleDevice[];
  connecting: boolean;
  connectingDeviceId: string | null;
  /**
   * When this is absent the battery line is left out. When present it is called even for an
   * unknown battery, so it must accept null.
   */
  batteryLine: RestingFlowTexts['batteryLine'];
  onClose: () => void;
  onConnect: (device: BleDevice) => void;
}

export function NearbyDeviceSheet({ scanning, devices, connecting, connectingDeviceId, batteryLine, onClose, onConnect }: NearbyDeviceSheetProps) {
  // Scanning is tested first: while it is true the list stays hidden even if devices already has
  // entries, and the "nothing found" text can appear only once scanning has ended.
  return (
    <div className="pf-overlay pf-overlay--sheet">
      <div className="pf-sheet" role="dialog" aria-modal="true" aria-label="附近设备">
        <div className="pf-sheet__head">
          <h2 className="pf-dialog__title">附近设备</h2>
          <button type="button" className="pf-icon-button" aria-label="关闭" onClick={onClose}>
            <Icon name="close" />
          </button>
        </div>
        {scanning ? (
          <p className="pf-muted">正在扫描附近设备...</p>
        ) : devices.length === 0 ? (
          <p className="pf-muted">未发现可连接设备，请确认设备已开启并靠近手机。</p>
        ) : (
          <ul className="pf-list">
            {devices.map((device) => {
              // Null means no battery reading and draws an unconnected ring, while 0 is a real
              // reading and draws a connected ring at zero. Only the ring is clamped to 0–100: a
              // reading of 140 fills it at 100, but the battery line still receives 140.
              const battery = batteryOf(device);
              // The number of lit bars, counted from the shortest. With 2, indexes 0 and 1 are lit
              // (heights 5 and 10) and the bar of height 15 stays dark.
              const lit = rssiBars(device.rssi);
              return (
                <li key={device.id}>
                  <button
                    type="button"
                    className="pf-row pf-device-row"
                    disabled={connecting}
                    data-testid="nearby-device"
                    onClick={() => onConnect(device)}
                  >
                    <span className="pf-device-row__ring">
                      <DeviceRing size={56} stroke={6} progress={battery === null ? 0 : Math.min(100, Math.max(0, battery))} connected={battery !== null} />
                      <img src={earphoneImage} alt="earphone" />
                    </span>
                    <span className="pf-row__main">
                      <span className="pf-row__label">{device.name}</span>
                      <span className="pf-row__desc">{device.model}</span>
                      {batteryLine && <span className="pf-row__desc">{batteryLine(battery)}</span>}
                    </span>
                    <span className="pf-bars" data-lit={lit} aria-label={`信号 ${lit} 格`}>
                      {[5, 10, 15].map((height, index) => (
                        <span key={height} className={index < lit ? 'pf-bar pf-bar--lit' : 'pf-bar'} style={{ height }} />
                      ))}
                    </span>
                    {connecting && connectingDeviceId === device.id && <span className="pf-row__status">连接中...</span>}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );
}

export interface RestingPlanDialogProps {
  thirdLine: string;
  onLater: () => void;
  onStart: () => void;
}

/**
 * Neither button closes the dialog by itself; it disappears when the owner stops rendering it. The
 * lines are keyed by their text, so thirdLine must differ from the two fixed ones.
 */
export function RestingPlanDialog({ thirdLine, onLater, onStart }: RestingPlanDialogProps) {
  return (
    <div className="pf-overlay">
      <div className="pf-dialog" role="dialog" aria-modal="true" aria-label="静息测量方案">
        <h2 className="pf-dialog__title">静息测量方案</h2>
        {['1. 佩戴耳机并保持坐姿放松，避免说话。', '2. 双手自然放置，保持稳定呼吸。', thirdLine].map((line) => (
          <p key={line} className="pf-paragraph">
            {line}
          </p>
        ))}
        <div className="pf-dialog__buttons">
          <button type="button" className="pf-button pf-button--ghost" onClick={onLater}>
            稍后再测
          </button>
          <button type="button" className="pf-button pf-button--primary" onClick={onStart}>
            开始测量
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The aura values are computed by the card, not here, so the hook keeps running in the same place
 * whether or not the overlay is mounted.
 */
export interface RestingCountdownOverlayProps {
  countdown: number;
  elapsedMs: number;
  aura: AuraDynamics;
}

/** Over the whole page, header included; it has no control. */
export function RestingCountdownOverlay({ countdown, elapsedMs, aura }: RestingCountdownOverlayProps) {
  // Rendered into the body so that no ancestor's clipping or stacking order can confine it to the
  // card. It stays a React child of the card, and leaves the page when the card stops rendering
  // it.
  return createPortal(
    <div className="pf-resting-overlay" role="dialog" aria-modal="true" aria-label="静息测量">
      <AuraRenderer
        params={aura.smoothParams}
        timeMs={elapsedMs}
        pulsePhase={aura.pulsePhase}
        ripplePhase={aura.ripplePhase}
        size={260}
      />
      <p className="pf-resting-overlay__title">测量中...</p>
      <p className="pf-resting-overlay__hint">请保持静息状态</p>
      <p className="pf-resting-overlay__countdown" data-testid="resting-countdown">{`${countdown}s`}</p>
    </div>,
    document.body,
  );
}
