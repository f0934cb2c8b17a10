const FALLBACK = 0x999999;

export class ColorsUtil {
  /**
   * An opaque colour (32-bit ARGB) from a 7-character text whose last six characters are hex digits
   * ("#51a0b5"); any other text gives the colour of "#999999".
   */
  static hexToColor(text: string): number {
    const digits = text.length === 7 ? text.slice(1) : '';
    const rgb = /^[0-9a-fA-F]{6}$/.test(digits) ? parseInt(digits, 16) : FALLBACK;
    return (0xff000000 | rgb) >>> 0;
  }
}
