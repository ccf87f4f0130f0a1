/*
 * Renders the avatar into a test DOM and reads back its inline styles, image attributes and shown
 * file. The small helpers query the document afresh on each call, because a failed load replaces
 * the image element and a held reference would go stale. Fake timers hold back the component's
 * retry delay, so the failure tests decide when a retry fires. The host platform is a global on
 * the window, set before rendering and removed after each test. The last block imports a fresh
 * copy of the module, since the record of preloaded paths lives as long as the module does.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OndriAvatar } from './OndriAvatar';

const PORTRAIT = '/assets/ondri-ref-portrait-avatar.png';
const PORTRAIT_FALLBACK = '/assets/ondri-ref-portrait.png';
const FIGURE = '/assets/ondri-ref-full-avatar.png';

function picture(): HTMLImageElement | null {
  return document.querySelector('img[data-avatar-picture]');
}

/**
 * Demands the role and label as well as the size attribute, so each test that goes through here
 * also checks the accessible name of the outer element.
 */
function avatarRoot(): HTMLElement {
  const root = document.querySelector<HTMLElement>('[data-avatar-size]');
  if (!root || root.getAttribute('role') !== 'img' || root.getAttribute('aria-label') !== 'Ondri') throw new Error('no avatar');
  return root;
}

/**
 * Reports the absence of a picture element, not the presence of the placeholder; tests that care
 * about the placeholder itself look it up by its role and label.
 */
function shownSrc(): string {
  return picture()?.getAttribute('src') ?? 'placeholder';
}

/**
 * Fails whichever picture is mounted now. Once the placeholder has replaced it this throws, so a
 * loop with one failure too many breaks the test instead of passing unnoticed.
 */
function fail() {
  const img = picture();
  if (!img) throw new Error('no picture to fail');
  fireEvent.error(img);
}

/**
 * Call this before rendering: the component asks for the platform while it draws, so a later
 * change shows only at the next render.
 */
function setShell(platform: string | null) {
  if (platform) window.__CWNativeShell = { platform, features: {}, invoke: async () => null };
  else delete window.__CWNativeShell;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  setShell(null);
});

describe('OndriAvatar pictures and framing', () => {
  it('an "lg" avatar shows the whole figure by default and the cropped portrait on request', () => {
    const { rerender } = render(<OndriAvatar size="lg" />);
    const root = avatarRoot();
    expect(root.style.width).toBe('112px');
    expect(root.style.height).toBe('156px');
    expect(shownSrc()).toBe(FIGURE);
    expect(picture()!.style.objectFit).toBe('contain');

    rerender(<OndriAvatar size="lg" presentation="portrait" />);
    expect(shownSrc()).toBe(PORTRAIT);
    expect(picture()!.style.objectFit).toBe('cover');
    expect((document.querySelector('[data-avatar-clip]') as HTMLElement).style.borderRadius).toBe('24px');
    // The lg framing scale of 1.12 plus the 0 that the default expression adds.
    expect(picture()!.style.transform).toBe('scale(1.12)');
  });

  it('marks every picture as a non-draggable asynchronous "Ondri" of the box size', () => {
    render(<OndriAvatar size="chat" />);
    const img = picture()!;
    expect(img.alt).toBe('Ondri');
    expect(img.getAttribute('draggable')).toBe('false');
    expect(img.getAttribute('decoding')).toBe('async');
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['64', '74']);
    expect(img.style.pointerEvents).toBe('none');
    expect(avatarRoot().style.flex).toMatch(/^0 0 auto/);
  });

  // Lazy loading needs both the md size and the web platform. The first row shows that a missing
  // shell counts as web; the second changes only the shell, the last two only the size.
  it.each<[string, string | null, string, string]>([
    ['md', null, 'lazy', 'low'],
    ['md', 'ios', 'eager', 'high'],
    ['chat', null, 'eager', 'high'],
    ['xl', null, 'eager', 'high'],
  ])('size %s on shell %s loads %s at %s priority', (size, shell, loading, priority) => {
    setShell(shell);
    render(<OndriAvatar size={size as 'md'} />);
    expect(picture()!.getAttribute('loading')).toBe(loading);
    expect(picture()!.getAttribute('fetchpriority')).toBe(priority);
  });

  it('an expression shifts and tilts the portrait frame, reframes and filters the picture', () => {
    render(<OndriAvatar size="chat" expression="wink" />);
    const frame = document.querySelector('[data-avatar-frame]') as HTMLElement;
    // Shift and tilt come straight from the wink entry; the chat size contributes the shadow
    // checked below.
    expect(frame.style.transform).toBe('translateY(-2px) rotate(-1.2deg)');
    expect(frame.style.transition).toContain('240ms');
    expect(frame.style.filter).toContain('drop-shadow(0 10px 20px');
    const img = picture()!;
    // 1.26 from the chat framing plus 0.02 from wink gives 1.28.
    expect(img.style.transform).toBe('scale(1.28)');
    // Wink brings its own focus point, which replaces the chat size's 50% 10%.
    expect(img.style.objectPosition).toBe('50% 8%');
    expect(img.style.filter).toBe('brightness(1.04) saturate(1.05) contrast(1.02)');
  });

  it('draws the defaults for a size or expression it does not know, as a stored chat row may carry', () => {
    // Neither value is a key of its table, so the casts are needed to get them past the type
    // checker. Size falls back to md and expression to default, which leaves md's own focus point
    // of 50% 12% in place.
    const odd = { size: 'huge', expression: 'happy' } as unknown as { size: 'md'; expression: 'default' };
    render(<OndriAvatar {...odd} />);
    expect(avatarRoot().getAttribute('data-avatar-size')).toBe('md');
    expect(avatarRoot().style.width).toBe('76px');
    expect((document.querySelector('[data-avatar-frame]') as HTMLElement).style.transform).toBe('translateY(0px) rotate(0deg)');
    expect(picture()!.style.objectPosition).toBe('50% 12%');
  });
});

