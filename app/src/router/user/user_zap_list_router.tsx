// "/userZapList": the zap receipts someone received that count, newest first.
import { Event } from 'corvidkit';
import { useState } from 'react';
import { useCountedZapIds } from '../../component/event/event_top_zaps_component';
import { ZapEventListComponent } from '../../component/event/reaction_event_list_component';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { eventKey, VirtualListComponent } from '../../component/virtual_list_component';
import { ROW_GAP, useBackWithout, UserListPage } from './user_list_page';

export function UserZapListRouter() {
  const ctx = useRouterContext();
  const [events] = useState(() => {
    const arg = RouterUtil.routerArgs(ctx);
    return Array.isArray(arg) ? arg.filter((e): e is Event => e instanceof Event) : null;
  });
  useBackWithout(events === null);
  const counted = useCountedZapIds(events ?? NO_EVENTS);
  if (events === null) return null;
  const shown = events.filter((e) => counted.has(e.id));
  return (
    <UserListPage title="⚡Zaps⚡" testId="user-zap-list">
      {(scroller) => <VirtualListComponent scrollElement={scroller} items={shown} itemKey={eventKey} renderItem={renderZap} estimateSize={120} gap={ROW_GAP} />}
    </UserListPage>
  );
}

const renderZap = (event: Event) => <ZapEventListComponent zapEvent={event} />;
const NO_EVENTS: Event[] = [];
