// Panels drawn over exactly the app container: inside the screen on the native hosts, at the
// end of the page on the web so the page around the container cannot shift them.
import type { CSSProperties, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useHomeContext, useHomeSelector } from '../core/react';
import type { OverlayFrame } from '../state/types';
import { measureAppFrame, overlaySizes, type OverlaySizes } from './overlay';

export const OVERLAY_LEVELS = {
  entryIntro: 300,
  assessment: 310,
  bluetooth: 320,
  oxygen: 325,
  reminder: 330,
  location: 340,
} as const;

/** The stored frame, or one measured on the spot until the first one is stored. */
export function useOverlayFrame(): OverlayFrame {
  const ctx = useHomeContext();
  const frame = useHomeSelector((s) => s.layout.overlayFrame);
  return frame ?? measureAppFrame(ctx.root.current, ctx.deps.window ?? null);
}

export function useOverlaySizes(): OverlaySizes {
  return overlaySizes(useOverlayFrame());
}

export function OverlayLayer({ level, children }: { level: number; children: ReactNode }) {
  const platform = useHomeSelector((s) => s.layout.shellPlatform);
  const frame = useOverlayFrame();
  if (platform !== 'web') {
    return (
      <div className="home-overlay home-overlay--inset" style={{ zIndex: level }}>
        {children}
      </div>
    );
  }
  if (typeof document === 'undefined') return null;
  const style: CSSProperties = {
    zIndex: level,
    top: Math.round(frame.top),
    left: Math.round(frame.left),
    width: Math.round(frame.width),
    height: Math.round(frame.height),
    borderRadius: frame.borderRadius,
  };
  return createPortal(
    <div className="home-overlay home-overlay--fixed" style={style}>
      {children}
    </div>,
    document.body,
  );
}

/** `content` placed over the screen at the given stacking level. */
export function renderOverlay(content: ReactNode, level: number) {
  return <OverlayLayer level={level}>{content}</OverlayLayer>;
}
