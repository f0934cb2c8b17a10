// The wide layout's side panel: the drawer content at the width the home screen gives, folded to a
// column of icons 80 wide while that width is 170 or less. The user's toggle overrides the automatic
// choice from its first use for as long as the screen lives; it is not stored.
import { useState } from 'react';
import { IndexDrawerContentComponnent } from './index_drawer_content_componnent';
import { IndexPcDrawerWrapperCallback } from './index_pc_drawer_wrapper_callback';
import styles from './index_drawer.module.css';

export const SMALL_PANEL_WIDTH = 80;
const AUTO_SMALL_AT_MOST = 170;

/** Whether the panel shows small: the user's choice when made, else automatic by its full width. */
export function panelSmall(fullWidth: number, userChoice: boolean | null): boolean {
  return userChoice ?? fullWidth <= AUTO_SMALL_AT_MOST;
}

/** The user's choice after a toggle: the opposite of what shows now. */
export function toggledChoice(fullWidth: number, userChoice: boolean | null): boolean {
  return !panelSmall(fullWidth, userChoice);
}

export function IndexPcDrawerWrapper({ fullWidth }: { fullWidth: number }) {
  const [choice, setChoice] = useState<boolean | null>(null);
  const small = panelSmall(fullWidth, choice);
  const toggleSize = () => setChoice((c) => toggledChoice(fullWidth, c));
  return (
    <IndexPcDrawerWrapperCallback value={toggleSize}>
      <aside className={styles.panel} style={{ inlineSize: small ? SMALL_PANEL_WIDTH : fullWidth }} data-testid="side-panel" data-small={small ? 'true' : 'false'}>
        <IndexDrawerContentComponnent smallMode={small} />
      </aside>
    </IndexPcDrawerWrapperCallback>
  );
}
