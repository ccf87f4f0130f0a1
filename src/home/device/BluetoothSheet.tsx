// The nearby-devices sheet: one scan, the device it found, connecting to it.
import { DeviceRing } from '../../devices/DeviceRing';
import { earphoneImage } from '../../devices/earphone';
import { Icon } from '../../app/ui/Icon';
import { useHomeContext, useHomeOps, useHomeSelector } from '../core/react';
import { useOverlaySizes } from '../layout/Overlay';
import { PanelCard } from '../layout/PanelCard';
import { clampBatteryPercent } from '../layout/cards';
import type { DeviceEntry } from '../state/types';
import { isNativeWithoutBle } from './controller';
import { signalBars } from './readings';

/**
 * Pixel heights, weakest signal first. A bar is lit while its index is below the lit count, so a
 * count of 2 lights the 5 and 10 bars and leaves 15 dim. The heights also serve as React keys and
 * must stay distinct.
 */
const BAR_HEIGHTS = [5, 10, 15];

/**
 * `busy` is the same for the whole list and blocks a second tap while a connect runs; `connecting`
 * marks only the entry that was chosen.
 */
function DeviceButton({ entry, busy, connecting }: { entry: DeviceEntry; busy: boolean; connecting: boolean }) {
  const ops = useHomeOps();
  // Null means the level is unknown: the ring is drawn as unconnected and the text shows `--`. A
  // level of 0 is a real reading and shows as 0%.
  const battery = clampBatteryPercent(entry.battery);
  // Ranges from one lit bar upward in the cases tested: -42 gives 3, -60 gives 2, and a missing
  // signal strength still gives 1.
  const lit = signalBars(entry.rssi);
  return (
    <button type="button" className="home-ble__device" disabled={busy} onClick={() => void ops.connectAndBindDevice(entry)}>
      <span className="home-ble__ring">
        <DeviceRing size={56} stroke={6} progress={battery ?? 0} connected={battery !== null} />
        <img src={earphoneImage} alt="earphone" className="home-ble__picture" />
      </span>
      <span className="home-ble__text">
        <strong>{entry.name}</strong>
        <span>{entry.model}</span>
        <span>{battery === null ? '电量 --' : `电量 ${battery}%`}</span>
      </span>
      <span className="home-ble__bars" aria-hidden="true">
        {BAR_HEIGHTS.map((height, index) => (
          <span key={height} className={index < lit ? 'home-ble__bar home-ble__bar--lit' : 'home-ble__bar'} style={{ height }} />
        ))}
      </span>
      {connecting ? <span className="home-ble__connecting">连接中...</span> : null}
    </button>
  );
}

export function BluetoothSheet() {
  const ctx = useHomeContext();
  const ops = useHomeOps();
  const sizes = useOverlaySizes();
  // The running connect is matched by id, not by object, because a finished link replaces its
  // entry in `foundDevices`.
  const { scanning, found, connecting, connectingId } = useHomeSelector((s) => ({
    scanning: s.device.scanning,
    found: s.device.foundDevices,
    connecting: s.device.connecting,
    connectingId: s.device.connectingDevice?.id ?? null,
  }));
  // Rendered only when no scan runs and the list is empty.
  const empty = isNativeWithoutBle(ctx)
    ? '当前原生宿主未提供蓝牙设备连接，请先使用手动评估、快速检测与本地求助流程。'
    : '未发现可连接设备。';
  return (
    <PanelCard
      marker="bluetooth-modal"
      title="附近设备"
      cardStyle={{ width: sizes.bluetoothCardWidth, maxWidth: '100%', maxHeight: sizes.bluetoothCardMaxHeight }}
      chip={
        <button type="button" className="home-ble__close" aria-label="关闭" onClick={() => ops.closeBluetoothSheet()}>
          <Icon name="close" />
        </button>
      }
    >
      {scanning ? <p className="home-panel__text">正在扫描附近设备...</p> : null}
      {!scanning && found.length === 0 ? <p className="home-panel__text">{empty}</p> : null}
      <div className="home-ble__list">
        {found.map((entry) => (
          <DeviceButton key={entry.id} entry={entry} busy={connecting} connecting={connectingId === entry.id} />
        ))}
      </div>
    </PanelCard>
  );
}
