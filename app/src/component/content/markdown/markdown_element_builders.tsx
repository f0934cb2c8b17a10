// What the three entity elements of long-form Markdown become: a user mention, a quoted event (by id, or
// by address for naddr codes) or a relay chip. A builder that gives nothing leaves the element's text.
import { AId, Nip19, NIP19Tlv } from 'corvidkit';
import type { ReactNode } from 'react';
import { EventQuoteComponent } from '../../event/event_quote_component';
import { relayHint } from '../../event/event_card_layout';
import { ContentMentionUserComponent, ContentRelayComponent } from '../content_element_components';
import { HEX64 } from '../../../util/hex64';

export type MarkdownEntity =
  | { type: 'mentionUser'; pubkey: string }
  | { type: 'quote'; id: string | null; aId: AId | null; relayAddr: string | null }
  | { type: 'relay'; addr: string };

const codeOf = (text: string): string => text.replace('nostr:', '');

/** A "mentionUser" element: an npub or an nprofile that decodes to a key; else nothing. */
export function mentionUserEntity(text: string): MarkdownEntity | null {
  const code = codeOf(text);
  if (Nip19.isPubkey(code)) {
    const pubkey = Nip19.decode(code);
    return HEX64.test(pubkey) ? { type: 'mentionUser', pubkey } : null;
  }
  if (NIP19Tlv.isNprofile(code)) {
    const nprofile = NIP19Tlv.decodeNprofile(code);
    return nprofile !== null && HEX64.test(nprofile.pubkey) ? { type: 'mentionUser', pubkey: nprofile.pubkey } : null;
  }
  return null;
}

/**
 * A "mentionEvent" element: a note or nevent quotes by id (an nevent with its first relay as hint), an
 * naddr always by address `AId(kind, author, identifier)`; an identifier is never taken as an event id.
 */
export function mentionEventEntity(text: string): MarkdownEntity | null {
  const code = codeOf(text);
  if (Nip19.isNoteId(code)) {
    const id = Nip19.decode(code);
    return HEX64.test(id) ? { type: 'quote', id, aId: null, relayAddr: null } : null;
  }
  if (NIP19Tlv.isNevent(code)) {
    const nevent = NIP19Tlv.decodeNevent(code);
    if (nevent === null || !HEX64.test(nevent.id)) return null;
    return { type: 'quote', id: nevent.id, aId: null, relayAddr: relayHint(nevent.relays[0] ?? null) };
  }
  if (NIP19Tlv.isNaddr(code)) {
    const naddr = NIP19Tlv.decodeNaddr(code);
    if (naddr === null || naddr.author === '') return null;
    return { type: 'quote', id: null, aId: new AId(naddr.kind, naddr.author, naddr.id), relayAddr: relayHint(naddr.relays[0] ?? null) };
  }
  return null;
}

/** A "relay" element: an nrelay that decodes. */
export function relayEntity(text: string): MarkdownEntity | null {
  const code = codeOf(text);
  if (!NIP19Tlv.isNrelay(code)) return null;
  const nrelay = NIP19Tlv.decodeNrelay(code);
  return nrelay !== null && nrelay.addr !== '' ? { type: 'relay', addr: nrelay.addr } : null;
}

export function MarkdownEntityView({ entity, text }: { entity: MarkdownEntity | null; text: string }): ReactNode {
  if (entity === null) return text;
  switch (entity.type) {
    case 'mentionUser':
      return <ContentMentionUserComponent pubkey={entity.pubkey} />;
    case 'quote':
      return (
        <span style={{ display: 'block' }} data-md-quote="">
          <EventQuoteComponent id={entity.id} aId={entity.aId} eventRelayAddr={entity.relayAddr} showVideo={false} />
        </span>
      );
    case 'relay':
      return <ContentRelayComponent addr={entity.addr} />;
  }
}
