// The composer's toolbar: insert buttons (pictures and videos, emoji, mentions, quotes, hashtags,
// invoices) and toggles (private message, zap split, sensitive mark, subject, delayed send, poll, zap
// goal), which buttons a host shows following from the host and its hooks. The row scrolls sideways
// and follows pointer drags.
import { useRef, type PointerEvent, type ReactNode } from 'react';
import { NIP19Tlv, StringUtil } from 'corvidkit';
import { S } from '../../generated/l10n';
import { getGalleryPicker } from '../../platform/gallery_picker';
import { getImageCompressor } from '../../platform/image_compressor';
import { showToast } from '../../platform/toast';
import { settingProvider } from '../../provider/registry';
import { ConfirmDialog } from '../confirm_dialog';
import type { RouterContext } from '../router_util';
import { TextInputAndSearchDialog } from '../text_input_and_search_dialog';
import { TextInputDialog } from '../text_input_dialog';
import type { EditorMixin } from './editor_mixin';
import { GenLnbcComponent } from './gen_lnbc_component';
import { SearchMentionEventComponent } from './search_mention_event_component';
import { SearchMentionUserComponent } from './search_mention_user_component';
import styles from './editor_toolbar.module.css';
import { HEX64 } from '../../util/hex64';

/** Which composer the toolbar belongs to. */
export type EditorHostKind = 'editor' | 'conversation' | 'groupChat';

/**
 * These names are also the keys of `ICONS` and of the labels in `tooltipOf`, so a new name does
 * not compile until it has both. The compiler gives no such help in `highlighted`, whose default
 * is null, or in `runToolbarButton`, where a name without a case would do nothing when clicked.
 */
export type ToolbarButton =
  | 'privateDM'
  | 'image'
  | 'takePhoto'
  | 'takeVideo'
  | 'customEmoji'
  | 'emoji'
  | 'mentionUser'
  | 'quote'
  | 'hashtag'
  | 'lnbc'
  | 'zapSplit'
  | 'warning'
  | 'subject'
  | 'delaySend'
  | 'poll'
  | 'zapGoal';

/** The buttons of a host's toolbar, in order. */
export function toolbarButtons(kind: EditorHostKind, mixin: Pick<EditorMixin, 'host'>): ToolbarButton[] {
  // The order of the pushes is the order on screen. Hosts with fewer buttons return early: a
  // conversation stops after the nine insert buttons, which with `privateDM` makes ten.
  const buttons: ToolbarButton[] = [];
  if (kind === 'conversation') buttons.push('privateDM');
  buttons.push('image', 'takePhoto', 'takeVideo', 'customEmoji', 'emoji', 'mentionUser', 'quote', 'hashtag', 'lnbc');
  if (kind === 'conversation') return buttons;
  // A group chat message carries neither a zap split nor a subject, so it offers only the warning.
  if (kind === 'groupChat') return [...buttons, 'warning'];
  buttons.push('zapSplit', 'warning', 'subject');
  if (kind !== 'editor') return buttons;
  const group = mixin.host.getGroupIdentifier();
  if (group === null) buttons.push('delaySend');
  // A poll or goal is offered just for a post that carries no tags at all. The tags are read at
  // each render, so ticking a mention that adds a `p` tag takes both buttons away, and unticking
  // it brings them back.
  if (group === null && mixin.host.getTags().length === 0 && mixin.host.getTagsAddedWhenSend().length === 0) buttons.push('poll', 'zapGoal');
  return buttons;
}

/** False, with its message, for a hashtag that holds a space or a line end. */
export function baseInputCheck(text: string): boolean {
  // The first failing check shows its toast and ends, so a text with both a space and a line end
  // gives one message. An empty text passes here; `runToolbarButton` drops blank answers
  // afterwards.
  if (text.includes(' ')) {
    showToast(S.current.Text_can_t_contain_blank_space);
    return false;
  }
  if (text.includes('\n')) {
    showToast(S.current.Text_can_t_contain_new_line);
    return false;
  }
  return true;
}

