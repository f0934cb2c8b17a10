// Kind numbers used by the system, and the kinds that feeds show.

export class EventKind {
  static readonly METADATA = 0;
  static readonly TEXT_NOTE = 1;
  static readonly CONTACTS = 3;
  static readonly ENCRYPTED_DIRECT_MESSAGE = 4;
  static readonly EVENT_DELETION = 5;
  static readonly REPOST = 6;
  static readonly REACTION = 7;
  static readonly BADGE_AWARD = 8;
  static readonly GROUP_CHAT_MESSAGE = 9;
  static readonly GROUP_NOTE = 11;
  static readonly SEAL = 13;
  static readonly PRIVATE_DIRECT_MESSAGE = 14;
  static readonly GENERIC_REPOST = 16;
  static readonly GIFT_WRAP = 1059;
  static readonly FILE_METADATA = 1063;
  static readonly FILE_CONTENT = 1064;
  static readonly TORRENT = 2003;
  static readonly COMMUNITY_POST_APPROVAL = 4550;
  static readonly POLL = 6969;
  static readonly GROUP_ADD_USER = 9000;
  static readonly GROUP_REMOVE_USER = 9001;
  static readonly GROUP_EDIT_METADATA = 9002;
  static readonly GROUP_DELETE_EVENT = 9005;
  static readonly GROUP_EDIT_STATUS = 9006;
  static readonly GROUP_JOIN_REQUEST = 9021;
  static readonly ZAP_GOAL = 9041;
  static readonly ZAP_REQUEST = 9734;
  static readonly ZAP = 9735;
  static readonly RELAY_LIST_METADATA = 10002;
  static readonly BOOKMARK_LIST = 10003;
  static readonly GROUP_LIST = 10009;
  static readonly USER_EMOJI_LIST = 10030;
  static readonly CLIENT_AUTHENTICATION = 22242;
  static readonly WALLET_REQUEST = 23194;
  static readonly WALLET_RESPONSE = 23195;
  static readonly NOSTR_CONNECT = 24133;
  static readonly BLOSSOM_AUTHORIZATION = 24242;
  static readonly HTTP_AUTH = 27235;
  static readonly FOLLOW_SETS = 30000;
  static readonly PROFILE_BADGES = 30008;
  static readonly BADGE_DEFINITION = 30009;
  static readonly LONG_FORM_CONTENT = 30023;
  static readonly EMOJI_SETS = 30030;
  static readonly HORIZONTAL_VIDEO = 34235;
  static readonly VERTICAL_VIDEO = 34236;
  static readonly COMMUNITY_DEFINITION = 34550;
  static readonly GROUP_METADATA = 39000;
  static readonly GROUP_ADMINS = 39001;
  static readonly GROUP_MEMBERS = 39002;

  /** The kinds that feeds show, in query order. */
  static readonly SUPPORTED_EVENTS: readonly number[] = Object.freeze([
    EventKind.TEXT_NOTE,
    EventKind.REPOST,
    EventKind.GENERIC_REPOST,
    EventKind.LONG_FORM_CONTENT,
    EventKind.FILE_METADATA,
    EventKind.FILE_CONTENT,
    EventKind.TORRENT,
    EventKind.POLL,
    EventKind.ZAP_GOAL,
    EventKind.HORIZONTAL_VIDEO,
    EventKind.VERTICAL_VIDEO,
  ]);
}

/** Kinds of which a relay keeps one event per author (0, 3 and 10000–19999). */
export function isReplaceableKind(kind: number): boolean {
  return kind === 0 || kind === 3 || (kind >= 10000 && kind < 20000);
}

/** Kinds of which a relay keeps one event per author and "d" identifier (30000–39999). */
export function isAddressableKind(kind: number): boolean {
  return kind >= 30000 && kind < 40000;
}

/** The "d" identifier of an addressable event: the value of its first "d" tag, else empty text. */
export function dTagOf(tags: readonly (readonly string[])[]): string {
  for (const tag of tags) if (tag[0] === 'd') return tag[1] ?? '';
  return '';
}

/** The address "kind:pubkey:d" of a replaceable (empty d) or addressable event; null for other kinds. */
export function replaceableAddressOf(kind: number, pubkey: string, tags: readonly (readonly string[])[]): string | null {
  if (isAddressableKind(kind)) return `${kind}:${pubkey}:${dTagOf(tags)}`;
  if (isReplaceableKind(kind)) return `${kind}:${pubkey}:`;
  return null;
}
