// A plain audio link: the link is the title and the stream; the note's author gives the name and cover.
import { MusicInfo } from '../../data/music_info';
import { metadataProvider, singleEventProvider } from '../../provider/registry';
import type { MusicInfoBuilder } from './music_info_builder';

export class BlankLinkMusicInfoBuilder implements MusicInfoBuilder {
  check(): boolean {
    return true;
  }

  async build(url: string, eventId: string | null): Promise<MusicInfo | null> {
    let name: string | null = null;
    let imageUrl = '';
    if (eventId != null && eventId !== '') {
      const event = singleEventProvider?.getEvent(eventId);
      const metadata = event != null ? metadataProvider?.getMetadata(event.pubkey) : null;
      if (metadata != null) {
        name = metadata.name;
        imageUrl = metadata.picture ?? '';
      }
    }
    return new MusicInfo('', url, name, url, imageUrl, url);
  }
}

export const blankLinkMusicInfoBuilder = new BlankLinkMusicInfoBuilder();
