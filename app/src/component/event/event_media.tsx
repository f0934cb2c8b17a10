// The image, video and link elements of media bodies, through the content's element components (so they
// look and act as in notes); until those are part of the app, a plain image or video that follows the
// source rules.
import type { FileMetadata } from 'corvidkit';
import { SafeUrlUtil } from '../../util/safe_url_util';
import { contentElementComponents } from '../content/content_component';
import { ContentLinkComponent } from '../content/content_element_components';
import type { MediaElement } from './event_card_layout';
import styles from './event_component.module.css';

export function MediaImage({ url, fileMetadata = null }: { url: string; fileMetadata?: FileMetadata | null }) {
  const Image = contentElementComponents.image;
  if (Image !== undefined) return <Image token={{ type: 'image', url, index: 0, fileMetadata }} imageList={[url]} />;
  if (!SafeUrlUtil.isImageSrc(url)) return null;
  return <img className={styles.mediaImage} src={url} alt="" loading="lazy" decoding="async" referrerPolicy="no-referrer" data-media="image" />;
}

export function MediaVideo({ url }: { url: string }) {
  const Video = contentElementComponents.video;
  if (Video !== undefined) return <Video token={{ type: 'video', url }} imageList={[]} />;
  if (SafeUrlUtil.httpHref(url) === null) return <ContentLinkComponent link={url} />;
  return <video className={styles.mediaVideo} src={url} controls preload="metadata" data-media="video" />;
}

export function MediaElementView({ element }: { element: MediaElement }) {
  switch (element.type) {
    case 'image':
      return <MediaImage url={element.url} />;
    case 'video':
      return <MediaVideo url={element.url} />;
    case 'link':
      return <ContentLinkComponent link={element.url} />;
  }
}
