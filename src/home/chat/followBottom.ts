// Following the end of the chat as messages arrive.
import { useEffect, useRef } from 'react';
import { useHomeSelector } from '../core/react';

export const AT_BOTTOM_PX = 88;
export const KEEP_POSITION_PX = 96;
const SMOOTH_MIN_OVERFLOW_PX = 8;

const distanceFromBottom = (el: HTMLElement) => el.scrollHeight - el.clientHeight - el.scrollTop;

/**
 * Keeps the scrolling column at its end when a message is added or the saved chat is back,
 * unless the user has scrolled up to read; text growing inside a message moves nothing.
 */
export function useFollowChatBottom() {
  const ref = useRef<HTMLDivElement | null>(null);
  const atBottom = useRef(true);
  const lastTop = useRef(0);
  const previousCount = useRef<number | null>(null);
  const count = useHomeSelector((s) => s.chat.messages.length);
  const restored = useHomeSelector((s) => s.chat.homeStateRestored);

  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    // Only the user scrolls the column up: our own (smooth) scrolls move down, and a reply that
    // grows while one runs must not read as the user having left the end.
    const onScroll = () => {
      if (distanceFromBottom(el) <= AT_BOTTOM_PX) atBottom.current = true;
      else if (el.scrollTop < lastTop.current) atBottom.current = false;
      lastTop.current = el.scrollTop;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);

  useEffect(() => {
    const { history } = window;
    const previous = history.scrollRestoration;
    history.scrollRestoration = 'manual';
    window.scrollTo?.(0, 0);
    return () => {
      history.scrollRestoration = previous;
    };
  }, []);

  useEffect(() => {
    const el = ref.current;
    const before = previousCount.current;
    previousCount.current = count;
    if (!el) return undefined;
    const animated = restored && before !== null && before >= 1;
    const frame = requestAnimationFrame(() => {
      if (!atBottom.current && distanceFromBottom(el) > KEEP_POSITION_PX && animated) return;
      const top = Math.max(el.scrollHeight - el.clientHeight, 0);
      const smooth = animated && el.scrollHeight > el.clientHeight + SMOOTH_MIN_OVERFLOW_PX;
      if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' });
      else el.scrollTop = top;
      atBottom.current = true;
    });
    return () => cancelAnimationFrame(frame);
  }, [count, restored]);

  return ref;
}
