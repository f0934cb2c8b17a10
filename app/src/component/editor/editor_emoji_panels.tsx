// The composer's two emoji panels: the standard picker, inserting emoji as text, and the custom panel
// with one tab per emoji group of the user's list, whose first page also adds a new custom emoji. Taps
// insert at the composer's saved cursor without moving the focus.
import * as Tabs from '@radix-ui/react-tabs';
import type { MouseEvent } from 'react';
import { BuildSettings } from '../../consts/build_settings';
import { S } from '../../generated/l10n';
import { useProviders } from '../../provider/registry';
import type { ListProvider } from '../../provider/list_provider';
import { useProvider } from '../../provider/use_provider';
import type { CustomEmoji } from '../../data/custom_emoji';
import { EmojiPickerComponent } from '../emoji_picker_component';
import { ImageComponent } from '../image_component';
import { WebViewRouter } from '../webview_router';
import { CustomEmojiAddDialog } from './custom_emoji_add_dialog';
import type { EditorMixin } from './editor_mixin';
import styles from './editor_dialogs.module.css';

/** Keeps the focus where it is when a control is pressed (the text fields of a panel still take it). */
function keepFocus(e: MouseEvent): void {
  const target = e.target as HTMLElement | null;
  if (target?.closest('input, textarea') == null) e.preventDefault();
}

/** The standard emoji panel. */
export function buildEmojiSelector(mixin: EditorMixin) {
  return (
    <div onMouseDown={keepFocus} data-testid="emoji-panel">
      <EmojiPickerComponent onEmojiSelected={(emoji) => mixin.emojiInsert(emoji)} />
    </div>
  );
}

/** Asks for a new custom emoji and publishes the list with it; nothing is inserted. */
export async function addCustomEmoji(mixin: EditorMixin, listProvider: ListProvider | null | undefined): Promise<void> {
  const context = mixin.host.getContext();
  if (context === null || listProvider == null) return;
  const emoji = await CustomEmojiAddDialog.show(context);
  if (emoji !== null) await listProvider.addCustomEmoji(emoji);
}

export function buildEmojiListWidget(mixin: EditorMixin, emojis: readonly CustomEmoji[], withAdd: boolean, onAdd: () => void) {
  return (
    <div className={styles.grid}>
      {withAdd && (
        <button type="button" className={styles.cell} aria-label={S.of().Add_Custom_Emoji} onClick={onAdd} data-testid="custom-emoji-add">
          +
        </button>
      )}
      {emojis.map((emoji, i) => (
        <button key={`${i}:${emoji.name}`} type="button" className={styles.cell} title={emoji.name} onClick={() => mixin.addEmojiToEditor(emoji)} data-testid="custom-emoji-cell">
          <ImageComponent imageUrl={emoji.filepath} width={60} height={60} fit="contain" />
        </button>
      ))}
    </div>
  );
}

function CustomEmojiPanel({ mixin }: { mixin: EditorMixin }) {
  const { listProvider } = useProviders();
  const provider = listProvider;
  const emojiEvent = useProvider(provider, (p) => p.getEmojiEvent());
  const groups = provider.emojis(S.of(), emojiEvent);
  const catalogue = BuildSettings.emojiCatalogueUrl();
  return (
    <div className={styles.panel} onMouseDown={keepFocus} data-testid="custom-emoji-panel">
      <Tabs.Root defaultValue="0">
        <div className={styles.tabRow}>
          <Tabs.List className={styles.tabList}>
            {groups.map(([title], i) => (
              <Tabs.Trigger key={i} value={String(i)} className={styles.tab} title={title}>
                {title}
              </Tabs.Trigger>
            ))}
          </Tabs.List>
          {catalogue !== null && (
            <button type="button" className={styles.searchIcon} aria-label={S.of().Search} onClick={() => void WebViewRouter.open(catalogue)}>
              <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
                <path fill="currentColor" d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14" />
              </svg>
            </button>
          )}
        </div>
        {groups.map(([, emojis], i) => (
          <Tabs.Content key={i} value={String(i)} className={styles.page}>
            {buildEmojiListWidget(mixin, emojis, i === 0, () => void addCustomEmoji(mixin, provider))}
          </Tabs.Content>
        ))}
      </Tabs.Root>
    </div>
  );
}

/** The custom emoji panel. */
export function buildEmojiListsWidget(mixin: EditorMixin) {
  return <CustomEmojiPanel mixin={mixin} />;
}