/** The public key a mention answer names (npub, nprofile, 64 hex), or null. */
export function mentionUserOf(answer: string): string | null {
  const text = answer.trim();
  // Bare hex is not a NIP-19 entity, so it is accepted before decoding. `quotedEventOf` takes the
  // same hex, so which function is asked decides whether it counts as a user or an event.
  if (HEX64.test(text)) return text;
  const entity = NIP19Tlv.decodeEntity(text);
  if (entity?.type === 'npub') return entity.pubkey;
  if (entity?.type === 'nprofile') return entity.nprofile.pubkey;
  // Text that does not decode and entities of another kind, such as a note, both end here, and the
  // caller shows the parse error.
  return null;
}

/** The event id a quote answer names (note, nevent, 64 hex), or null; an address is not an event id. */
export function quotedEventOf(answer: string): string | null {
  const text = answer.trim();
  if (HEX64.test(text)) return text;
  const entity = NIP19Tlv.decodeEntity(text);
  if (entity?.type === 'note') return entity.id;
  if (entity?.type === 'nevent') return entity.nevent.id;
  // An naddr decodes but names an address, so it also ends in null.
  return null;
}

/** A picked picture shrunk as the setting `imgCompress` asks (30 to 99); other files as they are. */
async function compressed(file: File): Promise<File> {
  // Without a setting the quality is 50, which lies inside the range below, so pictures are
  // compressed by default.
  const quality = settingProvider?.imgCompress ?? 50;
  // GIFs are left alone because the result is a JPEG, which would lose the animation. A quality
  // outside 30 to 99 turns compression off: 100 returns the picked file itself.
  if (!file.type.startsWith('image/') || file.type === 'image/gif' || quality < 30 || quality > 99) return file;
  const bytes = await getImageCompressor().compress(file, quality);
  // When the compressor gives no result, the original picture is used and the pick is not lost.
  if (bytes === null) return file;
  // `slice()` copies just the bytes in view, so `.buffer` holds nothing else even if the result
  // was a window into a larger buffer. The last extension is replaced to match the new type:
  // `cat.photo.png` becomes `cat.photo.jpg`, and a bare `cat` becomes `cat.jpg`.
  return new File([bytes.slice().buffer], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg' });
}

/**
 * A null `capture` opens the gallery; otherwise the camera takes the named kind. If nothing was
 * picked, the mixin stays untouched. The host is redrawn only after compression has finished and
 * the file has been handed over.
 */
async function pickInto(mixin: EditorMixin, capture: 'image' | 'video' | null): Promise<void> {
  const picker = getGalleryPicker();
  const file = capture === null ? await picker.pick() : await picker.pickFromCamera(capture);
  if (file === null) return;
  mixin._fileSubmitted(await compressed(file));
  mixin.host.updateUI();
}

/**
 * The drawing is hidden from screen readers because the button around it carries the label.
 * `currentColor` lets the button's highlight class colour it.
 */
function Icon({ d }: { d: string }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path fill="currentColor" d={d} />
    </svg>
  );
}

/**
 * Each path is drawn for the 24 by 24 `viewBox` of `Icon`; one made for another grid would come
 * out cropped or too small.
 */
