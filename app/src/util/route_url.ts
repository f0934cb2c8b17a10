// The address bar form of each route: a path, and for routes whose argument has a text form one
// segment after it (a profile as npub, an event as nevent with relay hints, an address as naddr…).
// Decoding never throws: a segment that does not read back leaves the route without its argument.
import {
  AId,
  encodeBech32Bytes,
  Event,
  GroupIdentifier,
  Nevent,
  Nip19,
  NIP19Tlv,
  TLVUtil,
} from 'corvidkit';
import { RouterPath } from '../consts/router_path';
import { entityRoute } from './entity_route';
import { HEX64 } from './hex64';

/** Longest address bar path that is read; longer ones open home. */
export const MAX_ROUTE_URL_LENGTH = 4096;
/** Relay hints written into an event's code. */
const MAX_RELAY_HINTS = 3;
/** Longest hashtag taken from an address. */
const MAX_TAG_LENGTH = 256;

/** A route with its argument, as a page is opened. `args` null means none. */
export interface RouteTarget {
  path: string;
  args: unknown;
}

const utf8 = new TextEncoder();

export const isRelayAddress = (text: string): boolean => {
  if (!/^wss?:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'ws:' || url.protocol === 'wss:') && url.hostname !== '';
  } catch {
    return false;
  }
};

const bareCode = (code: string): string => (code.startsWith('nostr:') ? code.slice(6) : code);

function hexBytes(hex: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < hex.length; i += 2) out.push(parseInt(hex.slice(i, i + 2), 16));
  return out;
}

/** naddr of an address; relay hints optional. */
export function encodeNaddr(aId: AId, relays: readonly string[] = []): string {
  const data: number[] = [];
  TLVUtil.writeTLVEntry(data, 0, utf8.encode(aId.identifier));
  for (const relay of relays) TLVUtil.writeTLVEntry(data, 1, utf8.encode(relay));
  TLVUtil.writeTLVEntry(data, 2, hexBytes(aId.pubkey));
  const kind = aId.kind >>> 0;
  TLVUtil.writeTLVEntry(data, 3, [(kind >>> 24) & 0xff, (kind >>> 16) & 0xff, (kind >>> 8) & 0xff, kind & 0xff]);
  return encodeBech32Bytes('naddr', data, 2000);
}

function encodeEvent(event: Event): string {
  const relays = event.sources.filter(isRelayAddress).slice(0, MAX_RELAY_HINTS);
  return bareCode(NIP19Tlv.encodeNevent(new Nevent({ id: event.id, relays, author: event.pubkey })));
}

/** An event argument (an `Event`, or its id as hex text) as nevent or note; null when it has no such form. */
function encodeEventArg(arg: unknown): string | null {
  if (arg instanceof Event && HEX64.test(arg.id) && HEX64.test(arg.pubkey)) return encodeEvent(arg);
  if (arg instanceof Nevent && HEX64.test(arg.id)) {
    return bareCode(NIP19Tlv.encodeNevent(new Nevent({ id: arg.id, relays: arg.relays.filter(isRelayAddress).slice(0, MAX_RELAY_HINTS), author: arg.author })));
  }
  if (typeof arg === 'string' && HEX64.test(arg)) return Nip19.encodeNoteId(arg);
  return null;
}

/** An nevent code reads as a `Nevent` (id, relay hints, author), a note code as the id text. */
function decodeEventArg(segment: string): unknown {
  const entity = NIP19Tlv.decodeEntity(segment);
  if (entity?.type === 'nevent') {
    const n = entity.nevent;
    return new Nevent({ id: n.id, relays: n.relays.filter(isRelayAddress).slice(0, MAX_RELAY_HINTS), author: n.author });
  }
  if (entity?.type === 'note') return entity.id;
  // An article's thread after a reload: its address, never its identifier as an id.
  if (entity?.type === 'naddr') return entity.naddr.toAId();
  return null;
}

interface ArgCodec {
  encode(arg: unknown): string | null;
  decode(segment: string): unknown;
}

const pubkeyCodec: ArgCodec = {
  encode: (arg) => (typeof arg === 'string' && HEX64.test(arg) ? Nip19.encodePubKey(arg) : null),
  decode: (segment) => {
    const entity = NIP19Tlv.decodeEntity(segment);
    if (entity?.type === 'npub') return entity.pubkey;
    if (entity?.type === 'nprofile') return entity.nprofile.pubkey;
    return null;
  },
};

const eventCodec: ArgCodec = { encode: encodeEventArg, decode: decodeEventArg };

const hashtagCodec: ArgCodec = {
  encode: (arg) => (typeof arg === 'string' && arg !== '' && arg.length <= MAX_TAG_LENGTH ? encodeURIComponent(arg) : null),
  decode: (segment) => {
    const tag = safeDecode(segment);
    return tag != null && tag !== '' && tag.length <= MAX_TAG_LENGTH ? tag : null;
  },
};

