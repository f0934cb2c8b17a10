// Single type-length-value entries of the NIP-19 entities: a type byte, a length byte and the value bytes.

export class TLVData {
  constructor(
    readonly type: number,
    readonly length: number,
    readonly value: Uint8Array,
  ) {}
}

export class TLVUtil {
  /** The entry at `offset`, or null when its header or its value runs past the end of the bytes. */
  static readTLVEntry(data: ArrayLike<number>, offset: number): TLVData | null {
    if (offset < 0 || offset + 2 > data.length) return null;
    const type = data[offset];
    const length = data[offset + 1];
    const start = offset + 2;
    if (start + length > data.length) return null;
    const value = new Uint8Array(length);
    for (let i = 0; i < length; i++) value[i] = data[start + i];
    return new TLVData(type, length, value);
  }

  /** Appends one entry. Throws when the value is longer than 255 bytes or the type is not a byte. */
  static writeTLVEntry(data: number[], type: number, value: ArrayLike<number>): void {
    if (!Number.isInteger(type) || type < 0 || type > 255) throw new RangeError('TLV type out of range');
    if (value.length > 255) throw new RangeError('TLV value longer than 255 bytes');
    data.push(type, value.length);
    for (let i = 0; i < value.length; i++) data.push(value[i]);
  }
}
