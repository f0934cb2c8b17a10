// The image, video and link elements of media bodies, through the content's own element components, so
// they look and act as in notes.
import type { FileMetadata } from 'corvidkit';
import { ContentLinkComponent } from '../content/content_element_components';
import { ContentImageComponent } from '../content/content_image_component';
import { ContentVideoComponent } from '../content/content_video_component';
import type { MediaElement } from './event_card_layout';

export function MediaImage({ url, fileMetadata = null }: { url: string; fileMetadata?: FileMetadata | null }) {
  return <ContentImageComponent imageUrl={url} imageList={[url]} imageIndex={0} fileMetadata={fileMetadata} />;
}

export function MediaVideo({ url }: { url: string }) {
  return <ContentVideoComponent url={url} />;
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
