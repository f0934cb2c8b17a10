// The top of the screen tree: the optional background image, the navigating application (home and the
// pages over it) and, above it, the in-app browser layer kept mounted while a page is open in it.
import { PlatformUtil } from 'corvidkit';
import { useEffect, useState, type ReactNode } from 'react';
import { TableModeContext } from './component/table_mode_context';
import { TableModeUtil } from './util/table_mode_util';
import styles from './home_component.module.css';

function windowSize(): { width: number; height: number } {
  return typeof window === 'undefined' ? { width: 0, height: 0 } : { width: window.innerWidth, height: window.innerHeight };
}

/** Re-reads the window on resize; the device flag only ever turns on (a wide window once seen stays wide). */
function useTableModeNow(tableModeSetting: number | null): boolean {
  const [, setSize] = useState(windowSize);
  useEffect(() => {
    const onResize = () => setSize(windowSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  void PlatformUtil.init(windowSize());
  return TableModeUtil.isTableMode(tableModeSetting);
}

export interface HomeComponentProps {
  /** The navigating application: home with its pages. */
  child: ReactNode;
  /** The in-app browser layer, when one is open (laid out but hidden while the browser is hidden). */
  webViewLayer?: ReactNode;
  tableModeSetting: number | null;
  /** Whether the theme has a background image (it is drawn from the theme's custom property). */
  hasBackgroundImage: boolean;
  /** A notice over the application (the second tab's banner); the application takes the height left. */
  banner?: ReactNode;
}

export function HomeComponent({ child, webViewLayer, tableModeSetting, hasBackgroundImage, banner }: HomeComponentProps) {
  const tableMode = useTableModeNow(tableModeSetting);
  return (
    <TableModeContext value={tableMode}>
      <div className={styles.column}>
        {banner}
        <div className={styles.stack} data-testid="app-root">
          <div className={hasBackgroundImage ? `${styles.app} ${styles.withBackground}` : styles.app}>{child}</div>
          {webViewLayer}
        </div>
      </div>
    </TableModeContext>
  );
}
