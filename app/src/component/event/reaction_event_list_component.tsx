// List rows of reactions and zaps (a note's detail, a user's zaps, mentions): who, with what, how long
// ago; a tap opens the thread of the listed event. A zap row is drawn only for a receipt that counts where
// it is listed (passed the receipt check, comes from the recipient's pay service and belongs there).
import { type Event } from 'corvidkit';
import { RouterPath } from '../../consts/router_path';
import { getClock } from '../../platform/clock';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { useMinuteTick } from '../../util/minute_tick';
import { NumberFormatUtil } from '../../util/number_format_util';
import type { CheckedZap, ZapPlace } from '../../util/zap_receipt_check';
import { useOptionalRouterContext } from '../router_util';
import { RouterUtil, type RouterContext } from '../router_util';
import { SimpleNameComponent, WithMetadata } from '../user/simple_name_component';
import { UserPicComponent } from '../user/user_pic_component';
import { useCountedZap } from '../zap/counted_zap';
import { reactionAgeText } from './reaction_age_util';
import styles from './reactions.module.css';

/**
 * Reaction rows and zap rows share one drawing path: both end in ReactionEventItemComponent, which
 * joins the person, the text and the age. Zap rows first pass through useCountedZap, and its
 * checked result, not the raw event, supplies the sender, amount and time. The list variants add a
 * strip whose tap opens the thread in the mode held by the settings, while a tap on the person
 * opens the user page instead. With no router, taps do nothing.
 */
function useJumpToThread(): (router: RouterContext | null, event: Event) => void {
  const { settingProvider } = useProviders();
  const threadMode = useProvider(settingProvider, (p) => p.threadMode);
  return (router, event) => {
    if (router !== null) void RouterUtil.router(router, RouterPath.getThreadDetailPath(threadMode), event);
  };
}

export function ReactionEventListComponent({ event, text }: { event: Event; text: string }) {
  const router = useOptionalRouterContext();
  const jump = useJumpToThread();
  return (
    <div role="button" tabIndex={0} className={styles.strip} onClick={() => jump(router, event)} data-reaction-row={event.id}>
      <ReactionEventItemComponent pubkey={event.pubkey} text={text} createdAt={event.createdAt} />
    </div>
  );
}

export function ReactionEventItemComponent({ pubkey, text, createdAt }: { pubkey: string; text: string; createdAt: number }) {
  // The age is worked out during rendering, so without this tick a row would keep saying "3
  // minutes ago" until something else redrew it.
  useMinuteTick();
  // The clock gives milliseconds, while createdAt and reactionAgeText use seconds.
  const now = Math.floor(getClock().now() / 1000);
  // The page's lang attribute picks the language of the relative age; English stands in when there
  // is no document or the attribute is empty.
  const locale = typeof document !== 'undefined' && document.documentElement.lang !== '' ? document.documentElement.lang : 'en';
  return (
    <div className={styles.itemLine}>
      <ReactionEventMetadataComponent pubkey={pubkey} />
      <span className={styles.action}>{' ' + text + ' '}</span>
      <span className={styles.age}>{reactionAgeText(createdAt, now, locale)}</span>
    </div>
  );
}

export function ReactionEventMetadataComponent({ pubkey }: { pubkey: string }) {
  const router = useOptionalRouterContext();
  return (
    <WithMetadata pubkey={pubkey} metadata={null}>
      {(metadata) => (
        <span
          className={styles.reactor}
          onClick={(e) => {
            // The name sits inside a strip that has its own click handler; without this, one tap
            // would open both the user page and the thread.
            e.stopPropagation();
            if (router !== null) void RouterUtil.router(router, '/user', pubkey);
          }}
        >
          <UserPicComponent pubkey={pubkey} width={20} metadata={metadata} />
          <span>{SimpleNameComponent.getSimpleName(pubkey, metadata)}</span>
        </span>
      )}
    </WithMetadata>
  );
}

/** A zap row, drawn only while the receipt counts for the place of the list (null: where it belongs). */
export function ZapEventListComponent({ zapEvent, place = null }: { zapEvent: Event; place?: ZapPlace | null }) {
  const router = useOptionalRouterContext();
  const jump = useJumpToThread();
  const checked = useCountedZap(zapEvent, place);
  // This return has to stay below the hooks, because React needs the same hooks to run on each
  // render, whether or not the receipt counts yet.
  if (checked === null) return null;
  return (
    <div role="button" tabIndex={0} className={styles.strip} onClick={() => jump(router, zapEvent)} data-zap-row={zapEvent.id}>
      <ZapEventItem checked={checked} />
    </div>
  );
}

/**
 * Draws the zap line without a strip, so only the person in it reacts to a tap; no place is passed
 * to the check.
 */
export function ZapEventMainComponent({ zapEvent }: { zapEvent: Event }) {
  const checked = useCountedZap(zapEvent);
  return checked === null ? null : <ZapEventItem checked={checked} />;
}

function ZapEventItem({ checked }: { checked: CheckedZap }) {
  // A receipt is signed by the pay service, so its own pubkey would name the wrong party; the
  // sender comes from the checked zap. A 21 sat zap reads "zaped 21 sats".
  return <ReactionEventItemComponent pubkey={checked.sender} text={'zaped ' + NumberFormatUtil.format(checked.sats) + ' sats'} createdAt={checked.createdAt} />;
}
