// The oxygen control panel. None yet; while this is null no layer is drawn.
import type { ComponentType } from 'react';

export const OxygenPanel: ComponentType | null = null;
