// The bar over the group screens: back, a bold title, and the screen's actions.
import type { ReactNode } from 'react';
import { AppbarBackBtnComponent } from '../../component/appbar_back_btn_component';
import styles from './group.module.css';

export function GroupAppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <header className={styles.appBar}>
      <AppbarBackBtnComponent />
      <h1 className={styles.appBarTitle}>{title}</h1>
      {actions}
    </header>
  );
}
