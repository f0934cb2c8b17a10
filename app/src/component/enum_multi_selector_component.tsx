// A choice of any number of entries: the done button answers with the ticked entries (in the order they
// were ticked), anything else with null. The dialog ticks its own copy of the starting list, so the
// caller's list is the same after the dialog, whatever the answer.
import { useState } from 'react';
import { S } from '../generated/l10n';
import { showDialog } from './dialog_util';
import type { EnumObj } from './enum_obj';
import { EnumSelectorComponent, EnumSelectorItemComponent } from './enum_selector_component';
import type { RouterContext } from './router_util';
import styles from './enum_multi_selector_component.module.css';

const TICKED = 'rgba(33, 150, 243, 0.2)';

/** Tapping a ticked value unticks every entry of that value; tapping another appends it. */
export function toggleEnumValue<V>(values: readonly EnumObj<V>[], entry: EnumObj<V>): EnumObj<V>[] {
  return values.some((v) => v.value === entry.value) ? values.filter((v) => v.value !== entry.value) : [...values, entry];
}

export interface EnumMultiSelectorProps<V> {
  list: readonly EnumObj<V>[];
  values: readonly EnumObj<V>[];
  close: (values: EnumObj<V>[] | null) => void;
}

export function EnumMultiSelectorComponent<V>({ list, values, close }: EnumMultiSelectorProps<V>) {
  const s = S.of();
  const [ticked, setTicked] = useState<EnumObj<V>[]>(() => [...values]);
  const last = list.at(-1);
  return (
    <>
      <EnumSelectorComponent
        list={list}
        enumItemBuild={(item) => (
          <EnumSelectorItemComponent
            enumObj={item}
            isLast={last != null && item.value === last.value}
            color={ticked.some((v) => v.value === item.value) ? TICKED : null}
            onTap={(entry) => setTicked((now) => toggleEnumValue(now, entry))}
          />
        )}
      />
      <button type="button" className={styles.done} aria-label={s.Confirm} data-testid="enum-multi-done" data-dialog-part style={{ pointerEvents: 'auto' }} onClick={() => close(ticked)}>
        <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
          <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="currentColor" />
        </svg>
      </button>
    </>
  );
}

/** Opens the multi-choice; completes with a new list of the ticked entries, or null. `values` is not changed. */
EnumMultiSelectorComponent.show = function show<V>(
  context: RouterContext,
  list: readonly EnumObj<V>[],
  values: readonly EnumObj<V>[],
): Promise<EnumObj<V>[] | null> {
  return showDialog<EnumObj<V>[]>(context, (close) => <EnumMultiSelectorComponent list={list} values={values} close={close} />);
};
