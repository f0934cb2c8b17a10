// "/userZapList": the zap receipts someone received that count for her (those her zap figure sums),
// newest first. Opened while the statistics row's query still runs, it shows that the list is loading
// and the receipts as they arrive; it is loading, too, while the receipts it holds are being checked.
// An empty list says that no zap was found, that none found passed the receipt check, or that the filter
// hides them all.
import { Event } from 'corvidkit';
import { useCallback, useMemo, useState } from 'react';
import { ZapEventListComponent } from '../../component/event/reaction_event_list_component';
import { ListStateComponent, useGatheredList, useReadyLoad, type GatheredList } from '../../component/list_state_component';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { eventKey, VirtualListComponent } from '../../component/virtual_list_component';
import { useCountedZapIds } from '../../component/zap/counted_zap';
import { S } from '../../generated/l10n';
import { useProvider } from '../../provider/use_provider';
import { getZapCheckProvider } from '../../provider/zap_check_provider';
import type { ZapPlace } from '../../util/zap_receipt_check';
import { ROW_GAP, useBackWithout, UserListPage } from './user_list_page';

/** The screen's argument: whose zaps, the receipts held for her, and the row's query gathering them. */
interface UserZapListArgs {
  recipient: string;
  receipts: Event[];
  gathered: GatheredList<Event> | null;
}

function readArgs(arg: unknown): UserZapListArgs | null {
  if (typeof arg !== 'object' || arg === null) return null;
  const { recipient, receipts, gathered } = arg as Partial<UserZapListArgs>;
  if (typeof recipient !== 'string' || !Array.isArray(receipts)) return null;
  return { recipient, receipts: receipts.filter((e): e is Event => e instanceof Event), gathered: gathered ?? null };
}

export function UserZapListRouter() {
  const s = S.of();
  const ctx = useRouterContext();
  const [args] = useState(() => readArgs(RouterUtil.routerArgs(ctx)));
  useBackWithout(args === null);
  const recipient = args?.recipient ?? '';
  const place = useMemo((): ZapPlace | null => (args !== null ? { recipient: args.recipient } : null), [args]);
  const gathered = useGatheredList(args?.receipts ?? NO_EVENTS, args?.gathered ?? null);
  const receipts = gathered.items;
  const counted = useCountedZapIds(receipts, place);
  // Loading while the query runs and while a held receipt or the recipient's pay service key is unknown.
  const gathering = useProvider(gathered.load, (l) => !l.started || l.loading);
  const checking = useProvider(getZapCheckProvider(), (p) => receipts.length > 0 && !(p.allChecked(receipts) && p.issuer(recipient) !== undefined));
  const load = useReadyLoad(!gathering && !checking);
  const renderZap = useCallback((event: Event) => <ZapEventListComponent zapEvent={event} place={place} />, [place]);
  if (args === null || place === null) return null;
  const shown = receipts.filter((e) => counted.has(e.id));
  const noneCounted = receipts.length > 0;
  return (
    <UserListPage title="⚡Zaps⚡" testId="user-zap-list">
      {(scroller) => (
        <ListStateComponent
          load={load}
          empty={shown.length === 0}
          hidden={gathered.hidden}
          emptyText={noneCounted ? s.Zaps_none_counted : s.Zaps_empty}
          emptyHint={noneCounted ? s.Zaps_none_counted_hint : s.Zaps_empty_hint}
          testId="user-zap-list-state"
        >
          <VirtualListComponent
            scrollElement={scroller}
            items={shown}
            itemKey={eventKey}
            renderItem={renderZap}
            estimateSize={120}
            gap={ROW_GAP}
          />
        </ListStateComponent>
      )}
    </UserListPage>
  );
}

const NO_EVENTS: Event[] = [];
