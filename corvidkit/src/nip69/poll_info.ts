// Zap polls (kind 6969): the options and the limits on the zaps that vote.
import type { Event } from '../event.js';
import { NumberUtil } from '../utils/number_util.js';
import { TagUtil } from '../utils/tag_util.js';

export class PollInfo {
  /** [option index text, option label] in tag order. */
  readonly options: [string, string][] = [];
  /** Sats. */
  valueMaximum?: number;
  /** Sats. */
  valueMinimum?: number;
  consensusThreshold?: string;
  /** Unix seconds. */
  closedAt?: number;

  static fromEvent(event: Event): PollInfo {
    const info = new PollInfo();
    for (const { name, value, tag } of TagUtil.textTags(event.tags)) {
      if (name === 'poll_option') {
        if (typeof tag[2] === 'string') info.options.push([value, tag[2]]);
      } else if (name === 'value_maximum') info.valueMaximum = NumberUtil.parseInt(value) ?? undefined;
      else if (name === 'value_minimum') info.valueMinimum = NumberUtil.parseInt(value) ?? undefined;
      else if (name === 'consensus_threshold') info.consensusThreshold = value;
      else if (name === 'closed_at') info.closedAt = NumberUtil.parseInt(value) ?? undefined;
    }
    return info;
  }
}
