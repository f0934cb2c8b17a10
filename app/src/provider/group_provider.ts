// Relay-based groups (NIP-29): the metadata, admins and members that a group's host relay publishes,
// fetched from that relay alone and cached, and the moderation actions of the group screens. A record
// counts only when the host signed it with its own key, the one its information document states ("self",
// else "pubkey"); a host that states none gives no group data.
import {
  Event,
  EventKind,
  GroupAdmins,
  GroupMembers,
  GroupMetadata,
  log,
  NIP29,
  RelayInfoUtil,
  StringUtil,
  type GroupIdentifier,
  type GroupObject,
} from 'corvidkit';
import { getClock } from '../platform/clock';
import { ChangeNotifier } from './change_notifier';
import { errorText } from './provider_util';
import { nostr } from './registry';

declare module './registry' {
  interface RegistryTypes {
    groupProvider: GroupProvider;
  }
}

/** A group whose records never arrive is asked again at most once in this many seconds per lookup kind. */
export const GROUP_QUERY_INTERVAL_S = 301;

const GROUP_RECORD_KINDS = [EventKind.GROUP_METADATA, EventKind.GROUP_ADMINS, EventKind.GROUP_MEMBERS] as const;

function nowSeconds(): number {
  return Math.floor(getClock().now() / 1000);
}

export class GroupProvider extends ChangeNotifier {
  readonly metadatas = new Map<string, GroupMetadata>();
  readonly admins = new Map<string, GroupAdmins>();
  readonly members = new Map<string, GroupMembers>();
  private readonly metadataQueryTimes = new Map<string, number>();
  private readonly adminsQueryTimes = new Map<string, number>();
  private readonly membersQueryTimes = new Map<string, number>();
  /** Groups whose query the pool still holds (a host that wants authentication first, say). */
  private readonly querying = new Set<string>();
  /** The key each host signs its records with, once read from its information document. */
  private readonly hostKeys = new Map<string, Promise<string | null>>();
  /** Hosts whose last document gave no key. */
  private readonly failedHosts = new Set<string>();
  /** Hosts already logged as stating no key. */
  private readonly loggedHosts = new Set<string>();

  /**
   * Forgets every group record and query time (account switch): a relay may show another account other
   * records after its authentication. What is known of the relays' own keys stays.
   */
  clear(): void {
    this.metadatas.clear();
    this.admins.clear();
    this.members.clear();
    this.metadataQueryTimes.clear();
    this.adminsQueryTimes.clear();
    this.membersQueryTimes.clear();
    this.querying.clear();
    this.notifyListeners();
  }

  getMetadata(identifier: GroupIdentifier): GroupMetadata | null {
    return this.lookup(this.metadatas, this.metadataQueryTimes, identifier);
  }

  getAdmins(identifier: GroupIdentifier): GroupAdmins | null {
    return this.lookup(this.admins, this.adminsQueryTimes, identifier);
  }

  getMembers(identifier: GroupIdentifier): GroupMembers | null {
    return this.lookup(this.members, this.membersQueryTimes, identifier);
  }

  private lookup<T extends GroupObject>(map: Map<string, T>, times: Map<string, number>, identifier: GroupIdentifier): T | null {
    const key = identifier.toString();
    const held = map.get(key);
    if (held !== undefined) return held;
    const now = nowSeconds();
    const last = times.get(key);
    if (last !== undefined && now - last < GROUP_QUERY_INTERVAL_S) return null;
    this.metadataQueryTimes.set(key, now);
    this.adminsQueryTimes.set(key, now);
    this.membersQueryTimes.set(key, now);
    this.query(identifier);
    return null;
  }

  /** Asks the host relay alone for the group's metadata, admins and members, after authentication. */
  query(identifier: GroupIdentifier): void {
    const session = nostr;
    const key = identifier.toString();
    if (session === null || this.querying.has(key)) return;
    void this.hostKey(identifier.host, true);
    this.querying.add(key);
    const filters = GROUP_RECORD_KINDS.map((kind) => ({ kinds: [kind], limit: 1, '#d': [identifier.groupId] }));
    try {
      session.query(filters, (event) => this.onEvent(identifier, event), {
        tempRelays: [identifier.host],
        onlyTempRelays: true,
        queryLocal: false,
        sendAfterAuth: true,
        onComplete: () => this.querying.delete(key),
      });
    } catch (e) {
      this.querying.delete(key);
      log('group query error ', errorText(e));
    }
  }

