// The app's icons, each drawn on a 24-unit square in the current text colour and hidden from assistive
// technology (the control around it carries the name): line icons are stroked, solid ones filled.
import type { CSSProperties, ReactNode } from 'react';

/** Paths that more than one icon family draws. */
export const ICON_PATHS = {
  add: 'M12 5v14M5 12h14',
  delete: 'M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3',
  bolt: 'M13 2 4 14h7l-1 8 9-12h-7z',
} as const;

export const LINE_STROKE = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export interface IconFrameProps {
  size?: number | string;
  className?: string;
  style?: CSSProperties;
  /** Fill for the shapes that set none of their own. */
  fill?: string;
  children: ReactNode;
}

export function IconFrame({ size = 24, className, style, fill, children }: IconFrameProps) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false" className={className} style={style} fill={fill}>
      {children}
    </svg>
  );
}

/** A stroked icon of one path. */
export function LineIcon({ d, size = 20, className }: { d: string; size?: number | string; className?: string }) {
  return (
    <IconFrame size={size} className={className}>
      <path d={d} {...LINE_STROKE} />
    </IconFrame>
  );
}

/** A filled icon of one path. */
export function SolidIcon({ d, size = 16, color, className }: { d: string; size?: number | string; color?: string; className?: string }) {
  return (
    <IconFrame size={size} className={className} style={color != null ? { color } : undefined}>
      <path d={d} fill="currentColor" />
    </IconFrame>
  );
}

/** The zap bolt. */
export function BoltIcon({ size, color, className }: { size?: number | string; color?: string; className?: string }) {
  return <SolidIcon d={ICON_PATHS.bolt} size={size} color={color} className={className} />;
}
