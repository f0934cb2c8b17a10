// A zap poll (kind 6969) in its card: each option with its share of the voted sats, the limits and the
// closing time, and the user's own vote. A vote is a zap to the poll's author naming the option. Only
// receipts that pass the receipt check count, one vote per sender.
import { PollInfo, type Event } from 'corvidkit';
import { S } from '../../generated/l10n';
import { showToast } from '../../platform/toast';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { getZapCheckProvider } from '../../provider/zap_check_provider';
import { NumberFormatUtil } from '../../util/number_format_util';
import { ZapAction } from '../../util/zap_action';
import { pollTally, type PollTally } from '../../util/zap_receipt_check';
import { ContentComponent } from '../content/content_component';
import { useOptionalRouterContext } from '../router_util';
import { useDisplayContext } from '../display_context_host';
import { TextInputDialog } from '../text_input_dialog';
import { closeAtText, pollFraction, pollInputCheck, pollOptionText } from './zap_figures_util';
import styles from './event_poll_component.module.css';

const sameTally = (a: PollTally, b: PollTally) =>
  a.total === b.total && a.mine === b.mine && a.votes.size === b.votes.size && [...a.votes].every(([k, v]) => b.votes.get(k) === v);

/** The poll's tally from its checked receipts; rebuilt as receipts arrive, are checked and the issuer key is known. */
export function usePollTally(event: Event): PollTally {
  const { eventReactionsProvider, metadataProvider, nostr } = useProviders();
  const reactions = useProvider(eventReactionsProvider, (p) => p.get(event.id));
  // The author's profile: its pay service key decides which receipts are genuine.
  useProvider(metadataProvider, (p) => p.getMetadata(event.pubkey));
  const checker = getZapCheckProvider();
  const me = nostr?.publicKey ?? null;
  return useProvider(checker, (p) => pollTally(p.checked(reactions?.zaps ?? []), event.id, (pk) => p.issuer(pk), me), sameTally);
}

export function EventPollComponent({ event }: { event: Event }) {
  const s = S.of();
  const info = PollInfo.fromEvent(event);
  const tally = usePollTally(event);
  const router = useOptionalRouterContext();
  const display = useDisplayContext();

  const tapZap = async (index: string) => {
    if (router === null) return;
    const text = await TextInputDialog.show(router, s.Input_Sats_num, { valueCheck: (_c, t) => inputCheck(t) });
    if (text == null) return;
    const sats = Number(text.trim());
    if (!Number.isSafeInteger(sats) || sats <= 0) return;
    await ZapAction.handleZap(display, sats, event.pubkey, event.id, null, index);
  };

  const inputCheck = (text: string): boolean => {
    const refusal = pollInputCheck(text, info);
    if (refusal !== null) showToast(refusal);
    return refusal === null;
  };

  const threshold = info.consensusThreshold;
  return (
    <div className={styles.poll} data-testid="poll">
      {threshold != null && threshold !== '' && threshold !== 'null' && <div>{threshold}</div>}
      {info.closedAt != null && <div>{s.Close_at + ' ' + closeAtText(info.closedAt)}</div>}
      {tally.mine > 0 && <div data-testid="poll-mine">{s.You_had_voted_with + ' ' + NumberFormatUtil.format(tally.mine) + ' sats.'}</div>}
      {info.options.map(([index, text]) => {
        const votes = tally.votes.get(index) ?? 0;
        const fraction = pollFraction(votes, tally.total);
        return (
          <div key={index} role="button" tabIndex={0} className={styles.option} data-poll-option={index} onClick={() => void tapZap(index)}>
            <span className={styles.fill} style={{ inlineSize: `${Math.min(1, fraction) * 100}%` }} />
            <span className={styles.optionText}>
              <ContentComponent content={text} event={event} showImage showLinkPreview showVideo={false} />
            </span>
            <b className={styles.optionNum}>{pollOptionText(votes, tally.total)}</b>
          </div>
        );
      })}
      {info.valueMinimum != null && info.valueMaximum != null && (
        <div className={styles.limits}>{`${s.min_zap_num}: ${info.valueMinimum}  ${s.max_zap_num}: ${info.valueMaximum}`}</div>
      )}
    </div>
  );
}
