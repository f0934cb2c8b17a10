/*
 * Sends arguments through encodeRouteUrl and back through decodeRouteUrl, and checks the address
 * text where its form matters. The `decode` helper supplies the full route table and a thread
 * mode, null unless a test passes one. Three outcomes are kept apart: a route with its argument, a
 * known route whose argument is null, and null for the whole address.
 */
import { AId, Event, GroupIdentifier, Nevent, Nip19, NIP19Tlv } from 'corvidkit';
import { describe, expect, it } from 'vitest';
import { ALL_ROUTER_PATHS, RouterPath } from '../consts/router_path';
import { decodeRouteUrl, encodeNaddr, encodeRouteUrl, rootEntityTarget } from './route_url';

const known = new Set(ALL_ROUTER_PATHS);
const pk = 'a'.repeat(64);
const id = 'b'.repeat(64);
const decode = (path: string, threadMode: number | null = null) => decodeRouteUrl(path, known, threadMode);

function signedLike(): Event {
  const event = Event.fromJson({ id, pubkey: pk, created_at: 1, kind: 1, tags: [], content: 'x', sig: 'c'.repeat(128) });
  // Five sources meet a limit of three relay hints. The https entry is filtered out before the
  // list is cut, so r1, r2 and r3 remain; cutting first would leave only r1 and r2.
  event.sources = ['wss://r1.example', 'https://not-a-relay', 'wss://r2.example', 'wss://r3.example', 'wss://r4.example'];
  return event;
}

describe('route URLs', () => {
  it('round-trips each argument form', () => {
    expect(encodeRouteUrl('/user', pk)).toBe(`/user/${Nip19.encodePubKey(pk)}`);
    expect(decode(encodeRouteUrl('/user', pk))).toEqual({ path: '/user', args: pk });

    const url = encodeRouteUrl('/threadDetail', signedLike());
    const back = decode(url)!.args as Nevent;
    expect(back).toBeInstanceOf(Nevent);
    expect(back.id).toBe(id);
    expect(back.author).toBe(pk);
    expect(back.relays).toEqual(['wss://r1.example', 'wss://r2.example', 'wss://r3.example']);

    expect(decode(encodeRouteUrl('/eventDetail', id))).toEqual({ path: '/eventDetail', args: id });
    expect(decode(encodeRouteUrl('/tagDetail', 'nostr café/x'))).toEqual({ path: '/tagDetail', args: 'nostr café/x' });

    // The kind travels as four big-endian bytes, here 0, 0, 0x86, 0xf6 for 34550.
    const aId = new AId(34550, pk, 'my community');
    expect((decode(encodeRouteUrl('/communityDetail', aId))!.args as AId).toAString()).toBe(aId.toAString());

    // The slashes inside the host become %2F, so the one bare slash parts host from id and the
    // decoder's split finds exactly two parts.
    const group = new GroupIdentifier('wss://groups.example', "g'1");
    const decodedGroup = decode(encodeRouteUrl('/groupMembers', group))!.args as GroupIdentifier;
    expect(decodedGroup.equals(group)).toBe(true);

    expect(decode(encodeRouteUrl('/relayInfo', { url: 'wss://relay.example/' }))).toEqual({ path: '/relayInfo', args: 'wss://relay.example/' });
  });

  it('keeps the bare path for arguments without an address form', () => {
    expect(encodeRouteUrl('/followed', [pk])).toBe('/followed');
    expect(encodeRouteUrl('/user', 'not hex')).toBe('/user');
    expect(encodeRouteUrl('/relayInfo', { url: 'http://x' })).toBe('/relayInfo');
    expect(encodeRouteUrl('/groupDetail', new GroupIdentifier('http://x', 'g'))).toBe('/groupDetail');
    expect(decode('/setting')).toEqual({ path: '/setting', args: null });
  });

  it.each([
    ['/user/npub1junk'],
    ['/user/%E0%A4%A'],
    ['/threadDetail/' + Nip19.encodePubKey(pk)],
    ['/communityDetail/nevent1qqq'],
    ['/groupDetail/wss%3A%2F%2Fh'],
    ['/groupDetail/http%3A%2F%2Fh/g'],
    ['/relayInfo/javascript%3Aalert(1)'],
    ['/tagDetail/%'],
  ])('reads junk %s as the route without argument', (url) => {
    // If the route itself were lost, `?.args` would be undefined and toBeNull would fail, so this
    // also proves that the path was kept.
    expect(decode(url)?.args).toBeNull();
  });

  it('opens home for home, unknown paths and overlong addresses', () => {
    expect(decode('/')).toBeNull();
    expect(decode('/nothing')).toBeNull();
    expect(decode('/nothing/x')).toBeNull();
    // These 5006 characters exceed the limit of 4096, which is checked before the route lookup, so
    // even the known /user gives null.
    expect(decode('/user/' + 'a'.repeat(5000))).toBeNull();
  });

  it('routes root entity codes as links', () => {
    expect(decode('/' + Nip19.encodePubKey(pk))).toEqual({ path: '/user', args: pk });
    // Cuts the six characters of the `nostr:` prefix, since the address holds the bare code.
    const nevent = NIP19Tlv.encodeNevent(new Nevent({ id, relays: ['wss://r.example'] })).slice(6);
    expect(decode('/' + nevent)!.path).toBe('/threadTrace');
    expect(decode('/' + nevent, 1)!.path).toBe('/threadDetail');
    expect(rootEntityTarget(encodeNaddr(new AId(0, pk, 'x')), null)).toEqual({ path: '/user', args: pk });
    expect(rootEntityTarget(encodeNaddr(new AId(30023, pk, 'article')), null)).toBeNull();
    expect(rootEntityTarget('naddr1junk', null)).toBeNull();
  });

  it('picks the thread screen from the thread mode', () => {
    expect(RouterPath.getThreadDetailPath(1)).toBe('/threadDetail');
    for (const mode of [null, undefined, 0, -1, 2]) expect(RouterPath.getThreadDetailPath(mode)).toBe('/threadTrace');
  });

  it('lists the 36 route paths, the editor\'s included', () => {
    // Length and set size are both needed: a duplicate path would pass the first check but shrink
    // the set.
    expect(ALL_ROUTER_PATHS).toHaveLength(36);
    expect(new Set(ALL_ROUTER_PATHS).size).toBe(36);
    expect(ALL_ROUTER_PATHS).toContain('/editor');
  });
});
