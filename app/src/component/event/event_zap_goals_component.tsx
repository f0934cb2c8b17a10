// A zap goal's progress in its card (a kind 9041 goal, or any note with a "zapraiser" tag): the sats of
// the genuine receipts against the goal's amount, the closing time, and the quoted goal event; a tap
// opens the zap sheet.
import { ZapGoalsInfo, type Event, type EventRelation } from 'corvidkit';
import { S } from '../../generated/l10n';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { getZapCheckProvider } from '../../provider/zap_check_provider';
import { goalTotal } from '../../util/zap_receipt_check';
import { useOptionalRouterContext } from '../router_util';
import { useDisplayContext } from '../display_context_host';
import { BoltIcon } from '../icons';
import { EventQuoteComponent } from './event_quote_component';
import { closeAtText, goalProgress } from './zap_figures_util';
import styles from './event_poll_component.module.css';

/** The sats of the goal's genuine receipts. */
export function useGoalZapped(event: Event): number {
  const { eventReactionsProvider, metadataProvider } = useProviders();
  const reactions = useProvider(eventReactionsProvider, (p) => p.get(event.id));
  useProvider(metadataProvider, (p) => p.getMetadata(event.pubkey));
  const checker = getZapCheckProvider();
  return useProvider(checker, (p) => goalTotal(p.checked(reactions?.zaps ?? []), event.id, (pk) => p.issuer(pk)));
}

export function EventZapGoalsComponent({ event, eventRelation }: { event: Event; eventRelation: EventRelation }) {
  const s = S.of();
  const info = ZapGoalsInfo.fromEvent(event);
  const zapped = useGoalZapped(event);
  const router = useOptionalRouterContext();
  const display = useDisplayContext();
  const progress = goalProgress(zapped, info.amount);
  if (progress === null) return null;
  const open = () => {
    // The zap sheet is fetched on its first use.
    if (router !== null) void import('../zap/zap_bottom_sheet_component').then((m) => m.ZapBottomSheetComponent.show({ router, display }, event, eventRelation));
  };
  return (
    <div className={styles.poll} data-testid="zap-goal">
      {info.closedAt != null && <div>{s.Close_at + ' ' + closeAtText(info.closedAt)}</div>}
      <div role="button" tabIndex={0} className={styles.option} onClick={open}>
        <span className={styles.fill} style={{ inlineSize: `${Math.min(1, progress.fraction) * 100}%` }} />
        <span className={styles.goalIcon}>
          <BoltIcon />
        </span>
        <span className={styles.optionText} />
        <b className={styles.optionNum} data-testid="goal-progress">
          {progress.text}
        </b>
      </div>
      {info.goal != null && info.goal !== '' && <EventQuoteComponent id={info.goal} showVideo={false} />}
    </div>
  );
}
