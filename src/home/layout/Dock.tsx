// The dock: quick actions (or the pending chip while typing) and the composer.
import { useRef, type CSSProperties, type KeyboardEvent } from 'react';
import { addIcon, voiceIcon } from '../../app/adding';
import { Icon } from '../../app/ui/Icon';
import { plainTextInputProps } from '../../app/ui/inputProps';
import { QUICK_DETECTION_LABEL } from '../../devices/quickDetection';
import { useHomeOps, useHomeSelector } from '../core/react';
import type { HomeOps } from '../core/ops';
import { deriveSetupSteps } from '../state/derived';

export interface QuickAction {
  /**
   * Used as the React key and as the data-action attribute of the button, so each entry needs its
   * own value.
   */
  action: 'symptom-assessment' | 'heart-check' | 'health-details' | 'oxygen-control' | 'emergency-warning';
  label: string;
  icon: string;
  background: string;
  /**
   * Receives ops on the click instead of capturing it, which lets the list live at module level,
   * outside any component.
   */
  run(ops: HomeOps): void;
}

/**
 * Array order is both the order on screen and the order of the entrance animation.
 */
export const quickActions: readonly QuickAction[] = [
  { action: 'symptom-assessment', label: '开始评估', icon: 'assignment_add', background: 'var(--gradient-green)', run: (ops) => ops.startAssessment() },
  { action: 'heart-check', label: QUICK_DETECTION_LABEL, icon: 'favorite', background: 'var(--primary-gradient)', run: (ops) => ops.openQuickDetection() },
  { action: 'health-details', label: '健康详情', icon: 'monitor_heart', background: 'var(--gradient-red)', run: (ops) => ops.openHealthDetails() },
  { action: 'oxygen-control', label: '供氧调节', icon: 'air', background: 'linear-gradient(135deg, #20B8D5, #0386FD)', run: (ops) => ops.openOxygenPanel() },
  { action: 'emergency-warning', label: '紧急救助', icon: 'medical_services', background: 'var(--gradient-red)', run: (ops) => ops.openMedicalSupport() },
];

/**
 * Each button's animation starts 40 ms after the one before: index 0 at 0 ms, index 4 at 160 ms.
 * The cast is needed because CSSProperties does not know the custom property --chip-bg.
 */