const aIdCodec: ArgCodec = {
  encode: (arg) => (arg instanceof AId && HEX64.test(arg.pubkey) && Number.isInteger(arg.kind) && arg.kind >= 0 ? encodeNaddr(arg) : null),
  decode: (segment) => {
    const entity = NIP19Tlv.decodeEntity(segment);
    return entity?.type === 'naddr' ? entity.naddr.toAId() : null;
  },
};

// A group is its relay and its id, two segments.
const groupCodec: ArgCodec = {
  encode: (arg) =>
    arg instanceof GroupIdentifier && isRelayAddress(arg.host) && arg.groupId !== ''
      ? `${encodeURIComponent(arg.host)}/${encodeURIComponent(arg.groupId)}`
      : null,
  decode: (segment) => {
    const parts = segment.split('/');
    if (parts.length !== 2) return null;
    const host = safeDecode(parts[0]);
    const groupId = safeDecode(parts[1]);
    if (host == null || groupId == null || groupId === '' || !isRelayAddress(host)) return null;
    return new GroupIdentifier(host, groupId);
  },
};

// A relay page reads as the relay's address.
const relayCodec: ArgCodec = {
  encode: (arg) => {
    const url = typeof arg === 'string' ? arg : (arg as { url?: unknown } | null)?.url;
    return typeof url === 'string' && isRelayAddress(url) ? encodeURIComponent(url) : null;
  },
  decode: (segment) => {
    const url = safeDecode(segment);
    return url != null && isRelayAddress(url) ? url : null;
  },
};

function safeDecode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** A conversation (its session, or the peer's key) as the peer's npub; read back as the peer's key. */
const dmSessionCodec: ArgCodec = {
  encode: (arg) => pubkeyCodec.encode(typeof arg === 'string' ? arg : (arg as { dmSession?: { pubkey?: unknown } } | null)?.dmSession?.pubkey),
  decode: pubkeyCodec.decode,
};

/** The routes whose argument has an address bar form. The others keep the bare path. */
const CODECS: ReadonlyMap<string, ArgCodec> = new Map([
  [RouterPath.USER, pubkeyCodec],
  [RouterPath.DM_DETAIL, dmSessionCodec],
  [RouterPath.THREAD_DETAIL, eventCodec],
  [RouterPath.THREAD_TRACE, eventCodec],
  [RouterPath.EVENT_DETAIL, eventCodec],
  [RouterPath.TAG_DETAIL, hashtagCodec],
  [RouterPath.COMMUNITY_DETAIL, aIdCodec],
  [RouterPath.FOLLOW_SET_DETAIL, aIdCodec],
  [RouterPath.FOLLOW_SET_FEED, aIdCodec],
  [RouterPath.GROUP_DETAIL, groupCodec],
  [RouterPath.GROUP_EDIT, groupCodec],
  [RouterPath.GROUP_MEMBERS, groupCodec],
  [RouterPath.RELAY_INFO, relayCodec],
]);

/** The address bar path of a page: the route path, followed by its argument's segment when it has one. */
export function encodeRouteUrl(path: string, args: unknown): string {
  const codec = CODECS.get(path);
  const segment = codec != null && args != null ? codec.encode(args) : null;
  return segment == null ? path : `${path}/${segment}`;
}

/**
 * The page an address bar path names, or null for home and for anything that names no route.
 * `knownPaths` are the route table's paths; `threadMode` picks the thread screen for root nevent codes.
 */
export function decodeRouteUrl(
  pathname: string,
  knownPaths: ReadonlySet<string>,
  threadMode: number | null | undefined,
): RouteTarget | null {
  if (pathname.length > MAX_ROUTE_URL_LENGTH || !pathname.startsWith('/')) return null;
  const trimmed = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  if (trimmed === '/' || trimmed === '') return null;
  const slash = trimmed.indexOf('/', 1);
  const path = slash < 0 ? trimmed : trimmed.slice(0, slash);
  const segment = slash < 0 ? null : trimmed.slice(slash + 1);
  if (knownPaths.has(path) && path !== RouterPath.INDEX) {
    const codec = CODECS.get(path);
    return { path, args: codec != null && segment != null ? codec.decode(segment) : null };
  }
  if (segment == null) return rootEntityTarget(path.slice(1), threadMode);
  return null;
}

/**
 * A bare entity code as the whole path ("/npub1…", "/nevent1…", "/naddr1…"), routed as a tapped link
 * is: a profile opens the user page, an event its thread, an address of kind 0 its author and of
 * kind 1 the note it names. Anything else opens nothing.
 */
export function rootEntityTarget(code: string, threadMode: number | null | undefined): RouteTarget | null {
  const route = entityRoute(NIP19Tlv.decodeEntity(code));
  switch (route?.type) {
    case 'user':
      return { path: RouterPath.USER, args: route.pubkey };
    case 'note':
      return { path: RouterPath.THREAD_TRACE, args: route.id };
    case 'event':
      return {
        path: RouterPath.getThreadDetailPath(threadMode),
        args: new Nevent({ id: route.id, relays: route.relays.filter(isRelayAddress).slice(0, MAX_RELAY_HINTS), author: route.author }),
      };
    default:
      return null;
  }
}