describe('OndriAvatar motion', () => {
  it('floats a portrait and a figure by their own keyframes on the web', () => {
    const { rerender } = render(<OndriAvatar size="chat" animated />);
    expect(avatarRoot().style.animation).toBe('ondriPortraitFloat 3.2s ease-in-out infinite');
    rerender(<OndriAvatar size="xl" animated />);
    // A figure floats on the image itself, so the outer element must lose the portrait animation
    // on the switch.
    expect(avatarRoot().style.animation).toBe('');
    expect(picture()!.style.animation).toBe('ondriFigureFloat 3.4s ease-in-out infinite');
  });

  it('is still and plain on an Android host whatever animated and expression say', () => {
    setShell('android');
    const { rerender } = render(<OndriAvatar size="chat" expression="mono" animated />);
    expect(avatarRoot().style.animation).toBe('');
    expect(document.querySelector('[data-avatar-frame]')).toBeNull();
    expect(picture()!.style.filter).toBe('');
    // Mono still adds its 0.04 to chat's 1.26 on Android; only the frame around the picture and
    // the colour filter are dropped.
    expect(picture()!.style.transform).toBe('scale(1.3)');
    rerender(<OndriAvatar size="xl" animated />);
    expect(picture()!.style.animation).toBe('');
    expect(picture()!.style.filter).toBe('');
    expect(picture()!.style.pointerEvents).toBe('none');
  });
});

