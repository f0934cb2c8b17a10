// The screen's size and the system's insets as the home screen last saw them; layout code reads them
// from here instead of asking the window each time. Both are unset until the first `update`.
import { readScreenMetrics, type ScreenInsets, type ScreenMetrics, type ScreenSize } from '../platform/screen_metrics';

export class MediaDataCache {
  /** The screen's logical size, or null before the first `update`. */
  size: ScreenSize | null = null;
  /** The system's insets (status bar at the top), or null before the first `update`. */
  padding: ScreenInsets | null = null;

  /** Copies the current size and insets (the window's, unless given). */
  update(metrics: ScreenMetrics = readScreenMetrics()): void {
    this.size = metrics.size;
    this.padding = metrics.padding;
  }
}

declare module './registry' {
  interface RegistryTypes {
    mediaDataCache: MediaDataCache;
  }
}
