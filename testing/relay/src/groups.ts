// Relay-based groups (NIP-29) for the test relay: the relay holds each group's state, checks every
// group write against it, and publishes the group's records (39000 metadata, 39001 admins, 39002
// members) signed by its own key, issuing them again on every change.
import { dTag, type Filter } from './event_store.js';
import { generateSecretKey, getPublicKey, makeSignedEvent, nowSeconds, type NostrEvent } from './nostr_event.js';

export const GROUP_METADATA_KIND = 39000;
export const GROUP_ADMINS_KIND = 39001;
export const GROUP_MEMBERS_KIND = 39002;
export const GROUP_ROLES_KIND = 39003;

/** Moderation kinds only admins may send. */
const MODERATION_KINDS = new Set([9000, 9001, 9002, 9005, 9006]);
const CREATE_GROUP = 9007;
const JOIN_REQUEST = 9021;
const LEAVE_REQUEST = 9022;
const HEX64 = /^[0-9a-f]{64}$/;

export interface GroupSpec {
  id: string;
  name?: string;
  picture?: string;
  about?: string;
  /** Readable by anyone (default) or by members only. */
  public?: boolean;
  /** Join requests honoured (default) or refused. */
  open?: boolean;
  admins?: string[];
  /** Members besides the admins (who are members too). */
  members?: string[];
}

export interface GroupSnapshot {
  id: string;
  name: string;
  picture: string;
  about: string;
  public: boolean;
  open: boolean;
  admins: string[];
  members: string[];
}

export interface TestRelayGroups {
  /** The relay's own key, stated as "self" in its information document; it signs the group records. */
  readonly relayPubkey: string;
  /** Makes a group (the script way); its records are stored and reach live subscriptions. */
  create(spec: GroupSpec): GroupSnapshot;
  get(id: string): GroupSnapshot | null;
  /** Fault: stores a newer 39001 for the group naming these admins, signed by another key than the relay's. */
  forgeAdmins(id: string, admins: string[]): NostrEvent;
}

/** What the relay does with a client's event in group mode. */
export type GroupVerdict =
  | { kind: 'refuse'; message: string }
  | { kind: 'accept'; apply: () => NostrEvent[] };

interface GroupRecord extends Omit<GroupSnapshot, 'admins' | 'members'> {
  admins: Set<string>;
  members: Set<string>;
}

function tagValue(event: NostrEvent, name: string): string | undefined {
  return event.tags.find((t) => t[0] === name)?.[1];
}

function hasTag(event: NostrEvent, name: string): boolean {
  return event.tags.some((t) => t[0] === name);
}

export class GroupState implements TestRelayGroups {
  readonly relayPubkey: string;
  private readonly relaySecret: string;
  private readonly groups = new Map<string, GroupRecord>();
  /** Records go out with strictly rising created_at, so a re-issue in the same second still replaces. */
  private lastRecordAt = 0;

  constructor(
    /** Stores the records and sends them to matching subscriptions. */
    private readonly publish: (events: NostrEvent[]) => void,
    /** Removes a stored event by id. */
    private readonly remove: (id: string) => boolean,
    secretKey: string = generateSecretKey(),
  ) {
    this.relaySecret = secretKey;
    this.relayPubkey = getPublicKey(secretKey);
  }

  create(spec: GroupSpec): GroupSnapshot {
    if (this.groups.has(spec.id)) throw new Error(`group ${spec.id} exists`);
    const admins = new Set(spec.admins ?? []);
    const group: GroupRecord = {
      id: spec.id,
      name: spec.name ?? spec.id,
      picture: spec.picture ?? '',
      about: spec.about ?? '',
      public: spec.public ?? true,
      open: spec.open ?? true,
      admins,
      members: new Set([...admins, ...(spec.members ?? [])]),
    };
    this.groups.set(spec.id, group);
    this.publish(this.records(group));
    return this.snapshot(group);
  }

  get(id: string): GroupSnapshot | null {
    const group = this.groups.get(id);
    return group ? this.snapshot(group) : null;
  }

  forgeAdmins(id: string, admins: string[]): NostrEvent {
    const forged = makeSignedEvent(
      { kind: GROUP_ADMINS_KIND, createdAt: this.nextRecordAt(), tags: [['d', id], ...admins.map((p) => ['p', p, 'admin'])] },
      generateSecretKey(),
    );
    this.publish([forged]);
    return forged;
  }

  /** The group an event belongs to, for reading rules: its "h", or the "d" of a group record. */
  private groupOf(event: NostrEvent): GroupRecord | undefined {
    const h = tagValue(event, 'h');
    if (h !== undefined) return this.groups.get(h);
    if (event.kind >= GROUP_METADATA_KIND && event.kind <= GROUP_ROLES_KIND) return this.groups.get(dTag(event));
    return undefined;
  }

  /** Whether a filter names a private group (by "#h", or "#d" of its records) that these keys may not read. */
  closedToReader(filter: Filter, authed: ReadonlySet<string>): boolean {
    const named = [filter['#h'], filter['#d']].flatMap((v) => (Array.isArray(v) ? v : []));
    return named.some((id) => {
      const group = typeof id === 'string' ? this.groups.get(id) : undefined;
      return group !== undefined && !group.public && ![...authed].some((p) => group.members.has(p) || group.admins.has(p));
    });
  }

  /** Whether a connection authenticated as these keys may read the event: private groups to members only. */
  visible(event: NostrEvent, authed: ReadonlySet<string>): boolean {
    const group = this.groupOf(event);
    if (!group || group.public) return true;
    return [...authed].some((p) => group.members.has(p) || group.admins.has(p));
  }

