// The full-screen note editor: new notes, replies, quotes, notes in a community or a group, polls and
// zap goals. It hosts the composer and adds the users to notify, a community header, the scheduled
// time and the Send action; it closes with the sent event, or with nothing when left.
import { format } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import { AId, type Event } from 'corvidkit';
import { AppbarBackBtnComponent } from '../../component/appbar_back_btn_component';
import { useCustState } from '../../component/cust_state';
import { useDisplayContext } from '../../component/display_context_host';
import { buildEditorBtns } from '../../component/editor/editor_toolbar_component';
import { buildEmojiListsWidget, buildEmojiSelector } from '../../component/editor/editor_emoji_panels';
import { buildTitleWidget } from '../../component/editor/editor_mixin_views';
import { PollInputComponent } from '../../component/editor/poll_input_component';
import { QuillEditorComponent } from '../../component/editor/quill_editor_component';
import { SearchMentionUserComponent } from '../../component/editor/search_mention_user_component';
import { useEditorMixin } from '../../component/editor/use_editor_mixin';
import { ZapGoalInputComponent } from '../../component/editor/zap_goal_input_component';
import { ZapSplitInputComponent } from '../../component/editor/zap_split_input_component';
import type { RouteScreenProps } from '../../component/route_def';
import { RouterUtil, useRouterContext, type RouterContext } from '../../component/router_util';
import { TextInputAndSearchDialog } from '../../component/text_input_and_search_dialog';
import { SimpleNameComponent } from '../../component/user/simple_name_component';
import { S } from '../../generated/l10n';
import { showToast } from '../../platform/toast';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { openEditor, type EditorArgs } from '../../component/editor_opener';
import { EditorNotifyItem, editorTagsAddedWhenSend, followMentions, mentionedUsers, notifyItemsOf } from './editor_notify_item';
import styles from './editor_router.module.css';

/** The editor's opening arguments; every one may be left out. */

const COMMUNITY_KIND = 34550;
/**
 * Fallback for openers that give no group event kind; a given kind, such as 12, reaches the mixin
 * unchanged.
 */
const GROUP_NOTE_KIND = 11;

/** The identifiers of the communities the tags name ("a" tags of kind 34550 addresses). */
export function communityIdentifiers(tags: readonly string[][]): string[] {
  const found: string[] = [];
  for (const tag of tags) {
    // The length test comes first so that a bare ['a'] is passed over and the parser always gets a
    // value.
    if (tag.length < 2 || tag[0] !== 'a') continue;
    const aId = AId.fromString(tag[1]);
    // Text that is no address parses to null and is skipped. With kind 34550, "34550:<key>:Nostr
    // Café" adds "Nostr Café", while "30023:<key>:article" adds nothing. Tag order is kept, and a
    // community named twice is listed twice.
    if (aId !== null && aId.kind === COMMUNITY_KIND) found.push(aId.identifier);
  }
  return found;
}

/**
 * Route arguments arrive untyped. Anything but an object counts as no arguments, and each missing
 * or null field gets an empty list or null, so the screen can read lengths without checks. The
 * cast verifies nothing at run time: a field of the wrong type passes through as it is.
 */
function argsOf(value: unknown): Required<EditorArgs> {
  const a = (typeof value === 'object' && value !== null ? value : {}) as EditorArgs;
  return {
    tags: a.tags ?? [],
    tagsAddedWhenSend: a.tagsAddedWhenSend ?? [],
    tagPs: a.tagPs ?? [],
    initEmbeds: a.initEmbeds ?? [],
    groupIdentifier: a.groupIdentifier ?? null,
    groupEventKind: a.groupEventKind ?? null,
  };
}

