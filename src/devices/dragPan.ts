// Mouse drag-to-pan for scrolled boxes (the trend chart, the offline guide map). Touch and pen
// keep the browser's own panning; only a mouse goes through the drag.
import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';

// A press turns into a pan only past this distance, so a click does not nudge the view.
export const DRAG_THRESHOLD_PX = 4;

interface DragRecord {
  pointerId: number;
  startX: number;
  startY: number;
  startLeft: number;
  startTop: number;
  moved: boolean;
}

type Handler = (event: ReactPointerEvent<HTMLElement>) => void;

export interface MouseDragPan {
  dragging: boolean;
  /** True from the end of a moved drag until the next event turn, so that drag's click selects nothing. */
  isClickSuppressed: () => boolean;
  handlers: {
    onPointerDown: Handler;
    onPointerMove: Handler;
    onPointerUp: Handler;
    onPointerCancel: Handler;
    onPointerLeave: Handler;
  };
}

/** `scrollTo` moves the box to a drag's target offset (clamping is the caller's). */
export function useMouseDragPan(scrollTo: (viewport: HTMLElement, left: number, top: number) => void): MouseDragPan {
  const dragRef = useRef<DragRecord | null>(null);
  const suppressRef = useRef(false);
  const suppressTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scrollToRef = useRef(scrollTo);
  scrollToRef.current = scrollTo;
  const [dragging, setDragging] = useState(false);

  useEffect(
    () => () => {
      if (suppressTimerRef.current !== null) clearTimeout(suppressTimerRef.current);
    },
    [],
  );

  const end = useCallback<Handler>((event) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    const target = event.currentTarget;
    if (typeof target.hasPointerCapture === 'function' && target.hasPointerCapture(event.pointerId)) {
      target.releasePointerCapture(event.pointerId);
    }
    if (drag.moved) {
      if (suppressTimerRef.current !== null) clearTimeout(suppressTimerRef.current);
      suppressRef.current = true;
      suppressTimerRef.current = setTimeout(() => {
        suppressRef.current = false;
        suppressTimerRef.current = null;
      }, 0);
    }
    dragRef.current = null;
    setDragging(false);
  }, []);

  const handlers = useMemo(
    () => ({
      onPointerDown: ((event) => {
        if (event.pointerType !== 'mouse') return;
        const target = event.currentTarget;
        dragRef.current = {
          pointerId: event.pointerId,
          startX: event.clientX,
          startY: event.clientY,
          startLeft: target.scrollLeft,
          startTop: target.scrollTop,
          moved: false,
        };
        setDragging(true);
      }) as Handler,
      onPointerMove: ((event) => {
        const drag = dragRef.current;
        if (!drag || event.pointerType !== 'mouse' || drag.pointerId !== event.pointerId) return;
        const dx = event.clientX - drag.startX;
        const dy = event.clientY - drag.startY;
        const target = event.currentTarget;
        if (!drag.moved && Math.abs(dx) + Math.abs(dy) > DRAG_THRESHOLD_PX) {
          drag.moved = true;
          // Captured only now: a pointer captured on press sends a plain click to the box instead
          // of the marker under it.
          if (typeof target.setPointerCapture === 'function') {
            try {
              target.setPointerCapture(event.pointerId);
            } catch {
              // a pointer that is already gone cannot be captured; the drag still works inside the box
            }
          }
        }
        if (!drag.moved) return;
        event.preventDefault();
        scrollToRef.current(target, drag.startLeft - dx, drag.startTop - dy);
      }) as Handler,
      onPointerUp: end,
      onPointerCancel: end,
      onPointerLeave: end,
    }),
    [end],
  );

  const isClickSuppressed = useCallback(() => suppressRef.current, []);
  return { dragging, isClickSuppressed, handlers };
}
