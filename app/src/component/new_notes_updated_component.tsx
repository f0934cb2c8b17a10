import { S } from '../generated/l10n';
import type { ChangeNotifier } from '../provider/change_notifier';
import { useProvider } from '../provider/use_provider';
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

/**
 * The pill for the new events a provider holds: it follows only the number `count` selects, so a poll
 * that brings events renders the pill and not the feed under it. Nothing shows below 1.
 */
export function NewNotesBanner<P extends ChangeNotifier>({ provider, count, onTap }: { provider: P; count: (provider: P) => number; onTap: () => void }) {
  const num = useProvider(provider, count);
  if (num < 1) return null;
  return <NewNotesUpdatedComponent num={num} onTap={onTap} />;
}
