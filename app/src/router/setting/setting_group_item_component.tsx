// One settings row: the bold label at the start and the value at the end; a tap anywhere on the row
// runs its action.
import type { ReactNode } from 'react';
import { StringUtil } from 'corvidkit';
import styles from './setting_router.module.css';

export interface SettingGroupItemProps {
  name: string;
  nameColor?: string | null;
  value?: string | null;
  child?: ReactNode;
  onTap?: (() => void) | null;
  testId?: string;
}

export function SettingGroupItemComponent({ name, nameColor, value, child, onTap, testId }: SettingGroupItemProps) {
  let right: ReactNode = null;
  if (child != null) right = <span className={styles.valueBox}>{child}</span>;
  else if (StringUtil.isNotBlank(value)) right = <span className={styles.itemValue} data-value>{value}</span>;
  const label = (
    <span className={styles.itemLabel} style={nameColor != null ? { color: nameColor } : undefined} data-label>
      {name}
    </span>
  );
  if (onTap == null) {
    return (
      <div className={styles.item} data-testid={testId}>
        {label}
        {right}
      </div>
    );
  }
  return (
    <button type="button" className={`${styles.item} ${styles.itemTappable}`} data-testid={testId} onClick={onTap}>
      {label}
      {right}
    </button>
  );
}
