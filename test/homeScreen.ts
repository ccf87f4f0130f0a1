// Opens the home screen's controllers on fake ports without rendering, and closes them after a test.
import { createHomeContext, openHomeScreen } from '../src/home/core/screen';
import type { HomeContext } from '../src/home/core/context';
import type { HomeDeps } from '../src/home/core/deps';

const opened: (() => void)[] = [];

export function openHomeForTest(deps: HomeDeps): HomeContext {
  const ctx = createHomeContext(deps);
  opened.push(openHomeScreen(ctx));
  return ctx;
}

/** Closes every screen a test opened, as leaving the dashboard does. */
export function closeHomesForTest(): void {
  while (opened.length) opened.pop()!();
}
