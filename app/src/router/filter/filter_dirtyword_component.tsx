// The filtered words tab: every word as a label (a tap shows its delete icon), and the input whose "+"
// adds the word exactly as typed. The keyboard's own action adds nothing.
import { useRef, useState } from 'react';
import { S } from '../../generated/l10n';
import { showToast } from '../../platform/toast';
import type { FilterProvider } from '../../provider/filter_provider';
import { useProviders } from '../../provider/registry';
import { useProvider, sameItems } from '../../provider/use_provider';
import { reportStored } from './filter_block_component';
import { AddIcon, DeleteIcon } from './filter_icons';
import styles from './filter.module.css';

/** The words with a key per copy, so that repeated words keep their own label state. */
function keyedWords(words: readonly string[]): { word: string; key: string }[] {
  // Counts the copies seen so far, so the first copy of a word gets 0 and the next gets 1. The
  // words a, b, a give the keys 0:a, 0:b and 1:a. The count stands in front, so a colon inside a
  // word cannot make two keys equal.
  const seen = new Map<string, number>();
  return words.map((word) => {
    const n = seen.get(word) ?? 0;
    seen.set(word, n + 1);
    return { word, key: `${n}:${word}` };
  });
}

export function FilterDirtywordItemComponent({ word }: { word: string }) {
  const s = S.of();
  const { filterProvider } = useProviders();
  // Each label holds its own flag, and a tap only ever sets it to true: the icon then stays until
  // the label unmounts.
  const [showDel, setShowDel] = useState(false);
  return (
    <span className={styles.word} role="button" tabIndex={0} onClick={() => setShowDel(true)} data-testid="dirtyword" data-word={word}>
      {word}
      {showDel && (
        <button
          type="button"
          className={styles.wordDelete}
          aria-label={s.Delete}
          data-testid="dirtyword-delete"
          onClick={(e) => {
            // The button sits inside the label, so without this the click would bubble up and run
            // the label's own tap handler too.
            e.stopPropagation();
            reportStored(filterProvider.removeDirtyword(word));
          }}
        >
          <DeleteIcon size={18} />
        </button>
      )}
    </span>
  );
}

export function FilterDirtywordComponent() {
  const s = S.of();
  const { filterProvider } = useProviders();
  // Selects a fresh copy, so that a change made in place to the provider's list still differs from
  // the previous selection. Two copies are never the same array, hence the comparison through
  // sameItems.
  const words = useProvider(filterProvider, (p: FilterProvider) => [...p.dirtywordList], sameItems);
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement | null>(null);

  const addDirtyWord = () => {
    // Taken exactly as typed: only the empty text is refused.
    if (text === '') {
      showToast(S.current.Word_can_t_be_null);
      return;
    }
    // The field is emptied without waiting for the outcome of the add. This call still gets the
    // typed word, since setText only affects the next render.
    reportStored(filterProvider.addDirtyword(text));
    setText('');
    input.current?.blur();
  };

  return (
    <>
      <div className={styles.words} data-testid="dirtyword-list">
        {keyedWords(words).map(({ word, key }) => (
          <FilterDirtywordItemComponent key={key} word={word} />
        ))}
      </div>
      <div className={styles.addRow}>
        <span className={styles.abc} aria-hidden="true">
          abc
        </span>
        <input
          ref={input}
          className={styles.input}
          placeholder={s.Input_dirtyword}
          aria-label={s.Input_dirtyword}
          value={text}
          autoComplete="off"
          onChange={(e) => setText(e.target.value)}
        />
        <button type="button" className={styles.iconBtn} aria-label={s.Add} data-testid="dirtyword-add" onClick={addDirtyWord}>
          <AddIcon />
        </button>
      </div>
    </>
  );
}
