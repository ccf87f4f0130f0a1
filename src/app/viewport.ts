// Publishes the visible viewport, keyboard and safe areas as style properties and data attributes
// of the root element, so screens can lay themselves out around bars, notches and the keyboard.
import { useEffect } from 'react';
import {
  applyDeviceProfileAttributes,
  getDeviceRuntimeProfile,
  getRuntimePlatform,
  resolveDeviceRuntimeProfile,
  type DeviceRuntimeProfile,
} from './deviceProfile';

/**
 * The names double as the suffix of the properties read and written below: 'top' reads
 * --safe-area-inset-top and falls back to --app-safe-top.
 */
export type SafeAreaSide = 'top' | 'right' | 'bottom' | 'left';

/** The keyboard counts as open above this inset; a focused field is scrolled from it. */
export const KEYBOARD_VISIBLE_THRESHOLD = 72;

/**
 * Upper limits in CSS pixels, applied on Android alone: a top inset of 60 is read as 36 there and
 * stays 60 on other platforms.
 */
const ANDROID_SAFE_AREA_CAPS: Record<SafeAreaSide, number> = { top: 36, right: 24, bottom: 40, left: 24 };

/**
 * A deny list, so an input type missing here, such as text, email or number, counts as a text
 * field that can bring up the keyboard.
 */
const NON_TEXT_INPUT_TYPES = new Set([
  'button',
  'checkbox',
  'color',
  'date',
  'datetime-local',
  'file',
  'hidden',
  'image',
  'month',
  'radio',
  'range',
  'reset',
  'submit',
  'time',
  'week',
]);

function rootElement(): HTMLElement | null {
  return typeof document !== 'undefined' ? document.documentElement : null;
}

/**
 * The computed style comes first because it also sees values set by style sheets. The inline style
 * serves when the computed value is empty or cannot be read.
 */
function readRootProperty(root: HTMLElement, name: string): string {
  let value: string;
  try {
    value = window.getComputedStyle(root).getPropertyValue(name);
  } catch {
    value = '';
  }
  return (value || root.style.getPropertyValue(name) || '').trim();
}

/** A property that is absent or does not start with a number reads as 0. */
function readRootNumber(root: HTMLElement, name: string): number {
  // parseFloat stops at the unit, so "47.5px" gives 47.5; the unit itself is ignored and the
  // number is taken as pixels.
  const value = Number.parseFloat(readRootProperty(root, name));
  return Number.isFinite(value) ? value : 0;
}

/**
 * Returns null rather than 0 so that a ?? chain moves on to its next source; a plain 0 would end
 * the chain.
 */
function positive(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Four decimals remove floating point noise, and Number drops trailing zeros: 3.9000000000000004
 * becomes "3.9px".
 */
function px(value: number): string {
  return `${Number(value.toFixed(4))}px`;
}

/**
 * The fallback is the property that updateViewportMetrics wrote last. With the host at 0 and
 * --app-safe-bottom at 34px the result is 34; a negative value ends as 0.
 */
export function readSafeAreaInset(side: SafeAreaSide, platform = getRuntimePlatform()): number {
  const root = rootElement();
  if (!root) return 0;
  const host = readRootNumber(root, `--safe-area-inset-${side}`);
  // While the host reports 0 the last value written stays, so a bar does not jump away mid-transition.
  const value = Math.max(0, host > 0 ? host : readRootNumber(root, `--app-safe-${side}`));
  return platform === 'android' ? Math.min(value, ANDROID_SAFE_AREA_CAPS[side]) : value;
}

export function isEditableElement(element: unknown): element is HTMLElement {
  if (!element || typeof element !== 'object' || typeof HTMLElement === 'undefined' || !(element instanceof HTMLElement)) return false;
  if (element.isContentEditable) return true;
  // The attribute is checked as well as the property: an empty contenteditable, or any value
  // except "false", counts as editable.
  const editable = element.getAttribute('contenteditable');
  if (editable !== null && editable.toLowerCase() !== 'false') return true;
  const tag = element.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') return !NON_TEXT_INPUT_TYPES.has(((element as HTMLInputElement).type || 'text').toLowerCase());
  return false;
}

export function scrollFocusedFieldIntoView(): void {
  const root = rootElement();
  if (!root) return;
  // Works on the inset stored by the last measurement, not on a fresh one. At exactly 72 the field
  // is scrolled although data-app-keyboard-visible still says false.
  if (readRootNumber(root, '--app-keyboard-inset') < KEYBOARD_VISIBLE_THRESHOLD) return;
  const focused = document.activeElement;
  if (!isEditableElement(focused)) return;
  // Give the web view a moment to finish resizing before centring the field.
  window.setTimeout(() => {
    // The field may have left the document during the 60 ms wait.
    if (!focused.isConnected || typeof focused.scrollIntoView !== 'function') return;
    focused.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'smooth' });
  }, 60);
}

