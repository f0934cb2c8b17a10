// The address of a relay-based group: the group relay and the group's id on it.

export class GroupIdentifier {
  constructor(
    /** Address of the group's relay. */
    readonly host: string,
    readonly groupId: string,
  ) {}

  /** Tag form, as kept in the groups list (kind 10009): ["group", groupId, host]. */
  toJson(): string[] {
    return ['group', this.groupId, this.host];
  }

  /** Text form host + "'" + groupId: the key under which a group's records are kept. */
  toString(): string {
    return `${this.host}'${this.groupId}`;
  }

  equals(other: unknown): boolean {
    return other instanceof GroupIdentifier && other.host === this.host && other.groupId === this.groupId;
  }
}
