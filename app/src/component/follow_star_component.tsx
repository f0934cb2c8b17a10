import { useState } from 'react';
import styles from './shell_components.module.css';

/**
 * The follow star of a hashtag or community: filled yellow when followed. While a change is being saved
 * it is disabled; when the contact list refuses the change the star keeps showing what the list holds.
 */
export function FollowStarComponent({ followed, toggle, label }: { followed: boolean; toggle: (follow: boolean) => Promise<boolean>; label: string }) {
  const [pending, setPending] = useState(false);
  return (
    <button
      type="button"
      className={styles.star}
      aria-pressed={followed}
      aria-label={label}
      disabled={pending}
      data-testid="follow-star"
      onClick={(e) => {
        e.stopPropagation();
        setPending(true);
        void toggle(!followed).finally(() => setPending(false));
      }}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path
          d="m12 17.27 6.18 3.73-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z"
          fill={followed ? '#fdd835' : 'none'}
          stroke={followed ? '#fdd835' : 'currentColor'}
          strokeWidth="1.6"
        />
      </svg>
    </button>
  );
}
