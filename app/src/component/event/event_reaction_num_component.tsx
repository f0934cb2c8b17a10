// The count buttons of the action bar and the reaction-text chips: an icon or a text, then the count
// (left out at 0) and an optional trailing toggle.
import { StringUtil } from 'corvidkit';
import type { ReactNode } from 'react';
import { NumberFormatUtil } from '../../util/number_format_util';
import styles from './reactions.module.css';
import { SolidIcon } from '../icons';

export interface EventReactionNumProps {
  /** Shown in place of the icon when not blank. */
  showText?: string | null;
  iconData: ReactNode;
  num: number;
  onTap?: (() => void) | null;
  color: string;
  fontSize?: number | string;
  /** Follows the number; left out with it at 0. */
  trailing?: ReactNode;
  label?: string;
  /** Takes no tap; the button stays focusable (a disabled button would drop the keyboard focus). */
  disabled?: boolean;
}

export function EventReactionNumComponent({ showText, iconData, num, onTap, color, fontSize, trailing, label, disabled }: EventReactionNumProps) {
  const face = StringUtil.isBlank(showText) ? <span className={styles.icon}>{iconData}</span> : <span>{showText}</span>;
  const body = (
    <>
      {face}
      {num !== 0 && (
        <>
          <span className={styles.numText} style={{ color, fontSize }}>
            {NumberFormatUtil.format(num)}
          </span>
          {trailing}
        </>
      )}
    </>
  );
  if (onTap == null) {
    return (
      <span className={styles.num} style={{ color }} aria-label={label}>
        {body}
      </span>
    );
  }
  return (
    <button type="button" className={styles.num} style={{ color }} data-tap="" aria-label={label} aria-disabled={disabled === true ? true : undefined} onClick={disabled === true ? undefined : onTap}>
      {body}
    </button>
  );
}

export interface EventReactionEmojiNumProps {
  text?: string | null;
  num: number;
  color: string;
  fontSize?: number | string;
}

export function EventReactionEmojiNumComponent({ text, num, color, fontSize }: EventReactionEmojiNumProps) {
  return (
    <span className={styles.chip} style={{ color }} data-reaction-chip={text ?? ''}>
      {StringUtil.isBlank(text) ? <HeartIcon color={color} /> : <span>{text}</span>}
      {num !== 0 && <span style={{ color, fontSize }}>{NumberFormatUtil.format(num)}</span>}
    </span>
  );
}

/** Icons of the bar, 16 px, in the current colour. */

export const HeartIcon = ({ color }: { color?: string }) => (
  <SolidIcon color={color} d="M12 21.35 10.55 20C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z" />
);
export const CommentIcon = () => <SolidIcon d="M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zm0 14H5.17L4 17.17V4h16z" />;
export const AddReactionIcon = () => (
  <SolidIcon d="M7 9.5a1.5 1.5 0 1 1 3 0 1.5 1.5 0 0 1-3 0zm7 0a1.5 1.5 0 1 1 3 0 1.5 1.5 0 0 1-3 0zM12 17.5c2.33 0 4.31-1.46 5.11-3.5H6.89c.8 2.04 2.78 3.5 5.11 3.5zM20 2v2h2v2h-2v2h-2V6h-2V4h2V2zm-8 2a8 8 0 1 0 8 8h-2a6 6 0 1 1-6-6z" />
);
export const RepeatIcon = () => <SolidIcon d="M7 7h10v3l4-4-4-4v3H5v6h2zm10 10H7v-3l-4 4 4 4v-3h12v-6h-2z" />;
export const MoreIcon = () => <SolidIcon d="M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z" />;
export const DoubleArrowDown = () => <SolidIcon d="M18 6.41 16.59 5 12 9.58 7.41 5 6 6.41l6 6zm0 6L16.59 11 12 15.58 7.41 11 6 12.41l6 6z" />;
export const DoubleArrowUp = () => <SolidIcon d="M6 17.59 7.41 19 12 14.42 16.59 19 18 17.59l-6-6zm0-6L7.41 13 12 8.42 16.59 13 18 11.59l-6-6z" />;
