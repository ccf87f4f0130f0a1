// Sizes, framing and pictures of the assistant's avatar, and the page-wide picture preload.

export type AvatarSize = 'xs' | 'sm' | 'md' | 'chat' | 'hero' | 'lg' | 'xl';
export type AvatarExpression = 'default' | 'wink' | 'mono';
/**
 * With 'auto' the size decides; the other two values override it.
 */
export type AvatarPresentation = 'auto' | 'portrait' | 'figure';
export type ResolvedPresentation = 'portrait' | 'figure';

/**
 * CSS pixels, also used as the image's width and height attributes.
 */
export interface AvatarBox {
  width: number;
  height: number;
}

/**
 * Offset and blur are pixels; opacity is the alpha of the shadow colour, from 0 to 1.
 */
export interface AvatarShadow {
  offsetY: number;
  blur: number;
  opacity: number;
}

export interface AvatarPortraitFrame {
  /**
   * Enlargement on top of the cover fit; an expression's scaleAdded is added to it, not
   * multiplied.
   */
  scale: number;
  focus: string;
  shadow: AvatarShadow;
}

export interface AvatarExpressionStyle {
  scaleAdded: number;
  /** null keeps the size's focus point */
  focus: string | null;
  /** px, positive is downwards */
  shiftY: number;
  /** degrees, positive is clockwise */
  tiltDeg: number;
  /** CSS colour filter, null for none */
  filter: string | null;
}

/**
 * The keys double as the list of sizes the component accepts at run time, so a new size has to be
 * entered here to be drawn.
 */
export const avatarBoxSizes: Readonly<Record<AvatarSize, AvatarBox>> = {
  xs: { width: 28, height: 32 },
  sm: { width: 42, height: 48 },
  md: { width: 76, height: 86 },
  chat: { width: 64, height: 74 },
  hero: { width: 204, height: 276 },
  lg: { width: 112, height: 156 },
  xl: { width: 152, height: 214 },
};

/**
 * Pixels, used for the portrait clip and the portrait placeholder; figures do not read this table.
 */
export const avatarCornerRadii: Readonly<Record<AvatarSize, number>> = {
  xs: 10,
  sm: 14,
  md: 22,
  chat: 20,
  hero: 34,
  lg: 24,
  xl: 28,
};

export const avatarPortraitFraming: Readonly<Record<AvatarSize, AvatarPortraitFrame>> = {
  xs: { scale: 1.24, focus: '50% 12%', shadow: { offsetY: 4, blur: 8, opacity: 0.18 } },
  sm: { scale: 1.2, focus: '50% 12%', shadow: { offsetY: 6, blur: 12, opacity: 0.18 } },
  md: { scale: 1.18, focus: '50% 12%', shadow: { offsetY: 8, blur: 16, opacity: 0.16 } },
  chat: { scale: 1.26, focus: '50% 10%', shadow: { offsetY: 10, blur: 20, opacity: 0.14 } },
  hero: { scale: 1.18, focus: '50% 9%', shadow: { offsetY: 24, blur: 40, opacity: 0.22 } },
  lg: { scale: 1.12, focus: '50% 12%', shadow: { offsetY: 18, blur: 30, opacity: 0.18 } },
  xl: { scale: 1.1, focus: '50% 12%', shadow: { offsetY: 20, blur: 34, opacity: 0.18 } },
};

/**
 * Differences from the size's own framing, so the default entry is neutral throughout. Its keys
 * are also the expressions accepted at run time.
 */
export const avatarExpressionStyles: Readonly<Record<AvatarExpression, AvatarExpressionStyle>> = {
  default: { scaleAdded: 0, focus: null, shiftY: 0, tiltDeg: 0, filter: null },
  wink: { scaleAdded: 0.02, focus: '50% 8%', shiftY: -2, tiltDeg: -1.2, filter: 'brightness(1.04) saturate(1.05) contrast(1.02)' },
  mono: { scaleAdded: 0.04, focus: '50% 8%', shiftY: 2, tiltDeg: 0.8, filter: 'brightness(0.94) saturate(0.88) contrast(1.03)' },
};

/**
 * The component uses the primary path as its React key, so the two shapes need different primaries
 * for a switch to restart the retry chain.
 */
export const avatarPictures: Readonly<Record<ResolvedPresentation, { primary: string; fallback: string }>> = {
  portrait: { primary: '/assets/ondri-ref-portrait-avatar.png', fallback: '/assets/ondri-ref-portrait.png' },
  figure: { primary: '/assets/ondri-ref-full-avatar.png', fallback: '/assets/ondri-ref-full.png' },
};

/** Dark blue-grey of the drop shadows. */
export const AVATAR_SHADOW_RGB = '24, 38, 66';

export const FIGURE_SHADOW: AvatarShadow = { offsetY: 12, blur: 24, opacity: 0.18 };

/**
 * An explicit choice wins; otherwise lg and xl show the figure and the other sizes the portrait.
 */
export function resolvePresentation(size: AvatarSize, presentation: AvatarPresentation): ResolvedPresentation {
  if (presentation === 'portrait' || presentation === 'figure') return presentation;
  return size === 'lg' || size === 'xl' ? 'figure' : 'portrait';
}

/**
 * A chat box 64 wide gives 23.04 and so 23; the floor of 11 keeps the letter readable in the xs
 * box.
 */
export function placeholderFontSize(width: number): number {
  return Math.max(11, Math.round(width * 0.36));
}

/**
 * For the chat shadow this yields drop-shadow(0 10px 20px rgba(24, 38, 66, 0.14)).
 */
export function dropShadow(shadow: AvatarShadow): string {
  return `drop-shadow(0 ${shadow.offsetY}px ${shadow.blur}px rgba(${AVATAR_SHADOW_RGB}, ${shadow.opacity}))`;
}

/**
 * Shared by all avatars on the page and not emptied while the module lives.
 */
const preloaded = new Set<string>();

/** Starts one background load per path and page, so a later switch to it finds it ready. */
export function preloadAvatarImage(path: string): void {
  if (!path || preloaded.has(path)) return;
  // Recorded before the load starts, so a path whose load fails is not requested again from here.
  preloaded.add(path);
  // Where there is no Image constructor, as in server rendering, there is nothing to load with.
  if (typeof Image === 'undefined') return;
  try {
    const image = new Image();
    // Set before the source, because assigning the source starts the load.
    image.decoding = 'async';
    image.src = path;
  } catch {
    // preloading is only a head start
  }
}
