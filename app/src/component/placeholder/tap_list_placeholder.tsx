import { TapPlaceholder } from './tap_placeholder';
import styles from './placeholder.module.css';

/** 60 chips of random widths (20 up to 60), different at every build. */
export function TapListPlaceholder() {
  const widths = Array.from({ length: 60 }, () => 20 + Math.floor(Math.random() * 40));
  return (
    <div className={styles.wrap}>
      {widths.map((w, i) => (
        <TapPlaceholder key={i} color="var(--color-hint)" width={w} />
      ))}
    </div>
  );
}
