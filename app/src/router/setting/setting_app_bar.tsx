// The app bar of the settings pages: the back arrow and the page title in bold.
import { AppbarBackBtnComponent } from '../../component/appbar_back_btn_component';
import styles from './setting_router.module.css';

export function SettingAppBar({ title }: { title: string }) {
  return (
    <div className={styles.appBar}>
      <AppbarBackBtnComponent />
      <span className={styles.appBarTitle}>{title}</span>
    </div>
  );
}
