// A tab's title that turns to its short form while the tab is narrower than 50 px, and back once it is
// 50 px or wider again. A short text that is empty keeps the full text however narrow the tab gets.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import styles from './index_router.module.css';

export const SHORT_TITLE_BELOW = 50;

/** The next full-text flag for a measured width. */
export function nextFullText(showingFull: boolean, width: number, shortText: string): boolean {
  if (showingFull && width < SHORT_TITLE_BELOW && shortText !== '') return false;
  if (!showingFull && width >= SHORT_TITLE_BELOW) return true;
  return showingFull;
}

export function IndexTabItemComponent({ text, shortText, textStyle }: { text: string; shortText: string; textStyle?: CSSProperties }) {
  const [full, setFull] = useState(true);
  const box = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (element == null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const width = entries[entries.length - 1].contentRect.width;
      // A hidden tab bar measures 0: nothing to learn from it.
      if (width === 0) return;
      setFull((showing) => nextFullText(showing, width, shortText));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [shortText]);
  return (
    <span ref={box} className={styles.tabTitle} style={textStyle} data-full={full ? 'true' : 'false'}>
      {full ? text : shortText}
    </span>
  );
}
