// A long press by mouse, pen or touch: the primary button or finger held for LONG_PRESS_MS without
// moving more than LONG_PRESS_SLOP_PX and without leaving the element. A tap is not a long press: it runs
// the element's click alone. The click that ends a long press is swallowed, so the tap action does not
// run as well. The context-menu gesture (a right click, or a touch held where the browser offers its
// menu) counts as a long press too, once per press.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import { getClock, type TimerHandle } from '../platform/clock';

export const LONG_PRESS_MS = 500;
/** How far a held pointer may drift and still be held still (a finger is never quite still). */
export const LONG_PRESS_SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
  onClickCapture: (e: MouseEvent) => void;
  onContextMenu: (e: MouseEvent) => void;
}

export interface LongPressOptions {
  /** Told when the press that was a long press ends (released, cancelled, or the pointer left). */
  onEnd?: () => void;
}

/** Handlers to spread on the element; none fire `onLongPress` when it is absent. */
export function useLongPress(onLongPress: (() => void) | undefined, options: LongPressOptions = {}): LongPressHandlers | Record<string, never> {
  const timer = useRef<TimerHandle | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // The current press was a long press; the click that ends it is swallowed.
  const fired = useRef(false);
  // `onEnd` is still owed for the current press.
  const ending = useRef(false);
  const cancel = () => {
    if (timer.current != null) getClock().clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);
  if (onLongPress == null) return {};
  const fire = () => {
    cancel();
    fired.current = true;
    ending.current = true;
    onLongPress();
  };
  const end = () => {
    cancel();
    if (!ending.current) return;
    ending.current = false;
    options.onEnd?.();
  };
  return {
    onPointerDown: (e) => {
      if (e.button !== 0) return;
      fired.current = false;
      ending.current = false;
      cancel();
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = getClock().setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (e) => {
      const from = start.current;
      if (from == null) return;
      if (Math.hypot(e.clientX - from.x, e.clientY - from.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: end,
    onPointerLeave: end,
    onPointerCancel: end,
    onClickCapture: (e) => {
      if (!fired.current) return;
      fired.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
    onContextMenu: (e) => {
      e.preventDefault();
      // A press held long enough has fired already.
      if (ending.current) return;
      // Within a press (a held touch) the press ends when it is released; a right click ends at once.
      const pressing = start.current != null;
      fire();
      if (pressing) return;
      // No click follows a right click.
      fired.current = false;
      end();
    },
  };
}
