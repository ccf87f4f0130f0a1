/*
 * Shows whether the account counts as verified and lets the user run a timed verification. The
 * initial status comes from the stored flag; a press waits out the delay, then writes the flag and
 * updates the status, message and button together. Verification cannot be undone from here, and
 * once verified a press only shows a message.
 */
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppRoute } from '../app/routes';
import { IDENTITY_VERIFY_DELAY_MS, readIdentityVerified, storeIdentityVerified } from './hub';
import { ProfileScreen } from './ProfileScreen';

export { IDENTITY_VERIFICATION_KEY } from './hub';

export function MyIdentity() {
  const navigate = useNavigate();
  // The reader is passed uncalled, so React runs it for the initial state instead of on every
  // render.
  const [verified, setVerified] = useState(readIdentityVerified);
  const [running, setRunning] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // held outside the rendered state so a second press in the same tick already sees it
  const runningRef = useRef(false);

  const verify = () => {
    if (runningRef.current) return;
    // Once verified, the button stays usable but starts no timer and writes nothing again.
    if (verified) {
      setMessage('当前账号已完成实名认证。');
      return;
    }
    setMessage(null);
    // The ref is what blocks a second timer; the running state only reaches the button with the
    // next render.
    runningRef.current = true;
    setRunning(true);
    // not cancelled on close: the flag is written even when the user has left
    window.setTimeout(() => {
      storeIdentityVerified();
      runningRef.current = false;
      setVerified(true);
      setMessage('实名认证已完成。');
      setRunning(false);
    }, IDENTITY_VERIFY_DELAY_MS);
  };

  return (
    <ProfileScreen title="实名认证" fallbackRoute={AppRoute.PROFILE_EDIT}>
      <div className="pf-card">
        <p className="pf-row__label" data-testid="identity-status">
          当前状态：<span className={verified ? 'pf-status-ok' : undefined}>{verified ? '已认证' : '未认证'}</span>
        </p>
        <p className="pf-paragraph">提交身份信息后可完成实名认证，用于增强账户安全与医疗服务合规。</p>
        {message && (
          <p className={verified ? 'pf-status-ok' : 'pf-muted'} role="status">
            {message}
          </p>
        )}
        <div className="pf-dialog__buttons">
          <button type="button" className="pf-button pf-button--ghost" onClick={() => void navigate(AppRoute.MY_PERSONAL_INFO)}>
            完善资料
          </button>
          <button type="button" className="pf-button pf-button--primary" disabled={running} onClick={verify}>
            {running ? '认证中...' : verified ? '重新校验' : '一键认证'}
          </button>
        </div>
      </div>
    </ProfileScreen>
  );
}
