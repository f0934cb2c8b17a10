// The loading overlay: covers the screen and takes its input while long work runs.
import styles from './loading_overlay_component.module.css';

export function LoadingOverlayComponent({ progress = null }: { progress?: string | null }) {
  return (
    <div className={styles.overlay} role="progressbar" aria-busy="true">
      <span className={styles.spinner} />
      {progress !== null && (
        <span className={styles.progress} data-testid="loading-progress">
          {progress}
        </span>
      )}
    </div>
  );
}
