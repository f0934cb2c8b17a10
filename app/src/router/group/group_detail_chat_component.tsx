// The group's chat: its messages (kinds 9 and 10), newest at the bottom, and an input bar that sends a
// kind 9 message to the group's relay alone. A sent message shows at once.
import type { Event, GroupIdentifier } from 'corvidkit';
import { useCallback, useMemo, useRef } from 'react';
import { useDisplayContext } from '../../component/display_context_host';
import { eventKey, VirtualListComponent } from '../../component/virtual_list_component';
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
  const mixin = useEditorMixin({
    getTags: () => [],
    getTagsAddedWhenSend: () => previousTags(provider.chatsPrevious()),
    getGroupIdentifier: () => group,
    getGroupEventKind: () => 9,
    getPeerPubkey: () => null,
  });
  // The box is newest first; the list shows the oldest at the top and the newest at the bottom.
  const version = useProvider(provider, (p) => p.version);
  const messages = useMemo(() => [...provider.chatsBox.eventList].reverse(), [provider, version]);
  // Sending a message brings the view back to the newest one, where the message shows.
  const atEnd = useRef(true);
  const renderMessage = useCallback((event: Event) => <DMDetailItemComponent pubkey={event.pubkey} event={event} isLocal={event.pubkey === own} />, [own]);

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
      atEnd.current = true;
      provider.addOwnEvent(event);
      mixin.editorController.clear();
      mixin.host.updateUI();
    } finally {
      done();
    }
  };

  return (
    <div className={styles.chat} data-testid="group-chat">
      <VirtualListComponent className={styles.chatList} testId="group-chat-list" items={messages} itemKey={eventKey} renderItem={renderMessage} estimateSize={72} reversed stickToEnd={atEnd} />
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
