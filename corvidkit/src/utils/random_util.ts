// Randomness from the runtime's cryptographically secure generator (Web Crypto, in Node and browsers).

export class RandomUtil {
  static bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    // getRandomValues fills at most 65,536 bytes per call.
    for (let i = 0; i < length; i += 65536) {
      globalThis.crypto.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
    }
    return out;
  }
}
