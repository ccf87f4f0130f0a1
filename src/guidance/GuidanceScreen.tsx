import type { ReactNode } from 'react';
import { useColorScheme } from '../app/ui/useColorScheme';
import { Icon } from '../app/ui/Icon';
import { isDarkBackground, loadBackgroundMode } from '../home/contracts';
import './guidance.css';

/** Dark or light as the home screen's background mode says, read at each draw. */
export function useGuidanceDarkMode(): boolean {
  const scheme = useColorScheme();
  return isDarkBackground(loadBackgroundMode(), scheme);
}

export interface GuidanceScreenProps {
  title: string;
  subtitle?: string;
  onBack: () => void;
  dark?: boolean;
  className?: string;
  children: ReactNode;
  footer?: ReactNode;
}

/** The frame of the guidance screens: a header with a back control, a scrolling body, a footer. */
export function GuidanceScreen({ title, subtitle, onBack, dark = false, className = '', children, footer }: GuidanceScreenProps) {
  const classes = ['gd-screen', dark ? 'gd-screen--dark' : '', className].filter(Boolean).join(' ');
  return (
    <section className={classes}>
      <header className="gd-screen__header">
        <button type="button" className="gd-screen__back" aria-label="返回" onClick={onBack}>
          <Icon name="arrow_back" />
        </button>
        <div className="gd-screen__heading">
          <h1 className="gd-screen__title">{title}</h1>
          {subtitle ? <p className="gd-screen__subtitle">{subtitle}</p> : null}
        </div>
      </header>
      <div className="gd-screen__body">{children}</div>
      {footer ? <footer className="gd-screen__footer">{footer}</footer> : null}
    </section>
  );
}