  private _updateMember(identifier: GroupIdentifier): void {
    const session = nostr;
    if (session === null) return;
    void this.hostKey(identifier.host, true);
    try {
      session.query(
        [{ kinds: [EventKind.GROUP_MEMBERS], limit: 1, '#d': [identifier.groupId] }],
        (event) => this.onEvent(identifier, event),
        { tempRelays: [identifier.host], onlyTempRelays: true, queryLocal: false },
      );
    } catch (e) {
      log('group member query error ', errorText(e));
    }
  }

  /**
   * The key the host signs its group records with: "self" of its information document, else "pubkey";
   * null when it states none or the document cannot be read. A query (`retry`) reads the document again
   * after such a failure; the records of one query all wait for the same answer.
   */
  private hostKey(host: string, retry = false): Promise<string | null> {
    const known = this.hostKeys.get(host);
    if (known !== undefined && !(retry && this.failedHosts.has(host))) return known;
    this.failedHosts.delete(host);
    const fetched = RelayInfoUtil.get(host).then((info) => {
      const stated = info === null ? '' : StringUtil.isNotBlank(info.self) ? info.self : info.pubkey;
      if (/^[0-9a-fA-F]{64}$/.test(stated)) return stated.toLowerCase();
      this.failedHosts.add(host);
      if (!this.loggedHosts.has(host)) {
        this.loggedHosts.add(host);
        log('group host states no key, its group records are not used: ', host);
      }
      return null;
    });
    this.hostKeys.set(host, fetched);
    return fetched;
  }

  /** A record from the host relay, used once it is known to be signed by the host's own key. */
  onEvent(identifier: GroupIdentifier, event: Event): void {
    void this.hostKey(identifier.host).then((key) => {
      if (key === null || event.pubkey !== key) return;
      let stored = false;
      if (event.kind === EventKind.GROUP_METADATA) {
        stored = this.handleEvent(this.metadatas, identifier, GroupMetadata.loadFromEvent(event));
      } else if (event.kind === EventKind.GROUP_ADMINS) {
        stored = this.handleEvent(this.admins, identifier, GroupAdmins.loadFromEvent(event));
      } else if (event.kind === EventKind.GROUP_MEMBERS) {
        stored = this.handleEvent(this.members, identifier, GroupMembers.loadFromEvent(event));
      }
      if (stored) this.notifyListeners();
    });
  }

  /** Newer wins; a record about another group is dropped. True when stored. */
  handleEvent<T extends GroupObject>(map: Map<string, T>, identifier: GroupIdentifier, object: T | null): boolean {
    if (object === null || object.groupId !== identifier.groupId) return false;
    const key = identifier.toString();
    const held = map.get(key);
    if (held !== undefined && held.createdAt >= object.createdAt) return false;
    map.set(key, object);
    return true;
  }

  /** Publishes a metadata edit (kind 9002) to the host relay alone. */
  async udpateMetadata(identifier: GroupIdentifier, metadata: GroupMetadata): Promise<void> {
    const session = nostr;
    if (session === null) return;
    const tags: string[][] = [['h', identifier.groupId]];
    if (StringUtil.isNotBlank(metadata.name)) tags.push(['name', metadata.name as string]);
    if (StringUtil.isNotBlank(metadata.picture)) tags.push(['picture', metadata.picture as string]);
    if (StringUtil.isNotBlank(metadata.about)) tags.push(['about', metadata.about as string]);
    const event = new Event(session.publicKey, EventKind.GROUP_EDIT_METADATA, tags, '');
    await session.sendEvent(event, { tempRelays: [identifier.host], targetRelays: [identifier.host] });
  }

  editStatus(identifier: GroupIdentifier, isPublic: boolean, open: boolean): void {
    if (nostr !== null) NIP29.editStatus(nostr, identifier, isPublic, open);
  }

  addMember(identifier: GroupIdentifier, pubkey: string): void {
    const session = nostr;
    if (session === null) return;
    void NIP29.addMember(session, identifier, pubkey);
    this.members.get(identifier.toString())?.members.push(pubkey);
    this._updateMember(identifier);
    this.notifyListeners();
  }

  async removeMember(identifier: GroupIdentifier, pubkey: string): Promise<void> {
    const session = nostr;
    if (session === null) return;
    void NIP29.removeMember(session, identifier, pubkey);
    this.members.get(identifier.toString())?.remove(pubkey);
    this._updateMember(identifier);
    this.notifyListeners();
  }

  deleteEvent(identifier: GroupIdentifier, eventId: string): void {
    if (nostr !== null) NIP29.deleteEvent(nostr, identifier, eventId);
  }
}
