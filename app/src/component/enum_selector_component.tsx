// A choice of one entry from a list: the tapped entry, or null when dismissed.
import { type ReactNode } from 'react';
import { S } from '../generated/l10n';
import { DialogFrame, showDialog } from './dialog_util';
import type { EnumObj } from './enum_obj';
import { RouterUtil, useRouterContext, type RouterContext } from './router_util';
import styles from './enum_selector_component.module.css';

export interface EnumSelectorItemProps<V> {
  enumObj: EnumObj<V>;
  /** No divider under the last row. */
  isLast: boolean;
  /** Without it a tap closes the dialog with the entry; with it the dialog stays open. */
  onTap?: (enumObj: EnumObj<V>) => void;
  color?: string | null;
}

/** One row, 44 high, its name centred. */
export function EnumSelectorItemComponent<V>({ enumObj, isLast, onTap, color }: EnumSelectorItemProps<V>) {
  const ctx = useRouterContext();
  return (
    <button
      type="button"
      className={isLast ? styles.row : `${styles.row} ${styles.divided}`}
      style={color != null ? { background: color } : undefined}
      data-testid="enum-row"
      onClick={() => (onTap != null ? onTap(enumObj) : RouterUtil.back(ctx, enumObj))}
    >
      {enumObj.name}
    </button>
  );
}

export interface EnumSelectorProps<V> {
  list: readonly EnumObj<V>[];
  enumItemBuild?: (enumObj: EnumObj<V>, index: number) => ReactNode;
}

/** The rows in a box at most 80 % of the window high; beyond that they scroll. The theme's scrim dims the page behind. */
export function EnumSelectorComponent<V>({ list, enumItemBuild }: EnumSelectorProps<V>) {
  const s = S.of();
  return (
    <DialogFrame title={s.Select} hideTitle cardClassName={styles.box} testId="enum-selector">
      {list.map((item, i) =>
        enumItemBuild != null ? (
          <div key={i}>{enumItemBuild(item, i)}</div>
        ) : (
          <EnumSelectorItemComponent key={i} enumObj={item} isLast={i === list.length - 1} />
        ),
      )}
    </DialogFrame>
  );
}

/** Opens the choice; completes with the very entry tapped, or null. */
EnumSelectorComponent.show = function show<V>(context: RouterContext, list: readonly EnumObj<V>[]): Promise<EnumObj<V> | null> {
  return showDialog<EnumObj<V>>(context, () => <EnumSelectorComponent list={list} />);
};
