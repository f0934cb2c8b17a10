// Badge definitions (kind 30009) by "30009:<issuer>:<identifier>". A miss queues the issuer: all of an
// issuer's definitions come in one filter, each issuer is asked once per process, and the issuers missed
// within one delay go out in one query, the local relay included.
import { BadgeDefinition, EventKind, log, StringUtil, type Event } from 'corvidkit';
import { LaterFunction } from '../util/later_function';
import { ChangeNotifier } from './change_notifier';
import { errorText, storeNewerAll } from './provider_util';
import { nostr } from './registry';

declare module './registry' {
  interface RegistryTypes {
    badgeDefinitionProvider: BadgeDefinitionProvider;
  }
}

export class BadgeDefinitionProvider extends LaterFunction(ChangeNotifier) {
  private readonly cache = new Map<string, BadgeDefinition>();
  private readonly asked = new Map<string, 1>();
  private pending: string[] = [];
  private received: Event[] = [];

  private readonly laterCallback = (): void => {
    if (this.pending.length > 0) this._laterSearch();
    if (this.received.length > 0) this._handlePenddingEvents();
  };

  /** The cached definition of the key, or null; a miss queues its issuer. */
  get(key: string, pubkey: string): BadgeDefinition | null {
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    if (!this.pending.includes(pubkey) && !this.asked.has(pubkey)) this.pending.push(pubkey);
    this.later(this.laterCallback);
    return null;
  }

  private _laterSearch(): void {
    const issuers = this.pending;
    this.pending = [];
    const session = nostr;
    // Without a session nothing is asked, and a later lookup queues the issuers again.
    if (session === null) return;
    for (const issuer of issuers) this.asked.set(issuer, 1);
    try {
      session.query(
        issuers.map((issuer) => ({ authors: [issuer], kinds: [EventKind.BADGE_DEFINITION] })),
        this._onEvent,
        { id: StringUtil.rndNameStr(16) },
      );
    } catch (e) {
      log('badge definition query error ', errorText(e));
    }
  }

  readonly _onEvent = (event: Event): void => {
    this.received.push(event);
    this.later(this.laterCallback);
  };

  private _handlePenddingEvents(): void {
    const events = this.received;
    this.received = [];
    const read = (event: Event): [string, BadgeDefinition] | null => {
      const definition = BadgeDefinition.loadFromEvent(event);
      return definition === null ? null : [`${EventKind.BADGE_DEFINITION}:${event.pubkey}:${definition.d}`, definition];
    };
    if (storeNewerAll(this.cache, events, read, (d) => d.updatedAt)) this.notifyListeners();
  }
}
