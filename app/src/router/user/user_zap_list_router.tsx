// "/userZapList": the zap receipts someone received that count for her (those her zap figure sums),
// newest first.
import { Event } from 'corvidkit';
import { useCallback, useMemo, useState } from 'react';
import { ZapEventListComponent } from '../../component/event/reaction_event_list_component';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { eventKey, VirtualListComponent } from '../../component/virtual_list_component';
import { useCountedZapIds } from '../../component/zap/counted_zap';
import type { ZapPlace } from '../../util/zap_receipt_check';
import { ROW_GAP, useBackWithout, UserListPage } from './user_list_page';

/** The screen's argument: whose zaps, and the receipts held for her. */
interface UserZapListArgs {
  recipient: string;
  receipts: Event[];
}

function readArgs(arg: unknown): UserZapListArgs | null {
  if (typeof arg !== 'object' || arg === null) return null;
  const { recipient, receipts } = arg as Partial<UserZapListArgs>;
  if (typeof recipient !== 'string' || !Array.isArray(receipts)) return null;
  return { recipient, receipts: receipts.filter((e): e is Event => e instanceof Event) };
}

export function UserZapListRouter() {
  const ctx = useRouterContext();
  const [args] = useState(() => readArgs(RouterUtil.routerArgs(ctx)));
  useBackWithout(args === null);
  const place = useMemo((): ZapPlace | null => (args !== null ? { recipient: args.recipient } : null), [args]);
  const counted = useCountedZapIds(args?.receipts ?? NO_EVENTS, place);
  const renderZap = useCallback((event: Event) => <ZapEventListComponent zapEvent={event} place={place} />, [place]);
  if (args === null || place === null) return null;
  const shown = args.receipts.filter((e) => counted.has(e.id));
  return (
    <UserListPage title="⚡Zaps⚡" testId="user-zap-list">
      {(scroller) => (
        <VirtualListComponent
          scrollElement={scroller}
          items={shown}
          itemKey={eventKey}
          renderItem={renderZap}
          estimateSize={120}
          gap={ROW_GAP}
        />
      )}
    </UserListPage>
  );
}

const NO_EVENTS: Event[] = [];
