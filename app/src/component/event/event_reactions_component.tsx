// The action bar under a card: reply, zap, react, repost or quote, and the more menu (copy, share,
// bookmarks, source, broadcast, block, delete). Every publication goes through the session; an action
// takes no tap while its publication runs (its control stays focusable); delete asks first. In a
// group, reposts, re-broadcasts and "Broadcast" reach the group relay only.
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { BookmarkItem, Event, log, Nip19, PubkeyOnlyNostrSigner, StringUtil } from 'corvidkit';
import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { getClipboard } from '../../platform/clipboard';
import { getFileSharer } from '../../platform/file_sharer';
import { showToast } from '../../platform/toast';
import type { ListProvider } from '../../provider/list_provider';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { getZapCheckProvider } from '../../provider/zap_check_provider';
import { zapTotal } from '../../util/zap_receipt_check';
import { ConfirmDialog } from '../confirm_dialog';
import { useOptionalRouterContext } from '../router_util';
import { useDisplayContext } from '../display_context_host';
import { EnumObj } from '../enum_obj';
import { EnumSelectorComponent } from '../enum_selector_component';
import { EventDeleteCallback } from '../event_delete_callback';
import { EventReplyCallback } from '../event_reply_callback';
import { GroupIdentifierScope } from '../group_identifier_scope';
import { RouterUtil } from '../router_util';
import type { EventReactionsProps } from './event_card_slots';
import { ownEventPublished } from '../../provider/own_events';
import { openEditor } from '../editor_opener';
import { BoltIcon } from '../icons';
import { useCountedReplyNum } from '../zap/counted_zap';
import {
  AddReactionIcon,
  CommentIcon,
  DoubleArrowDown,
  DoubleArrowUp,
  EventReactionEmojiNumComponent,
  EventReactionNumComponent,
  MoreIcon,
  RepeatIcon,
} from './event_reaction_num_component';
import {
  broadcastWhenBoost,
  groupOnlyRelays,
  isGroupKind,
  isOwnLikeText,
  likeRelays,
  moreMenuEntries,
  reactionCellText,
  replyTags,
  type MoreMenuValue,
} from './event_reactions_util';
import { EventTopZapsComponent } from './event_top_zaps_component';
import styles from './reactions.module.css';

/**
 * One member for each action that goes through `guarded`. They lock independently, so a reply in
 * progress leaves liking, boosting and deleting available.
 */
type Busy = 'reply' | 'like' | 'boost' | 'delete';

const HINT = 'var(--color-hint)';
const PRIMARY = 'var(--color-primary)';
/**
 * Shared so that a note without reactions passes the same array on each render; a fresh `[]` would
 * look like a changed input to anything that compares by reference.
 */
const NO_EVENTS: readonly Event[] = [];

/** The user's bookmarks of the item, or false without a list provider. */
function bookmarked(list: ListProvider | null | undefined, item: BookmarkItem): { priv: boolean; pub: boolean } {
  if (list == null) return { priv: false, pub: false };
  return { priv: list.checkPrivateBookmark(item), pub: list.checkPublicBookmark(item) };
}

