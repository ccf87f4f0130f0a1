/*
 * Renders a titled page whose back button runs the handler from useSmartBack, for routes that have
 * little or nothing of their own to show.
 */
import type { ReactNode } from 'react';
import { AppRoute } from '../routes';
import { useSmartBack } from '../useSmartBack';

export interface PlaceholderScreenProps {
  title: string;
  /**
   * Only null or undefined brings up the built-in paragraph; false or an empty string counts as
   * content and leaves the body blank.
   */
  children?: ReactNode;
  /**
   * Becomes AppRoute.HOME_CONNECTED when omitted.
   */
  fallbackRoute?: string;
}

/** A titled screen with a back action, for screens whose content is not in this build yet. */
export function PlaceholderScreen({ title, children, fallbackRoute = AppRoute.HOME_CONNECTED }: PlaceholderScreenProps) {
  const goBack = useSmartBack(fallbackRoute);
  return (
    <section className="placeholder-screen">
      <header className="placeholder-screen__header">
        <button type="button" className="placeholder-screen__back" aria-label="返回" onClick={goBack}>
          <span className="material-symbols-outlined" aria-hidden="true">
            arrow_back
          </span>
        </button>
        <h1 className="placeholder-screen__title">{title}</h1>
      </header>
      <div className="placeholder-screen__body">{children ?? <p>该页面正在建设中。</p>}</div>
    </section>
  );
}
