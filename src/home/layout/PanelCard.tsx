// The backdrop and centred card that the small panels of the screen share.
import type { CSSProperties, ReactNode } from 'react';
import { useOverlaySizes } from './Overlay';

export interface PanelCardProps {
  /** `data-ui` marker of the panel; the backdrop gets "-overlay", the card "-card". */
  marker: string;
  title: string;
  chip: ReactNode;
  onBackdrop?: () => void;
  /** Size of the card; the small panels' width limit when not given. */
  cardStyle?: CSSProperties;
  children: ReactNode;
}

export function PanelCard({ marker, title, chip, onBackdrop, cardStyle, children }: PanelCardProps) {
  const sizes = useOverlaySizes();
  return (
    <div className="home-panel" data-ui={`${marker}-overlay`} onClick={onBackdrop}>
      <div
        className="home-panel__card"
        data-ui={`${marker}-card`}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        style={cardStyle ?? { maxWidth: sizes.panelCardMaxWidth }}
        onClick={(event) => event.stopPropagation()}
        onPointerDown={(event) => event.stopPropagation()}
      >
        <div className="home-panel__head">
          <h2 className="home-panel__title">{title}</h2>
          {chip}
        </div>
        {children}
      </div>
    </div>
  );
}
