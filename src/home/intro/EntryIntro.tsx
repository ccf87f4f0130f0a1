// The entry introduction overlay (the five preparation steps). None yet: while this is null the
// screen draws no layer for it, so an opened introduction cannot cover the screen empty.
import type { ComponentType } from 'react';

export const EntryIntroOverlay: ComponentType | null = null;
