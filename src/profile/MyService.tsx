/*
 * Offers a question field, a list of preset topics and a clock of the device time. The topic list
 * and the voice button both feed the same question state, which the input shows and edits.
 * Submitting leads to the fixed not-sent notice, which then stays until the screen closes.
 */
import { useEffect, useState } from 'react';
import { addIcon, voiceIcon } from '../app/adding';
import { AppRoute } from '../app/routes';
import { SERVICE_CLOCK_REFRESH_MS, SERVICE_NOT_SENT_TEXT, SERVICE_TOPICS, SERVICE_VOICE_TEXT, formatServiceClock } from './agreements';
import { ProfileScreen } from './ProfileScreen';

export { SERVICE_TOPICS } from './agreements';

/** Customer service: nothing typed here is sent or stored, and a try to send says so. */
export function MyService() {
  const [now, setNow] = useState(() => new Date());
  const [question, setQuestion] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const [notSent, setNotSent] = useState(false);

  // The interval only replaces the Date, which re-renders the clock line. Clearing it on unmount
  // keeps it from ticking after the screen is gone.
  useEffect(() => {
    const timer = window.setInterval(() => setNow(new Date()), SERVICE_CLOCK_REFRESH_MS);
    return () => window.clearInterval(timer);
  }, []);

  // Every button in the form has type "button", so none of them submits; submission comes from
  // pressing Enter in the field. The voice button fills in its text only when the field is exactly
  // empty, so even a single typed space is kept.
  return (
    <ProfileScreen title="客服咨询" fallbackRoute={AppRoute.PROFILE_EDIT} className="pf-service">
      <div className="pf-card">
        <h2 className="pf-card__title">我的客服</h2>
        <p className="pf-muted" data-testid="service-clock">
          {`当前设备时间 ${formatServiceClock(now)}，可咨询账号、设备、隐私与使用流程相关问题。`}
        </p>
      </div>
      {notSent && (
        <p className="pf-notice" role="status">
          {SERVICE_NOT_SENT_TEXT}
        </p>
      )}
      {menuOpen && (
        <ul className="pf-card pf-list pf-topics" aria-label="咨询主题">
          {SERVICE_TOPICS.map((topic) => (
            <li key={topic}>
              <button
                type="button"
                className="pf-row"
                onClick={() => {
                  // Picking a topic replaces whatever was typed, and the text can still be edited
                  // afterwards.
                  setQuestion(topic);
                  setMenuOpen(false);
                }}
              >
                {topic}
              </button>
            </li>
          ))}
        </ul>
      )}
      <form
        className="pf-composer"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. A question
          // of spaces only raises no notice.
          event.preventDefault();
          // the question stays in the field: nothing typed is lost by trying
          if (question.trim()) setNotSent(true);
        }}
      >
        <button
          type="button"
          className="pf-composer__icon"
          aria-label="语音入口"
          onClick={() => setQuestion((text) => (text === '' ? SERVICE_VOICE_TEXT : text))}
        >
          <img src={voiceIcon} alt="" width={26} height={26} />
        </button>
        <input
          className="pf-input pf-composer__input"
          placeholder="输入你的问题"
          aria-label="输入你的问题"
          value={question}
          onChange={(event) => setQuestion(event.target.value)}
        />
        <button
          type="button"
          className="pf-composer__icon"
          aria-label="咨询主题"
          aria-expanded={menuOpen}
          style={{ transform: menuOpen ? 'rotate(45deg)' : undefined }}
          onClick={() => setMenuOpen((open) => !open)}
        >
          <img src={addIcon} alt="" width={22} height={22} />
        </button>
      </form>
    </ProfileScreen>
  );
}
