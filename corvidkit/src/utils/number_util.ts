// Strict number reading for values taken from tags and other outside text: the whole text must be the
// number ("21abc", "", " 21" are not numbers) and integers must be safe integers.

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export class NumberUtil {
  /** The integer a text spells, or null for anything else (including integers beyond 2^53 - 1). */
  static parseInt(text: unknown): number | null {
    if (typeof text !== 'string' || !INTEGER.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }

  /** The finite decimal number a text spells ("2.5", "-3", "1e3", ".5"), or null. */
  static parseDecimal(text: unknown): number | null {
    if (typeof text !== 'string' || !DECIMAL.test(text)) return null;
    const value = Number(text);
    return Number.isFinite(value) ? value : null;
  }
}
