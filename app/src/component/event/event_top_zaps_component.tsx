// The note's top zappers: the largest zap with its amount, then up to four more avatars. Only receipts
// that count for the note are listed (the check behind its zap figure).
import type { Event } from 'corvidkit';
import { getZapCheckProvider } from '../../provider/zap_check_provider';
import { useProvider } from '../../provider/use_provider';
import { NumberFormatUtil } from '../../util/number_format_util';
import { zapsFor, type CheckedZap, type IssuerOf } from '../../util/zap_receipt_check';
import { useOptionalRouterContext } from '../router_util';
import { RouterUtil } from '../router_util';
import { UserPicComponent } from '../user/user_pic_component';
import { BoltIcon } from '../icons';
import styles from './reactions.module.css';

/**
 * Zap events become a ranked row in two stages: the check provider turns them into checked
 * entries, some of them null, and topZapInfos reduces those that count for the note to a sender
 * and an amount. The component reads that list through its subscription to the checker, so a later
 * check that changes a sender or an amount redraws the row.
 */
export interface EventTopZapInfo {
  pubkey: string;
  sats: number;
}

/** One entry per counted receipt of the event, largest first. */
export function topZapInfos(checked: readonly (CheckedZap | null)[], eventId: string, issuerOf: IssuerOf): EventTopZapInfo[] {
  // Entries are not merged by sender, so zaps of 500 and 60 sats from one person stay two entries.
  // The map makes a new array, which the in-place sort may reorder freely.
  return zapsFor(checked, { eventId }, issuerOf)
    .map((z) => ({ pubkey: z.sender, sats: z.sats }))
    .sort((a, b) => b.sats - a.sats);
}

/**
 * The selector builds a new array on each run, so a comparison by reference would see a change
 * where none happened.
 */
const sameInfos = (a: EventTopZapInfo[], b: EventTopZapInfo[]) =>
  a.length === b.length && a.every((x, i) => x.pubkey === b[i].pubkey && x.sats === b[i].sats);

export function EventTopZapsComponent({ zapEvents, eventId }: { zapEvents: readonly Event[]; eventId: string }) {
  const checker = getZapCheckProvider();
  const infos = useProvider(checker, (p) => topZapInfos(p.checked(zapEvents), eventId, (pk) => p.issuer(pk)), sameInfos);
  const router = useOptionalRouterContext();
  if (infos.length === 0) return null;
  const open = (pubkey: string) => {
    if (router !== null) void RouterUtil.router(router, '/user', pubkey);
  };
  const first = infos[0];
  // The slice end is exclusive: six infos give indexes 1 to 4, three give 1 and 2.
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
