import styles from './placeholder.module.css';

/** Grey bars standing for lines of text, one text line high each. */
export function PlaceholderLines({ widths, height }: { widths: readonly (number | null)[]; height?: string }) {
  return (
    <>
      {widths.map((w, i) => (
        <span key={i} className={styles.line} style={{ inlineSize: w ?? '100%', blockSize: height }} />
      ))}
    </>
  );
}
