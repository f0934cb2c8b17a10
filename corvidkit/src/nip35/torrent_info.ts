// NIP-35 torrents (kind 2003): title, info hash, trackers, files and hashtags.
import type { Event } from '../event.js';
import { NumberUtil } from '../utils/number_util.js';
import { TagUtil } from '../utils/tag_util.js';
import { boundCombiningMarks } from '../utils/combining_marks.js';

export class TorrentFileInfo {
  constructor(
    readonly name: string,
    /** Bytes; 0 when unknown. */
    readonly size: number,
  ) {}
}

export class TorrentInfo {
  constructor(
    readonly title: string | undefined,
    readonly btih: string,
    readonly trackers: string[],
    readonly files: TorrentFileInfo[],
    readonly tags: string[],
  ) {}

  /** Null when the event names no info hash ("x" or "btih"). */
  static fromEvent(event: Event): TorrentInfo | null {
    let title: string | undefined;
    let btih = '';
    const trackers: string[] = [];
    const files: TorrentFileInfo[] = [];
    const tags: string[] = [];
    for (const { name, value, tag } of TagUtil.textTags(event.tags)) {
      if (value === '') continue;
      if (name === 'title') title = boundCombiningMarks(value);
      else if (name === 'x' || name === 'btih') btih = value;
      else if (name === 'tracker') trackers.push(value);
      else if (name === 't') tags.push(value);
      else if (name === 'file' && tag.length > 2 && !value.includes('padding_file')) {
        files.push(new TorrentFileInfo(value, fileSize(tag[2])));
      }
    }
    return btih === '' ? null : new TorrentInfo(title, btih, trackers, files, tags);
  }
}

/** The integer size, else a decimal one cut to an integer ("1.5e3" is 1500), else 0. */
function fileSize(text: unknown): number {
  const size = NumberUtil.parseInt(text) ?? NumberUtil.parseDecimal(text);
  if (size === null) return 0;
  const whole = Math.trunc(size);
  return Number.isSafeInteger(whole) && whole > 0 ? whole : 0;
}
