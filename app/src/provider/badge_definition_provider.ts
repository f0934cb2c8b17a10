// Badge definitions (kind 30009) by "30009:<issuer>:<identifier>". A miss queues the issuer: all of an
// issuer's definitions come in one filter, each issuer is asked once per process, and the issuers missed
// within one delay go out in one query, the local relay included.
import { BadgeDefinition, EventKind, type Event } from 'corvidkit';
import { BatchedLookupProvider } from './batched_lookup_provider';

declare module './registry' {
  interface RegistryTypes {
    badgeDefinitionProvider: BadgeDefinitionProvider;
  }
}

export class BadgeDefinitionProvider extends BatchedLookupProvider<BadgeDefinition> {
  protected readonly queryName = 'badge definition';

  /** The cached definition of the key, or null; a miss queues its issuer. */
  get(key: string, pubkey: string): BadgeDefinition | null {
    return this.lookup(key, pubkey);
  }

  protected filtersFor(issuers: readonly string[]) {
    return issuers.map((issuer) => ({ authors: [issuer], kinds: [EventKind.BADGE_DEFINITION] }));
  }

  protected read(event: Event): [string, BadgeDefinition] | null {
    const definition = BadgeDefinition.loadFromEvent(event);
    return definition === null ? null : [`${EventKind.BADGE_DEFINITION}:${event.pubkey}:${definition.d}`, definition];
  }

  protected updatedAt(definition: BadgeDefinition): number {
    return definition.updatedAt;
  }
}