export function EventReactionsComponent({ screenshotController, event, eventRelation, showDetailBtn }: EventReactionsProps) {
  const s = S.of();
  const providers = useProviders();
  const { eventReactionsProvider, settingProvider, nostr } = providers;
  const reactionsProvider = eventReactionsProvider;
  const reactions = useProvider(reactionsProvider, (p) => p.get(event.id));
  const zaps = reactions?.zaps ?? [];
  const zapNum = useProvider(getZapCheckProvider(), (p) => zapTotal(p.checked(zaps), event.id, (pk) => p.issuer(pk)));
  const replyNum = useCountedReplyNum(reactions?.replies ?? NO_EVENTS, event.id);
  const broadcastSetting = useProvider(settingProvider, (p) => p.broadcaseWhenBoost);
  const listProvider = providers.listProvider;
  const bookmarkItem = BookmarkItem.getFromEventReactions(eventRelation);
  // A hook has to run on every render, so it cannot be skipped without a list provider. The
  // reactions provider then serves only as something to subscribe to; the selector ignores its
  // argument and reads `listProvider` itself. The comparison by fields is needed because
  // `bookmarked` builds a new object on each call, which would never be equal by reference.
  const marks = useProvider(
    (listProvider ?? reactionsProvider) as ListProvider,
    () => bookmarked(listProvider, bookmarkItem),
    (a, b) => a.priv === b.priv && a.pub === b.pub,
  );
  const router = useOptionalRouterContext();
  const display = useDisplayContext();
  const group = GroupIdentifierScope.of();
  const deleteScope = EventDeleteCallback.of();
  const replyScope = EventReplyCallback.of();

  // A ref, so that an action already running reads the newest list through `current` and not the
  // one of the render it started from. When the provider has no entry for the note, the last known
  // list stays.
  const myLikes = useRef<Event[]>([]);
  if (reactions != null) myLikes.current = reactions.myLikeEvents ?? [];
  const readOnly = nostr?.signer instanceof PubkeyOnlyNostrSigner;
  const [zapOpen, setZapOpen] = useState(false);
  const [likeOpen, setLikeOpen] = useState(false);
  // Used for drawing only. The lock itself is `busyRef`, which changes at once, while this state
  // is seen after the next render. For a like they differ for a while: the ref is set at the tap,
  // this state once the emoji is chosen.
  const [busy, setBusy] = useState<ReadonlySet<Busy>>(() => new Set());
  const busyRef = useRef(new Set<Busy>());
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as at creation, because the cleanup also runs when the note changes, and in
    // React's strict mode once right after mounting. Without this line the flag would stay false
    // and `busy` would no longer be updated.
    mounted.current = true;
    return () => {
      mounted.current = false;
      reactionsProvider.removePendding(event.id);
    };
  }, [reactionsProvider, event.id]);

  /**
   * Runs one use of an action at a time; its control is disabled from the start until it ends. An action
   * that first asks in a sheet (`asksFirst`) disables its control only when it calls `publishing`, once it
   * has the answer: a disabled control loses the keyboard focus, which then could not go back to it when
   * the sheet closes. A second tap while the sheet is up or coming does nothing all the same.
   */
  const guarded = (action: Busy, run: (publishing: () => void) => Promise<void>, { asksFirst = false }: { asksFirst?: boolean } = {}) => {
    // Two taps before the next render would both see the old `busy` state. The ref already holds
    // the action at the second tap, which ends here.
    if (busyRef.current.has(action)) return;
    busyRef.current.add(action);
    const publishing = () => {
      // React skips the update when it gets the same object back, hence the copy. The updater form
      // starts from the latest set, so two actions starting close together do not overwrite each
      // other.
      if (mounted.current) setBusy((b) => new Set(b).add(action));
    };
    if (!asksFirst) publishing();
    // A rejected action is logged first and then still reaches the `finally`, so the lock is
    // released whatever the outcome. The caller gets neither a result nor a rejection.
    void run(publishing)
      .catch((e: unknown) => log('reaction action error ', e instanceof Error ? e.message : String(e)))
      .finally(() => {
        busyRef.current.delete(action);
        if (!mounted.current) return;
        setBusy((b) => {
          const rest = new Set(b);
          rest.delete(action);
          return rest;
        });
      });
  };

  // Null means no restriction to a group. Both conditions are needed: an ordinary note drawn
  // inside a group scope keeps the usual relays, and a group note without a scope has no host to
  // name.
  const groupRelays = (): string[] | null => (isGroupKind(event.kind) && group != null ? [group.groupIdentifier.host] : null);

  const onCommmentTap = () => {
    if (readOnly || router === null) return;
    guarded('reply', async () => {
      // The lookup is called only when the note has a root but no relay for it. If the root event
      // is held with sources r1 and r2, the root tag of the reply gets r1; otherwise its relay
      // stays empty.
      const { tags, tagsAddedWhenSend, tagPs } = replyTags(event, eventRelation, (rootId) => {
        const root = providers.singleEventProvider?.getEvent(rootId, {}) ?? null;
        return root?.sources[0] ?? null;
      });
      const inGroup = isGroupKind(event.kind) && group != null;
      const sent = await openEditor(router, {
        tags,
        tagsAddedWhenSend,
        tagPs,
        groupIdentifier: inGroup ? group.groupIdentifier : null,
        groupEventKind: inGroup ? 12 : null,
      });
      // Nothing was sent, so neither the reactions provider nor the reply scope is told.
      if (sent == null) return;
      reactionsProvider.addEventAndHandle(sent);
      replyScope?.onReply(sent);
    });
  };

  const openZapDialog = () => {
    // The zap sheet is fetched on its first use.
    if (router !== null) void import('../zap/zap_bottom_sheet_component').then((m) => m.ZapBottomSheetComponent.show({ router, display }, event, eventRelation));
  };

  const onLikeTap = () => {
    if (readOnly || router === null) return;
    guarded('like', async (publishing) => {
      const session = providers.nostr;
      if (session == null) return;
      const extra = providers.metadataProvider?.getExtralRelays(event.pubkey, false) ?? [];
      // Outside a group this holds just the author's extra relays as `tempRelays`, or nothing when
      // there are none. In a group both lists name the group host and the extras are dropped.
      const relays = likeRelays(groupRelays(), extra);
      const mine = myLikes.current;
      // A user who has already reacted takes the reaction back instead of picking another. No
      // sheet opens on this path, so the control is disabled right away.
      if (mine.length > 0) {
        publishing();
        let sent = false;
        // Deletions go out one after another, as there can be several own reactions. One that
        // returns an event is enough to update the provider: with two likes and one null, `sent`
        // is still true. If all return null, the cell stays as it was.
        for (const like of mine) {
          if ((await session.deleteEvent(like.id, { tempRelays: relays.tempRelays })) != null) sent = true;
        }
        if (sent) reactionsProvider.deleteLike(event.id);
        return;
      }
      // The emoji sheet and its picker are fetched on the first long press.
      const text = await import('../like_text_select_bottom_sheet').then((m) => m.LikeTextSelectBottomSheet.show(router));
      // A null or empty answer ends the action before `publishing`, so the button was never
      // disabled and keeps its focus.
      if (text == null || text === '') return;
      publishing();
      const like = await session.sendLike(event.id, { content: text, author: event.pubkey, targetKind: event.kind, ...relays });
      if (like != null) reactionsProvider.addLike(event.id, like);
    }, { asksFirst: true });
  };

  const boost = () => {
    if (readOnly) return;
    guarded('boost', async () => {
      const session = providers.nostr;
      if (session == null) return;
      const relays = groupOnlyRelays(groupRelays());
      // The reposted note travels as JSON in the content. `relayAddr` is undefined for a note
      // without a known source.
      const repost = await session.sendRepost(event.id, { relayAddr: event.sources[0], content: JSON.stringify(event.toJson()), author: event.pubkey, targetKind: event.kind, ...relays });
      if (repost != null) {
        reactionsProvider.addRepost(event.id, repost);
        ownEventPublished(repost);
      }
      // Stands outside the `if`, so the original note is re-sent even when `sendRepost` returned
      // null, though not when it threw. An unset setting counts as on; only -1 turns this off.
      // Passing the same `relays` keeps the re-send on the group host in a group.
      if (broadcastWhenBoost(broadcastSetting)) session.broadcase(event, relays);
    });
  };

  const quote = () => {
    if (router === null) return;
    void openEditor(router, { initEmbeds: [{ mentionEvent: event.id }] });
  };

  const copy = async (text: string) => {
    if (await getClipboard().writeText(text)) showToast(s.Copy_success);
  };

  const onShareTap = async () => {
    const image = await screenshotController.capture();
    if (image === null) return;
    await getFileSharer().sharePng(image, StringUtil.rndNameStr(12) + '.png');
  };

  const doDelete = () => {
    if (router === null) return;
    // The lock is held from the question on, not just during the publication, so the delete entry
    // is disabled while the dialog is up and a second dialog cannot be opened from this bar.
    guarded('delete', async () => {
      if ((await ConfirmDialog.show(router, s.Delete_this_note)) !== true) return;
      // A group note is deleted through the group provider, which needs the group's identifier;
      // the call is not awaited, so `onDelete` follows at once. Other notes wait for the session's
      // answer first.
      if (isGroupKind(event.kind)) {
        if (group == null) return;
        providers.groupProvider?.deleteEvent(group.groupIdentifier, event.id);
      } else {
        const session = providers.nostr;
        if (session == null) return;
        // The local lists change only after a deletion event has come back. On null the early
        // return leaves the note in both lists and `onDelete` uncalled.
        if ((await session.deleteEvent(event.id)) == null) {
          showToast(s.Send_fail);
          return;
        }
        providers.followEventProvider?.deleteEvent(event.id);
        providers.mentionMeProvider?.deleteEvent(event.id);
      }
      deleteScope?.onDelete(event);
    });
  };

  const onPopupSelected = (value: MoreMenuValue) => {
    switch (value) {
      case 'copyEvent':
        void copy(JSON.stringify(event.toJson()));
        return;
      case 'copyPubkey':
        void copy(Nip19.encodePubKey(event.pubkey));
        return;
      case 'copyId':
        void copy(Nip19.encodeNoteId(event.id));
        return;
      case 'detail':
        if (router !== null) void RouterUtil.router(router, '/eventDetail', event);
        return;
      case 'share':
        // This action runs outside `guarded`, so a failed capture or share has to be caught and
        // logged here.
        void onShareTap().catch((e: unknown) => log('share error ', e instanceof Error ? e.message : String(e)));
        return;
      case 'addToPrivateBookmark':
        void listProvider?.addPrivateBookmark(bookmarkItem);
        return;
      case 'removeFromPrivateBookmark':
        void listProvider?.removePrivateBookmark(bookmarkItem.value);
        return;
      case 'addToPublicBookmark':
        void listProvider?.addPublicBookmark(bookmarkItem);
        return;
      case 'removeFromPublicBookmark':
        void listProvider?.removePublicBookmark(bookmarkItem.value);
        return;
      case 'source':
        // Each relay address serves as both the value and the label. The selection is not used;
        // the sheet only shows where the note was seen.
        if (router !== null) void EnumSelectorComponent.show(router, event.sources.map((a) => new EnumObj(a, a)));
        return;
      case 'broadcase':
        providers.nostr?.broadcase(event, groupOnlyRelays(groupRelays()));
        return;
      case 'block':
        providers.filterProvider?.addBlock(event.pubkey);
        return;
      case 'delete':
        doDelete();
        return;
    }
  };

  const me = nostr?.publicKey ?? null;
  const entries = moreMenuEntries({
    kind: event.kind,
    author: event.pubkey,
    me,
    readOnly,
    showDetailBtn,
    privateBookmarked: marks.priv,
    publicBookmarked: marks.pub,
    isGroupAdmin: me !== null && group?.groupAdmins?.contains(me) != null,
  });

  const likeNumMap = reactions?.likeNumMap ?? new Map<string, number>();
  // With ❤️ counted 3 times and 🔥 once, the cell shows ❤️ and the toggle. The number beside it
  // comes from `likeNum`, not from this entry.
  const cell = reactionCellText(likeNumMap);
  const likeColor = myLikes.current.length > 0 ? PRIMARY : HINT;
  const repostNum = reactions?.repostNum ?? 0;

  return (
    // The bar's buttons and menu items (the menu's portal included) act for themselves: their taps do not
    // reach the card around, which would open the thread as well.
    <div className={styles.bar} data-testid="reactions-bar" data-event-id={event.id} onClick={stopControlTaps}>
      {zapOpen && zaps.length > 0 && <EventTopZapsComponent zapEvents={zaps} eventId={event.id} />}
      <div className={styles.mainRow}>
        <div className={`${styles.cell} ${styles.cellStart}`}>
          <EventReactionNumComponent
            iconData={<CommentIcon />}
            num={replyNum}
            color={HINT}
            onTap={onCommmentTap}
            disabled={busy.has('reply')}
            label={s.Reply}
          />
        </div>
        <div className={`${styles.cell} ${styles.cellStart}`}>
          <EventReactionNumComponent
            iconData={<BoltIcon />}
            num={zapNum}
            color={HINT}
            onTap={openZapDialog}
            label={s.Zap}
            trailing={
              zaps.length > 0 ? (
                <Toggle open={zapOpen} upWhenClosed onTap={() => setZapOpen((v) => !v)} label={s.More} />
              ) : undefined
            }
          />
        </div>
        <div className={`${styles.cell} ${styles.cellCentre}`} data-testid="reaction-cell" data-own={myLikes.current.length > 0 ? '' : undefined}>
          <EventReactionNumComponent
            showText={cell.text}
            iconData={<AddReactionIcon />}
            num={reactions?.likeNum ?? 0}
            color={likeColor}
            onTap={onLikeTap}
            disabled={busy.has('like')}
            label={s.React}
            trailing={cell.toggle ? <Toggle open={likeOpen} onTap={() => setLikeOpen((v) => !v)} label={s.More} /> : undefined}
          />
        </div>
        <div className={`${styles.cell} ${styles.cellCentre}`}>
          <Menu
            trigger={<EventReactionNumComponent iconData={<RepeatIcon />} num={repostNum} color={HINT} />}
            label={s.Boost}
            disabled={readOnly}
            busy={busy.has('boost')}
            items={[
              { key: 'boost', text: s.Boost, onSelect: boost },
              { key: 'quote', text: s.Quote, onSelect: quote },
            ]}
          />
        </div>
        <Menu
          trigger={<MoreIcon />}
          label={s.More}
          end
          items={entries.map((entry, i) =>
            entry === 'divider'
              ? { key: 'divider' + i, divider: true }
              : {
                  key: entry,
                  text: menuLabel(s, entry),
                  danger: entry === 'delete',
                  disabled: entry === 'delete' && busy.has('delete'),
                  onSelect: () => onPopupSelected(entry),
                },
          )}
        />
      </div>
      {likeOpen && likeNumMap.size >= 2 && <ReactionRow likeNumMap={likeNumMap} myLikes={myLikes.current} />}
    </div>
  );
}

