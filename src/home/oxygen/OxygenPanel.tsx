// The oxygen panel: the live blood oxygen, the current flow, the closed loop and the manual slider.
import { formatOxygenFlowLevel, formatOxygenFlowLpm } from '../../devices/oxygenFlow';
import { validVitalValue } from '../../devices/oxygenGuidance';
import { useHomeOps, useHomeSelector } from '../core/react';
import { PanelCard } from '../layout/PanelCard';
import { SPO2_RANGE } from '../vitals/vitals';
import { deriveOxygenView } from './flow';
import './oxygen.css';

function modeChipTone(device: boolean, manual: boolean): string {
  // Tested before the mode, so a manual setting without a device still gets the neutral chip.
  if (!device) return 'home-chip--none';
  return manual ? 'home-chip--manual' : 'home-chip--stable';
}

/**
 * Draws the card from the store and sends every action to the ops; it keeps no state of its own.
 * It does not look at oxygenPanelOpen, so whoever renders it decides when it is visible. The
 * slider only schedules a write, while the apply button writes the stored level at once, and that
 * call also cancels a scheduled slider write so the same level is not sent twice.
 */
export function OxygenPanel() {
  const ops = useHomeOps();
  // The writing flag is raised by manual writes alone. During a closed-loop write the slider and
  // the apply button therefore stay enabled, and a manual attempt then ends in the busy text,
  // shown here through the error. The blood oxygen value goes through a range check first, and a
  // rejected reading arrives as null and is drawn as two dashes.
  const { view, spo2, manual, manualLevel, writing, error } = useHomeSelector((s) => ({
    view: deriveOxygenView(s),
    spo2: validVitalValue(s.vitals.liveVitals.spo2, ...SPO2_RANGE),
    manual: s.oxygen.oxygenMode === 'manual',
    manualLevel: s.oxygen.manualOxygenLevel,
    writing: s.oxygen.manualWriteInProgress,
    error: s.oxygen.oxygenError,
  }));
  const { device } = view;
  // Compared with null and not by truthiness, so the dashes stand only for a missing device or a
  // missing level.
  const rate = device && view.shownOxygenLevel !== null ? formatOxygenFlowLevel(view.shownOxygenLevel) : '--';
  // With a known flow the line joins flow and status: in automatic mode a reported 0.5 L/min is
  // followed by 蓝牙实时回传. Without a device only the status text remains.
  const rateLine =
    device && view.shownOxygenLpm !== null ? `${formatOxygenFlowLpm(view.shownOxygenLpm)} · ${view.oxygenFlowStatusLine}` : view.oxygenFlowStatusLine;
  return (
    <PanelCard
      marker="oxygen-control-modal"
      title="供氧调节"
      chip={<span className={`home-chip ${modeChipTone(device, manual)}`} data-testid="oxygen-mode">{view.oxygenModeLabel}</span>}
      onBackdrop={() => ops.closeOxygenPanel()}
    >
      <p className="home-panel__text">120 档供氧调节（0.2-1.0 L/min）</p>
      <div className="home-oxygen__tiles">
        <div className="home-oxygen__tile">
          <span>实时血氧</span>
          <strong data-testid="oxygen-spo2">{spo2 === null ? '--' : `${spo2}%`}</strong>
        </div>
        <div className="home-oxygen__tile">
          <span>当前速率</span>
          <strong data-testid="oxygen-rate">{rate}</strong>
          <span data-testid="oxygen-rate-line">{rateLine}</span>
        </div>
      </div>
      <section className="home-panel__box" aria-label="Ondri自动调节">
        <div className="home-panel__box-head">
          <span>Ondri自动调节</span>
        </div>
        <p className="home-oxygen__line" data-testid="oxygen-auto-line">{view.oxygenAutoLine}</p>
        <button type="button" className="home-button home-button--soft home-button--wide" disabled={!device || !manual} onClick={() => void ops.resumeAutoOxygen()}>
          恢复自动调节
        </button>
      </section>
      <section className="home-panel__box" aria-label="手动控制">
        <div className="home-panel__box-head">
          <span>手动控制</span>
          <span data-testid="oxygen-manual-level">{formatOxygenFlowLevel(manualLevel)}</span>
        </div>
        <input
          type="range"
          className="home-oxygen__slider"
          min={1}
          max={120}
          step={1}
          value={manualLevel}
          aria-label="手动调节供氧速率"
          disabled={!device || writing}
          onChange={(event) => ops.scheduleManualOxygenLevel(Number(event.currentTarget.value))}
        />
        <div className="home-oxygen__ends">
          <span>1档 · 0.2 L/min</span>
          <span>120档 · 1 L/min</span>
        </div>
        <p className="home-oxygen__note">滑动后会自动切换到手动模式，并把所选档位和对应流量写入已连接的蓝牙设备。</p>
      </section>
      {error ? (
        <div className="home-oxygen__error" role="alert">
          {error}
        </div>
      ) : null}
      <div className="home-panel__buttons">
        <button type="button" className="home-button home-button--soft" onClick={() => ops.closeOxygenPanel()}>
          关闭
        </button>
        {device ? (
          <button type="button" className="home-button home-button--primary" disabled={writing} onClick={() => void ops.applyManualOxygenLevel(manualLevel)}>
            {writing ? '写入中...' : '应用手动'}
          </button>
        ) : (
          <button
            type="button"
            className="home-button home-button--primary"
            onClick={() => {
              // The panel closes first, so it is already gone when the Bluetooth sheet opens. The
              // chooser's promise is deliberately not awaited, as nothing here depends on its
              // result.
              ops.closeOxygenPanel();
              void ops.openBluetoothChooser();
            }}
          >
            连接设备
          </button>
        )}
      </div>
    </PanelCard>
  );
}