describe('OndriAvatar failure chain', () => {
  // Each round starts on the primary. Its failure swaps in the fallback, and the fallback's
  // failure raises the retry count, which remounts the fallback and starts the 140 ms timer back
  // to the primary.
  it('with slow failures tries primary and fallback three times each, pausing 140 ms, then the placeholder', () => {
    render(<OndriAvatar size="chat" />);
    const seen = [shownSrc()];
    for (let round = 0; round < 3; round += 1) {
      fail(); // primary fails
      seen.push(shownSrc());
      fail(); // fallback fails slowly: its fresh load is still pending when the timer fires
      // In the third round both retries are spent, so the fallback's failure leads straight to the
      // placeholder and there is no timer to wait for.
      if (round < 2) {
        act(() => vi.advanceTimersByTime(139));
        expect(shownSrc()).toBe(PORTRAIT_FALLBACK);
        act(() => vi.advanceTimersByTime(1));
        seen.push(shownSrc());
      }
    }
    expect(seen).toEqual([PORTRAIT, PORTRAIT_FALLBACK, PORTRAIT, PORTRAIT_FALLBACK, PORTRAIT, PORTRAIT_FALLBACK]);
    expect(shownSrc()).toBe('placeholder');
    expect(screen.getByRole('img', { name: 'Ondri头像加载失败占位' }).textContent).toBe('O');
  });

  // No time passes between these failures, so the timer never gets to bring the primary back: one
  // primary load, one fallback load and two reloads of the fallback make four.
  it('with fast failures uses the retries on fresh fallback loads: four loads, then the placeholder for good', () => {
    render(<OndriAvatar size="sm" />);
    const elements: HTMLImageElement[] = [];
    const seen: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      elements.push(picture()!);
      seen.push(shownSrc());
      fail();
    }
    expect(seen).toEqual([PORTRAIT, PORTRAIT_FALLBACK, PORTRAIT_FALLBACK, PORTRAIT_FALLBACK]);
    // every attempt is a new element, so no cached failure is reused
    expect(new Set(elements).size).toBe(4);
    // Lets the retry timer that is still pending run out; the reducer ignores it once the chain
    // has failed.
    act(() => vi.advanceTimersByTime(1000));
    expect(shownSrc()).toBe('placeholder');
  });

  it('a successful load keeps the fallback that worked', () => {
    render(<OndriAvatar size="sm" />);
    fail();
    fireEvent.load(picture()!);
    act(() => vi.advanceTimersByTime(1000));
    expect(shownSrc()).toBe(PORTRAIT_FALLBACK);
  });

  it('the placeholder stays until another primary picture is given, which starts afresh', () => {
    const { rerender } = render(<OndriAvatar size="lg" presentation="portrait" />);
    // Four failures without advancing the clock are the shortest way to the placeholder.
    for (let i = 0; i < 4; i += 1) fail();
    rerender(<OndriAvatar size="sm" />); // still the portrait picture
    expect(shownSrc()).toBe('placeholder');
    // The figure has another primary path, which is the key of the inner component, so React
    // mounts a new one with a clean failure state. The sm step above kept the same key and so kept
    // the failure.
    rerender(<OndriAvatar size="lg" />); // figure
    expect(shownSrc()).toBe(FIGURE);
  });

  it('cancels a pending retry when the avatar leaves the screen', () => {
    const { unmount } = render(<OndriAvatar size="sm" />);
    fail();
    fail();
    // The first failure only swaps files; the second one schedules the retry.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The font is 0.36 of the box width, rounded, with a floor of 11: xs gives 28 × 0.36 = 10.08 and
  // is lifted to 11, hero gives 204 × 0.36 = 73.44 and becomes 73.
  it.each<[string, string, string]>([
    ['xs', 'portrait', '11px'],
    ['chat', 'portrait', '23px'],
    ['md', 'portrait', '27px'],
    ['hero', 'portrait', '73px'],
  ])('the placeholder of size %s shows "O" at %s', (size, _shape, fontSize) => {
    render(<OndriAvatar size={size as 'xs'} />);
    for (let i = 0; i < 4; i += 1) fail();
    const placeholder = screen.getByRole('img', { name: 'Ondri头像加载失败占位' });
    expect(placeholder.style.fontSize).toBe(fontSize);
    expect(placeholder.style.fontWeight).toBe('700');
  });

  it('a figure placeholder has 16 px corners, a portrait one the size radius', () => {
    const { rerender } = render(<OndriAvatar size="xl" />);
    for (let i = 0; i < 4; i += 1) fail();
    expect(screen.getByRole('img', { name: 'Ondri头像加载失败占位' }).style.borderRadius).toBe('16px');
    rerender(<OndriAvatar size="xl" presentation="portrait" />);
    for (let i = 0; i < 4; i += 1) fail();
    expect(screen.getByRole('img', { name: 'Ondri头像加载失败占位' }).style.borderRadius).toBe('28px');
  });
});

describe('preloading', () => {
  it('requests each picture path at most once per page, the fallback together with the primary', async () => {
    // The tests above have already filled the path record of the module imported at the top; only
    // a reset followed by a new import starts with an empty one.
    vi.resetModules();
    const created: { src: string; decoding: string }[] = [];
    vi.stubGlobal(
      'Image',
      class {
        decoding = '';
        /**
         * Notes the decoding mode at the moment the source is assigned, so the expected 'async'
         * also proves that it was set first.
         */
        set src(value: string) {
          created.push({ src: value, decoding: this.decoding });
        }
      },
    );
    const fresh = await import('./OndriAvatar');
    const { rerender } = render(<fresh.OndriAvatar size="chat" />);
    rerender(<fresh.OndriAvatar size="xs" />);
    render(<fresh.OndriAvatar size="sm" />);
    expect(created).toEqual([
      { src: PORTRAIT, decoding: 'async' },
      { src: PORTRAIT_FALLBACK, decoding: 'async' },
    ]);
    // Switching to the figure requests its two files; the explicit preload after it adds nothing
    // because that path is already recorded.
    rerender(<fresh.OndriAvatar size="xl" />);
    fresh.preloadAvatarImage(FIGURE);
    expect(created.map((entry) => entry.src)).toEqual([PORTRAIT, PORTRAIT_FALLBACK, FIGURE, '/assets/ondri-ref-full.png']);
  });
});
