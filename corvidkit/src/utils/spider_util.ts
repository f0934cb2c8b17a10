export class SpiderUtil {
  /** The text between the first `begin` and the next `end` after it; empty when either is missing. */
  static subUntil(text: string, begin: string, end: string): string {
    const at = text.indexOf(begin);
    if (at < 0) return '';
    const start = at + begin.length;
    const stop = text.indexOf(end, start);
    return stop > 0 ? text.slice(start, stop) : '';
  }
}
