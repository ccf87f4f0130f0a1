// The location panel: allow the position, or say by hand whether the user is on the plateau or in the plain.
import { useHomeOps, useHomeSelector } from '../core/react';
import { PanelCard } from '../layout/PanelCard';
import { selectEffectiveTerrain } from '../state/derived';
import { terrainLabels } from './terrain';

/**
 * The literal values are compared with the effective terrain and passed to chooseTerrain; the
 * order here is the order of the buttons.
 */
const CHOICES = [
  { value: 'plain', title: '我在平原', text: '按低海拔场景判断，不优先解释成高反。' },
  { value: 'plateau', title: '我在高原', text: '按高海拔场景结合体征继续判断。' },
] as const;

export function LocationPanel() {
  const ops = useHomeOps();
  // The manual pick and the effective terrain are read separately: the first feeds the chip, the
  // second the "当前" line and the pressed button.
  const { authorized, manual, effective } = useHomeSelector((s) => ({
    authorized: s.location.locationAuthorized,
    manual: s.location.manualTerrainContext,
    effective: selectEffectiveTerrain(s),
  }));
  // Authorization wins over a manual pick, so a user who has both sees "已授权"; the pending chip
  // needs neither to be present.
  const chip = authorized ? (
    <span className="home-chip home-chip--stable">已授权</span>
  ) : manual !== 'unknown' ? (
    <span className="home-chip home-chip--manual">{`已手动选${terrainLabels[manual]}`}</span>
  ) : (
    <span className="home-chip home-chip--pending">未授权</span>
  );
  // No onBackdrop is passed, so a tap beside the card leaves the panel open. Choosing a terrain
  // closes it, as do both buttons at the bottom; "允许" closes it first and asks for the position a
  // moment later. An unknown effective terrain leaves both choices unpressed.
  return (
    <PanelCard marker="location-modal" title="定位授权" chip={chip}>
      <p className="home-panel__text">
        点击“允许”后会调用系统定位权限，并刷新当前位置用于风险提醒与紧急救助。若当前设备拿不到 GPS，也可以先手动选择你处于高原还是平原，Ondri会按这个环境继续判断。
      </p>
      <div className="home-panel__box">
        <div className="home-panel__box-head">
          <span>GPS 不可用时的环境选择</span>
          <span>{`当前：${terrainLabels[effective]}`}</span>
        </div>
        <div className="home-terrain">
          {CHOICES.map((choice) => (
            <button
              key={choice.value}
              type="button"
              className={`home-terrain__choice${effective === choice.value ? ' home-terrain__choice--on' : ''}`}
              aria-pressed={effective === choice.value}
              onClick={(event) => ops.chooseTerrain(choice.value, event)}
            >
              <strong>{choice.title}</strong>
              <span>{choice.text}</span>
            </button>
          ))}
        </div>
      </div>
      <div className="home-panel__buttons">
        <button type="button" className="home-button home-button--soft" onClick={() => ops.closeLocationPanel()}>
          关闭
        </button>
        <button type="button" className="home-button home-button--primary" onClick={(event) => ops.confirmLocation(event)}>
          {authorized ? '刷新位置' : '允许'}
        </button>
      </div>
    </PanelCard>
  );
}
