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
import { HEX64_ANY_CASE } from '../util/hex64';

declare module './registry' {
  interface RegistryTypes {
    groupProvider: GroupProvider;
  }
}

/** A group whose records never arrive is asked again at most once in this many seconds per lookup kind. */
export const GROUP_QUERY_INTERVAL_S = 301;

export type GroupMetadataField = 'name' | 'picture' | 'about';
const GROUP_METADATA_FIELDS: readonly GroupMetadataField[] = ['name', 'picture', 'about'];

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
  /** Groups whose host has answered a query (with records or without). */
  private readonly answered = new Set<string>();
  /** The last edit of each group still on its way. */
  private readonly edits = new Map<string, Promise<void>>();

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

  /** Whether the group's metadata is known: loaded, or the host answered without any. */
  metadataAnswered(identifier: GroupIdentifier): boolean {
    const key = identifier.toString();
    return this.metadatas.has(key) || this.answered.has(key);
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
        // Records wait for the host's key; once it is known, every record of this answer has been taken.
        onComplete: () =>
          void this.hostKey(identifier.host).then(() => {
            this.querying.delete(key);
            if (!this.answered.has(key)) {
              this.answered.add(key);
              this.notifyListeners();
            }
          }),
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
      if (HEX64_ANY_CASE.test(stated)) return stated.toLowerCase();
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

  /**
   * Publishes a metadata edit (kind 9002) to the host relay alone: each non-empty value, and an empty
   * value for each field named in `cleared`, so the relay clears it. The group is asked again after it.
   */
  udpateMetadata(identifier: GroupIdentifier, metadata: GroupMetadata, cleared: readonly GroupMetadataField[] = []): Promise<void> {
    const session = nostr;
    if (session === null) return Promise.resolve();
    const tags: string[][] = [['h', identifier.groupId]];
    for (const field of GROUP_METADATA_FIELDS) {
      const value = metadata[field];
      if (StringUtil.isNotBlank(value)) tags.push([field, value as string]);
      else if (cleared.includes(field)) tags.push([field, '']);
    }
    const event = new Event(session.publicKey, EventKind.GROUP_EDIT_METADATA, tags, '');
    return this.edit(identifier, async () => {
      await session.sendEvent(event, { tempRelays: [identifier.host], targetRelays: [identifier.host] });
    });
  }

  /** Publishes a status edit (kind 9006) to the host relay alone, after any edit still on its way; then asks the group again. */
  editStatus(identifier: GroupIdentifier, isPublic: boolean, open: boolean): Promise<void> {
    const session = nostr;
    if (session === null) return Promise.resolve();
    return this.edit(identifier, () => NIP29.editStatus(session, identifier, isPublic, open));
  }

  /**
   * Runs a group's edits one after the other, so the relay applies them in the order made, and asks the
   * group again once the last of them is through: the relay's new records replace the cached ones.
   */
  private edit(identifier: GroupIdentifier, send: () => Promise<void>): Promise<void> {
    const key = identifier.toString();
    const run = (this.edits.get(key) ?? Promise.resolve()).then(send).catch((e: unknown) => log('group edit error ', errorText(e)));
    this.edits.set(key, run);
    return run.then(() => {
      if (this.edits.get(key) !== run) return;
      this.edits.delete(key);
      this.query(identifier);
    });
  }

  addMember(identifier: GroupIdentifier, pubkey: string): void {
    const session = nostr;
    if (session === null) return;
    // The member list is asked again once the relay has the change, so its answer holds it.
    void NIP29.addMember(session, identifier, pubkey).then(() => this._updateMember(identifier));
    this.members.get(identifier.toString())?.members.push(pubkey);
    this.notifyListeners();
  }

  async removeMember(identifier: GroupIdentifier, pubkey: string): Promise<void> {
    const session = nostr;
    if (session === null) return;
    void NIP29.removeMember(session, identifier, pubkey).then(() => this._updateMember(identifier));
    this.members.get(identifier.toString())?.remove(pubkey);
    this.notifyListeners();
  }

  deleteEvent(identifier: GroupIdentifier, eventId: string): void {
    if (nostr !== null) NIP29.deleteEvent(nostr, identifier, eventId);
  }
}