/**
 * One complete pass: measure, write the properties and attributes, then scroll the focused field,
 * which relies on the inset written here. Running it again is harmless because each value is
 * overwritten.
 */
export function updateViewportMetrics(): void {
  const root = rootElement();
  if (!root || typeof window === 'undefined') return;
  const platform = getRuntimePlatform();
  const mobile = platform === 'ios' || platform === 'android';

  // A size of 0 or a missing one falls through to the root's client size, and to 0 when that is
  // unusable too.
  const layoutWidth = positive(window.innerWidth) ?? positive(root.clientWidth) ?? 0;
  const layoutHeight = positive(window.innerHeight) ?? positive(root.clientHeight) ?? 0;

  const visual = window.visualViewport ?? null;
  let width = layoutWidth;
  let height = layoutHeight;
  let offsetTop = 0;
  let offsetLeft = 0;
  // On iOS and Android the layout size is kept, so an open keyboard appears only in the keyboard
  // inset. Elsewhere the visual viewport supplies both size and offset.
  if (!mobile && visual) {
    width = positive(visual.width) ?? layoutWidth;
    height = positive(visual.height) ?? layoutHeight;
    offsetTop = finite(visual.offsetTop) ?? 0;
    offsetLeft = finite(visual.offsetLeft) ?? 0;
  }

  const screenWidth = positive(window.screen?.width) ?? width;
  const screenHeight = positive(window.screen?.height) ?? height;
  const shortest = Math.min(width, height);
  const longest = Math.max(width, height);

  let keyboard = 0;
  if (visual) {
    const visualHeight = finite(visual.height) ?? layoutHeight;
    // On mobile, a layout height of 844 with a visual height of 508 gives 336. Elsewhere the part
    // scrolled off above is not keyboard and is subtracted too: 900 - 560 - 40 gives 300.
    const covered = layoutHeight - visualHeight - (mobile ? 0 : (finite(visual.offsetTop) ?? 0));
    keyboard = Math.max(0, Math.round(covered));
  }
  // When layout and visual height shrink together the difference above is 0, and --app-ime-bottom
  // alone can reveal the keyboard. The larger value wins, so the two are never added up.
  keyboard = Math.max(keyboard, readRootNumber(root, '--app-ime-bottom'));

  const touchTarget = shortest < 390 ? 44 : 48;
  // Read before the writes below, since each side may fall back to its previous --app-safe value.
  const safe = {
    top: readSafeAreaInset('top', platform),
    right: readSafeAreaInset('right', platform),
    bottom: readSafeAreaInset('bottom', platform),
    left: readSafeAreaInset('left', platform),
  };

  const style = root.style;
  style.setProperty('--app-vw', px(width * 0.01));
  style.setProperty('--app-vh', px(height * 0.01));
  style.setProperty('--app-viewport-width', px(width));
  style.setProperty('--app-viewport-height', px(height));
  style.setProperty('--app-viewport-offset-top', px(offsetTop));
  style.setProperty('--app-viewport-offset-left', px(offsetLeft));
  style.setProperty('--app-screen-width', px(screenWidth));
  style.setProperty('--app-screen-height', px(screenHeight));
  style.setProperty('--app-shortest-side', px(shortest));
  style.setProperty('--app-longest-side', px(longest));
  style.setProperty('--app-keyboard-inset', px(keyboard));
  style.setProperty('--app-touch-target-size', px(touchTarget));
  style.setProperty('--app-safe-top', px(safe.top));
  style.setProperty('--app-safe-right', px(safe.right));
  style.setProperty('--app-safe-bottom', px(safe.bottom));
  style.setProperty('--app-safe-left', px(safe.left));

  // Equal sides count as portrait.
  root.dataset.appOrientation = width > height ? 'landscape' : 'portrait';
  root.dataset.appPlatform = platform;
  // Below 390 is compact, 390 to 429 standard, and 430 upwards expanded; 390 is also where the
  // touch target grows from 44 to 48.
  root.dataset.appViewportClass = shortest < 390 ? 'compact' : shortest < 430 ? 'standard' : 'expanded';
  root.dataset.appKeyboardVisible = keyboard > KEYBOARD_VISIBLE_THRESHOLD ? 'true' : 'false';

  scrollFocusedFieldIntoView();

  const profile = getDeviceRuntimeProfile();
  if (profile) applyDeviceProfileAttributes(root, profile);
}

