/*
 * Runs a scripted chat entirely in local state, with no request to a server. The list starts with
 * a greeting, and each tapped choice appends the user's line and its prepared answer together.
 * Leaving the page discards the conversation.
 */
import { useState } from 'react';
import { AppRoute } from '../app/routes';
import { OndriAvatar } from '../app/ui/OndriAvatar';
import { ProfileScreen } from './ProfileScreen';
import { SUPPORT_QUICK_CHOICES, type SupportQuickChoice } from './support';

export { SUPPORT_QUICK_CHOICES } from './support';
export type { SupportQuickChoice } from './support';

/**
 * The id is also the message's position in the list and its React key; role picks the bubble style
 * and whether the avatar appears.
 */
interface SupportMessage {
  id: number;
  role: 'user' | 'assistant';
  text: string;
}

const GREETING = '请选择下面最接近你现在情况的一项，我会告诉你该去哪里。';

/** The support chat: four quick choices, each answered with its fixed reply. */
export function DoctorConsultation() {
  const [messages, setMessages] = useState<SupportMessage[]>([{ id: 0, role: 'assistant', text: GREETING }]);

  // Ids come from the list length inside the updater, so quick taps in a row each build on the
  // latest list. After the greeting (id 0) the first choice adds 1 and 2, the second 3 and 4. This
  // holds because messages are never removed.
  const choose = (choice: SupportQuickChoice) =>
    setMessages((list) => [
      ...list,
      { id: list.length, role: 'user', text: choice.label },
      { id: list.length + 1, role: 'assistant', text: choice.response },
    ]);

  return (
    <ProfileScreen title="对话式支持" fallbackRoute={AppRoute.DOCTOR_LIST}>
      <ol className="pf-list pf-chat" aria-label="对话">
        {messages.map((message) => (
          <li key={message.id} className={`pf-chat__message pf-chat__message--${message.role}`} data-role={message.role}>
            {message.role === 'assistant' && <OndriAvatar size="sm" expression="default" />}
            <p className="pf-chat__bubble">{message.text}</p>
          </li>
        ))}
      </ol>
      <div className="pf-chips" role="group" aria-label="快捷选项">
        {SUPPORT_QUICK_CHOICES.map((choice) => (
          <button key={choice.id} type="button" className="pf-button pf-button--ghost pf-button--small" onClick={() => choose(choice)}>
            {choice.label}
          </button>
        ))}
      </div>
    </ProfileScreen>
  );
}
