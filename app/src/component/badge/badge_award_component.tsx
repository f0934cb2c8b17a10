// A badge award (kind 8) given to the signed-in user: the badge's description and a bar to wear it.
// Wear is offered only for a real award: written by the badge's issuer and given to the signed-in user.
import type { BadgeDefinition, Event } from 'corvidkit';
import { useState } from 'react';
import { S } from '../../generated/l10n';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';
import { BadgeDetailComponent } from './badge_detail_component';
import { ProfileBadgesUtil } from './profile_badges_util';
import styles from './badge.module.css';

export function BadgeAwardComponent({ event }: { event: Event }) {
  const address = ProfileBadgesUtil.awardAddress(event);
  if (address === null) return null;
  return (
    <div data-testid="badge-award">
      <AwardDefinition address={address} issuer={event.pubkey} />
      <WearBar address={address} event={event} />
    </div>
  );
}

function AwardDefinition({ address, issuer }: { address: string; issuer: string }) {
  const { badgeDefinitionProvider } = useProviders();
  const definition: BadgeDefinition | null = useProvider(badgeDefinitionProvider, (p) => p.get(address, issuer));
  return definition === null ? null : <BadgeDetailComponent badgeDefinition={definition} />;
}

function WearBar({ address, event }: { address: string; event: Event }) {
  const { badgeProvider, nostr } = useProviders();
  const provider = badgeProvider;
  const worn = useProvider(provider, (p) => p.containBadge(address));
  // Busy while the list is published: the button takes no tap but stays focusable (a disabled button
  // would drop the keyboard focus), and a double tap publishes once.
  const [busy, setBusy] = useState(false);
  if (worn || !ProfileBadgesUtil.canWear(event, nostr?.publicKey ?? null)) return null;
  const wear = () => {
    if (busy) return;
    setBusy(true);
    void provider.wear(address, event.id, event.sources[0] ?? null).finally(() => setBusy(false));
  };
  return (
    <button type="button" className={styles.wear} onClick={busy ? undefined : wear} aria-disabled={busy ? true : undefined}>
      {S.of().Wear}
    </button>
  );
}
