import { expect, type Page, type TestInfo } from '@playwright/test';
import { signInAs } from './signIn';

/** A stand-in user of the test's own, so parallel tests never share server data. */
export function homeUser(testInfo: TestInfo): string {
  const slug = testInfo.title.replace(/[^A-Za-z0-9]+/g, '-').slice(0, 24);
  return `home-${slug}-${testInfo.workerIndex}-${Date.now().toString(36)}`.slice(0, 40);
}

export async function openDashboard(page: Page, testInfo: TestInfo): Promise<string> {
  const token = await signInAs(page, homeUser(testInfo));
  await page.goto('/#/dashboard');
  await expect(page.getByRole('heading', { name: 'Corvenna' })).toBeVisible();
  return token;
}

declare global {
  interface Window {
    __cwTimers?: { intervals: Map<number, number>; timeouts: Map<number, number>; listeners: Map<string, number> };
  }
}

/**
 * Counts the page's live intervals, pending timeouts and window listeners, so a test can see
 * what a screen leaves behind. Self-contained for page.addInitScript.
 */
export function installTimerProbe(): void {
  const win = window;
  const intervals = new Map<number, number>();
  const timeouts = new Map<number, number>();
  const listeners = new Map<string, number>();
  const { setInterval, clearInterval, setTimeout, clearTimeout } = win;
  win.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = setInterval(handler, ms, ...args);
    intervals.set(id, ms ?? 0);
    return id;
  }) as typeof win.setInterval;
  win.clearInterval = ((id?: number) => {
    if (id !== undefined) intervals.delete(id);
    clearInterval(id);
  }) as typeof win.clearInterval;
  win.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id: number = setTimeout(
      (...inner: unknown[]) => {
        timeouts.delete(id);
        if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...inner);
      },
      ms,
      ...args,
    );
    timeouts.set(id, ms ?? 0);
    return id;
  }) as typeof win.setTimeout;
  win.clearTimeout = ((id?: number) => {
    if (id !== undefined) timeouts.delete(id);
    clearTimeout(id);
  }) as typeof win.clearTimeout;
  const add = win.addEventListener.bind(win);
  const remove = win.removeEventListener.bind(win);
  win.addEventListener = ((type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
    listeners.set(type, (listeners.get(type) ?? 0) + 1);
    add(type, listener, options);
  }) as typeof win.addEventListener;
  win.removeEventListener = ((type: string, listener: EventListenerOrEventListenerObject, options?: boolean | EventListenerOptions) => {
    listeners.set(type, (listeners.get(type) ?? 0) - 1);
    remove(type, listener, options);
  }) as typeof win.removeEventListener;
  win.__cwTimers = { intervals, timeouts, listeners };
}

/** Live intervals and pending timeouts of at least `minMs`, and window listener counts by type. */
export function timerSnapshot(page: Page, minMs = 100) {
  return page.evaluate((min) => {
    const probe = window.__cwTimers!;
    return {
      intervals: [...probe.intervals.values()].filter((ms) => ms >= min).sort((a, b) => a - b),
      timeouts: [...probe.timeouts.values()].filter((ms) => ms >= min).sort((a, b) => a - b),
      listeners: Object.fromEntries([...probe.listeners.entries()].filter(([, n]) => n !== 0).sort()),
    };
  }, minMs);
}

/** Request time-outs of the api client; they end with their requests. */
const REQUEST_TIMEOUT_MS = 15000;

/** The snapshot once the page's requests have answered. */
export async function settledTimerSnapshot(page: Page) {
  await expect.poll(async () => (await timerSnapshot(page)).timeouts.includes(REQUEST_TIMEOUT_MS)).toBe(false);
  return timerSnapshot(page);
}