function QuickActionsRow() {
  const ops = useHomeOps();
  return (
    <div className="home-actions no-scrollbar" role="toolbar" aria-label="快捷操作">
      {quickActions.map((item, index) => (
        <button
          key={item.action}
          type="button"
          className="home-action"
          data-action={item.action}
          style={{ '--chip-bg': item.background, animationDelay: `${index * 40}ms` } as CSSProperties}
          onClick={() => item.run(ops)}
        >
          <span className="home-action__icon">
            <Icon name={item.icon} />
          </span>
          {item.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Shown by HomeDock only while the composer is focused, which makes the mouse-down handler
 * essential. Without preventDefault the press would take focus from the textarea, its blur would
 * clear composerFocused, and HomeDock could replace this chip with the quick actions before the
 * click arrived.
 */
function PendingChip() {
  const ops = useHomeOps();
  const pending = useHomeSelector((s) => deriveSetupSteps(s).pendingSetupCount);
  // With nothing left to prepare, the row above the composer stays empty while typing, since the
  // quick actions are hidden then too.
  if (pending <= 0) return null;
  return (
    <div className="home-dock__pending">
      <button type="button" className="home-pending-chip" onMouseDown={(event) => event.preventDefault()} onClick={() => ops.openEntryIntro()}>
        {`待办 ${pending} 项`}
      </button>
    </div>
  );
}

/**
 * Both looks call the same toggleVoiceInput; isListening from the state decides which one is
 * drawn, so the button keeps no flag that could drift from the actual listening state.
 */
function VoiceButton() {
  const ops = useHomeOps();
  const listening = useHomeSelector((s) => s.voice.isListening);
  return listening ? (
    <button type="button" className="home-composer__button home-composer__voice--on" title="停止语音输入" aria-label="停止语音输入" onClick={() => ops.toggleVoiceInput()}>
      <Icon name="graphic_eq" className="home-composer__pulse" />
    </button>
  ) : (
    <button type="button" className="home-composer__button" title="语音输入" aria-label="开始语音输入" onClick={() => ops.toggleVoiceInput()}>
      <img src={voiceIcon} alt="voice" width={26} height={26} />
    </button>
  );
}

/**
 * A controlled textarea: its value is send.composerText, so input has to be written back to the
 * store or it would vanish on the next render. Composition updates are written too, which keeps
 * half-typed input-method text in place. Focus and blur set the flag that HomeDock, PendingChip's
 * visibility and the scroll column depend on.
 */
function ComposerBox() {
  const ops = useHomeOps();
  const text = useHomeSelector((s) => s.send.composerText);
  // A ref and not state, because the key handler must see the new value at once and nothing drawn
  // depends on it.
  const composing = useRef(false);
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter falls through to the browser and inserts a line break; plain Enter goes on to
    // send.
    if (event.key !== 'Enter' || event.shiftKey) return;
    // During composition Enter confirms the input method's candidate, so it must not send.
    // Returning before preventDefault leaves that key press to the input method. Either signal is
    // enough to hold the message back: the ref from the composition events or the browser's own
    // isComposing.
    if (composing.current || event.nativeEvent.isComposing) return;
    // Keeps the newline of this Enter out of the text.
    event.preventDefault();
    ops.sendComposerText();
  };
  return (
    <textarea
      className="home-composer__input"
      rows={1}
      value={text}
      placeholder="请输入问题"
      lang="zh-CN"
      inputMode="text"
      enterKeyHint="send"
      aria-label="请输入问题"
      {...plainTextInputProps}
      onChange={(event) => ops.setComposerText(event.currentTarget.value)}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionUpdate={(event) => ops.setComposerText(event.currentTarget.value)}
      onCompositionEnd={(event) => {
        composing.current = false;
        // Stores the final text once more, so the composer holds the confirmed characters and not
        // the last intermediate ones.
        ops.setComposerText(event.currentTarget.value);
      }}
      onKeyDown={onKeyDown}
      onFocus={() => ops.setComposerFocused(true)}
      onBlur={() => ops.setComposerFocused(false)}
    />
  );
}

function SendButton() {
  const ops = useHomeOps();
  // Text of spaces or line breaks alone counts as empty, because it is trimmed before the
  // comparison.
  const { ready, sending } = useHomeSelector((s) => ({ ready: s.send.composerText.trim() !== '', sending: s.send.isSendingMessage }));
  // Sending outranks ready: with text present during a send, the look is 'sending' and the button
  // stays disabled.
  const look = sending ? 'sending' : ready ? 'ready' : 'idle';
  return (
    <button
      type="button"
      className={`home-composer__button home-send home-send--${look}`}
      title="发送"
      aria-label="发送消息"
      disabled={!ready || sending}
      onClick={() => ops.sendComposerText()}
    >
      <Icon name={sending ? 'hourglass_top' : 'send'} className={sending ? 'home-send__spin' : undefined} />
    </button>
  );
}

function PlusButton() {
  const ops = useHomeOps();
  // The same flag that ActionMenu reads, so the button's label and aria-expanded match whether the
  // menu is drawn.
  const open = useHomeSelector((s) => s.layout.actionMenuOpen);
  return (
    <button
      type="button"
      className={`home-composer__button home-plus${open ? ' home-plus--open' : ''}`}
      aria-label={open ? '收起更多操作' : '展开更多操作'}
      aria-expanded={open}
      onClick={() => ops.toggleActionMenu()}
    >
      <img src={addIcon} alt="add" width={22} height={22} />
    </button>
  );
}

export function HomeDock() {
  // Focus swaps the row above the composer, chip for quick actions, and adds a class; the pulse
  // only adds a class.
  const { focused, pulse } = useHomeSelector((s) => ({ focused: s.layout.composerFocused, pulse: s.layout.composerSentPulse }));
  const composerClass = ['home-composer', focused ? 'home-composer--focused' : '', pulse ? 'home-composer--sent' : ''].filter(Boolean).join(' ');
  return (
    <div className="home-dock">
      {focused ? <PendingChip /> : <QuickActionsRow />}
      <div className={composerClass}>
        <VoiceButton />
        <ComposerBox />
        <SendButton />
        <PlusButton />
      </div>
    </div>
  );
}
