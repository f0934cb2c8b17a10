// What a nostr entity opens, one rule for every place that meets one: a tapped link in note content and
// an entity that is the whole address bar path ("/npub1…"). A profile opens its user, a note id the
// note, an event (or an address of kind 1, which older clients wrote for a note's id) its thread, an
// address of kind 0 its author, and an address of another supported kind the event it names.
import { AId, EventKind, type Nip19Entity } from 'corvidkit';
import { HEX64 } from './hex64';

export type EntityRoute =
  | { type: 'user'; pubkey: string }
  | { type: 'note'; id: string }
  | { type: 'event'; id: string; relays: readonly string[]; author?: string }
  | { type: 'address'; aId: AId; relays: readonly string[] };

export function entityRoute(entity: Nip19Entity | null): EntityRoute | null {
  switch (entity?.type) {
    case 'npub':
      return HEX64.test(entity.pubkey) ? { type: 'user', pubkey: entity.pubkey } : null;
    case 'nprofile':
      return HEX64.test(entity.nprofile.pubkey) ? { type: 'user', pubkey: entity.nprofile.pubkey } : null;
    case 'note':
      return HEX64.test(entity.id) ? { type: 'note', id: entity.id } : null;
    case 'nevent': {
      const n = entity.nevent;
      return HEX64.test(n.id) ? { type: 'event', id: n.id, relays: n.relays, author: n.author ?? undefined } : null;
    }
    case 'naddr': {
      const naddr = entity.naddr;
      if (naddr.author === '') return null;
      if (naddr.kind === EventKind.METADATA) return HEX64.test(naddr.author) ? { type: 'user', pubkey: naddr.author } : null;
      // A short identifier is never an id.
      if (naddr.kind === EventKind.TEXT_NOTE) return HEX64.test(naddr.id) ? { type: 'event', id: naddr.id, relays: naddr.relays } : null;
      if (!EventKind.SUPPORTED_EVENTS.includes(naddr.kind)) return null;
      return { type: 'address', aId: new AId(naddr.kind, naddr.author, naddr.id), relays: naddr.relays };
    }
    default:
      return null;
  }
}
