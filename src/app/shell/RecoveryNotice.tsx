export interface RecoveryNoticeProps {
  title: string;
  message: string;
  details?: string;
}

/** Full-page notice shown in place of the app. */
export function RecoveryNotice({ title, message, details }: RecoveryNoticeProps) {
  return (
    <div className="recovery-notice" role="alert">
      <div className="recovery-notice__card">
        <h1 className="recovery-notice__title">{title}</h1>
        <p className="recovery-notice__message">{message}</p>
        {details ? <pre className="recovery-notice__details">{details}</pre> : null}
      </div>
    </div>
  );
}
