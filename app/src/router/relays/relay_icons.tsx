// The small line icons of the relay screens.
import { ICON_PATHS, LineIcon } from '../../component/icons';

/**
 * SVG path data by icon name. The const assertion keeps the keys and paths literal and read-only.
 */
const PATHS = {
  speed: 'M12 14l4-6M4.9 19a9 9 0 1 1 14.2 0',
  sync: 'M4 12a8 8 0 0 1 14-5.3L20 9M20 4v5h-5M20 12a8 8 0 0 1-14 5.3L4 15M4 20v-5h5',
  error: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM12 7v6M12 16.5v.5',
  mail: 'M3 6h18v12H3zM3 6l9 7 9-7',
  copy: 'M9 9h11v11H9zM5 15H4V4h11v1',
  delete: ICON_PATHS.delete,
  cloud: 'M7 18a4 4 0 0 1-.5-8A6 6 0 0 1 18 9a4.5 4.5 0 0 1-.5 9Z',
  add: ICON_PATHS.add,
} as const;

/**
 * Derived from the keys above, so adding or removing a path changes the accepted names with it.
 */
export type RelayIconName = keyof typeof PATHS;

/**
 * A text size such as '1em' makes the icon follow the surrounding font size.
 */
export function RelayIcon({ name, size = 20, className }: { name: RelayIconName; size?: number | string; className?: string }) {
  return <LineIcon d={PATHS[name]} size={size} className={className} />;
}
