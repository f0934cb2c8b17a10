// The search box of the mention and quote dialogs: a text field whose every change (the first one and a
// paste included) schedules one search 200 to 400 ms after typing stops, and the done key searches at
// once. The host draws the results under it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { useWhenStopFunction } from '../../util/when_stop_function';
import styles from './editor_search.module.css';

export interface SaerchMentionComponentProps {
  /**
   * Called during each render of the search box, so it draws whatever results the host holds at
   * that moment.
   */
  resultBuild: () => ReactNode;
  /**
   * Receives the text untrimmed, and an empty string after the field is cleared, so the host has
   * to handle blank input. The same text can arrive twice, once from Enter and once from the
   * delayed search.
   */
  handleSearch: (text: string) => void;
}

export function SaerchMentionComponent({ resultBuild, handleSearch }: SaerchMentionComponentProps) {
  const [text, setText] = useState('');
  // Mirrors the state for callbacks that run after the render that made them, whose own `text`
  // would be out of date.
  const textRef = useRef('');
  const whenStop = useWhenStopFunction(200);
  const input = useRef<HTMLInputElement>(null);
  // Refreshed on each render, so a delayed search calls the host's latest handler and not the one
  // from the keystroke that scheduled it.
  const search = useRef(handleSearch);
  search.current = handleSearch;

  useEffect(() => input.current?.focus(), []);

  // Typing and the clear button both come through here, so clearing also schedules a search, with
  // an empty text that lets the host drop its old results.
  const changed = (next: string) => {
    textRef.current = next;
    setText(next);
    whenStop.whenStop(() => search.current(textRef.current));
  };

  return (
    <div className={styles.searchPage}>
      <div className={styles.searchBox}>
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <path fill="currentColor" d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14" />
        </svg>
        <input
          ref={input}
          className={styles.searchField}
          type="text"
          enterKeyHint="search"
          value={text}
          placeholder={S.of().Please_input_search_content}
          aria-label={S.of().Please_input_search_content}
          onChange={(e) => changed(e.target.value)}
          onKeyDown={(e) => {
            // Reads the ref, which `changed` has already set, so there is no need to wait for the
            // delay.
            if (e.key === 'Enter') search.current(textRef.current);
          }}
        />
        {text !== '' && (
          <button type="button" className={styles.clear} aria-label={S.of().Delete} onClick={() => changed('')}>
            <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
              <path fill="currentColor" d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
            </svg>
          </button>
        )}
      </div>
      <div className={styles.results}>{resultBuild()}</div>
    </div>
  );
}
