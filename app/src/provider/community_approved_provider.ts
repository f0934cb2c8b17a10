// Whether an event posted to a moderated community (NIP-72) may be shown in a list. It may when it names
// no community, when its author is followed or is the user, or once an approval (kind 4550) of it arrives
// that the community's owner or one of the moderators of its definition signed and that names that
// community. Unapproved events are asked about in batches; an approval whose community definition has not
// loaded yet waits for it.
import { EventKind, log, type AId, type Event } from 'corvidkit';
import { LaterFunction } from '../util/later_function';
import { ChangeNotifier } from './change_notifier';
import { errorText } from './provider_util';
import { communityModerators } from './community_info_provider';
import { communityInfoProvider, contactListProvider, nostr } from './registry';

declare module './registry' {
  interface RegistryTypes {
    communityApprovedProvider: CommunityApprovedProvider;
  }
}

/** Most approvals kept while their community definition is not loaded. */
export const MAX_AWAITING_APPROVALS = 1_000;

/** The approved event id: the second item of the approval's first "e" tag. */
function approvedIdOf(approval: Event): string | null {
  for (const tag of approval.tags) {
    if (Array.isArray(tag) && tag.length > 1 && tag[0] === 'e' && typeof tag[1] === 'string') return tag[1];
  }
  return null;
}

function namesCommunity(approval: Event, community: string): boolean {
  return approval.tags.some((tag) => Array.isArray(tag) && tag[0] === 'a' && tag[1] === community);
}

export class CommunityApprovedProvider extends LaterFunction(ChangeNotifier) {
  private readonly approved = new Map<string, 1>();
  /** Events to ask approvals for in the next batch, each with the community it names. */
  private pendingIds: { id: string; aId: AId }[] = [];
  /** The community each unapproved event names, for checking the approvals that arrive. */
  private readonly communities = new Map<string, AId>();
  private received: Event[] = [];
  /** Approvals whose community definition has not loaded yet. */
  private awaitingDefinition: Event[] = [];
  private watchingDefinitions = false;

  private readonly laterFunction = (): void => {
    if (this.pendingIds.length > 0) this._laterSearch();
    if (this.received.length > 0 || this.awaitingDefinition.length > 0) this._handleApprovals();
  };

  /** True when the event may be shown now; otherwise its approvals are asked for. */
  check(pubkey: string, eventId: string, aId: AId | null): boolean {
    if (this.approved.has(eventId) || aId === null) return true;
    // Only a community's posts wait for approval; an address of another kind (an article a reply names) does not.
    if (aId.kind !== EventKind.COMMUNITY_DEFINITION) return true;
    if (contactListProvider?.getContact(pubkey) != null) return true;
    if (nostr !== null && nostr.publicKey === pubkey) return true;
    this.pendingIds.push({ id: eventId, aId });
    this.later(this.laterFunction);
    return false;
  }

  onEvent = (event: Event): void => {
    this.received.push(event);
    this.later(this.laterFunction);
  };

  private _laterSearch(): void {
    const pending = this.pendingIds;
    this.pendingIds = [];
    for (const { id, aId } of pending) this.communities.set(id, aId);
    if (nostr === null) return;
    try {
      nostr.query([{ kinds: [EventKind.COMMUNITY_POST_APPROVAL], '#e': pending.map((p) => p.id) }], this.onEvent);
    } catch (e) {
      log('community approval query error ', errorText(e));
    }
  }

  private _handleApprovals(): void {
    const approvals = [...this.awaitingDefinition, ...this.received];
    this.received = [];
    this.awaitingDefinition = [];
    let changed = false;
    for (const approval of approvals) {
      if (approval.kind !== EventKind.COMMUNITY_POST_APPROVAL) continue;
      const id = approvedIdOf(approval);
      if (id === null || this.approved.has(id)) continue;
      const aId = this.communities.get(id);
      if (aId === undefined) continue;
      const community = aId.toAString();
      if (!namesCommunity(approval, community)) continue;
      if (approval.pubkey !== aId.pubkey) {
        const info = communityInfoProvider?.getCommunity(community) ?? null;
        if (info === null) {
          this.awaitDefinition(approval);
          continue;
        }
        if (!communityModerators(info).has(approval.pubkey)) continue;
      }
      this.approved.set(id, 1);
      this.communities.delete(id);
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** Keeps the approval until the community definitions change, then checks it again. */
  private awaitDefinition(approval: Event): void {
    if (this.awaitingDefinition.some((e) => e.id === approval.id)) return;
    // Approvals for communities whose definition never comes are not kept without end.
    if (this.awaitingDefinition.length >= MAX_AWAITING_APPROVALS) this.awaitingDefinition.shift();
    this.awaitingDefinition.push(approval);
    const infos = communityInfoProvider;
    if (this.watchingDefinitions || infos == null) return;
    this.watchingDefinitions = true;
    infos.addListener(() => {
      if (this.awaitingDefinition.length > 0) this.later(this.laterFunction);
    });
  }
}
