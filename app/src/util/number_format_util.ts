export class NumberFormatUtil {
  /** 1000 stays "1000", 1001 gives "1.0k", 1,000,000 gives "1000.0k", 1,000,001 gives "1.0m". */
  static format(n: number): string {
    if (n > 1_000_000) return (n / 1_000_000).toFixed(1) + 'm';
    if (n < 1001) return String(n);
    return (n / 1000).toFixed(1) + 'k';
  }
}