const ICONS: Record<ToolbarButton, string> = {
  privateDM: 'M12 17a2 2 0 0 0 2-2 2 2 0 0 0-2-2 2 2 0 0 0-2 2 2 2 0 0 0 2 2m6-9a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V10a2 2 0 0 1 2-2h1V6a5 5 0 0 1 10 0v2zm-6-5a3 3 0 0 0-3 3v2h6V6a3 3 0 0 0-3-3',
  image: 'M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2M8.5 13.5l2.5 3 3.5-4.5 4.5 6H5z',
  takePhoto: 'M12 15.2A3.2 3.2 0 1 0 12 8.8a3.2 3.2 0 0 0 0 6.4M9 2 7.17 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-3.17L15 2z',
  takeVideo: 'M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11z',
  customEmoji: 'M12 2a10 10 0 1 0 10 10h-2a8 8 0 1 1-8-8zm-3.5 7A1.5 1.5 0 1 0 10 10.5 1.5 1.5 0 0 0 8.5 9m7 0a1.5 1.5 0 1 0 1.5 1.5A1.5 1.5 0 0 0 15.5 9M12 17.5a5.5 5.5 0 0 0 5.11-3.5H6.89A5.5 5.5 0 0 0 12 17.5M19 2v3h3v2h-3v3h-2V7h-3V5h3V2z',
  emoji: 'M12 2a10 10 0 1 0 10 10A10 10 0 0 0 12 2m-3.5 7A1.5 1.5 0 1 1 7 10.5 1.5 1.5 0 0 1 8.5 9m7 0a1.5 1.5 0 1 1-1.5 1.5A1.5 1.5 0 0 1 15.5 9M12 17.5A5.5 5.5 0 0 1 6.89 14h10.22A5.5 5.5 0 0 1 12 17.5',
  mentionUser: 'M12 2a10 10 0 0 0 0 20h5v-2h-5a8 8 0 1 1 8-8v1.43a1.5 1.5 0 0 1-3 0V12a5 5 0 1 0-1.46 3.53A3.5 3.5 0 0 0 22 13.43V12A10 10 0 0 0 12 2m0 13a3 3 0 1 1 3-3 3 3 0 0 1-3 3',
  quote: 'M14 17h3l2-4V7h-6v6h3M6 17h3l2-4V7H5v6h3z',
  hashtag: 'M5.41 21 6.12 17H2.12l.35-2h4L7.53 9h-4l.35-2h4l.71-4h2l-.71 4h6l.71-4h2l-.71 4h4l-.35 2h-4l-1.06 6h4l-.35 2h-4l-.71 4h-2l.71-4h-6l-.71 4M9.53 9l-1.06 6h6l1.06-6z',
  lnbc: 'M7 2v11h3v9l7-12h-4l4-8z',
  zapSplit: 'M7 2v11h3v9l7-12h-4l4-8zM2 20l4-4 1 1-4 4zm20 0-1 1-4-4 1-1z',
  warning: 'M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z',
  subject: 'M5 4v3h5.5v12h3V7H19V4z',
  delaySend: 'M15 1H9v2h6zm-4 13h2V8h-2zm8.03-6.61 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42A8.96 8.96 0 0 0 12 4a9 9 0 1 0 9 9c0-2.12-.74-4.07-1.97-5.61M12 20a7 7 0 1 1 7-7 7 7 0 0 1-7 7',
  poll: 'M3 22V8h4v14zm7 0V2h4v20zm7 0v-8h4v8z',
  zapGoal: 'M16 6l2.29 2.29-4.88 4.88-4-4L2 16.59 3.41 18l6-6 4 4 6.3-6.29L22 12V6z',
};

interface ToolbarProps {
  mixin: EditorMixin;
  kind: EditorHostKind;
  /**
   * When this is null, the buttons that need a dialog do nothing, and private messages can be
   * switched off but not on.
   */
  context: RouterContext | null;
}

function tooltipOf(button: ToolbarButton, mixin: EditorMixin): string {
  const s = S.of();
  // The labels are looked up at each call, so they follow the language and, for `privateDM`, the
  // current state.
  const labels: Record<ToolbarButton, string> = {
    privateDM: mixin.openPrivateDM ? s.Close_Private_DM : s.Open_Private_DM,
    image: s.Image_or_Video,
    takePhoto: s.Take_photo,
    takeVideo: s.Take_video,
    customEmoji: s.Custom_Emoji,
    emoji: s.Emoji,
    mentionUser: s.Mention_User,
    quote: s.Quote,
    hashtag: s.Hashtag,
    lnbc: s.Lightning_Invoice,
    zapSplit: s.Split_and_Transfer_Zap,
    warning: s.Sensitive_Content,
    subject: s.Subject,
    delaySend: s.Delay_Send,
    poll: s.Poll,
    zapGoal: s.Zap_Goals,
  };
  return labels[button];
}

