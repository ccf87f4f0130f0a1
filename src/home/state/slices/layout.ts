// Theme, host kind, composer focus, the menus and the overlay frame.
import type { BackgroundMode } from '../../contracts';
import type { ShellPlatform } from '../../../app/bridges/nativeShell';
import type { ColorScheme } from '../../../app/ui/useColorScheme';

/** The app container's rectangle in viewport pixels. */
export interface OverlayFrame {
  top: number;
  left: number;
  width: number;
  height: number;
  borderRadius: string;
}

export interface LayoutSlice {
  backgroundMode: BackgroundMode;
  /** The system's colour scheme, followed while the screen is open. */
  systemColorScheme: ColorScheme;
  shellPlatform: ShellPlatform;
  composerFocused: boolean;
  actionMenuOpen: boolean;
  composerSentPulse: boolean;
  overlayFrame: OverlayFrame | null;
  quickDetectionOpen: boolean;
  entryIntroOpen: boolean;
}

export function initialLayoutSlice(env: {
  backgroundMode: BackgroundMode;
  systemColorScheme: ColorScheme;
  shellPlatform: ShellPlatform;
}): LayoutSlice {
  return {
    backgroundMode: env.backgroundMode,
    systemColorScheme: env.systemColorScheme,
    shellPlatform: env.shellPlatform,
    composerFocused: false,
    actionMenuOpen: false,
    composerSentPulse: false,
    overlayFrame: null,
    quickDetectionOpen: false,
    entryIntroOpen: false,
  };
}
