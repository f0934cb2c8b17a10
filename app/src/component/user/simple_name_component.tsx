// A user's one-word label: the display name, else the name, else the short key.
import type { CSSProperties, ReactNode } from 'react';
import { Nip19 } from 'corvidkit';
import type { Metadata } from '../../data/metadata';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import type { MetadataProvider } from '../../provider/metadata_provider';
import styles from './user_component.module.css';

const isBlank = (text: string | null | undefined): boolean => text == null || text === '';

export interface SimpleNameComponentProps {
  pubkey: string;
  metadata?: Metadata | null;
  textStyle?: CSSProperties;
  maxLines?: number;
  textOverflow?: 'ellipsis' | 'clip';
}

/** Clamps a block to `maxLines` lines, cut by `textOverflow`. */
export function lineClampStyle(maxLines: number | undefined, textOverflow: 'ellipsis' | 'clip' | undefined): CSSProperties {
  if (maxLines === undefined) return {};
  return {
    display: '-webkit-box',
    WebkitLineClamp: maxLines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: textOverflow ?? 'clip',
  };
}

/**
 * Renders `children` with the profile of `pubkey`: the given record as it is (the provider is not asked
 * at all), else the provider's entry, rendering again only when that entry changes.
 */
export function WithMetadata({ pubkey, metadata, children }: { pubkey: string; metadata: Metadata | null | undefined; children: (m: Metadata | null) => ReactNode }) {
  if (metadata != null) return children(metadata);
  return <SelectedMetadata pubkey={pubkey}>{children}</SelectedMetadata>;
}

function SelectedMetadata({ pubkey, children }: { pubkey: string; children: (m: Metadata | null) => ReactNode }) {
  const { metadataProvider } = useProviders();
  const record = useProvider(metadataProvider as MetadataProvider, (p) => p.getMetadata(pubkey));
  return children(record);
}

export function SimpleNameComponent({ pubkey, metadata, textStyle, maxLines, textOverflow }: SimpleNameComponentProps) {
  return (
    <WithMetadata pubkey={pubkey} metadata={metadata}>
      {(record) => (
        <span dir="auto" className={styles.wrapAnywhere} style={{ ...lineClampStyle(maxLines, textOverflow), ...textStyle }}>
          {SimpleNameComponent.getSimpleName(pubkey, record)}
        </span>
      )}
    </WithMetadata>
  );
}

/** The display name when not blank, else the name when not blank, else the short key (blank: null or empty). */
SimpleNameComponent.getSimpleName = (pubkey: string, metadata: Metadata | null | undefined): string => {
  if (metadata != null) {
    if (!isBlank(metadata.displayName)) return metadata.displayName as string;
    if (!isBlank(metadata.name)) return metadata.name as string;
  }
  return Nip19.encodeSimplePubKey(pubkey);
};
