// Following the end of the chat as messages arrive.
import { useEffect, useRef } from 'react';
import { useHomeSelector } from '../core/react';

export const AT_BOTTOM_PX = 88;
export const KEEP_POSITION_PX = 96;
const SMOOTH_MIN_OVERFLOW_PX = 8;
const ARRIVED_PX = 1;
const GLIDE_SCREENS = 2;

const distanceFromBottom = (el: HTMLElement) => el.scrollHeight - el.clientHeight - el.scrollTop;

/**
 * Keeps the scrolling column at its end when a message is added or the saved chat is back,
 * unless the user has scrolled up to read; text growing inside a message moves nothing.
 */
export function useFollowChatBottom() {
  const ref = useRef<HTMLDivElement | null>(null);
  const atBottom = useRef(true);
  const lastTop = useRef(0);
  // our own scroll to the end, until it arrives: the end it aims at and how it moves
  const heading = useRef<{ height: number; behavior: ScrollBehavior } | null>(null);
  const previousCount = useRef<number | null>(null);
  const count = useHomeSelector((s) => s.chat.messages.length);
  const restored = useHomeSelector((s) => s.chat.homeStateRestored);

  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    // Only the user scrolls the column up: our own (smooth) scrolls move down, and a reply that
    // grows while one runs must not read as the user having left the end.
    const onScroll = () => {
      const distance = distanceFromBottom(el);
      if (distance <= AT_BOTTOM_PX) atBottom.current = true;
      else if (el.scrollTop < lastTop.current) {
        atBottom.current = false;
        heading.current = null;
      }
      lastTop.current = el.scrollTop;
      const target = heading.current;
      if (!target) return;
      if (distance <= ARRIVED_PX) heading.current = null;
      // Rows drawn on the way in (long chats lay out only what comes into view) move the end
      // further down: aim at where it is now.
      else if (el.scrollHeight !== target.height) scrollToEnd(el, target.behavior);
    };
    // the user's own hand ends our scroll
    const onHand = () => {
      heading.current = null;
    };
    const hands = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    el.addEventListener('scroll', onScroll, { passive: true });
    for (const type of hands) el.addEventListener(type, onHand, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      for (const type of hands) el.removeEventListener(type, onHand);
    };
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
      const smooth = animated && el.scrollHeight > el.clientHeight + SMOOTH_MIN_OVERFLOW_PX;
      scrollToEnd(el, smooth ? 'smooth' : 'auto');
      atBottom.current = true;
    });
    return () => cancelAnimationFrame(frame);
  }, [count, restored]);

  function scrollToEnd(el: HTMLDivElement, behavior: ScrollBehavior) {
    heading.current = { height: el.scrollHeight, behavior };
    const top = Math.max(el.scrollHeight - el.clientHeight, 0);
    if (typeof el.scrollTo !== 'function') {
      el.scrollTop = top;
      return;
    }
    // A long way (a restored long chat) is jumped and only its last screens glide: passing every
    // row on the way would draw them all.
    const glide = GLIDE_SCREENS * el.clientHeight;
    if (behavior === 'smooth' && top - el.scrollTop > glide) el.scrollTo({ top: top - glide, behavior: 'instant' });
    el.scrollTo({ top, behavior });
  }

  return ref;
}
