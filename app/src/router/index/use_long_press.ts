// A long press on pointer devices and touch: held for LONG_PRESS_MS without leaving the element. The click
// that ends a long press is swallowed, so the tap action does not run as well.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { getClock, type TimerHandle } from '../../platform/clock';

export const LONG_PRESS_MS = 500;

export interface LongPressHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
  onClickCapture: (e: MouseEvent) => void;
  onContextMenu: (e: MouseEvent) => void;
}

/** Handlers to spread on the element; none fire `onLongPress` when it is absent. */
export function useLongPress(onLongPress: (() => void) | undefined): LongPressHandlers | Record<string, never> {
  const timer = useRef<TimerHandle | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current != null) getClock().clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  if (onLongPress == null) return {};
  return {
    onPointerDown: (e) => {
      if (e.button !== 0) return;
      fired.current = false;
      cancel();
      timer.current = getClock().setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onClickCapture: (e) => {
      if (!fired.current) return;
      fired.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
    // A held touch opens the context menu on some browsers; the long press takes its place.
    onContextMenu: (e) => e.preventDefault(),
  };
}
