/*
 * Catches render errors from the tree below and replaces that tree with a recovery notice. React
 * calls getDerivedStateFromError first, which selects the notice, then componentDidCatch, which
 * logs and asks for a reload.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { RecoveryNotice } from './RecoveryNotice';
import { scheduleRenderRecovery } from './recovery';

export const RECOVERY_TITLE = '应用恢复中';
export const RECOVERY_MESSAGE = '检测到页面异常，系统正在自动恢复。若未自动恢复，请手动重启应用。';

interface State {
  failure: unknown;
}

export class RootErrorBoundary extends Component<{ children?: ReactNode }, State> {
  state: State = { failure: null };

  static getDerivedStateFromError(error: unknown): State {
    // A thrown falsy value is still a failure.
    return { failure: error ?? new Error('render failed') };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Root render crashed:', error, info.componentStack);
    // The result is ignored: the notice stays up whether or not a reload was scheduled.
    scheduleRenderRecovery();
  }

  render() {
    if (this.state.failure !== null) {
      return <RecoveryNotice title={RECOVERY_TITLE} message={RECOVERY_MESSAGE} />;
    }
    return this.props.children;
  }
}
