/*
 * Tests how a failed screen import is classified and what the user then sees. The first group
 * calls isOfflineLoadFailure directly with a fake environment. The second mounts a lazy screen
 * under both boundaries and follows the rejected import to either the offline notice or the outer
 * fallback.
 */
import { act, render, screen } from '@testing-library/react';
import { Component, Suspense, type ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { isOfflineLoadFailure, lazyScreen, ScreenLoadBoundary, SCREEN_OFFLINE_MESSAGE, type LoadFailureEnv } from './screenLoad';

/**
 * The wording matters: classification matches the message text, not the TypeError class.
 */
const chunkError = () => new TypeError('Failed to fetch dynamically imported module: http://app/assets/UserProfile-x.js');

function env(online: boolean, serverAnswers: boolean): LoadFailureEnv & { probes: number } {
  const e = {
    probes: 0,
    online: () => online,
    probe: () => {
      e.probes += 1;
      return serverAnswers ? Promise.resolve() : Promise.reject(new TypeError('Failed to fetch'));
    },
  };
  // The probe increments this same object, so the count can be read after the call.
  return e;
}

describe('isOfflineLoadFailure', () => {
  // The last column is the expected number of probes. It is 0 when the device is offline, since
  // that settles the answer first, and 0 for the ReferenceError, whose message does not match a
  // fetch failure.
  it.each([
    ['the device reports no network', chunkError(), env(false, true), true, 0],
    ['the fetch failed and the server cannot be reached', chunkError(), env(true, false), true, 1],
    ['the fetch failed but the server answers (a newer build)', chunkError(), env(true, true), false, 1],
    ['the module itself is broken', new ReferenceError('x is not defined'), env(true, false), false, 0],
  ])('%s', async (_case, error, e, expected, probes) => {
    expect(await isOfflineLoadFailure(error, e)).toBe(expected);
    expect(e.probes).toBe(probes);
  });
});

/**
 * Plays the root boundary's part, showing which failures ScreenLoadBoundary throws again from its
 * render.
 */
class Outer extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <p>root recovery</p> : this.props.children;
  }
}

/**
 * Suspense sits inside ScreenLoadBoundary, which needs the router for its location key. Outer
 * wraps everything, so it receives only what the inner boundary passes on.
 */
function mount(Screen: React.ComponentType) {
  return render(
    <Outer>
      <MemoryRouter>
        <ScreenLoadBoundary>
          <Suspense fallback={<p>loading</p>}>
            <Screen />
          </Suspense>
        </ScreenLoadBoundary>
      </MemoryRouter>
    </Outer>,
  );
}

describe('lazily loaded screens', () => {
  it('shows the network notice while offline and loads the screen by itself once back online', async () => {
    let online = false;
    const e: LoadFailureEnv = { online: () => online, probe: () => Promise.reject(new TypeError('Failed to fetch')) };
    const load = vi
      .fn<() => Promise<{ Profile: React.ComponentType }>>()
      .mockRejectedValueOnce(chunkError())
      .mockResolvedValue({ Profile: () => <h1>个人中心</h1> });
    // React logs caught render errors to the console, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    mount(lazyScreen(load, 'Profile', e));
    expect(await screen.findByText(SCREEN_OFFLINE_MESSAGE)).toBeTruthy();
    online = true;
    // the notice listens from its effect, which a loaded runner may not have run yet
    await vi.waitFor(async () => {
      await act(async () => {
        window.dispatchEvent(new Event('online'));
      });
      expect(load).toHaveBeenCalledTimes(2);
    });
    expect(await screen.findByRole('heading', { name: '个人中心' }, { timeout: 5000 })).toBeTruthy();
    // Events sent after the notice is gone must not load again, so the count stays at two.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('root recovery')).toBeNull();
  });

  it('a tap on the notice tries again; a second offline failure shows the notice again', async () => {
    const load = vi.fn(() => Promise.reject(chunkError()));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    mount(lazyScreen(load, 'Profile', env(false, false)));
    const retry = await screen.findByRole('button', { name: '重新加载' });
    // The click swaps in a fresh lazy component; the failed one would throw its stored error
    // without calling load.
    await act(async () => retry.click());
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(await screen.findByText(SCREEN_OFFLINE_MESSAGE)).toBeTruthy();
  });

  it('leaves a chunk failure while the server answers to the root recovery', async () => {
    const load = vi.fn(() => Promise.reject(chunkError()));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    mount(lazyScreen(load, 'Profile', env(true, true)));
    expect(await screen.findByText('root recovery')).toBeTruthy();
  });
});
