// NIP-23 long-form articles (kind 30023): the header fields shown above the Markdown body.
import type { Event } from '../event.js';
import { TagUtil } from '../utils/tag_util.js';
import { boundCombiningMarks } from '../utils/combining_marks.js';

export class LongFormInfo {
  title?: string;
  image?: string;
  summary?: string;
  /** "t" values in tag order. */
  readonly topics: string[] = [];
  /** "a" values in tag order. */
  readonly addresses: string[] = [];

  static fromEvent(event: Event): LongFormInfo {
    const info = new LongFormInfo();
    for (const { name, value } of TagUtil.textTags(event.tags)) {
      if (name === 'title') info.title = boundCombiningMarks(value);
      else if (name === 'summary') info.summary = value;
      else if (name === 'image') info.image = value;
      else if (name === 't') info.topics.push(value);
      else if (name === 'a') info.addresses.push(value);
    }
    return info;
  }
}
