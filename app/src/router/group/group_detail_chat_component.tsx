// The group's chat: its messages (kinds 9 and 10), newest at the bottom, and an input bar that sends a
// kind 9 message to the group's relay alone. A sent message shows when the poll brings it back.
import { useVirtualizer } from '@tanstack/react-virtual';
import type { GroupIdentifier } from 'corvidkit';
import { useEffect, useRef } from 'react';
import { useDisplayContext } from '../../component/display_context_host';
import { buildEmojiListsWidget, buildEmojiSelector } from '../../component/editor/editor_emoji_panels';
import { buildEditorBtns } from '../../component/editor/editor_toolbar_component';
import { QuillEditorComponent } from '../../component/editor/quill_editor_component';
import { useEditorMixin } from '../../component/editor/use_editor_mixin';
import { S } from '../../generated/l10n';
import { showToast } from '../../platform/toast';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { DMDetailItemComponent } from '../dm/dm_detail_item_component';
import { previousTags, type GroupDetailProvider } from './group_detail_provider';
import styles from './group_detail.module.css';

export function GroupDetailChatComponent({ group, provider }: { group: GroupIdentifier; provider: GroupDetailProvider }) {
  const s = S.of();
  const display = useDisplayContext();
  const own = useProviders().nostr?.publicKey ?? null;
  useProvider(provider, (p) => p.version);
  const mixin = useEditorMixin({
    getTags: () => [],
    getTagsAddedWhenSend: () => previousTags(provider.chatsPrevious()),
    getGroupIdentifier: () => group,
    getGroupEventKind: () => 9,
    getPeerPubkey: () => null,
  });
  // The box is newest first; the list shows the oldest at the top and the newest at the bottom.
  const messages = provider.chatsBox.eventList;
  const count = messages.length;
  const at = (row: number) => messages[count - 1 - row];
  const scroll = useRef<HTMLDivElement | null>(null);
  const atBottom = useRef(true);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroll.current,
    estimateSize: () => 72,
    getItemKey: (row) => at(row).id,
    overscan: 6,
  });
  // New messages keep the list at its bottom, unless the user scrolled up to read.
  useEffect(() => {
    if (count > 0 && atBottom.current) virtualizer.scrollToIndex(count - 1, { align: 'end' });
  }, [count, virtualizer]);

  const send = async () => {
    const done = display.showLoading();
    try {
      // The chat offers no zap split and no subject, so a message never carries them.
      mixin.openZapSplit = false;
      mixin.showTitle = false;
      const event = await mixin.doDocumentSave();
      if (event == null) {
        showToast(s.Send_fail);
        return;
      }
      mixin.editorController.clear();
      mixin.host.updateUI();
    } finally {
      done();
    }
  };

  return (
    <div className={styles.chat} data-testid="group-chat">
      <div
        ref={scroll}
        className={styles.chatList}
        onScroll={(e) => {
          const el = e.currentTarget;
          atBottom.current = el.scrollHeight - el.scrollTop - el.clientHeight < 40;
        }}
      >
        <div className={styles.virtualInner} style={{ blockSize: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => {
            const event = at(row.index);
            return (
              <div key={row.key} ref={virtualizer.measureElement} data-index={row.index} className={styles.virtualRow} style={{ transform: `translateY(${row.start}px)` }}>
                <DMDetailItemComponent pubkey={event.pubkey} event={event} isLocal={event.pubkey === own} />
              </div>
            );
          })}
        </div>
      </div>
      <div className={styles.inputBar}>
        <QuillEditorComponent
          className={styles.input}
          controller={mixin.editorController}
          mediaRegistry={mixin.mediaRegistry}
          placeholder={s.What_s_happening}
          onFile={(file) => mixin._fileSubmitted(file)}
        />
        <button type="button" className={styles.send} onClick={() => void send()} data-testid="group-chat-send">
          {s.Send}
        </button>
      </div>
      {buildEditorBtns(mixin, 'groupChat')}
      {mixin.emojiShow && buildEmojiSelector(mixin)}
      {mixin.customEmojiShow && buildEmojiListsWidget(mixin)}
    </div>
  );
}
