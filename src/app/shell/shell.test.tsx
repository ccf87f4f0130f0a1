/*
 * Renders the gates, the session hook, the crash boundary and the back hook into a DOM and checks
 * what a user would end up seeing. The gates get fixed snapshots through SessionProvider, so no
 * check runs there, while the hook runs its real timing rules against hand-made deps. The timing
 * tests use a fake clock that also drives Date.now, so the spacing and recovery windows are hit to
 * the millisecond. Navigation results are read from the path printed by Where.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { GuestOnlyRoute, RequireSession } from './gates';
import { SessionProvider, useSessionCheck } from './session';
import type { SessionCheckDeps, SessionSnapshot } from './sessionCheck';
import { RootErrorBoundary } from './RootErrorBoundary';
import { RENDER_RECOVERY_KEY, scheduleRenderRecovery } from './recovery';
import { useSmartBack } from '../useSmartBack';

const NOT_READY: SessionSnapshot = { ready: false, authenticated: false, state: 'guest' };
const GUEST: SessionSnapshot = { ready: true, authenticated: false, state: 'guest' };
/**
 * Still a guest as far as ready and authenticated go; the extra flag alone makes RequireSession
 * wait instead of redirecting.
 */
const VERIFYING: SessionSnapshot = { ...GUEST, verifying: true };
/**
 * Differs from VERIFIED in state only, so a gate that looked at authenticated alone could not tell
 * the two apart.
 */
const CACHED: SessionSnapshot = { ready: true, authenticated: true, state: 'cached' };
const VERIFIED: SessionSnapshot = { ready: true, authenticated: true, state: 'verified' };

/**
 * Placed beside Routes rather than inside a route, so it prints the path reached after redirects
 * even while a gate shows no screen.
 */
function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

/**
 * The three routes share the text "screen", so finding it proves only that some gate let its child
 * through; the path from Where tells which one.
 */
function renderGate(session: SessionSnapshot, path: string) {
  return render(
    <SessionProvider value={session}>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/profile" element={<RequireSession>screen</RequireSession>} />
          <Route path="/dashboard" element={<RequireSession allowCachedSession>screen</RequireSession>} />
          <Route path="/login" element={<GuestOnlyRoute>screen</GuestOnlyRoute>} />
        </Routes>
        <Where />
      </MemoryRouter>
    </SessionProvider>,
  );
}

describe('access gates', () => {
  it.each([
    // session, path, a screen shows at the end, ends at
    [NOT_READY, '/profile', false, '/profile'],
    [NOT_READY, '/login', false, '/login'],
    [GUEST, '/profile', true, '/login'], // the login screen shows
    [GUEST, '/dashboard', true, '/login'],
    [GUEST, '/login', true, '/login'],
    [VERIFYING, '/dashboard', false, '/dashboard'], // a fresh sign-in waits for its check
    [VERIFYING, '/login', true, '/login'],
    [CACHED, '/dashboard', true, '/dashboard'],
    [CACHED, '/profile', true, '/dashboard'], // lands on the dashboard, which admits a cached session
    [CACHED, '/login', true, '/dashboard'],
    [VERIFIED, '/profile', true, '/profile'],
    [VERIFIED, '/login', true, '/dashboard'],
  ])('%o at %s', (session, path, shows, endsAt) => {
    renderGate(session, path);
    expect(screen.getByTestId('where').textContent).toBe(endsAt);
    expect(screen.queryByText('screen') !== null).toBe(shows);
    // The waiting notice is due on either path before the first decision, and while verifying on
    // the guarded path only, because the login screen stays open to a guest whose token is being
    // checked.
    if (!session.ready || (session.verifying && path !== '/login')) expect(screen.getByText('正在恢复登录状态...')).toBeTruthy();
  });
});

describe('session check triggers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('checks on first showing, focus, visibility and token changes, and stops listening when gone', async () => {
    // Kept in a variable that getToken reads on each call, so a later step can drop or restore the
    // token under the running hook.
    let token: string | null = 'tok';
    const fetchStatus = vi.fn(async () => ({ authenticated: true }));
    const deps: SessionCheckDeps = {
      getToken: () => token,
      isCookieSession: () => false,
      fetchStatus,
      clearToken: () => undefined,
      now: () => Date.now(),
      setTimer: (fn, ms) => setTimeout(fn, ms),
      clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      warn: () => undefined,
    };
    let seen: SessionSnapshot = NOT_READY;
    // Copies the hook's result out on each render, which lets the test read the newest snapshot
    // without any markup.
    function Probe() {
      seen = useSessionCheck(deps);
      return null;
    }
    const view = render(<Probe />);
    // The empty async act lets the status promise settle and the resulting state render; until
    // then seen would not yet be "verified".
    await act(async () => {});
    expect(fetchStatus).toHaveBeenCalledTimes(1);
    expect(seen.state).toBe('verified');

    // The clock moves before the event fires, because a trigger within 1200 ms of the last check's
    // end is dropped; at exactly 1200 the comparison no longer holds and the check starts. The
    // async act then lets that check finish, which sets the start of the next spacing.
    const step = async (fire: () => void) => {
      await act(async () => {
        vi.advanceTimersByTime(1200);
        fire();
      });
    };
    await step(() => window.dispatchEvent(new Event('focus')));
    expect(fetchStatus).toHaveBeenCalledTimes(2);
    await step(() => {
      // An own property on document shadows the inherited getter. It must be configurable, or
      // redefining it as "visible" in the next step would throw.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The spacing had already passed, so the unchanged count shows that the hidden state itself
    // held the check back.
    expect(fetchStatus).toHaveBeenCalledTimes(2);
    await step(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(fetchStatus).toHaveBeenCalledTimes(3);
    await step(() => window.dispatchEvent(new Event('cw-auth-state-change')));
    expect(fetchStatus).toHaveBeenCalledTimes(4);
    // A token change that leaves no token decides at once, without a request.
    await step(() => {
      token = null;
      window.dispatchEvent(new Event('cw-auth-state-change'));
    });
    expect(fetchStatus).toHaveBeenCalledTimes(4);
    expect(seen.state).toBe('guest');

    view.unmount();
    // With no token a check would end without a request, so the count would stay at 4 even if a
    // listener were left; a held token makes a leftover listener show up.
    token = 'again';
    await step(() => {
      window.dispatchEvent(new Event('focus'));
      window.dispatchEvent(new Event('cw-auth-state-change'));
    });
    expect(fetchStatus).toHaveBeenCalledTimes(4);
  });
});

