// What each embed shows while the note is written. Hashtags, mentions, quotes and invoices take no taps
// here (the tag page does not open, an invoice cannot be paid from the editor); videos keep their own
// controls.
import { use } from 'react';
import { S } from '../../../generated/l10n';
import {
  ContentCustomEmojiComponent,
  ContentLnbcComponent,
  ContentMentionUserComponent,
  ContentTagComponent,
} from '../../content/content_element_components';
import { EventQuoteComponent } from '../../event/event_quote_component';
import { ContentVideoComponent } from '../../content/content_video_component';
import { ImageComponent } from '../../image_component';
import { SafeUrlUtil } from '../../../util/safe_url_util';
import type { EditorMediaRegistry } from '../editor_media_registry';
import type { EmbedKey } from './editor_embed_blots';
import { EditorMediaContext } from './editor_media_context';
import styles from './editor_embeds.module.css';

/** True when a picture value is read from the network: it begins with "http" or "data:image/" (exact case). */
export function isNetworkImageValue(value: string): boolean {
  return value.startsWith('http') || value.startsWith('data:image/');
}

function Spinner() {
  return <span className={styles.spinner} role="progressbar" aria-label={S.of().loading} data-testid="embed-spinner" />;
}

/** A local picture or video: a file the composer holds. Anything else cannot be read here. */
function localSource(registry: EditorMediaRegistry | null, value: string): string | null {
  return registry?.fileOf(value) != null ? value : null;
}

function ImageEmbedView({ value }: { value: string }) {
  const registry = use(EditorMediaContext);
  if (isNetworkImageValue(value)) {
    return (
      <span className={styles.media} data-embed-view="image-network">
        <ImageComponent imageUrl={value} fit="cover" placeholder={<Spinner />} />
      </span>
    );
  }
  const src = localSource(registry, value);
  return (
    <span className={styles.media} data-embed-view="image-file">
      {src !== null ? <img className={styles.picture} src={src} alt="" /> : <ImageComponent imageUrl="" />}
    </span>
  );
}

function VideoEmbedView({ value }: { value: string }) {
  const registry = use(EditorMediaContext);
  if (SafeUrlUtil.httpHref(value) !== null) {
    return (
      <span className={styles.media} data-embed-view="video">
        <ContentVideoComponent url={value} />
      </span>
    );
  }
  // A picked file plays from its blob: address; anything else cannot be read here.
  const src = localSource(registry, value);
  return (
    <span className={styles.media} data-embed-view="video">
      {src !== null ? <video className={styles.picture} src={src} controls muted playsInline preload="metadata" /> : <ImageComponent imageUrl="" />}
    </span>
  );
}

function QuoteEmbedView({ id }: { id: string }) {
  return (
    <span className={styles.quote} data-embed-view="quote">
      <EventQuoteComponent id={id} showVideo={false} />
    </span>
  );
}

export function EditorEmbedView({ embedKey, value }: { embedKey: EmbedKey; value: unknown }) {
  switch (embedKey) {
    case 'image':
      return typeof value === 'string' ? <ImageEmbedView value={value} /> : null;
    case 'video':
      return typeof value === 'string' ? <VideoEmbedView value={value} /> : null;
    case 'lnbc':
      return typeof value === 'string' ? (
        <span className={styles.inert} data-embed-view="lnbc">
          <ContentLnbcComponent lnbc={value} />
        </span>
      ) : null;
    case 'tag':
      return typeof value === 'string' ? (
        <span className={`${styles.inert} ${styles.inline}`} data-embed-view="tag">
          <ContentTagComponent tag={'#' + value} />
        </span>
      ) : null;
    case 'mentionUser':
      return typeof value === 'string' ? (
        <span className={`${styles.inert} ${styles.inline}`} data-embed-view="mentionUser">
          <ContentMentionUserComponent pubkey={value} />
        </span>
      ) : null;
    case 'mentionEvent':
      return typeof value === 'string' ? (
        <span className={styles.inert}>
          <QuoteEmbedView id={value} />
        </span>
      ) : null;
    case 'customEmoji': {
      const emoji = value as { name?: unknown; filepath?: unknown } | null;
      if (typeof emoji?.name !== 'string' || typeof emoji.filepath !== 'string') return null;
      return (
        <span data-embed-view="customEmoji">
          <ContentCustomEmojiComponent imagePath={emoji.filepath} name={emoji.name} />
        </span>
      );
    }
  }
}