export function EditorNotifyItemComponent({ item, onChange }: { item: EditorNotifyItem; onChange: () => void }) {
  const { metadataProvider } = useProviders();
  const metadata = useProvider(metadataProvider, (p) => p.getMetadata(item.pubkey));
  return (
    <label className={styles.chip} data-testid="notify-chip">
      <span>{SimpleNameComponent.getSimpleName(item.pubkey, metadata)}</span>
      <input
        type="checkbox"
        className={styles.check}
        checked={item.selected}
        onChange={() => {
          // The entry is changed in place because the parent's lists hold this same object and the
          // send reads its tick from there. React does not notice such a change, so onChange has
          // to follow for the checkbox to show the new state.
          item.selected = !item.selected;
          onChange();
        }}
      />
    </label>
  );
}

/**
 * Keeps the opening arguments and the two lists of users to notify, and leaves the document, its
 * toggles and the sending to the mixin. The mixin asks back through the getters below whenever it
 * needs tags or group data.
 */
function EditorScreen({ initial }: { initial: Required<EditorArgs> }) {
  const s = S.of();
  const context = useRouterContext();
  const display = useDisplayContext();
  // State keeps the value of the first render, so a later change of the prop does not alter a note
  // being written.
  const [args] = useState(initial);
  // Built once: rebuilding the entries on a redraw would tick all of them again and lose the
  // user's choices.
  const [notifyItems] = useState(() => notifyItemsOf(args.tagPs));
  // A ref lets the change listener and the tag getter read the newest list without being
  // recreated. Assigning it renders nothing, hence the redraw after each replacement.
  const mentionItems = useRef<EditorNotifyItem[]>([]);
  const [, setVersion] = useState(0);
  const redraw = () => setVersion((v) => v + 1);

  const mixin = useEditorMixin({
    getTags: () => args.tags,
    // Computed when called, so it reflects the ticks of that moment. With A ticked in the opening
    // list and both A and B mentioned and ticked, it adds ["p", A] and ["p", B], with A only once.
    getTagsAddedWhenSend: () => editorTagsAddedWhenSend(args.tagsAddedWhenSend, notifyItems, mentionItems.current),
    getGroupIdentifier: () => args.groupIdentifier,
    getGroupEventKind: () => args.groupEventKind ?? GROUP_NOTE_KIND,
    getPeerPubkey: () => null,
  });

  // The arrow returns what addChangeListener returns, which React then uses as the cleanup when
  // the mixin changes or the screen goes.
  useEffect(
    () =>
      mixin.editorController.addChangeListener(() => {
        // Null means the set of mentioned users is unchanged, so plain typing causes no redraw
        // from here. A user whose mention is deleted loses the entry; mentioned again later, that
        // user comes back ticked, even if unticked before.
        const next = followMentions(mentionItems.current, mentionedUsers(mixin.editorController.getOps()));
        if (next !== null) {
          mentionItems.current = next;
          redraw();
        }
      }),
    [mixin],
  );

  // Puts a quote's embeds into the new document. The line break goes in ahead of them and the
  // cursor then returns to position 0, so the user types above the embeds. Without embeds the
  // document and the focus are left alone.
  useCustState(() => {
    if (args.initEmbeds.length === 0) return;
    const controller = mixin.editorController;
    controller.replaceSelection('\n');
    for (const embed of args.initEmbeds) controller.replaceSelection(embed);
    controller.setSelection(0);
    controller.focus();
  });

  // Sends the note and leaves the screen only on success. A thrown error and a null result end the
  // same way: a message is shown and the editor stays open with its text.
  const documentSave = async () => {
    const closeLoading = display.showLoading();
    let event: Event | null;
    try {
      event = await mixin.doDocumentSave();
    } catch {
      event = null;
    } finally {
      // Runs on success and on failure alike, before the message or the way back, so the loading
      // display cannot outlast the attempt.
      closeLoading();
    }
    if (event === null) {
      showToast(s.Send_fail);
      return;
    }
    // Handing the event to back is what completes the opener's promise with the sent note.
    RouterUtil.back(context, event);
  };

  const askUser = () => TextInputAndSearchDialog.show(context, s.Search, s.Please_input_user_pubkey, <SearchMentionUserComponent />, s.User_Pubkey);
  // A mentioned user who already has an opening chip gets no second one. editorTagsAddedWhenSend
  // makes the same exclusion, so the opening tick alone decides: if A is unticked there,
  // mentioning A adds no "p" tag from these lists. Keep the two rules alike, or a chip could show
  // a tick that has no effect.
  const opening = new Set(notifyItems.map((item) => item.pubkey));
  const mentionChips = mentionItems.current.filter((item) => !opening.has(item.pubkey));

  return (
    <div className={styles.screen} data-testid="editor-screen">
      <div className={styles.appBar}>
        <AppbarBackBtnComponent />
        <span className={styles.grow} />
        <button type="button" className={styles.send} onClick={() => void documentSave()}>
          {s.Send}
        </button>
      </div>
      <div className={styles.body}>
        {communityIdentifiers(args.tags).map((identifier, i) => (
          <div key={i} className={styles.community} data-testid="community-header">
            <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
              <path fill="currentColor" d="M16 11a3 3 0 1 0-3-3 3 3 0 0 0 3 3m-8 0a3 3 0 1 0-3-3 3 3 0 0 0 3 3m0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5C15 14.17 10.33 13 8 13m8 0c-.29 0-.62 0-.97.05A4.2 4.2 0 0 1 17 16.5V19h6v-2.5c0-2.33-4.67-3.5-7-3.5" />
            </svg>
            <b dir="auto">{identifier}</b>
          </div>
        ))}
        {(notifyItems.length > 0 || mentionChips.length > 0) && (
          <div className={styles.notify} data-testid="notify-row">
            <span>{s.Notify}:</span>
            {notifyItems.map((item) => (
              <EditorNotifyItemComponent key={'t' + item.pubkey} item={item} onChange={redraw} />
            ))}
            {mentionChips.map((item) => (
              <EditorNotifyItemComponent key={'m' + item.pubkey} item={item} onChange={redraw} />
            ))}
          </div>
        )}
        {mixin.showTitle && buildTitleWidget(mixin)}
        {mixin.publishAt !== null && (
          <button type="button" className={styles.schedule} onClick={() => void mixin.selectedTime()} data-testid="schedule-line">
            <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
              <path fill="currentColor" d="M15 1H9v2h6zm-4 13h2V8h-2zm8.03-6.61 1.42-1.42-1.41-1.41-1.42 1.42A8.96 8.96 0 0 0 12 4a9 9 0 1 0 9 9c0-2.12-.74-4.07-1.97-5.61M12 20a7 7 0 1 1 7-7 7 7 0 0 1-7 7" />
            </svg>
            {format(mixin.publishAt, 'yyyy-MM-dd HH:mm')}
          </button>
        )}
        <div className={styles.editing} onClick={(e) => e.target === e.currentTarget && mixin.editorController.focus()}>
          <QuillEditorComponent controller={mixin.editorController} mediaRegistry={mixin.mediaRegistry} placeholder={s.What_s_happening} onFile={(file) => mixin._fileSubmitted(file)} />
          {mixin.inputPoll && <PollInputComponent controller={mixin.pollInputController} />}
          {mixin.inputGoal && <ZapGoalInputComponent controller={mixin.zapGoalInputController} />}
          {mixin.openZapSplit && <ZapSplitInputComponent zapSplits={mixin.zapSplits} askUser={askUser} />}
        </div>
      </div>
      {buildEditorBtns(mixin, 'editor')}
      {mixin.emojiShow && buildEmojiSelector(mixin)}
      {mixin.customEmojiShow && buildEmojiListsWidget(mixin)}
    </div>
  );
}

/** The screen of "/editor": the arguments it was opened with, or an empty new note (after a reload). */
export function EditorRouter(_props: RouteScreenProps) {
  const context = useRouterContext();
  // The arguments are read in the initializer, thus once per mounted screen; later renders reuse
  // that normalized object.
  const [initial] = useState(() => argsOf(RouterUtil.routerArgs(context)));
  return <EditorScreen initial={initial} />;
}

/** Opens the editor; completes with the sent event, or null when it was left without sending. */
EditorRouter.open = function open(context: RouterContext, args: EditorArgs = {}): Promise<Event | null> {
  return openEditor(context, args);
};
