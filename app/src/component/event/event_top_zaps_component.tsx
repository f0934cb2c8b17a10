// The note's top zappers: the largest zap with its amount, then up to four more avatars. Only receipts
// that pass the receipt check and come from the recipient's pay service are listed.
import type { Event } from 'corvidkit';
import { getZapCheckProvider } from '../../provider/zap_check_provider';
import { useProvider } from '../../provider/use_provider';
import { NumberFormatUtil } from '../../util/number_format_util';
import { countedZaps, type CheckedZap, type IssuerOf } from '../../util/zap_receipt_check';
import { useOptionalRouterContext } from '../router_util';
import { RouterUtil } from '../router_util';
import { UserPicComponent } from '../user/user_pic_component';
import { BoltIcon } from '../icons';
import styles from './reactions.module.css';

export interface EventTopZapInfo {
  pubkey: string;
  sats: number;
}

/** One entry per counted receipt of the event, largest first. */
export function topZapInfos(checked: readonly (CheckedZap | null)[], eventId: string, issuerOf: IssuerOf): EventTopZapInfo[] {
  return countedZaps(checked, issuerOf)
    .filter((z) => z.eventIds.includes(eventId))
    .map((z) => ({ pubkey: z.sender, sats: z.sats }))
    .sort((a, b) => b.sats - a.sats);
}

const sameInfos = (a: EventTopZapInfo[], b: EventTopZapInfo[]) =>
  a.length === b.length && a.every((x, i) => x.pubkey === b[i].pubkey && x.sats === b[i].sats);

/** The ids of the receipts of the list that count (re-read as checks and pay service keys come in). */
export function useCountedZapIds(receipts: readonly Event[]): ReadonlySet<string> {
  const checker = getZapCheckProvider();
  return useProvider(
    checker,
    (p) => new Set(countedZaps(p.checked(receipts), (pk) => p.issuer(pk)).map((z) => z.id)),
    (a, b) => a.size === b.size && [...a].every((id) => b.has(id)),
  );
}

export function EventTopZapsComponent({ zapEvents, eventId }: { zapEvents: readonly Event[]; eventId: string }) {
  const checker = getZapCheckProvider();
  const infos = useProvider(checker, (p) => topZapInfos(p.checked(zapEvents), eventId, (pk) => p.issuer(pk)), sameInfos);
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