/**
 * One result drives both the colour and `aria-pressed` in the row. Insert buttons fall to the
 * default and are never marked, even while an emoji panel is open.
 */
function highlighted(button: ToolbarButton, mixin: EditorMixin): 'primary' | 'red' | null {
  switch (button) {
    case 'privateDM':
      return mixin.openPrivateDM ? 'primary' : null;
    case 'zapSplit':
      return mixin.openZapSplit ? 'primary' : null;
    case 'warning':
      return mixin.showWarning ? 'red' : null;
    case 'subject':
      return mixin.showTitle ? 'primary' : null;
    case 'delaySend':
      return mixin.publishAt !== null ? 'primary' : null;
    case 'poll':
      return mixin.inputPoll ? 'primary' : null;
    case 'zapGoal':
      return mixin.inputGoal ? 'primary' : null;
    default:
      return null;
  }
}

/** Turns the poll or the goal on or off; both forms start empty each time. */
function switchForm(mixin: EditorMixin, form: 'poll' | 'goal'): void {
  // The new state must be worked out before both flags are reset. With the goal open, pressing
  // poll gives `next` true, closes the goal and opens the poll; pressing poll again gives false
  // and leaves both closed.
  const next = form === 'poll' ? !mixin.inputPoll : !mixin.inputGoal;
  mixin.pollInputController.clear();
  mixin.zapGoalInputController.clear();
  mixin.inputPoll = false;
  mixin.inputGoal = false;
  if (form === 'poll') mixin.inputPoll = next;
  else mixin.inputGoal = next;
}

/** What a button does. */
export async function runToolbarButton(button: ToolbarButton, mixin: EditorMixin, context: RouterContext | null): Promise<void> {
  const s = S.current;
  const ui = () => mixin.host.updateUI();
  switch (button) {
    case 'privateDM':
      if (mixin.openPrivateDM) mixin.openPrivateDM = false;
      else if (context !== null && (await ConfirmDialog.show(context, s.Private_DM_Notice)) === true) mixin.openPrivateDM = true;
      return ui();
    case 'image':
      return pickInto(mixin, null);
    case 'takePhoto':
      return pickInto(mixin, 'image');
    case 'takeVideo':
      return pickInto(mixin, 'video');
    case 'emoji':
    case 'customEmoji': {
      mixin.editorController.blur();
      const standard = button === 'emoji';
      // The state is read before either flag changes, so the two panels exclude each other. With
      // `emojiShow` on, pressing `customEmoji` finds its own panel closed, hides the first and
      // opens the second; a second press closes both.
      const open = standard ? mixin.emojiShow : mixin.customEmojiShow;
      mixin.emojiShow = standard && !open;
      mixin.customEmojiShow = !standard && !open;
      return ui();
    }
    case 'mentionUser': {
      if (context === null) return;
      const answer = await TextInputAndSearchDialog.show(context, s.Search, s.Please_input_user_pubkey, <SearchMentionUserComponent />, s.User_Pubkey);
      // A blank answer ends without a message, while one that names no user gets the parse error.
      // In both cases the mixin is unchanged, so no redraw is asked for.
      if (StringUtil.isBlank(answer)) return;
      const pubkey = mentionUserOf(answer!);
      if (pubkey === null) return showToast(s.Input_parse_error);
      mixin._submitMentionUser(pubkey);
      return ui();
    }
    case 'quote': {
      if (context === null) return;
      const answer = await TextInputAndSearchDialog.show(context, s.Search, s.Please_input_event_id, <SearchMentionEventComponent />, s.Note_Id);
      if (StringUtil.isBlank(answer)) return;
      const id = quotedEventOf(answer!);
      if (id === null) return showToast(s.Input_parse_error);
      mixin._submitMentionEvent(id);
      return ui();
    }
    case 'hashtag': {
      if (context === null) return;
      // `baseInputCheck` runs inside the dialog and reports a bad text by its own toast, so just
      // the blank case is left to check here.
      const answer = await TextInputDialog.show(context, s.Please_input_Topic_text, { hintText: s.Topic, valueCheck: (_c, text) => baseInputCheck(text) });
      if (StringUtil.isBlank(answer)) return;
      mixin._submitTag(answer);
      return ui();
    }
    case 'lnbc': {
      if (context === null) return;
      const answer = await TextInputAndSearchDialog.show(context, s.Input_Sats_num, s.Please_input_lnbc_text, <GenLnbcComponent />, 'lnbc...');
      if (StringUtil.isBlank(answer)) return;
      mixin._lnbcSubmitted(answer);
      return ui();
    }
    case 'zapSplit':
      mixin.openZapSplit = !mixin.openZapSplit;
      // Closing the split empties it, so no shares stay behind in a hidden form and reopening
      // starts from nothing.
      if (!mixin.openZapSplit) mixin.zapSplits = [];
      return ui();
    case 'warning':
      mixin.showWarning = !mixin.showWarning;
      return ui();
    case 'subject':
      // The text is cleared in both directions: hiding the field leaves no unseen subject in the
      // mixin, and showing it starts empty.
      mixin.title = '';
      mixin.showTitle = !mixin.showTitle;
      return ui();
    case 'delaySend':
      // No redraw is asked for here; that is left to `selectedTime`.
      return mixin.selectedTime();
    case 'poll':
      switchForm(mixin, 'poll');
      return ui();
    case 'zapGoal':
      switchForm(mixin, 'goal');
      return ui();
  }
}

