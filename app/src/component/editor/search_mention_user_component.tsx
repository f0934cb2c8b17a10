// The profile search of the mention dialog: cached profiles whose display name or name holds the text,
// two rows a line; a tap closes the dialog with the profile's public key. A pasted key (npub, nprofile,
// 64 hex) finds its own profile, fetched when it is not cached yet.
import { useState } from 'react';
import { Nip19, StringUtil } from 'corvidkit';
import { Metadata } from '../../data/metadata';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { Nip05ValidComponent } from '../user/nip05_valid_component';
import { UserPicComponent } from '../user/user_pic_component';
import { RouterUtil, useRouterContext } from '../router_util';
import { mentionUserOf } from './editor_toolbar_component';
import { SaerchMentionComponent } from './saerch_mention_component';
import styles from './editor_search.module.css';

/** The width of one profile row on a screen this wide: two rows and a gap of 10 in the screen less 48. */
export function mentionRowWidth(screenWidth: number): number {
  return Math.floor((screenWidth - 48 - 10) / 2);
}

export function SearchMentionUserItemComponent({ metadata, width, onTap }: { metadata: Metadata; width: number; onTap: () => void }) {
  const pubkey = metadata.pubkey ?? '';
  const short = Nip19.encodeSimplePubKey(pubkey);
  const name = StringUtil.isNotBlank(metadata.displayName) ? metadata.displayName! : StringUtil.isNotBlank(metadata.name) ? metadata.name! : short;
  const second = StringUtil.isNotBlank(metadata.nip05) ? metadata.nip05! : short;
  return (
    <button type="button" className={styles.userRow} style={{ inlineSize: width }} onClick={onTap} data-testid="mention-user-row">
      <UserPicComponent pubkey={pubkey} width={36} metadata={metadata} />
      <span className={styles.userText}>
        <b className={styles.ellipsis}>{name}</b>
        <span className={`${styles.ellipsis} ${styles.hint}`}>
          {second}
          <Nip05ValidComponent pubkey={pubkey} />
        </span>
      </span>
    </button>
  );
}

/** The row of a pasted key: its cached profile, or the bare key until the profile arrives. */
function KeyUserItemComponent({ pubkey, width, onTap }: { pubkey: string; width: number; onTap: () => void }) {
  const cached = useProvider(useProviders().metadataProvider, (p) => p.getMetadata(pubkey));
  const metadata = cached ?? Object.assign(new Metadata(), { pubkey });
  return <SearchMentionUserItemComponent metadata={metadata} width={width} onTap={onTap} />;
}

export function SearchMentionUserComponent() {
  const context = useRouterContext();
  const { metadataProvider, mediaDataCache } = useProviders();
  const [found, setFound] = useState<Metadata[]>([]);
  const [key, setKey] = useState<string | null>(null);
  const width = mentionRowWidth(mediaDataCache?.size?.width ?? (typeof window === 'undefined' ? 400 : window.innerWidth));
  const handleSearch = (text: string) => {
    const provider = metadataProvider;
    const pubkey = StringUtil.isBlank(text) ? null : mentionUserOf(text.trim().toLowerCase());
    setKey(pubkey);
    setFound(StringUtil.isBlank(text) || provider == null || pubkey != null ? [] : provider.findUser(text));
  };
  return (
    <SaerchMentionComponent
      handleSearch={handleSearch}
      resultBuild={() => (
        <div className={styles.userGrid} style={{ inlineSize: width * 2 + 10 }}>
          {key != null && <KeyUserItemComponent pubkey={key} width={width} onTap={() => RouterUtil.back(context, key)} />}
          {found.map((metadata) =>
            metadata.pubkey == null ? null : (
              <SearchMentionUserItemComponent key={metadata.pubkey} metadata={metadata} width={width} onTap={() => RouterUtil.back(context, metadata.pubkey)} />
            ),
          )}
        </div>
      )}
    />
  );
}
