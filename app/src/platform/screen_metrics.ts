// The window's size and the system's insets (status bar, navigation bar, cut-outs) as the browser gives
// them: the viewport in CSS pixels and the safe-area insets of `env()`.

export interface ScreenSize {
  width: number;
  height: number;
}

export interface ScreenInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface ScreenMetrics {
  size: ScreenSize;
  padding: ScreenInsets;
}

const NO_INSETS: ScreenInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** An element kept out of sight whose padding is the safe-area insets, read back through its style. */
let probe: HTMLElement | null = null;

function insets(): ScreenInsets {
  if (typeof document === 'undefined' || document.body == null) return NO_INSETS;
  if (probe == null || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;inset:0 auto auto 0;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  const px = (v: string) => {
    const n = parseFloat(v);
    return Number.isFinite(n) ? n : 0;
  };
  return { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) };
}

/** The current metrics; a zero size and no insets where there is no window. */
export function readScreenMetrics(): ScreenMetrics {
  if (typeof window === 'undefined') return { size: { width: 0, height: 0 }, padding: NO_INSETS };
  return { size: { width: window.innerWidth, height: window.innerHeight }, padding: insets() };
}
