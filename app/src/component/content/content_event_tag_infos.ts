// Lookups that a note's content needs from the note's tags: custom emoji by shortcode ("emoji" tags)
// and the note's hashtags ("t" tags), longest first, to split a hashtag from what is written after it.
import type { Event } from 'corvidkit';

export class ContentEventTagInfos {
  readonly emojiMap = new Map<string, string>();
  readonly hashtagLengths = new Map<string, number>();
  /** The entries of `hashtagLengths`, longest first. */
  hashtagsByLength: [string, number][] = [];

  static fromEvent(event: Pick<Event, 'tags'>): ContentEventTagInfos {
    const infos = new ContentEventTagInfos();
    for (const tag of event.tags as unknown[]) {
      if (!Array.isArray(tag) || tag.length < 2) continue;
      const [name, key, value] = tag as unknown[];
      if (typeof key !== 'string') continue;
      if (name === 'emoji' && tag.length >= 3 && typeof value === 'string') {
        infos.emojiMap.set(key, value);
      } else if (name === 't') {
        infos.hashtagLengths.set(key, key.length);
      }
    }
    infos.hashtagsByLength = [...infos.hashtagLengths.entries()].sort((a, b) => b[1] - a[1]);
    return infos;
  }
}
