import type { ReactNode } from 'react';
import { Icon } from '../app/ui/Icon';
import { formatMapCoordinates, type GuideMapSpot } from './guideMap';

/** The pin fixed in the middle of either map; it takes no input. */
export function GuideMapPin() {
  return (
    <div className="guide-map-pin" aria-hidden="true">
      <span className="guide-map-pin__caption">地图中心</span>
      <Icon name="place" className="guide-map-pin__icon" />
    </div>
  );
}

interface GuideMapFooterProps {
  focus: GuideMapSpot | null;
  route: { label: string; detail: string } | null;
  /** Placed between the focus lines and the route note. */
  before?: ReactNode;
  children?: ReactNode;
}

/** The footer lines both maps share: the focused spot and the selected route's note. */
export function GuideMapFooter({ focus, route, before, children }: GuideMapFooterProps) {
  return (
    <div className="guide-map__footer">
      <div className="guide-map__focus">
        <strong>{`焦点景点：${focus?.name ?? '未选择景点'}`}</strong>
        <span>
          {focus
            ? `${Math.round(focus.altitude)}m · ${formatMapCoordinates(focus.latitude, focus.longitude)}`
            : '请选择景点查看坐标与海拔'}
        </span>
      </div>
      {before}
      {route ? (
        <div className="guide-map__route-note">
          <span className="guide-map__route-title">路线说明</span>
          <strong>{route.label}</strong>
          <span>{route.detail}</span>
        </div>
      ) : (
        <p className="guide-map__route-hint">轻触地图中的细虚线，可查看当前路线说明。</p>
      )}
      {children}
    </div>
  );
}
