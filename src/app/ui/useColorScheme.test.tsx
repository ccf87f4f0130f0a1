/*
 * Drives the hook with a hand-made media query whose answer and listeners the tests control. A
 * probe component prints the current scheme, so each check goes through a real render,
 * subscription and unmount. Both the modern and the deprecated listener methods are covered, as is
 * a platform without media queries.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { readInitialColorScheme, useColorScheme } from './useColorScheme';

// A controllable "(prefers-color-scheme: dark)" query; `legacy` offers only addListener/removeListener.
function fakeDarkQuery(initial: boolean, legacy = false) {
  const listeners = new Set<() => void>();
  // Each matchMedia call returns this one object, so a later change of matches is visible to a
  // hook that already holds the query.
  const query = {
    matches: initial,
    media: '(prefers-color-scheme: dark)',
    ...(legacy
      ? { addListener: (fn: () => void) => listeners.add(fn), removeListener: (fn: () => void) => listeners.delete(fn) }
      : {
          addEventListener: (_type: string, fn: () => void) => listeners.add(fn),
          removeEventListener: (_type: string, fn: () => void) => listeners.delete(fn),
        }),
  };
  const matchMedia = vi.fn(() => query as unknown as MediaQueryList);
  vi.stubGlobal('matchMedia', matchMedia);
  return {
    matchMedia,
    listeners,
    // Changes the answer first and then notifies without an event argument, so the hook has to
    // read the value from the query itself. The act wrapper applies the state update before the
    // next check.
    set(dark: boolean) {
      query.matches = dark;
      act(() => listeners.forEach((fn) => fn()));
    },
  };
}

function Probe() {
  return <span data-testid="scheme">{useColorScheme()}</span>;
}

describe('useColorScheme', () => {
  it.each([false, true])('follows change notices and unsubscribes on close (legacy listener: %s)', (legacy) => {
    const media = fakeDarkQuery(false, legacy);
    const view = render(<Probe />);
    expect(screen.getByTestId('scheme').textContent).toBe('light');
    media.set(true);
    expect(screen.getByTestId('scheme').textContent).toBe('dark');
    media.set(false);
    expect(screen.getByTestId('scheme').textContent).toBe('light');
    // Two scheme changes have redrawn the probe, yet there is still one listener: redraws do not
    // subscribe again.
    expect(media.listeners.size).toBe(1);
    view.unmount();
    expect(media.listeners.size).toBe(0);
  });

  it('reads the query for the first value', () => {
    const media = fakeDarkQuery(true);
    expect(readInitialColorScheme()).toBe('dark');
    expect(media.matchMedia).toHaveBeenCalledWith('(prefers-color-scheme: dark)');
  });

  it('is light with nothing subscribed when the platform has no query facility', () => {
    // With no function to call the hook holds no query, so it falls back to light and skips the
    // subscription.
    vi.stubGlobal('matchMedia', undefined);
    expect(readInitialColorScheme()).toBe('light');
    render(<Probe />);
    expect(screen.getByTestId('scheme').textContent).toBe('light');
  });
});
