import styles from './shell_components.module.css';

/** The primary button: 40 high unless given a height, the primary colour, its text centred in bold white. */
export function MainBtnComponent({ text, onTap, height, testId }: { text: string; onTap: () => void; height?: number; testId?: string }) {
  return (
    <button type="button" className={styles.mainBtn} onClick={onTap} style={height != null ? { blockSize: height } : undefined} data-testid={testId}>
      {text}
    </button>
  );
}
