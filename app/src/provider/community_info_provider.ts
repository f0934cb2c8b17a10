// Community definitions (kind 34550) by address "34550:<pubkey>:<identifier>", for the community screens
// and for the approval check. A miss queues the address; each address is asked once per process, and the
// addresses missed within one delay go out as one query, the local relay included.
import { AId, CommunityInfo, EventKind, log, StringUtil, type Event } from 'corvidkit';
import { LaterFunction } from '../util/later_function';
import { ChangeNotifier } from './change_notifier';
import { errorText, storeNewerAll } from './provider_util';
import { nostr } from './registry';

declare module './registry' {
  interface RegistryTypes {
    communityInfoProvider: CommunityInfoProvider;
  }
}

/** The moderators a community definition names: "p" tags whose fourth item is "moderator". */
export function communityModerators(info: CommunityInfo): Set<string> {
  const moderators = new Set<string>();
  for (const tag of info.event.tags) {
    if (Array.isArray(tag) && tag[0] === 'p' && typeof tag[1] === 'string' && tag[3] === 'moderator') moderators.add(tag[1]);
  }
  return moderators;
}

export class CommunityInfoProvider extends LaterFunction(ChangeNotifier) {
  private readonly cache = new Map<string, CommunityInfo>();
  private readonly asked = new Map<string, 1>();
  private pending: string[] = [];
  private received: Event[] = [];

  private readonly laterCallback = (): void => {
    if (this.pending.length > 0) this._laterSearch();
    if (this.received.length > 0) this._handlePenddingEvents();
  };

  /** The cached definition of the address, or null; a miss queues it. */
  getCommunity(key: string): CommunityInfo | null {
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    if (!this.asked.has(key) && !this.pending.includes(key)) this.pending.push(key);
    this.later(this.laterCallback);
    return null;
  }

  private _laterSearch(): void {
    const keys = this.pending;
    this.pending = [];
    // Without a session nothing is asked, and a later lookup queues the addresses again.
    if (nostr === null) return;
    const filters = [];
    for (const key of keys) {
      this.asked.set(key, 1);
      const aId = AId.fromString(key);
      if (aId !== null) filters.push({ authors: [aId.pubkey], kinds: [EventKind.COMMUNITY_DEFINITION], '#d': [aId.identifier] });
    }
    if (filters.length === 0) return;
    try {
      nostr.query(filters, this._onEvent, { id: StringUtil.rndNameStr(16) });
    } catch (e) {
      log('community query error ', errorText(e));
    }
  }

  readonly _onEvent = (event: Event): void => {
    this.received.push(event);
    this.later(this.laterCallback);
  };

  private _handlePenddingEvents(): void {
    const events = this.received;
    this.received = [];
    const read = (event: Event): [string, CommunityInfo] | null => {
      const info = CommunityInfo.fromEvent(event);
      return info === null ? null : [info.aId.toAString(), info];
    };
    if (storeNewerAll(this.cache, events, read, (i) => i.createdAt)) this.notifyListeners();
  }
}