/**
 * Drawn only for two or more texts, so `likeOpen` can stay true while the row is hidden, and the
 * row comes back once a second text arrives. An own "+" colours the heart entry, because
 * `isOwnLikeText` normalises before it compares.
 */
function ReactionRow({ likeNumMap, myLikes }: { likeNumMap: ReadonlyMap<string, number>; myLikes: readonly Event[] }) {
  return (
    <div className={styles.emojiRow} data-testid="reaction-row">
      {[...likeNumMap].map(([text, num]) => (
        <EventReactionEmojiNumComponent key={text} text={text} num={num} color={isOwnLikeText(text, myLikes) ? PRIMARY : HINT} />
      ))}
    </div>
  );
}

/**
 * React passes events up the component tree, not the page's element tree, so clicks in the menu's
 * portal arrive at the bar too. `closest` is needed because the target is often an icon or text
 * inside the control. Clicks on empty parts of the bar match nothing and go on to the card.
 */
function stopControlTaps(e: MouseEvent): void {
  if (e.target instanceof Element && e.target.closest('button, [role="button"], [role="menuitem"]') !== null) e.stopPropagation();
}

function Toggle({ open, upWhenClosed = false, onTap, label }: { open: boolean; upWhenClosed?: boolean; onTap: () => void; label: string }) {
  // The arrow points where the panel will move next. The zaps open above the row, so closed gives
  // up and open gives down; the reaction row opens below it, so closed gives down and open gives
  // up.
  const up = upWhenClosed ? !open : open;
  return (
    <span
      role="button"
      tabIndex={0}
      aria-label={label}
      aria-expanded={open}
      className={styles.toggle}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      {up ? <DoubleArrowUp /> : <DoubleArrowDown />}
    </span>
  );
}

