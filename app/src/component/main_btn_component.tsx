import styles from './shell_components.module.css';

/** The primary button: 40 high, the primary colour, its text centred in bold white. */
export function MainBtnComponent({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.mainBtn} onClick={onTap}>
      {text}
    </button>
  );
}
