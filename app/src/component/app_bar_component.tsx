// The app bar of a pushed screen: the back arrow, the title and optional actions at its end.
import type { ReactNode } from 'react';
import { AppbarBackBtnComponent } from './appbar_back_btn_component';
import styles from './app_bar_component.module.css';

export function AppBarComponent({ title, actions }: { title: ReactNode; actions?: ReactNode }) {
  return (
    <header className={styles.bar}>
      <AppbarBackBtnComponent />
      <h1 className={styles.title}>{title}</h1>
      {actions != null && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}

/** A round icon button of an app bar or a row. */
export function IconBtnComponent({ label, onTap, children, testId }: { label: string; onTap: () => void; children: ReactNode; testId?: string }) {
  return (
    <button type="button" className={styles.iconBtn} aria-label={label} title={label} onClick={onTap} data-testid={testId}>
      {children}
    </button>
  );
}
