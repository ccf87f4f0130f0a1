import { useLocation } from 'react-router';
import { PlaceholderScreen } from '../app/shell/PlaceholderScreen';

function spotName(state: unknown): string {
  const spot = state && typeof state === 'object' ? (state as { sourceSpot?: { name?: unknown } }).sourceSpot : undefined;
  const name = spot && typeof spot.name === 'string' ? spot.name.trim() : '';
  return name || '当前位置附近';
}

export function EmergencyWarning() {
  const { state } = useLocation();
  return (
    <PlaceholderScreen title="紧急求助">
      <p>求助位置：{spotName(state)}</p>
    </PlaceholderScreen>
  );
}
