// Lazily loaded screens that survive a lost network: a screen whose code cannot be fetched while
// the device is offline shows a notice in place of the screen and loads again once the network is
// back, instead of reloading the page into the browser's own offline error page.
import { Component, lazy, useEffect, type ComponentType, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { RecoveryNotice } from './RecoveryNotice';

export const SCREEN_OFFLINE_TITLE = '页面需要联网';
export const SCREEN_OFFLINE_MESSAGE = '该页面尚未下载到本机，请连接网络。联网后将自动重新加载。';
export const SCREEN_OFFLINE_RETRY = '重新加载';

/** A screen's code could not be fetched for want of a network; `retry` prepares a fresh load. */
export class ScreenOfflineError extends Error {
  readonly original: unknown;
  readonly retry: () => void;
  constructor(original: unknown, retry: () => void) {
    super('screen code needs the network');
    this.name = 'ScreenOfflineError';
    this.original = original;
    this.retry = retry;
  }
}

// How browsers (and the build's preload helper) word a module or style sheet that could not be fetched.
const FETCH_FAILURE = /failed to fetch dynamically imported module|importing a module script failed|error loading dynamically imported module|unable to preload css|failed to fetch|load failed|networkerror/i;
const PROBE_TIMEOUT_MS = 4000;

export interface LoadFailureEnv {
  online(): boolean;
  /** Resolves when the page's own server answers at all, rejects when it cannot be reached. */
  probe(): Promise<unknown>;
}

const browserEnv: LoadFailureEnv = {
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  probe: () => {
    const controller = new AbortController();
    const timer = window.setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
    const page = window.location.href.split('#')[0];
    return fetch(page, { method: 'HEAD', cache: 'no-store', signal: controller.signal }).finally(() => window.clearTimeout(timer));
  },
};

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/**
 * True when a failed screen load is the network's fault: the device says it is offline, or the
 * fetch failed and the page's own server cannot be reached either. A chunk the reachable server
 * does not have (a newer build) is not, and keeps the reload rule of the root.
 */
export async function isOfflineLoadFailure(error: unknown, env: LoadFailureEnv = browserEnv): Promise<boolean> {
  if (!env.online()) return true;
  if (!FETCH_FAILURE.test(messageOf(error))) return false;
  try {
    await env.probe();
    return false;
  } catch {
    return true;
  }
}

/** A screen component whose module is fetched on its first showing and fetched again after an offline failure. */
export function lazyScreen<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
  env: LoadFailureEnv = browserEnv,
): ComponentType {
  const attempt = (): ComponentType => {
    const loader: ComponentType = lazy<ComponentType>(async () => {
      try {
        return { default: (await load())[name] as ComponentType };
      } catch (error) {
        if (await isOfflineLoadFailure(error, env)) {
          // A failed lazy component stays failed; only a fresh one fetches again.
          throw new ScreenOfflineError(error, () => {
            if (current === loader) current = attempt();
          });
        }
        throw error;
      }
    });
    return loader;
  };
  let current = attempt();
  function Screen() {
    const Loaded = current;
    return <Loaded />;
  }
  Screen.displayName = `Screen(${name})`;
  return Screen;
}

function OfflineScreenNotice({ onRetry }: { onRetry: () => void }) {
  useEffect(() => {
    window.addEventListener('online', onRetry);
    return () => window.removeEventListener('online', onRetry);
  }, [onRetry]);
  return (
    <RecoveryNotice
      inline
      title={SCREEN_OFFLINE_TITLE}
      message={SCREEN_OFFLINE_MESSAGE}
      action={
        <button type="button" className="recovery-notice__action" onClick={onRetry}>
          {SCREEN_OFFLINE_RETRY}
        </button>
      }
    />
  );
}

interface BoundaryProps {
  children?: ReactNode;
  resetKey: string;
}

interface BoundaryState {
  failure: unknown;
  resetKey: string;
}

class ScreenLoadBoundaryInner extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failure: null, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { failure: error ?? new Error('render failed') };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    if (props.resetKey === state.resetKey) return null;
    // Another navigation: whatever failed here is tried afresh.
    if (state.failure instanceof ScreenOfflineError) state.failure.retry();
    return { failure: null, resetKey: props.resetKey };
  }

  retry = () => {
    const { failure } = this.state;
    if (!(failure instanceof ScreenOfflineError)) return;
    failure.retry();
    this.setState({ failure: null });
  };

  render() {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    if (failure instanceof ScreenOfflineError) return <OfflineScreenNotice onRetry={this.retry} />;
    // Every other failure is the root's to recover from.
    throw failure;
  }
}

/** Catches offline screen loads below it; needs the router. */
export function ScreenLoadBoundary({ children }: { children?: ReactNode }) {
  const location = useLocation();
  return <ScreenLoadBoundaryInner resetKey={location.key}>{children}</ScreenLoadBoundaryInner>;
}
