/*
 * Checks the endless animations of the idle dashboard through the browser's own animation list:
 * which ones exist, that they change only opacity, transform or translate, and that they pause
 * while the page is hidden. Visibility is faked by getters installed before the app loads, which a
 * flag on window then switches.
 */
import { test, expect, type Page } from '@playwright/test';
import { openDashboard } from './homeHarness';

test.use({ viewport: { width: 390, height: 844 } });

declare global {
  interface Window {
    __cwHidden?: boolean;
  }
}

/** Lets the test hide the page as switching away from the app does. */
function hideablePage() {
  // The getters read the flag at each access, so flipping it is enough; while it is unset the page
  // counts as visible.
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (window.__cwHidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => Boolean(window.__cwHidden) });
}

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((value) => {
    // The flag goes first, because listeners read the visibility state while the event is being
    // dispatched.
    window.__cwHidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

/** The endless animations on the dashboard: name, what they change, and whether they run. */
const endless = (page: Page) =>
  page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.effect?.getTiming().iterations === Infinity)
      .map((a) => ({
        name: (a as CSSAnimation).animationName,
        state: a.playState,
        properties: [...new Set((a.effect as KeyframeEffect).getKeyframes().flatMap((k) => Object.keys(k)))].filter((p) => !['offset', 'computedOffset', 'easing', 'composite'].includes(p)).sort(),
      })),
  );

test('the idle dashboard breathes and floats by moving and fading only, and holds still while the page is hidden', async ({ page }, testInfo) => {
  await page.addInitScript(hideablePage);
  await openDashboard(page, testInfo);
  // Names are sorted, so start order does not matter, but a fifth endless animation fails the
  // comparison.
  await expect.poll(async () => (await endless(page)).map((a) => a.name).sort()).toEqual(['ondriAvatarBreath', 'ondriPortraitFloat', 'ondriReplyActiveBreath', 'ondriReplyActiveGlow']);
  for (const animation of await endless(page)) {
    // The property check below reads backwards: the allowed list must contain everything the
    // animation changes, so opacity alone passes and width would fail.
    expect(animation.state).toBe('running');
    // what the compositor can run without the main thread
    expect(['opacity', 'transform', 'translate'], animation.name).toEqual(expect.arrayContaining(animation.properties));
  }

  await setHidden(page, true);
  await expect.poll(async () => (await endless(page)).map((a) => a.state)).toEqual(['paused', 'paused', 'paused', 'paused']);
  await setHidden(page, false);
  await expect.poll(async () => (await endless(page)).map((a) => a.state)).toEqual(['running', 'running', 'running', 'running']);
});
