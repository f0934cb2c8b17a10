// One conversation: the messages as bubbles, newest at the bottom (opened there and kept there while
// messages arrive), the composer with Send, the private-message switch, and for a message request the
// bar that accepts the conversation. The address holds only the peer's npub. While the peer is blocked
// only the user's own messages show. A conversation without messages says so and where to write one.
import type { Event } from 'corvidkit';
import { log } from 'corvidkit';
import { memo, useCallback, useMemo, useRef, useState, type RefObject } from 'react';
import { AppbarBackBtnComponent } from '../../component/appbar_back_btn_component';
import { useCustState } from '../../component/cust_state';
import { useDisplayContext } from '../../component/display_context_host';
import { buildEmojiListsWidget, buildEmojiSelector } from '../../component/editor/editor_emoji_panels';
import { buildEditorBtns } from '../../component/editor/editor_toolbar_component';
import { QuillEditorComponent } from '../../component/editor/quill_editor_component';
import { useEditorMixin } from '../../component/editor/use_editor_mixin';
import { useBlockCheck } from '../../component/event/use_shown_events';
import { ListStateComponent } from '../../component/list_state_component';
import type { RouteScreenProps } from '../../component/route_def';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { eventKey, VirtualListComponent } from '../../component/virtual_list_component';
import { NameComponent } from '../../component/user/name_component';
import { S } from '../../generated/l10n';
import { showToast } from '../../platform/toast';
import type { DMProvider } from '../../provider/dm_provider';
import { DMSessionDetail } from '../../provider/dm_session_detail';
import { nostr, useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { DMDetailItemComponent } from './dm_detail_item_component';
import { withoutBlockedPeerMessages } from './dm_list_util';
import { useMetadataOf } from '../../component/user/use_metadata_of';
import styles from './dm_detail.module.css';
import { HEX64 } from '../../util/hex64';

const version = (p: DMProvider) => p.version;
const ROW_ESTIMATE = 72;

/** The peer of the route argument: a session (from a list or a profile) or the key read from the address. */
function peerOf(args: unknown): string | null {
  if (args instanceof DMSessionDetail) return args.dmSession.pubkey;
  if (typeof args === 'string' && HEX64.test(args)) return args;
  return null;
}

/** Whether a conversation opens in private mode: only when its newest message at the first build is private. */
export function defaultPrivateMode(newest: Event | null): boolean {
  return newest?.kind === 14;
}

function Conversation({ peer, initial }: { peer: string; initial: DMSessionDetail | null }) {
  const s = S.of();
  const display = useDisplayContext();
  const { dmProvider, giftWrapProvider } = useProviders();
  const provider = dmProvider;
  const dmVersion = useProvider(provider, version);
  const metadata = useMetadataOf(peer);
  const [accepted, setAccepted] = useState<DMSessionDetail | null>(null);
  // The provider's live session whenever it has one; else the one the screen was opened with, or a new one.
  const session = provider.getSessionDetail(peer) ?? accepted ?? initial ?? provider.findOrNewADetail(peer);
  const localPubkey = nostr?.publicKey ?? null;

  const mixin = useEditorMixin({
    getTags: () => [['p', peer]],
    getTagsAddedWhenSend: () => [],
    getGroupIdentifier: () => null,
    getGroupEventKind: () => null,
    getPeerPubkey: () => peer,
  });
  const decided = useRef(false);
  if (!decided.current) {
    decided.current = true;
    if (defaultPrivateMode(session.dmSession.newestEvent)) mixin.openPrivateDM = true;
  }

  useCustState(() => {
    if (session.info != null && session.dmSession.length() > 0) provider.updateReadedTime(session);
  });
  // Its new messages arrive live through the session's one subscription for what is addressed to the user.

  // Oldest first, so the newest is the last row, at the bottom. One copy per change of the provider or
  // of the blocks: the virtualizer lays every row out again whenever its key function changes.
  const box = session.dmSession.box;
  const blocked = useBlockCheck();
  const messages = useMemo(() => withoutBlockedPeerMessages([...box.eventList].reverse(), peer, blocked), [box, dmVersion, peer, blocked]);
  const atBottom = useRef(true);

  const send = async () => {
    const close = display.showLoading();
    try {
      const event = await mixin.doDocumentSave();
      if (event == null) {
        showToast(s.Send_fail);
        return;
      }
      log('dm sent ', event.id, ' kind ', event.kind);
      atBottom.current = true;
      if (event.kind === 4) provider.addEventAndUpdateReadedTime(session, event);
      else if (event.kind === 1059) await giftWrapProvider?.onEvent(event);
      mixin.editorController.clear();
      mixin.host.updateUI();
    } finally {
      close();
    }
  };

  // No request to accept from a blocked peer, whose messages are hidden.
  const requestBar = session.info == null && session.dmSession.length() > 0 && blocked?.(peer) !== true;
  const addDmSessionToKnown = async () => {
    setAccepted(await provider.addDmSessionToKnown(session));
  };

  return (
    <div className={styles.page} data-testid="dm-detail-router">
      <div className={styles.appBar}>
        <AppbarBackBtnComponent />
        <span className={styles.title}>
          <NameComponent pubkey={peer} metadata={metadata} showNip05 showName maxLines={3} />
        </span>
      </div>
      <div className={styles.body}>
        <ListStateComponent
          load={provider.load}
          empty={messages.length === 0}
          hidden={box.length() > 0}
          emptyText={s.Messages_empty}
          emptyHint={s.Conversation_empty_hint}
          testId="dm-messages-state"
        >
          <ConversationMessages
            messages={messages}
            peer={peer}
            localPubkey={localPubkey}
            allowLinkPreview={session.info != null}
            atBottom={atBottom}
            underRequestBar={requestBar}
          />
        </ListStateComponent>
        {requestBar && (
          <button type="button" className={styles.requestBar} onClick={() => void addDmSessionToKnown()}>
            {s.Add_to_known_list}
          </button>
        )}
        <div className={styles.editorStrip}>
          <div className={styles.editor}>
            <QuillEditorComponent controller={mixin.editorController} mediaRegistry={mixin.mediaRegistry} placeholder={s.What_s_happening} onFile={(file) => mixin._fileSubmitted(file)} />
          </div>
          <button type="button" className={styles.send} onClick={() => void send()}>
            {s.Send}
          </button>
        </div>
        {buildEditorBtns(mixin, 'conversation')}
        {mixin.emojiShow && buildEmojiSelector(mixin)}
        {mixin.customEmojiShow && buildEmojiListsWidget(mixin)}
      </div>
    </div>
  );
}

/**
 * The scrolling list of a conversation's messages, oldest first, opened at the newest one. It renders
 * again at each scroll step that moves its range, without the rest of the screen; a mounted message
 * renders again only when its own props change. With the request bar over its top, the list starts below
 * the bar, so no message lies under it.
 */
function ConversationMessages({
  messages,
  peer,
  localPubkey,
  allowLinkPreview,
  atBottom,
  underRequestBar,
}: {
  messages: readonly Event[];
  peer: string;
  localPubkey: string | null;
  allowLinkPreview: boolean;
  /** Whether the view is at the newest message, kept by the list: sending a message sets it again. */
  atBottom: RefObject<boolean>;
  underRequestBar: boolean;
}) {
  const renderMessage = useCallback(
    (event: Event) => <MessageRow pubkey={peer} event={event} isLocal={event.pubkey === localPubkey} allowLinkPreview={allowLinkPreview} />,
    [peer, localPubkey, allowLinkPreview],
  );
  return (
    <VirtualListComponent
      className={styles.messages}
      testId="dm-messages"
      items={messages}
      itemKey={eventKey}
      renderItem={renderMessage}
      estimateSize={ROW_ESTIMATE}
      header={underRequestBar ? <div className={styles.requestBarSpace} /> : undefined}
      reversed
      stickToEnd={atBottom}
    />
  );
}

const MessageRow = memo(DMDetailItemComponent);

/** The screen of "/dmDetail": a session, or the peer's key read back from the address. */
export function DMDetailRouter(_props: RouteScreenProps) {
  const router = useRouterContext();
  const [args] = useState(() => RouterUtil.routerArgs(router));
  const peer = peerOf(args);
  useCustState(() => {
    if (peer == null) RouterUtil.back(router);
  });
  if (peer == null) return null;
  return <Conversation key={peer} peer={peer} initial={args instanceof DMSessionDetail ? args : null} />;
}
