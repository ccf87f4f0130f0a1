import type { CSSProperties } from 'react';

export interface IconProps {
  /** Ligature name of the icon font, e.g. "arrow_back". */
  name: string;
  className?: string;
  /** Draw the filled variant. */
  filled?: boolean;
  style?: CSSProperties;
}

/** One glyph of the self-hosted icon font; decorative, so hidden from assistive technology. */
export function Icon({ name, className, filled = false, style }: IconProps) {
  const classes = ['material-symbols-outlined', className].filter(Boolean).join(' ');
  const merged: CSSProperties | undefined = filled ? { fontVariationSettings: "'FILL' 1", ...style } : style;
  return (
    <span className={classes} aria-hidden="true" style={merged}>
      {name}
    </span>
  );
}
