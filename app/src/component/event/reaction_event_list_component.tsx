// List rows of reactions and zaps (a note's detail, a user's zaps, mentions): who, with what, how long
// ago; a tap opens the thread of the listed event. A zap row is drawn only for a receipt that counts
// (passed the receipt check and comes from the recipient's pay service).
import { type Event } from 'corvidkit';
import { type ReactNode } from 'react';
import { RouterPath } from '../../consts/router_path';
import { getClock } from '../../platform/clock';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { getZapCheckProvider } from '../../provider/zap_check_provider';
import { useMinuteTick } from '../../util/minute_tick';
import { NumberFormatUtil } from '../../util/number_format_util';
import { issuerAccepted, type CheckedZap } from '../../util/zap_receipt_check';
import { useOptionalRouterContext } from '../router_util';
import { RouterUtil, type RouterContext } from '../router_util';
import { SimpleNameComponent, WithMetadata } from '../user/simple_name_component';
import { UserPicComponent } from '../user/user_pic_component';
import { reactionAgeText } from './reaction_age_util';
import styles from './reactions.module.css';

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
  useMinuteTick();
  const now = Math.floor(getClock().now() / 1000);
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

/** The receipt's result when it counts; null while it is being checked and when it does not count. */
function useCountedZap(zapEvent: Event): CheckedZap | null {
  const checker = getZapCheckProvider();
  return useProvider(checker, (p) => {
    const checked = p.checked([zapEvent])[0] ?? null;
    return checked !== null && issuerAccepted(checked, (pk) => p.issuer(pk)) ? checked : null;
  });
}

export function ZapEventListComponent({ zapEvent }: { zapEvent: Event }) {
  const router = useOptionalRouterContext();
  const jump = useJumpToThread();
  const checked = useCountedZap(zapEvent);
  if (checked === null) return null;
  return (
    <div role="button" tabIndex={0} className={styles.strip} onClick={() => jump(router, zapEvent)} data-zap-row={zapEvent.id}>
      <ZapEventItem checked={checked} />
    </div>
  );
}

/** Draws its children only while the receipt counts (kept out: forged zaps that carry a comment). */
export function CountedZapOnly({ receipt, children }: { receipt: Event; children: ReactNode }) {
  return useCountedZap(receipt) === null ? null : children;
}

export function ZapEventMainComponent({ zapEvent }: { zapEvent: Event }) {
  const checked = useCountedZap(zapEvent);
  return checked === null ? null : <ZapEventItem checked={checked} />;
}

function ZapEventItem({ checked }: { checked: CheckedZap }) {
  return <ReactionEventItemComponent pubkey={checked.sender} text={'zaped ' + NumberFormatUtil.format(checked.sats) + ' sats'} createdAt={checked.createdAt} />;
}
