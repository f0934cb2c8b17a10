// The records a group relay publishes about a group: metadata (39000), admins (39001), members (39002).
import type { Event } from '../event.js';
import { EventKind } from '../event_kind.js';
import { TagUtil } from '../utils/tag_util.js';

export abstract class GroupObject {
  constructor(
    /** The group's id: the "d" value of the record. */
    readonly groupId: string,
    /** created_at of the event the record was read from. */
    readonly createdAt: number,
  ) {}
}

export type GroupMetadataFields = {
  name?: string;
  picture?: string;
  about?: string;
  /** Absent when the event says nothing about it. */
  public?: boolean;
  open?: boolean;
};

export class GroupMetadata extends GroupObject {
  readonly name?: string;
  readonly picture?: string;
  readonly about?: string;
  readonly public?: boolean;
  readonly open?: boolean;

  constructor(groupId: string, createdAt: number, fields: GroupMetadataFields = {}) {
    super(groupId, createdAt);
    this.name = fields.name;
    this.picture = fields.picture;
    this.about = fields.about;
    this.public = fields.public;
    this.open = fields.open;
  }

  /** Reads a kind 39000 record (the kind is the caller's business); null without a usable "d" value. */
  static loadFromEvent(event: Event): GroupMetadata | null {
    let groupId = '';
    const fields: GroupMetadataFields = {};
    for (const tag of event.tags) {
      if (!Array.isArray(tag)) continue;
      // The status tags may stand alone: ["public"], ["private"], ["open"], ["closed"].
      const name: unknown = tag[0];
      if (name === 'public') fields.public = true;
      else if (name === 'private') fields.public = false;
      else if (name === 'open') fields.open = true;
      else if (name === 'closed') fields.open = false;
    }
    for (const { name, value } of TagUtil.textTags(event.tags)) {
      if (name === 'd') groupId = value;
      else if (name === 'name') fields.name = value;
      else if (name === 'picture') fields.picture = value;
      else if (name === 'about') fields.about = value;
    }
    return groupId === '' ? null : new GroupMetadata(groupId, event.createdAt, fields);
  }
}

export class GroupAdminUser {
  constructor(
    readonly pubkey: string,
    /** Absent when the tag names no roles. */
    readonly roles?: string[],
  ) {}
}

export class GroupAdmins extends GroupObject {
  constructor(
    groupId: string,
    createdAt: number,
    readonly users: GroupAdminUser[],
  ) {
    super(groupId, createdAt);
  }

  /** Reads a kind 39001 record; null for another kind or without a usable "d" value. */
  static loadFromEvent(event: Event): GroupAdmins | null {
    if (event.kind !== EventKind.GROUP_ADMINS) return null;
    let groupId = '';
    const users: GroupAdminUser[] = [];
    for (const { name, value, tag } of TagUtil.textTags(event.tags)) {
      if (name === 'd') groupId = value;
      // ["p", pubkey, label, role…]: the label is not kept.
      else if (name === 'p') {
        const roles = tag.slice(3).filter((r): r is string => typeof r === 'string');
        users.push(new GroupAdminUser(value, tag.length >= 4 ? roles : undefined));
      }
    }
    return groupId === '' ? null : new GroupAdmins(groupId, event.createdAt, users);
  }

  contains(pubkey: string): GroupAdminUser | null {
    return this.users.find((u) => u.pubkey === pubkey) ?? null;
  }
}

export class GroupMembers extends GroupObject {
  constructor(
    groupId: string,
    createdAt: number,
    readonly members: string[],
  ) {
    super(groupId, createdAt);
  }

  /** Reads a kind 39002 record; null for another kind or without a usable "d" value. */
  static loadFromEvent(event: Event): GroupMembers | null {
    if (event.kind !== EventKind.GROUP_MEMBERS) return null;
    let groupId = '';
    const members: string[] = [];
    for (const { name, value } of TagUtil.textTags(event.tags)) {
      if (name === 'p') members.push(value);
      else if (name === 'd') groupId = value;
    }
    return groupId === '' ? null : new GroupMembers(groupId, event.createdAt, members);
  }

  /** Removes the first occurrence of the pubkey. */
  remove(pubkey: string): void {
    const index = this.members.indexOf(pubkey);
    if (index >= 0) this.members.splice(index, 1);
  }
}
