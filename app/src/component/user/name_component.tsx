// A user's full name: the display name in bold, "@" and the name, and the NIP-05 mark.
import type { Metadata } from '../../data/metadata';
import { Nip19, StringUtil } from 'corvidkit';
import { Nip05ValidComponent } from './nip05_valid_component';
import { lineClamp } from './simple_name_component';
import styles from './user_component.module.css';

/** The main and the second text of a name: the display name and the name, else the name alone, else the short key. */
export function nameTexts(pubkey: string, metadata: Metadata | null | undefined): { main: string; second: string | null } {
  let main = '';
  let second: string | null = null;
  if (metadata != null) {
    if (!StringUtil.isBlank(metadata.displayName)) {
      main = metadata.displayName as string;
      if (!StringUtil.isBlank(metadata.name)) second = metadata.name;
    } else if (!StringUtil.isBlank(metadata.name)) {
      main = metadata.name as string;
    }
  }
  if (main === '') main = Nip19.encodeSimplePubKey(pubkey);
  return { main, second };
}

export interface NameComponentProps {
  pubkey: string;
  /** Never fetched: without it the short key is shown. */
  metadata?: Metadata | null;
  showNip05?: boolean;
  textOverflow?: 'ellipsis' | 'clip';
  maxLines?: number;
  showName?: boolean;
}

export function NameComponent({ pubkey, metadata, showNip05 = false, textOverflow, maxLines, showName = false }: NameComponentProps) {
  const { main, second } = nameTexts(pubkey, metadata);
  const clamp = lineClamp(maxLines, textOverflow);
  return (
    <span className={`${styles.name} ${clamp.className}`} style={clamp.style}>
      <span dir="auto" className={styles.mainName}>
        {main}
      </span>
      {showName && second !== null && (
        <span dir="auto" className={styles.secondName}>
          @{second}
        </span>
      )}
      {showNip05 && (
        <span className={styles.nip05Slot}>
          <Nip05ValidComponent pubkey={pubkey} />
        </span>
      )}
    </span>
  );
}
