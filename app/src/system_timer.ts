// The app's one heartbeat. The following feed, the mentions, direct messages and gift wraps keep no live
// subscription: their new events arrive through the polls started here every 15 s, two pairs taking
// turns once a short warm-up has passed. Every tenth tick also drops temporary relays left idle.
import { log } from 'corvidkit';
import { getClock, type TimerHandle } from './platform/clock';
import type { DMProvider } from './provider/dm_provider';
import type { FollowNewEventProvider } from './provider/follow_new_event_provider';
import type { GiftWrapProvider } from './provider/gift_wrap_provider';
import type { MentionMeNewProvider } from './provider/mention_me_new_provider';
import {
  dmProvider,
  followNewEventProvider,
  giftWrapProvider,
  mentionMeNewProvider,
  nostr,
  relayProvider,
} from './provider/registry';
import type { RelayProvider } from './provider/relay_provider';

/** The period of the timer. */
export const SYSTEM_TIMER_PERIOD_MS = 15_000;
/** Ticks counted before the first poll. */
const WARM_UP_TICKS = 8;

export class SystemTimer {
  /** Ticks whose task ran without an escaping error; never reset while the app runs. */
  static counter = 0;
  static timer: TimerHandle | null = null;

  /** Starts the periodic timer, replacing one that runs; `counter` is kept. */
  static run(): void {
    SystemTimer.stopTask();
    SystemTimer.timer = getClock().setInterval(SystemTimer.tick, SYSTEM_TIMER_PERIOD_MS);
  }

  static stopTask(): void {
    const clock = getClock();
    if (SystemTimer.timer != null) clock.clearInterval(SystemTimer.timer);
    SystemTimer.timer = null;
  }

  private static readonly tick = (): void => {
    try {
      SystemTimer.runTask();
    } catch (e) {
      log(e);
      return;
    }
    SystemTimer.counter++;
  };

  /** The work of one tick. */
  static runTask(): void {
    const counter = SystemTimer.counter;
    if (nostr != null && counter > WARM_UP_TICKS) {
      // A provider that start-up did not create is skipped, so the other poll of the pair still runs
      // and the tick is counted.
      if (counter % 2 === 1) {
        const follow: FollowNewEventProvider | undefined = followNewEventProvider;
        const giftWrap: GiftWrapProvider | undefined = giftWrapProvider;
        follow?.queryNew();
        giftWrap?.query();
      } else {
        const mention: MentionMeNewProvider | undefined = mentionMeNewProvider;
        const dm: DMProvider | undefined = dmProvider;
        mention?.queryNew();
        dm?.query();
      }
    }
    if (counter % 10 === 0) {
      try {
        const relays: RelayProvider | undefined = relayProvider;
        relays?.cleanTempRelays();
      } catch (e) {
        log(e);
      }
    }
  }
}