/**
 * `key` is the React key and, for a real item, also its `data-menu-value`, so it must be unique
 * within a menu; dividers get their index appended for this. With `divider` set, the remaining
 * fields are ignored.
 */
interface MenuItemDef {
  key: string;
  text?: string;
  divider?: boolean;
  danger?: boolean;
  disabled?: boolean;
  onSelect?: () => void;
}

/** A busy menu does not open; its trigger stays focusable (a disabled one would drop the keyboard focus). */
function Menu({ trigger, label, items, disabled, busy = false, end }: { trigger: ReactNode; label: string; items: MenuItemDef[]; disabled?: boolean; busy?: boolean; end?: boolean }) {
  // Held here so that `busy` can overrule it, in two places. `open && !busy` hides an open menu
  // when work begins; `next && !busy` keeps a tap made meanwhile from being stored, which would
  // make the menu pop up by itself once the work ends.
  const [open, setOpen] = useState(false);
  return (
    <DropdownMenu.Root modal={false} open={open && !busy} onOpenChange={(next) => setOpen(next && !busy)}>
      <DropdownMenu.Trigger className={styles.more} aria-label={label} title={label} disabled={disabled} aria-disabled={busy ? true : undefined}>
        {trigger}
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className={styles.menu} align={end ? 'end' : 'center'} sideOffset={4}>
          {items.map((item) =>
            item.divider ? (
              <DropdownMenu.Separator key={item.key} className={styles.menuDivider} />
            ) : (
              <DropdownMenu.Item
                key={item.key}
                className={item.danger ? `${styles.menuItem} ${styles.menuDelete}` : styles.menuItem}
                disabled={item.disabled}
                onSelect={item.onSelect}
                data-menu-value={item.key}
              >
                {item.text}
              </DropdownMenu.Item>
            ),
          )}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * There is no default branch: the cases cover the whole union, so under strict checking a value
 * added to `MoreMenuValue` without a label is a compile error here, not an empty menu item.
 */
function menuLabel(s: S, value: MoreMenuValue): string {
  switch (value) {
    case 'copyEvent':
      return s.Copy_Note_Json;
    case 'copyPubkey':
      return s.Copy_Note_Pubkey;
    case 'copyId':
      return s.Copy_Note_Id;
    case 'detail':
      return s.Detail;
    case 'share':
      return s.Share;
    case 'addToPrivateBookmark':
      return s.Add_to_private_bookmark;
    case 'removeFromPrivateBookmark':
      return s.Remove_from_private_bookmark;
    case 'addToPublicBookmark':
      return s.Add_to_public_bookmark;
    case 'removeFromPublicBookmark':
      return s.Remove_from_public_bookmark;
    case 'source':
      return s.Source;
    case 'broadcase':
      return s.Broadcast;
    case 'block':
      return s.Block;
    case 'delete':
      return s.Delete;
  }
}
