// The sheet the text of a reaction is picked from: a header row over the emoji panel; the first emoji
// picked closes the sheet with it.
import { S } from '../generated/l10n';
import { BottomSheetFrame } from './bottom_sheet_frame';
import { showDialog } from './dialog_util';
import { EmojiPickerComponent } from './emoji_picker_component';
import type { RouterContext } from './router_util';
import styles from './like_text_select_bottom_sheet.module.css';

export function LikeTextSelectBottomSheet({ close }: { close: (text: string | null) => void }) {
  const s = S.of();
  return (
    <BottomSheetFrame title={s.Emoji} testId="like-text-sheet">
      <div className={styles.header}>
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <path
            d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm-3.5-9a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zm7 0a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zM12 17.5c2.33 0 4.31-1.46 5.11-3.5H6.89c.8 2.04 2.78 3.5 5.11 3.5z"
            fill="currentColor"
          />
        </svg>
        <span>{s.Emoji}</span>
      </div>
      <hr className={styles.rule} />
      <EmojiPickerComponent onEmojiSelected={(emoji) => close(emoji)} />
    </BottomSheetFrame>
  );
}

/** Opens the sheet; completes with the picked emoji, or null when dismissed. */
LikeTextSelectBottomSheet.show = (context: RouterContext): Promise<string | null> =>
  showDialog<string>(context, (close) => <LikeTextSelectBottomSheet close={close} />);
