// The parts of the composer a host lays out around its editor: the subject field for now; each reads
// and changes the mixin's state and rebuilds the host through `updateUI`.
import { S } from '../../generated/l10n';
import type { EditorMixin } from './editor_mixin';
import styles from './editor_forms.module.css';

/** Longest subject. */
export const SUBJECT_MAX_LENGTH = 80;

/** The subject field: one line of at most 80 characters. */
export function buildTitleWidget(mixin: EditorMixin) {
  return (
    <input
      className={styles.title}
      type="text"
      maxLength={SUBJECT_MAX_LENGTH}
      enterKeyHint="next"
      value={mixin.title}
      placeholder={S.of().Please_input_title}
      aria-label={S.of().Please_input_title}
      onChange={(e) => {
        mixin.title = e.target.value.replace(/[\r\n]/g, '');
        mixin.host.updateUI();
      }}
    />
  );
}