/** The toolbar row. */
export function EditorToolbarComponent({ mixin, kind, context }: ToolbarProps) {
  const row = useRef<HTMLDivElement>(null);
  // The drag lives in a ref because it changes with each pointer move and nothing rendered depends
  // on it.
  const drag = useRef<{ x: number; id: number } | null>(null);
  const onPointerDown = (e: PointerEvent) => {
    drag.current = { x: e.clientX, id: e.pointerId };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    // Moves of a second finger are ignored by their pointer id. `buttons` is 0 when the pointer
    // was released outside the row and no up event arrived here; without that check the row would
    // scroll on mere hovering.
    if (d === null || d.id !== e.pointerId || row.current === null || e.buttons === 0) return;
    row.current.scrollLeft -= e.clientX - d.x;
    // Moving the start point along makes each event count just its own distance. Otherwise a drag
    // to 10 and then to 15 pixels would scroll by 25 instead of 15.
    d.x = e.clientX;
  };
  const end = () => {
    drag.current = null;
  };
  // The mixin is changed in place, so its reference stays the same between renders. The marks and
  // the button list are fresh only because the host's `updateUI` renders this again; a `memo`
  // around the component would freeze them.
  const buttons: ReactNode[] = toolbarButtons(kind, mixin).map((button) => {
    const mark = highlighted(button, mixin);
    const label = tooltipOf(button, mixin);
    return (
      <button
        key={button}
        type="button"
        title={label}
        aria-label={label}
        aria-pressed={mark !== null ? true : undefined}
        data-toolbar={button}
        className={`${styles.btn} ${mark === 'primary' ? styles.primary : mark === 'red' ? styles.red : ''}`}
        onClick={() => void runToolbarButton(button, mixin, context)}
      >
        <Icon d={ICONS[button]} />
      </button>
    );
  });
  return (
    <div
      ref={row}
      className={`${styles.toolbar} ${kind === 'editor' ? styles.screenBar : ''}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      data-testid="editor-toolbar"
    >
      {buttons}
      <span className={styles.end} />
    </div>
  );
}

/** The toolbar of a host (`buildEditorBtns` of the composer). */
export function buildEditorBtns(mixin: EditorMixin, kind: EditorHostKind) {
  // It returns an element and does not call the component as a function, so the refs belong to the
  // toolbar and not to the host's own hooks.
  return <EditorToolbarComponent mixin={mixin} kind={kind} context={mixin.host.getContext()} />;
}
