import { RandomUtil } from './random_util.js';

// "0" stands twice: 37 entries, so "0" is drawn twice as often as any other character.
const RND_ALPHABET: readonly string[] = [
  ...'0123456789',
  '0',
  ...'abcdefghijklmnopqrstuvwxyz',
];
// Largest multiple of 37 below 256: bytes at or above it are drawn again so every entry is equally likely.
const RND_LIMIT = 256 - (256 % RND_ALPHABET.length);

export class StringUtil {
  /** True when the value is neither null/undefined nor the empty text. No trimming: " " is not blank. */
  static isNotBlank(value: unknown): boolean {
    return value !== null && value !== undefined && value !== '';
  }

  static isBlank(value: unknown): value is null | undefined | '' {
    return !StringUtil.isNotBlank(value);
  }

  /** A random name of `length` characters from the 37-entry alphabet (digits and a to z). */
  static rndNameStr(length: number): string {
    const n = Number.isFinite(length) ? Math.max(0, Math.floor(length)) : 0;
    let out = '';
    while (out.length < n) {
      for (const b of RandomUtil.bytes(n - out.length + 8)) {
        if (b >= RND_LIMIT) continue;
        out += RND_ALPHABET[b % RND_ALPHABET.length];
        if (out.length === n) break;
      }
    }
    return out;
  }

  /** Puts a zero-width space after every code point so a long word can wrap anywhere. */
  static breakWord(text: string): string {
    if (text === '') return text;
    let out = '';
    for (const ch of text) out += ch + '\u200B';
    return out;
  }
}
