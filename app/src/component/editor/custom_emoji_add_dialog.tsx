// Adding a custom emoji of one's own: a short-code name and a picture, uploaded on Confirm; completes
// with the emoji (the uploaded picture's address) or null when dismissed.
import { useEffect, useState } from 'react';
import { StringUtil } from 'corvidkit';
import { CustomEmoji } from '../../data/custom_emoji';
import { S } from '../../generated/l10n';
import { getGalleryPicker } from '../../platform/gallery_picker';
import { ownObjectUrls } from '../../platform/object_urls';
import { showToast } from '../../platform/toast';
import { settingProvider } from '../../provider/registry';
import { Uploader } from '../../provider/uploader';
import { ContentCustomEmojiComponent } from '../content/content_element_components';
import { DialogFrame, showDialog } from '../dialog_util';
import { useDisplayContext } from '../display_context_host';
import type { RouterContext } from '../router_util';
import styles from './editor_dialogs.module.css';

/** The short codes a custom emoji may have: ASCII letters, digits and underscores. */
export const CUSTOM_EMOJI_NAME = /^[A-Za-z0-9_]+$/;

/** The message refusing a name, or null when it may be used. */
export function customEmojiNameProblem(name: string): string | null {
  // Tested before the pattern, which refuses an empty name too but would give the other message.
  if (name === '') return S.current.Input_can_not_be_null;
  // The name is not trimmed: "cat_1" passes, while "my cat" and a name with a leading space are
  // refused.
  if (!CUSTOM_EMOJI_NAME.test(name)) return S.current.Input_parse_error;
  return null;
}

/**
 * Picking sets `file`, the effect turns it into a preview, and Confirm uploads it and closes with
 * the emoji. This body closes only with a finished emoji; the null of a dismissal comes from the
 * dialog layer.
 */
function CustomEmojiAddBody({ close }: { close: (emoji: CustomEmoji | null) => void }) {
  const s = S.of();
  // Throws without a surrounding `DisplayContextHost`, so the layer that draws the dialogs has to
  // sit inside one.
  const display = useDisplayContext();
  const [name, setName] = useState('');
  const [file, setFile] = useState<File | null>(null);
  const [preview, setPreview] = useState<string | null>(null);

  useEffect(() => {
    if (file === null) {
      setPreview(null);
      return;
    }
    const url = ownObjectUrls.create(file);
    setPreview(url);
    // An object URL keeps its file in memory until it is revoked. The cleanup runs when another
    // file is picked and when the dialog closes, each time for the URL made in that run of the
    // effect.
    return () => ownObjectUrls.revoke(url);
  }, [file]);

  // The picker's answer replaces the earlier file, so a null also takes the preview away.
  const pick = async () => setFile(await getGalleryPicker().pick());

  const confirm = async () => {
    // The name is checked before the upload, so a refused name sends nothing.
    const problem = customEmojiNameProblem(name);
    if (problem !== null) {
      showToast(problem);
      return;
    }
    // With no picture chosen, Confirm ends here and the dialog stays open.
    if (file === null) return;
    const closeLoading = display.showLoading();
    let url: string | null;
    try {
      url = await Uploader.upload(file, settingProvider?.imageService ?? null);
    } catch {
      // A thrown error becomes null, so both ways of failing meet in the one check below.
      url = null;
    } finally {
      // In `finally`, so the overlay goes away after a failed upload as well.
      closeLoading();
    }
    if (StringUtil.isBlank(url)) {
      showToast(s.Upload_fail);
      // Returning without `close` keeps the dialog open with its name and picture, so Confirm can
      // be pressed again.
      return;
    }
    close(new CustomEmoji(name, url!));
  };

  return (
    <DialogFrame title={s.Add_Custom_Emoji} hideTitle testId="custom-emoji-add-dialog">
      <div className={styles.card}>
        <b className={styles.title}>{s.Add_Custom_Emoji}</b>
        <input
          className={styles.field}
          type="text"
          autoFocus
          value={name}
          placeholder={s.Input_Custom_Emoji_Name}
          aria-label={s.Input_Custom_Emoji_Name}
          onChange={(e) => setName(e.target.value)}
        />
        <div className={styles.pickRow}>
          <button type="button" className={styles.iconBtn} aria-label={s.Image_or_Video} onClick={() => void pick()} data-testid="custom-emoji-pick">
            <svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true">
              <path fill="currentColor" d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2M8.5 13.5l2.5 3 3.5-4.5 4.5 6H5z" />
            </svg>
          </button>
          {preview !== null && <ContentCustomEmojiComponent imagePath={preview} name={name} />}
        </div>
        <button type="button" className={styles.confirm} onClick={() => void confirm()}>
          {s.Confirm}
        </button>
      </div>
    </DialogFrame>
  );
}

/**
 * Opens the body through `showDialog`, whose promise settles when the dialog closes, so a caller
 * can await the emoji directly and needs to handle only null besides.
 */
export const CustomEmojiAddDialog = {
  show(context: RouterContext): Promise<CustomEmoji | null> {
    return showDialog<CustomEmoji>(context, (close) => <CustomEmojiAddBody close={close} />);
  },
};
