import type { ReactNode } from 'react';
import { useSmartBack } from '../app/useSmartBack';
import { Icon } from '../app/ui/Icon';
import './profile.css';

export interface ProfileScreenProps {
  title: string;
  /** Where back leads when the screen was opened by its address. */
  fallbackRoute: string;
  /** Drawn at the header's right end. */
  action?: ReactNode;
  className?: string;
  children: ReactNode;
}

/** The frame of every profile screen: a header with back and title over a scrolling body. */
export function ProfileScreen({ title, fallbackRoute, action, className, children }: ProfileScreenProps) {
  const goBack = useSmartBack(fallbackRoute);
  return (
    <section className={['pf-screen', className].filter(Boolean).join(' ')}>
      <header className="pf-header">
        <button type="button" className="pf-icon-button" aria-label="返回" onClick={goBack}>
          <Icon name="arrow_back" />
        </button>
        <h1 className="pf-header__title">{title}</h1>
        <div className="pf-header__action">{action}</div>
      </header>
      <div className="pf-body">{children}</div>
    </section>
  );
}

export interface ConfirmDialogProps {
  title: string;
  text: string;
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** A modal question with "取消" (always usable) and "确认" (held while an action runs). */
export function ConfirmDialog({ title, text, busy, onCancel, onConfirm }: ConfirmDialogProps) {
  return (
    <div className="pf-overlay">
      <div className="pf-dialog" role="dialog" aria-modal="true" aria-label={title}>
        <h2 className="pf-dialog__title">{title}</h2>
        <p className="pf-dialog__text">{text}</p>
        <div className="pf-dialog__buttons">
          <button type="button" className="pf-button pf-button--ghost" onClick={onCancel}>
            取消
          </button>
          <button type="button" className="pf-button pf-button--primary" disabled={busy} onClick={onConfirm}>
            {busy ? '处理中...' : '确认'}
          </button>
        </div>
      </div>
    </div>
  );
}

export interface ArrowRowProps {
  label: string;
  desc?: string;
  status?: string;
  onClick: () => void;
}

/** One menu entry that opens another screen. */
export function ArrowRow({ label, desc, status, onClick }: ArrowRowProps) {
  return (
    <li>
      <button type="button" className="pf-row" onClick={onClick}>
        <span className="pf-row__main">
          <span className="pf-row__label">{label}</span>
          {desc && <span className="pf-row__desc">{desc}</span>}
        </span>
        {status && <span className="pf-row__status">{status}</span>}
        <Icon name="chevron_right" className="pf-row__arrow" />
      </button>
    </li>
  );
}
