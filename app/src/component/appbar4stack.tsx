/*
 * Draws the top bar of a stacked page, along with the back arrow icon that
 * `AppbarBackBtnComponent` also uses. The router context is read while the bar renders and handed
 * to `RouterUtil.back` on a tap. Colours given as props become inline styles; without them the
 * stylesheet decides.
 */
import type { ReactNode } from 'react';
import { RouterUtil, useRouterContext } from './router_util';
import styles from './shell_components.module.css';

/**
 * The path strokes with `currentColor`, so setting `color` on the svg recolours the arrow.
 */
export function BackArrowIcon({ color }: { color?: string | null }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" className={styles.backIcon} style={color != null ? { color } : undefined}>
      <path fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" d="M15 4 7 12l8 8" />
    </svg>
  );
}

export interface Appbar4StackProps {
  title?: ReactNode;
  /** The back arrow's colour. */
  textColor?: string | null;
  backgroundColor?: string | null;
  /**
   * Only null or undefined brings the spacer that balances the back button; `false` would render
   * nothing and shift the title.
   */
  action?: ReactNode;
}

/** A 46-high bar over a stacked page: back arrow, the title centred, an action or an empty 46-wide box. */
export function Appbar4Stack({ title, textColor, backgroundColor, action }: Appbar4StackProps) {
  const ctx = useRouterContext();
  return (
    <div className={styles.appbar4stack} style={backgroundColor != null ? { background: backgroundColor } : undefined} data-testid="appbar4stack">
      <button type="button" className={styles.appbarSide} aria-label="Back" onClick={() => RouterUtil.back(ctx)}>
        <BackArrowIcon color={textColor} />
      </button>
      <div className={styles.appbarTitle}>{title}</div>
      {action ?? <span className={styles.appbarSide} data-testid="appbar-spacer" />}
    </div>
  );
}