describe('render recovery', () => {
  let reload: ReturnType<typeof vi.fn<() => void>>;
  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed start time makes the stored stamp predictable: the crash test expects "100000", and
    // the table below counts its delays from the same moment.
    vi.setSystemTime(100_000);
    reload = vi.fn<() => void>();
    vi.spyOn(window.location, 'reload').mockImplementation(reload);
  });
  afterEach(() => vi.useRealTimers());

  function Boom(): never {
    throw new Error('boom');
  }

  it('shows the notice, logs the failure and reloads once 60 ms later', () => {
    // Silences the console and records the calls. React may log the caught error as well, so the
    // test looks for one matching call instead of counting them.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <RootErrorBoundary>
        <Boom />
      </RootErrorBoundary>,
    );
    expect(screen.getByText('应用恢复中')).toBeTruthy();
    expect(screen.getByText('检测到页面异常，系统正在自动恢复。若未自动恢复，请手动重启应用。')).toBeTruthy();
    expect(error).toHaveBeenCalledWith('Root render crashed:', expect.objectContaining({ message: 'boom' }), expect.any(String));
    expect(window.sessionStorage.getItem(RENDER_RECOVERY_KEY)).toBe('100000');
    // 59 ms and then 1 ms more pin the delay at 60 ms from both sides.
    vi.advanceTimersByTime(59);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // A missing, non-numeric, zero or negative stamp does not block a reload. A valid one blocks it
  // for 15 seconds: at 114,999 the age is 14,999 and nothing happens, at 115,000 the reload is
  // allowed again.
  it.each([
    // stored value, ms since then, reloads
    [null, 0, true],
    ['garbage', 0, true],
    ['0', 0, true],
    ['-5', 0, true],
    ['100000', 10_000, false],
    ['100000', 14_999, false],
    ['100000', 15_000, true],
    ['100000', 16_000, true],
  ])('stored %s, %i ms later: reload %s', (stored, later, reloads) => {
    if (stored !== null) window.sessionStorage.setItem(RENDER_RECOVERY_KEY, stored);
    // Setting the time moves Date.now without firing timers; only the later 60 ms advance can run
    // the reload.
    vi.setSystemTime(100_000 + later);
    expect(scheduleRenderRecovery()).toBe(reloads);
    vi.advanceTimersByTime(60);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // A granted reload overwrites the stamp with the current time, such as "115000" for the 15,000
    // ms row, so the next blocking window counts from there.
    if (reloads) expect(window.sessionStorage.getItem(RENDER_RECOVERY_KEY)).toBe(String(100_000 + later));
  });

  it('a storage that throws does not stop the reload', () => {
    // Storage methods live on the prototype, so this spy covers session and local storage alike. A
    // failed read has to count like a missing stamp.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(scheduleRenderRecovery()).toBe(true);
    vi.advanceTimersByTime(60);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('useSmartBack', () => {
  function Screen() {
    const back = useSmartBack('/dashboard');
    return <button onClick={back}>back</button>;
  }
  // Opens /profile by a push inside the app, which leaves /list in the history for the back button
  // to return to.
  function Opener() {
    const navigate = useNavigate();
    return <button onClick={() => void navigate('/profile')}>open</button>;
  }
  function App({ entries }: { entries: string[] }) {
    return (
      <MemoryRouter initialEntries={entries}>
        <Routes>
          <Route path="/profile" element={<Screen />} />
          <Route path="/list" element={<Opener />} />
          <Route path="/dashboard" element={<div>dash</div>} />
        </Routes>
        <Where />
      </MemoryRouter>
    );
  }

  // The history holds one entry, so there is no earlier screen to go back to and the fallback path
  // is used.
  it('replaces a directly opened screen with the fallback', () => {
    render(<App entries={['/profile']} />);
    act(() => screen.getByText('back').click());
    expect(screen.getByTestId('where').textContent).toBe('/dashboard');
  });

  // The history is /list, then /profile; ending on /list rather than /dashboard shows that the
  // fallback was not taken.
  it('goes back after an in-app navigation', () => {
    render(<App entries={['/list']} />);
    act(() => screen.getByText('open').click());
    act(() => screen.getByText('back').click());
    expect(screen.getByTestId('where').textContent).toBe('/list');
  });
});
