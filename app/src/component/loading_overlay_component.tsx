// The loading overlay: covers the screen and takes its input while long work runs.
import styles from './loading_overlay_component.module.css';

export function LoadingOverlayComponent() {
  return (
    <div className={styles.overlay} role="progressbar" aria-busy="true">
      <span className={styles.spinner} />
    </div>
  );
}
