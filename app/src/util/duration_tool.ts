function two(n: number): string {
  return String(n).padStart(2, '0');
}

export class DurationTool {
  /** "mm:ss", or "hh:mm:ss" when the hours within the day are not zero; whole days are dropped. */
  static prettyDuration(durationMs: number): string {
    const totalSeconds = Math.floor(Math.max(0, durationMs) / 1000);
    const hours = Math.floor(totalSeconds / 3600) % 24;
    const minutes = Math.floor(totalSeconds / 60) % 60;
    const seconds = totalSeconds % 60;
    return (hours !== 0 ? two(hours) + ':' : '') + two(minutes) + ':' + two(seconds);
  }
}
