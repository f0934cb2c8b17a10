// The note's top zappers: the largest zap with its amount, then up to four more avatars. Only receipts
// that pass the receipt check are listed.
import type { Event } from 'corvidkit';
import { getZapCheckProvider } from '../../provider/zap_check_provider';
import { useProvider } from '../../provider/use_provider';
import { NumberFormatUtil } from '../../util/number_format_util';
import type { CheckedZap } from '../../util/zap_receipt_check';
import { useOptionalRouterContext } from '../router_util';
import { RouterUtil } from '../router_util';
import { UserPicComponent } from '../user/user_pic_component';
import { BoltIcon } from './event_reaction_num_component';
import styles from './reactions.module.css';

export interface EventTopZapInfo {
  pubkey: string;
  sats: number;
}

/** One entry per counted receipt of the event, largest first. */
export function topZapInfos(checked: readonly (CheckedZap | null)[], eventId: string): EventTopZapInfo[] {
  return checked
    .filter((z): z is CheckedZap => z !== null && z.eventIds.includes(eventId))
    .map((z) => ({ pubkey: z.sender, sats: z.sats }))
    .sort((a, b) => b.sats - a.sats);
}

const sameInfos = (a: EventTopZapInfo[], b: EventTopZapInfo[]) =>
  a.length === b.length && a.every((x, i) => x.pubkey === b[i].pubkey && x.sats === b[i].sats);

/** The checked receipts of the list (re-read as checks finish). */
export function useCheckedZaps(receipts: readonly Event[]): (CheckedZap | null)[] {
  const checker = getZapCheckProvider();
  return useProvider(
    checker,
    (p) => p.checked(receipts),
    (a, b) => a.length === b.length && a.every((x, i) => x === b[i]),
  );
}

export function EventTopZapsComponent({ zapEvents, eventId }: { zapEvents: readonly Event[]; eventId: string }) {
  const checker = getZapCheckProvider();
  const infos = useProvider(checker, (p) => topZapInfos(p.checked(zapEvents), eventId), sameInfos);
  const router = useOptionalRouterContext();
  if (infos.length === 0) return null;
  const open = (pubkey: string) => {
    if (router !== null) void RouterUtil.router(router, '/user', pubkey);
  };
  const first = infos[0];
  const rest = infos.length >= 5 ? infos.slice(1, 5) : infos.slice(1);
  return (
    <div className={styles.topZaps} data-testid="top-zaps">
      <BoltIcon color="orange" />
      <button type="button" className={styles.avatarBtn} onClick={() => open(first.pubkey)} data-top-zapper={first.pubkey}>
        <UserPicComponent pubkey={first.pubkey} width={34} />
      </button>
      <span className={styles.topZapSats}>{NumberFormatUtil.format(first.sats)}</span>
      {rest.map((info, i) => (
        <button key={i} type="button" className={styles.avatarBtn} onClick={() => open(info.pubkey)} data-top-zapper={info.pubkey}>
          <UserPicComponent pubkey={info.pubkey} width={22} />
        </button>
      ))}
    </div>
  );
}
