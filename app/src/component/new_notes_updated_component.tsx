import { S } from '../generated/l10n';
import styles from './shell_components.module.css';

/** The pill over a feed: how many new notes wait; a tap merges them. */
export function NewNotesUpdatedComponent({ num, onTap }: { num: number; onTap: () => void }) {
  const s = S.of();
  return (
    <button type="button" className={styles.newNotes} onClick={onTap} data-testid="new-notes">
      {`${num} ${s.notes_updated}`}
    </button>
  );
}
