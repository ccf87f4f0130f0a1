// The assessment panel drawn over the chat. None yet; while this is null no layer is drawn.
import type { ComponentType } from 'react';

export const AssessmentOverlay: ComponentType | null = null;
