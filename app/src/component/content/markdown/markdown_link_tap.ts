// What a tapped link of a long-form article does: web pages open in the browser, "nostr:" codes open the
// user or the event (an naddr by its address, loaded first), a relay code asks before adding the relay.
import { AId, Nip19, NIP19Tlv } from 'corvidkit';
import { SafeUrlUtil } from '../../../util/safe_url_util';
import { HEX64 } from '../../../util/hex64';

export type MarkdownLinkAction =
  | { type: 'none' }
  | { type: 'web'; url: string }
  | { type: 'user'; pubkey: string }
  | { type: 'eventId'; id: string }
  | { type: 'address'; aId: AId }
  | { type: 'relay'; addr: string };

const NONE: MarkdownLinkAction = { type: 'none' };

export function markdownLinkAction(link: string | null | undefined): MarkdownLinkAction {
  if (link == null || link === '') return NONE;
  if (link.startsWith('http')) {
    const url = SafeUrlUtil.httpHref(link);
    return url === null ? NONE : { type: 'web', url };
  }
  if (!link.startsWith('nostr:')) return NONE;
  const code = link.replace('nostr:', '');
  if (Nip19.isPubkey(code)) {
    const pubkey = Nip19.decode(code);
    return HEX64.test(pubkey) ? { type: 'user', pubkey } : NONE;
  }
  if (NIP19Tlv.isNprofile(code)) {
    const nprofile = NIP19Tlv.decodeNprofile(code);
    return nprofile !== null && HEX64.test(nprofile.pubkey) ? { type: 'user', pubkey: nprofile.pubkey } : NONE;
  }
  if (Nip19.isNoteId(code)) {
    const id = Nip19.decode(code);
    return HEX64.test(id) ? { type: 'eventId', id } : NONE;
  }
  if (NIP19Tlv.isNevent(code)) {
    const nevent = NIP19Tlv.decodeNevent(code);
    return nevent !== null && HEX64.test(nevent.id) ? { type: 'eventId', id: nevent.id } : NONE;
  }
  if (NIP19Tlv.isNaddr(code)) {
    const naddr = NIP19Tlv.decodeNaddr(code);
    return naddr !== null && naddr.author !== '' ? { type: 'address', aId: new AId(naddr.kind, naddr.author, naddr.id) } : NONE;
  }
  if (NIP19Tlv.isNrelay(code)) {
    const nrelay = NIP19Tlv.decodeNrelay(code);
    return nrelay !== null && nrelay.addr !== '' ? { type: 'relay', addr: nrelay.addr } : NONE;
  }
  return NONE;
}
