// The address of an addressable event: kind, author and "d" identifier joined by ":".

const INTEGER_RE = /^[+-]?[0-9]+$/;

export class AId {
  constructor(
    readonly kind: number,
    readonly pubkey: string,
    readonly identifier: string,
  ) {}

  /** Reads "kind:pubkey:identifier"; null unless there are exactly three parts and the first is an integer. */
  static fromString(text: string): AId | null {
    if (typeof text !== 'string') return null;
    const parts = text.split(':');
    if (parts.length !== 3 || !INTEGER_RE.test(parts[0])) return null;
    const kind = Number(parts[0]);
    if (!Number.isSafeInteger(kind)) return null;
    return new AId(kind, parts[1], parts[2]);
  }

  toAString(): string {
    return `${this.kind}:${this.pubkey}:${this.identifier}`;
  }

  toString(): string {
    return this.toAString();
  }

  equals(other: unknown): boolean {
    return other instanceof AId && other.toAString() === this.toAString();
  }
}
