// Background modes, the background pill and the two palettes.
import type { BackgroundMode } from '../contracts';

const ORDER: readonly BackgroundMode[] = ['system', 'light', 'night'];

export function nextBackgroundMode(mode: BackgroundMode): BackgroundMode {
  // The remainder wraps the end of the list: night is at 2, and (2 + 1) % 3 = 0 gives system. A
  // value not in the list has index -1 and also leads to system.
  return ORDER[(ORDER.indexOf(mode) + 1) % ORDER.length];
}

export const BACKGROUND_MODE_TOASTS: Readonly<Record<BackgroundMode, string>> = {
  system: '背景已改为跟随系统',
  light: '背景已切到浅色日间',
  night: '背景已切到深蓝夜间',
};

export type PillTone = 'navy' | 'green' | 'blue';

export interface BackgroundPill {
  icon: 'dark_mode' | 'light_mode' | 'imagesmode';
  tooltip: string;
  tone: PillTone;
}

export function backgroundPill(mode: BackgroundMode, isDark: boolean): BackgroundPill {
  const paletteName = isDark ? '深蓝' : '浅色';
  // Only the system mode takes its palette name from isDark; the two fixed modes name themselves.
  const tooltip = `背景：${mode === 'system' ? `跟随系统·${paletteName}` : mode === 'night' ? '深蓝' : '浅色'}`;
  // The dark palette is tested first, so it decides icon and tone whatever the mode.
  if (isDark) return { icon: 'dark_mode', tooltip, tone: 'navy' };
  if (mode === 'light') return { icon: 'light_mode', tooltip, tone: 'green' };
  return { icon: 'imagesmode', tooltip, tone: 'blue' };
}
