/*
 * Checks the decision `routeLink` takes for each form of link, without opening anything. The codes
 * are built from one author key and one event id by the library's encoders and the local `naddr`
 * helper, so the expected actions can name the same values.
 */
import { AId, encodeBech32Bytes, Nevent, Nip19, NIP19Tlv, Nprofile, TLVUtil } from 'corvidkit';
import { describe, expect, it } from 'vitest';
import { routeLink, type LinkAction } from './link_router_util';

const PK = 'a695f6b60119d9521934a691347d9f78e8770b56da16bb255ee286ddf9fda919';
const ID = '3bf0c63fcb93463407af97a5e5ee64fa883d107ef9e558472c4eb9aaaefa459d';
const NPUB = Nip19.encodePubKey(PK);
const NOTE = Nip19.encodeNoteId(ID);
const ORIGIN = 'https://app.example';

/**
 * Two hex digits make one byte: "a695" gives 166 and 149.
 */
const hex = (h: string) => Array.from({ length: h.length / 2 }, (_, i) => parseInt(h.slice(2 * i, 2 * i + 2), 16));

/** An naddr code: identifier (UTF-8), optional relay, author, kind. */
function naddr(kind: number, identifier: string, relay?: string): string {
  const data: number[] = [];
  TLVUtil.writeTLVEntry(data, 0, new TextEncoder().encode(identifier));
  if (relay !== undefined) TLVUtil.writeTLVEntry(data, 1, new TextEncoder().encode(relay));
  TLVUtil.writeTLVEntry(data, 2, hex(PK));
  // The kind is written as four bytes, highest first: 30023 becomes 0, 0, 117, 71.
  TLVUtil.writeTLVEntry(data, 3, [(kind >>> 24) & 255, (kind >>> 16) & 255, (kind >>> 8) & 255, kind & 255]);
  return 'nostr:' + encodeBech32Bytes('naddr', data, 5000);
}

const NONE: LinkAction = { type: 'none' };
const user = (pubkey: string): LinkAction => ({ type: 'route', path: '/user', args: pubkey });

describe('routeLink', () => {
  // An npub is 63 characters long: "npub1", 52 for the 32-byte key and 6 for the checksum, so the
  // cut at 63 removes the junk after it. A TLV code has no fixed length and ends at the first
  // character outside bech32, such as the full stop after the nevent. For kind 1 the identifier
  // has to be an event id, which "abc" is not.
  it.each<[string, string, LinkAction]>([
    ['http', 'http://x.example/a?b=1', { type: 'web', url: 'http://x.example/a?b=1' }],
    ['https', 'https://x.example/', { type: 'web', url: 'https://x.example/' }],
    ['an http-looking text that is no URL', 'http//x', NONE],
    ['javascript:', 'javascript:alert(1)', NONE],
    ['data:', 'data:text/html,<script>alert(1)</script>', NONE],
    ['our own origin', `${ORIGIN}/user?x=1`, NONE],
    ['npub', `nostr:${NPUB}`, user(PK)],
    ['npub with junk in the same word, cut at 63', `nostr:${NPUB}xyz,.!`, user(PK)],
    ['npub in capitals', `nostr:${NPUB.toUpperCase()}`, NONE],
    ['note opens the trace view', `nostr:${NOTE}`, { type: 'route', path: '/threadTrace', args: ID }],
    ['note in capitals', NOTE.toUpperCase(), NONE],
    ['nevent with a relay', NIP19Tlv.encodeNevent(new Nevent({ id: ID, relays: ['wss://r.example'] })), { type: 'eventId', id: ID, relay: 'wss://r.example' }],
    ['nevent without relays', NIP19Tlv.encodeNevent(new Nevent({ id: ID, relays: [] })) + '.', { type: 'eventId', id: ID, relay: null }],
    ['nprofile', NIP19Tlv.encodeNprofile(new Nprofile({ pubkey: PK })), user(PK)],
    ['naddr kind 0 opens the author', naddr(0, 'x'), user(PK)],
    ['naddr kind 1 with an id', naddr(1, ID, 'wss://r.example'), { type: 'eventId', id: ID, relay: 'wss://r.example' }],
    ['naddr kind 1 with a short identifier', naddr(1, 'abc'), NONE],
    ['naddr kind 30023 by address', naddr(30023, 'ipsum-ü'), { type: 'address', aId: new AId(30023, PK, 'ipsum-ü'), relay: null }],
    ['naddr kind 30000 (not a thread)', naddr(30000, 'friends'), NONE],
    ['naddr of an unsupported kind', naddr(31990, 'x'), NONE],
    ['a broken naddr', 'nostr:naddr1qqqqqq', NONE],
    ['junk', 'hello', NONE],
    ['empty', '', NONE],
  ])('%s', (_, link, expected) => {
    // The whole action is compared, so a missing relay has to be null; undefined would not match.
    expect(routeLink(link, { ownOrigin: ORIGIN })).toEqual(expected);
  });
});
