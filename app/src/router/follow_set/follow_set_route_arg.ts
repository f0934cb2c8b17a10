// The follow-set screens are opened with the address of one of the user's own sets (kind 30000, the
// user's key, the set's "d" tag), which the address bar carries as an naddr; each build shows the version
// of that set the contact list holds now, so an edit published from one screen shows on the others.
import { AId, EventKind, type FollowSet } from 'corvidkit';
import { useEffect } from 'react';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { useProviders } from '../../provider/registry';
import { useProvider } from '../../provider/use_provider';

/** The route argument of a set of `pubkey`. */
export function followSetAddress(pubkey: string, followSet: FollowSet): AId {
  return new AId(EventKind.FOLLOW_SETS, pubkey, followSet.dTag);
}

/** The "d" tag an argument names, when it is the address of a set of `ownPubkey`; else null. */
export function followSetDTagOf(args: unknown, ownPubkey: string | null | undefined): string | null {
  if (!(args instanceof AId) || ownPubkey == null) return null;
  return args.kind === EventKind.FOLLOW_SETS && args.pubkey === ownPubkey ? args.identifier : null;
}

/**
 * The set the page's argument names: its "d" tag, and the set once the contact list holds it (null while
 * it loads, after a reload). A page whose argument names no own set goes back.
 */
export function useRoutedFollowSet(): { dTag: string | null; followSet: FollowSet | null } {
  const ctx = useRouterContext();
  const { contactListProvider, nostr } = useProviders();
  const dTag = followSetDTagOf(RouterUtil.routerArgs(ctx), nostr?.publicKey);
  useEffect(() => {
    if (dTag === null) RouterUtil.back(ctx);
  }, [dTag, ctx]);
  const followSet = useProvider(contactListProvider, (p) => (dTag === null ? null : (p.followSetMap.get(dTag) ?? null)));
  return { dTag, followSet };
}
