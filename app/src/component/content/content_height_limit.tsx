// The height limit of long notes in lists: the note's height-estimate text is measured at the width the
// note has; past 23 lines only the top 19 lines show, under a "Show more" bar.
import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { S } from '../../generated/l10n';
import styles from './content_component.module.css';

export const SHOW_MORE_MAX_LINES = 23;
export const SHOW_MORE_CLIP_LINES = 19;
/** Longest estimate text measured; what lies beyond it could only add lines. */
const MEASURE_TEXT_LIMIT = 20_000;

/** The laid-out height of a text at a width, with the line height of its style. */
export type ContentMeasure = (text: string, width: number) => { height: number; lineHeight: number };

/** Null: shown whole; otherwise the clipped height in pixels. */
export function showMoreClipHeight(counter: string, width: number, measure: ContentMeasure): number | null {
  // The final zero-width space gives a trailing "\n" its own line box.
  const { height, lineHeight } = measure(counter.slice(0, MEASURE_TEXT_LIMIT) + '\u200B', width);
  if (!(lineHeight > 0) || height / lineHeight <= SHOW_MORE_MAX_LINES) return null;
  return SHOW_MORE_CLIP_LINES * lineHeight;
}

let measureElement: HTMLElement | null = null;

/** Measures in one hidden element of the page, in the body font at size M with an explicit line height. */
export const domContentMeasure: ContentMeasure = (text, width) => {
  if (measureElement === null || !measureElement.isConnected) {
    measureElement = document.createElement('div');
    measureElement.className = styles.measure;
    measureElement.setAttribute('aria-hidden', 'true');
    document.body.appendChild(measureElement);
  }
  measureElement.style.width = `${width}px`;
  measureElement.textContent = text;
  const height = measureElement.getBoundingClientRect().height;
  const lineHeight = parseFloat(getComputedStyle(measureElement).lineHeight);
  return { height, lineHeight };
};

/** The measure the height limits use; tests give a fake one. */
export const ContentMeasureContext = createContext<ContentMeasure>(domContentMeasure);

export function ContentHeightLimit({ counter, children }: { counter: string; children: ReactNode }) {
  const measure = useContext(ContentMeasureContext);
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const next = entries[entries.length - 1]?.contentRect.width;
      if (next !== undefined && next > 0) setWidth(next);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Measured once per text and width: each measurement lays the page out again.
  const clipHeight = useMemo(() => (width !== null && width > 0 ? showMoreClipHeight(counter, width, measure) : null), [counter, width, measure]);
  if (clipHeight === null) return <div ref={box}>{children}</div>;
  return (
    <div ref={box} className={styles.limit} style={{ height: clipHeight }} data-clipped="true">
      {children}
      <div className={styles.showMoreBar}>{S.of().Show_more}</div>
    </div>
  );
}
