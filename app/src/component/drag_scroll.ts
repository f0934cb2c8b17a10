// The wide layout's mouse drag for a scrolling list: while the left button is held, each move scrolls the
// list at once by the move's vertical distance (new offset = offset − delta). Other gestures pass: wheel,
// touch and pen scroll as they do, and a press that did not move taps what it is on. A press that moved
// does not also tap the row it ends on.
import { useRef, type MouseEvent, type PointerEvent } from 'react';

/** Movement (px) after which a press is a drag, and its click no longer reaches the row. */
export const DRAG_SLOP_PX = 4;

export interface DragScrollHandlers {
  onPointerDown(e: PointerEvent<HTMLElement>): void;
  onClickCapture(e: MouseEvent<HTMLElement>): void;
}

const NONE: DragScrollHandlers = { onPointerDown: () => {}, onClickCapture: () => {} };

/** Handlers for the scrolling element (spread on it); they do nothing unless `enabled`. */
export function useDragScroll(enabled: boolean, scrollElement: () => HTMLElement | null): DragScrollHandlers {
  const moved = useRef(false);

  if (!enabled) return NONE;
  return {
    onPointerDown: (e) => {
      moved.current = false;
      const element = scrollElement();
      if (element == null || e.pointerType !== 'mouse' || e.button !== 0) return;
      const startY = e.clientY;
      let lastY = startY;
      const onMove = (m: globalThis.PointerEvent) => {
        element.scrollTop -= m.clientY - lastY;
        lastY = m.clientY;
        if (!moved.current && Math.abs(m.clientY - startY) > DRAG_SLOP_PX) {
          moved.current = true;
          element.dataset.dragging = 'true';
          window.getSelection()?.removeAllRanges();
        }
      };
      const onUp = () => {
        window.removeEventListener('pointermove', onMove);
        window.removeEventListener('pointerup', onUp);
        window.removeEventListener('pointercancel', onUp);
        delete element.dataset.dragging;
      };
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp);
      window.addEventListener('pointercancel', onUp);
    },
    onClickCapture: (e) => {
      if (!moved.current) return;
      moved.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
