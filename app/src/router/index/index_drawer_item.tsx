// One row of the drawer and the side panel: an icon and a name, or in small mode the icon alone in a
// rounded box. The whole box takes the tap, the double tap and the long press.
import type { ReactNode } from 'react';
import { useLongPress } from '../../component/use_long_press';
import styles from './index_drawer.module.css';

export interface IndexDrawerItemProps {
  icon: ReactNode;
  name: string;
  onTap: () => void;
  onDoubleTap?: () => void;
  onLongPress?: () => void;
  /** Set only on the row of the current home page. */
  color?: string | null;
  smallMode: boolean;
  testId?: string;
}

export function IndexDrawerItem({ icon, name, onTap, onDoubleTap, onLongPress, color, smallMode, testId }: IndexDrawerItemProps) {
  const longPress = useLongPress(onLongPress);
  const selected = color != null;
  return (
    <button
      type="button"
      className={smallMode ? styles.itemSmall : styles.item}
      style={color != null ? { color } : undefined}
      data-selected={selected ? 'true' : undefined}
      aria-label={name === '' ? undefined : name}
      aria-current={selected ? 'page' : undefined}
      title={smallMode && name !== '' ? name : undefined}
      data-testid={testId}
      onClick={onTap}
      onDoubleClick={onDoubleTap}
      {...longPress}
    >
      <span className={styles.itemIcon}>{icon}</span>
      {!smallMode && <span className={styles.itemName}>{name}</span>}
    </button>
  );
}
