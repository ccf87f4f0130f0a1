import type { ReactNode } from 'react';

export interface RecoveryNoticeProps {
  title: string;
  message: string;
  details?: string;
  /** A control under the message, e.g. a retry button. */
  action?: ReactNode;
  /** In place of one screen instead of the whole app. */
  inline?: boolean;
}

/** Full-page notice shown in place of the app (or, inline, in place of one screen). */
export function RecoveryNotice({ title, message, details, action, inline = false }: RecoveryNoticeProps) {
  return (
    <div className={`recovery-notice${inline ? ' recovery-notice--inline' : ''}`} role="alert">
      <div className="recovery-notice__card">
        <h1 className="recovery-notice__title">{title}</h1>
        <p className="recovery-notice__message">{message}</p>
        {details ? <pre className="recovery-notice__details">{details}</pre> : null}
        {action ? <div className="recovery-notice__actions">{action}</div> : null}
      </div>
    </div>
  );
}
