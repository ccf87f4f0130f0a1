import { useId } from 'react';

export interface DeviceRingProps {
  size?: number;
  stroke?: number;
  /** Battery per cent; callers clamp it. */
  progress: number;
  connected: boolean;
}

export interface DeviceRingGeometry {
  radius: number;
  circumference: number;
  arc: number;
}

export function deviceRingGeometry(size: number, stroke: number, progress: number): DeviceRingGeometry {
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return { radius, circumference, arc: (progress / 100) * circumference };
}

/** Battery gauge around a device picture: a faint full circle, and the charge arc clockwise from 12 o'clock. */
export function DeviceRing({ size = 24, stroke = 3, progress, connected }: DeviceRingProps) {
  // each ring its own gradient, so rings on one screen never share one; useId's marks are not valid in url(#…)
  const gradientId = `device-ring-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const { radius, circumference, arc } = deviceRingGeometry(size, stroke, progress);
  const centre = size / 2;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false">
      <circle cx={centre} cy={centre} r={radius} fill="none" stroke="#CBD5E1" strokeOpacity={0.3} strokeWidth={stroke} />
      {connected && (
        <>
          <defs>
            <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={size} y2={size}>
              <stop offset="0%" stopColor="#82D46B" />
              <stop offset="100%" stopColor="#6BD4AF" />
            </linearGradient>
          </defs>
          <circle
            data-ring-arc=""
            cx={centre}
            cy={centre}
            r={radius}
            fill="none"
            stroke={`url(#${gradientId})`}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${arc} ${circumference - arc}`}
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        </>
      )}
    </svg>
  );
}