/**
 * Returns the function that cancels the call. Without requestAnimationFrame a 16 ms timer stands
 * in, about one frame at 60 Hz.
 */
function nextFrame(callback: () => void): () => void {
  if (typeof window.requestAnimationFrame === 'function') {
    const id = window.requestAnimationFrame(() => callback());
    return () => window.cancelAnimationFrame(id);
  }
  const id = window.setTimeout(callback, 16);
  return () => window.clearTimeout(id);
}

/**
 * Refreshes the device profile once, mirrors it onto the root element and measures again.
 * Concurrent callers share one refresh; it never fails.
 */
export async function refreshDeviceRuntimeProfile(): Promise<DeviceRuntimeProfile | null> {
  try {
    const profile = await resolveDeviceRuntimeProfile();
    const root = rootElement();
    if (root) applyDeviceProfileAttributes(root, profile);
    if (typeof window !== 'undefined') nextFrame(updateViewportMetrics);
    return profile;
  } catch {
    return null;
  }
}

/** Starts the measurements, the profile refresh and the listeners; the returned function stops them. */
export function startViewportTracking(): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  const pending = new Set<() => void>();
  let stopped = false;

  // Triggers are not merged: every one gets its own measurement on the next frame.
  const schedule = () => {
    if (stopped) return;
    // The callback uses cancel, which is assigned only after nextFrame returns; this works because
    // the callback runs later, never during the call.
    const cancel = nextFrame(() => {
      pending.delete(cancel);
      updateViewportMetrics();
    });
    pending.add(cancel);
  };
  const onNativeInsets = () => {
    schedule();
    // Scrolls at once using the inset already stored; the measurement just scheduled does it again
    // with the new one.
    scrollFocusedFieldIntoView();
  };
  // focusin bubbles, unlike focus, so one listener on the document hears every field.
  const onFocusIn = (event: FocusEvent) => {
    if (!isEditableElement(event.target)) return;
    schedule();
    scrollFocusedFieldIntoView();
  };

  schedule();
  resolveDeviceRuntimeProfile().then(
    (profile) => {
      // The profile can arrive after stop, when the root element must no longer be touched. If it
      // fails, the first measurement simply stands.
      if (stopped) return;
      const root = rootElement();
      if (root) applyDeviceProfileAttributes(root, profile);
      schedule();
    },
    () => {},
  );

  // one signal removes every listener below on stop
  const listening = new AbortController();
  const options = { signal: listening.signal };
  const visual = window.visualViewport ?? null;
  window.addEventListener('resize', schedule, options);
  window.addEventListener('orientationchange', schedule, options);
  window.addEventListener('cw-native-insets', onNativeInsets, options);
  document.addEventListener('focusin', onFocusIn, options);
  visual?.addEventListener('resize', schedule, options);
  visual?.addEventListener('scroll', schedule, options);

  return () => {
    // Set first, so that a late profile reply can schedule nothing; frames already queued are
    // cancelled below.
    stopped = true;
    listening.abort();
    for (const cancel of pending) cancel();
    pending.clear();
  };
}

/** Run once by the app root when it mounts; stops its listeners when the root unmounts. */
export function useViewportMetrics(): void {
  // The stop function is returned to React as the effect's cleanup.
  useEffect(() => startViewportTracking(), []);
}