  /**
   * Checks a client's event against the groups. `authed` are the keys the connection has authenticated
   * as; every group write needs its author among them.
   */
  judge(event: NostrEvent, authed: ReadonlySet<string>): GroupVerdict {
    if (event.kind >= GROUP_METADATA_KIND && event.kind <= GROUP_ROLES_KIND) {
      return { kind: 'refuse', message: 'invalid: group records are issued by the relay only' };
    }
    const h = tagValue(event, 'h');
    if (h === undefined) {
      return { kind: 'refuse', message: 'invalid: group events need an "h" tag' };
    }
    if (!authed.has(event.pubkey)) return { kind: 'refuse', message: 'auth-required: group writes need authentication' };
    const group = this.groups.get(h);
    if (event.kind === CREATE_GROUP) {
      if (group) return { kind: 'refuse', message: 'duplicate: this group exists' };
      return {
        kind: 'accept',
        apply: () => {
          this.create({ id: h, admins: [event.pubkey] });
          return [];
        },
      };
    }
    if (!group) return { kind: 'refuse', message: 'invalid: unknown group' };
    const isMember = group.members.has(event.pubkey) || group.admins.has(event.pubkey);
    if (event.kind === JOIN_REQUEST) {
      if (isMember) return { kind: 'refuse', message: 'duplicate: already a member' };
      if (!group.open) return { kind: 'refuse', message: 'restricted: this group is closed' };
      return { kind: 'accept', apply: () => this.change(group, () => group.members.add(event.pubkey)) };
    }
    if (event.kind === LEAVE_REQUEST) {
      if (!isMember) return { kind: 'refuse', message: 'invalid: not a member' };
      return {
        kind: 'accept',
        apply: () =>
          this.change(group, () => {
            group.members.delete(event.pubkey);
            group.admins.delete(event.pubkey);
          }),
      };
    }
    if (MODERATION_KINDS.has(event.kind)) {
      if (!group.admins.has(event.pubkey)) return { kind: 'refuse', message: 'restricted: only admins may moderate' };
      return this.moderation(group, event);
    }
    if (!group.open && !isMember) return { kind: 'refuse', message: 'restricted: only members may write here' };
    return { kind: 'accept', apply: () => [] };
  }

  private moderation(group: GroupRecord, event: NostrEvent): GroupVerdict {
    const target = event.tags.find((t) => t[0] === 'p')?.slice(1) ?? [];
    const accept = (apply: () => NostrEvent[]): GroupVerdict => ({ kind: 'accept', apply });
    switch (event.kind) {
      case 9000: {
        const [pubkey, ...roles] = target;
        if (!pubkey || !HEX64.test(pubkey)) return { kind: 'refuse', message: 'invalid: "p" needs a hex public key' };
        return accept(() =>
          this.change(group, () => {
            group.members.add(pubkey);
            if (roles.includes('admin')) group.admins.add(pubkey);
          }),
        );
      }
      case 9001: {
        const [pubkey] = target;
        if (!pubkey || !HEX64.test(pubkey)) return { kind: 'refuse', message: 'invalid: "p" needs a hex public key' };
        return accept(() =>
          this.change(group, () => {
            group.members.delete(pubkey);
            group.admins.delete(pubkey);
          }),
        );
      }
      case 9002:
        return accept(() =>
          this.change(group, () => {
            // A field sent empty clears it; a field left out stays.
            for (const field of ['name', 'picture', 'about'] as const) {
              const value = event.tags.find((t) => t[0] === field);
              if (value) group[field] = value[1] ?? '';
            }
            this.applyStatus(group, event);
          }),
        );
      case 9005: {
        const ids = event.tags.filter((t) => t[0] === 'e' && t[1]).map((t) => t[1]);
        return accept(() => {
          for (const id of ids) this.remove(id);
          return [];
        });
      }
      default: // 9006, edit status
        return accept(() => this.change(group, () => this.applyStatus(group, event)));
    }
  }

  private applyStatus(group: GroupRecord, event: NostrEvent): void {
    if (hasTag(event, 'public')) group.public = true;
    if (hasTag(event, 'private')) group.public = false;
    if (hasTag(event, 'open')) group.open = true;
    if (hasTag(event, 'closed')) group.open = false;
  }

  private change(group: GroupRecord, edit: () => void): NostrEvent[] {
    edit();
    const records = this.records(group);
    this.publish(records);
    return records;
  }

  private nextRecordAt(): number {
    this.lastRecordAt = Math.max(nowSeconds(), this.lastRecordAt + 1);
    return this.lastRecordAt;
  }

  private records(group: GroupRecord): NostrEvent[] {
    const at = this.nextRecordAt();
    const d = ['d', group.id];
    const sign = (kind: number, tags: string[][]) => makeSignedEvent({ kind, createdAt: at, tags: [d, ...tags] }, this.relaySecret);
    return [
      sign(GROUP_METADATA_KIND, [
        ...(['name', 'picture', 'about'] as const).filter((field) => group[field] !== '').map((field) => [field, group[field]]),
        [group.public ? 'public' : 'private'],
        [group.open ? 'open' : 'closed'],
      ]),
      sign(GROUP_ADMINS_KIND, [...group.admins].map((p) => ['p', p, 'admin'])),
      sign(GROUP_MEMBERS_KIND, [...group.members].map((p) => ['p', p])),
    ];
  }

  private snapshot(group: GroupRecord): GroupSnapshot {
    return {
      id: group.id,
      name: group.name,
      picture: group.picture,
      about: group.about,
      public: group.public,
      open: group.open,
      admins: [...group.admins],
      members: [...group.members],
    };
  }
}
