// NIP-75 zap goals (kind 9041) and events that carry a "zapraiser" target.
import type { Event } from '../event.js';
import { NumberUtil } from '../utils/number_util.js';
import { TagUtil } from '../utils/tag_util.js';

export class ZapGoalsInfo {
  /** The target in sats: "amount" is millisats, "zapraiser" sats; the later tag wins. */
  amount?: number;
  /** Unix seconds. */
  closedAt?: number;
  /** Id of the goal event an event refers to. */
  goal?: string;

  static fromEvent(event: Event): ZapGoalsInfo {
    const info = new ZapGoalsInfo();
    for (const { name, value } of TagUtil.textTags(event.tags)) {
      if (name === 'amount') {
        const msats = NumberUtil.parseInt(value);
        info.amount = msats === null ? undefined : Math.trunc(msats / 1000);
      } else if (name === 'zapraiser') info.amount = NumberUtil.parseInt(value) ?? undefined;
      else if (name === 'closed_at') info.closedAt = NumberUtil.parseInt(value) ?? undefined;
      else if (name === 'goal') info.goal = value;
    }
    return info;
  }
}
