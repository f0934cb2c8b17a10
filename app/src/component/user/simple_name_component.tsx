// A user's one-word label: the display name, else the name, else the short key.
import type { CSSProperties, ReactNode } from 'react';
import { Nip19, StringUtil } from 'corvidkit';
import type { Metadata } from '../../data/metadata';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import styles from './user_component.module.css';

export interface SimpleNameComponentProps {
  pubkey: string;
  metadata?: Metadata | null;
  textStyle?: CSSProperties;
  maxLines?: number;
  textOverflow?: 'ellipsis' | 'clip';
}

const CLAMP_CLASSES: Record<number, string | undefined> = { 1: styles.clamp1, 2: styles.clamp2, 3: styles.clamp3 };

/**
 * Clamps a block to `maxLines` lines, cut by `textOverflow` (none: shown whole). The usual counts are
 * classes, so the many names of a list set no style of their own; other counts are an inline style.
 */
export function lineClamp(maxLines: number | undefined, textOverflow: 'ellipsis' | 'clip' | undefined): { className: string; style: CSSProperties | undefined } {
  if (maxLines === undefined) return { className: '', style: undefined };
  const ellipsis = textOverflow === 'ellipsis' ? ` ${styles.ellipsis}` : '';
  const count = CLAMP_CLASSES[maxLines];
  if (count !== undefined) return { className: `${styles.clamp} ${count}${ellipsis}`, style: undefined };
  return { className: `${styles.clamp}${ellipsis}`, style: { WebkitLineClamp: maxLines } };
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
  const record = useProvider(metadataProvider, (p) => p.getMetadata(pubkey));
  return children(record);
}

export function SimpleNameComponent({ pubkey, metadata, textStyle, maxLines, textOverflow }: SimpleNameComponentProps) {
  const clamp = lineClamp(maxLines, textOverflow);
  return (
    <WithMetadata pubkey={pubkey} metadata={metadata}>
      {(record) => (
        <span dir="auto" className={`${styles.wrapAnywhere} ${clamp.className}`} style={clamp.style === undefined && textStyle === undefined ? undefined : { ...clamp.style, ...textStyle }}>
          {SimpleNameComponent.getSimpleName(pubkey, record)}
        </span>
      )}
    </WithMetadata>
  );
}

/** The display name when not blank, else the name when not blank, else the short key (blank: null or empty). */
SimpleNameComponent.getSimpleName = (pubkey: string, metadata: Metadata | null | undefined): string => {
  if (metadata != null) {
    if (!StringUtil.isBlank(metadata.displayName)) return metadata.displayName as string;
    if (!StringUtil.isBlank(metadata.name)) return metadata.name as string;
  }
  return Nip19.encodeSimplePubKey(pubkey);
};
