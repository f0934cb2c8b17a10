// The badges a user wears, in a row that scrolls sideways: read from the user's newest profile badges
// event, each badge shown only once its award checks out and its definition has arrived.
import { EventKind, StringUtil, type BadgeDefinition, type Event } from 'corvidkit';
import { useEffect, useMemo, useState } from 'react';
import { getClock } from '../../platform/clock';
import { useProviders } from '../../provider/registry';
import { useProvider, sameItems } from '../../provider/use_provider';
import { useRouterContext } from '../router_util';
import { BadgeDetailDialog } from './badge_detail_dialog';
import { BedgeComponent } from './bedge_component';
import { ProfileBadgesUtil, type WornBadge } from './profile_badges_util';
import styles from './badge.module.css';

/** Redraws of the row wait this long, so events arriving together redraw it once. */
const REDRAW_DELAY_MS = 200;

/** The received profile badges events of `pubkey`, gathered by one query that lives as long as the row. */
function useProfileBadgesEvents(pubkey: string): Event[] {
  const { nostr } = useProviders();
  const [events, setEvents] = useState<Event[]>([]);
  useEffect(() => {
    const session = nostr;
    if (session == null) return;
    const id = StringUtil.rndNameStr(12);
    const box = new Map<string, Event>();
    const clock = getClock();
    let timer: ReturnType<typeof clock.setTimeout> | null = null;
    let open = true;
    const onEvent = (event: Event) => {
      if (!open || box.has(event.id)) return;
      box.set(event.id, event);
      timer ??= clock.setTimeout(() => {
        timer = null;
        if (open) setEvents([...box.values()]);
      }, REDRAW_DELAY_MS);
    };
    session.query([{ authors: [pubkey], kinds: [EventKind.PROFILE_BADGES] }], onEvent, { id });
    return () => {
      open = false;
      if (timer !== null) clock.clearTimeout(timer);
      session.unsubscribe(id);
    };
  }, [nostr, pubkey]);
  return events;
}

export function UserBadgesComponent({ pubkey }: { pubkey: string }) {
  const events = useProfileBadgesEvents(pubkey);
  const pairs = useMemo(() => {
    const newest = ProfileBadgesUtil.newest(events, pubkey);
    return newest === null ? [] : ProfileBadgesUtil.pairs(newest);
  }, [events, pubkey]);
  const { singleEventProvider } = useProviders();
  const awards = useProvider(
    singleEventProvider,
    (p) => pairs.map((b) => p.getEvent(b.awardId, { eventRelayAddr: b.relay ?? null })),
    sameItems,
  );
  const shown = useMemo(() => {
    const byId = new Map<string, Event>();
    for (const award of awards) if (award !== null) byId.set(award.id, award);
    return ProfileBadgesUtil.checked(pairs, (id) => byId.get(id) ?? null, pubkey);
  }, [awards, pairs, pubkey]);
  if (shown.length === 0) return null;
  return (
    <div className={styles.row} data-testid="user-badges">
      {shown.map((badge) => (
        <WornBadgePlace key={badge.address} badge={badge} />
      ))}
    </div>
  );
}

function WornBadgePlace({ badge }: { badge: WornBadge }) {
  const ctx = useRouterContext();
  const { badgeDefinitionProvider } = useProviders();
  const issuer = ProfileBadgesUtil.issuerOf(badge.address);
  const definition: BadgeDefinition | null = useProvider(badgeDefinitionProvider, (p) =>
    issuer === null ? null : p.get(badge.address, issuer),
  );
  if (definition === null) return null;
  return <BedgeComponent badgeDefinition={definition} onTap={() => void BadgeDetailDialog.show(ctx, definition)} />;
}
