// Turns a link of a note into the information of a music card.
import type { MusicInfo } from '../../data/music_info';

export interface MusicInfoBuilder {
  /** True when this builder handles the link. */
  check(url: string): boolean;
  /** The card's information, or null when the link gives none. */
  build(url: string, eventId: string | null): Promise<MusicInfo | null>;
}

/** The text when it parses as an http(s) URL, else null. */
export function httpOnly(text: string | null | undefined): string | null {
  if (text == null || text === '') return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : null;
  } catch {
    return null;
  }
}
