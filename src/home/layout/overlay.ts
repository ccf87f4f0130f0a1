// The app container's rectangle, which every panel of the screen covers, and the panel sizes.
import type { OverlayFrame } from '../state/types';

const FALLBACK_WIDTH = 390;
const FALLBACK_HEIGHT = 844;

/** `win` null: drawing outside a browser. */
export function measureAppFrame(element: Element | null | undefined, win: Window | null = typeof window === 'undefined' ? null : window): OverlayFrame {
  if (!win) return { top: 0, left: 0, width: FALLBACK_WIDTH, height: FALLBACK_HEIGHT, borderRadius: '0px' };
  const container = element ? (element.closest('.app-container') ?? element) : null;
  const rect = container?.getBoundingClientRect();
  if (!container || !rect || rect.width <= 0 || rect.height <= 0) {
    return { top: 0, left: 0, width: win.innerWidth || FALLBACK_WIDTH, height: win.innerHeight || FALLBACK_HEIGHT, borderRadius: '0px' };
  }
  const radius = win.getComputedStyle(container).borderRadius;
  return { top: rect.top, left: rect.left, width: rect.width, height: rect.height, borderRadius: radius || '0px' };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export interface OverlaySizes {
  /** A CSS width: never wider than the backdrop's room. */
  bluetoothCardWidth: string;
  bluetoothCardMaxHeight: number;
  /** Oxygen, reminder and location cards. */
  panelCardMaxWidth: number;
  assessmentCardMaxWidth: number;
  assessmentCardHeight: number;
}

/** Sizes from the frame; the lower bounds win over a small frame, where the overlay clips the card. */
export function overlaySizes(frame: Pick<OverlayFrame, 'width' | 'height'>): OverlaySizes {
  const w = (factor: number) => Math.round(frame.width * factor);
  const h = (factor: number) => Math.round(frame.height * factor);
  const height = Math.round(frame.height);
  return {
    bluetoothCardWidth: `min(100%, ${clamp(w(0.92), 300, 360)}px)`,
    bluetoothCardMaxHeight: Math.max(280, Math.min(height - 24, h(0.76))),
    panelCardMaxWidth: clamp(w(0.88), 280, 336),
    assessmentCardMaxWidth: clamp(w(0.94), 320, 420),
    assessmentCardHeight: Math.max(420, Math.min(height - 8, h(0.96))),
  };
}
