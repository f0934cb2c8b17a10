// What an article's body shows while its renderer or its parse is on the way: the loading box of a card.
import { S } from '../../../generated/l10n';
import styles from '../../event/event_component.module.css';

export function MarkdownLoading() {
  return (
    <div className={`${styles.loadingBox} ${styles.hint}`} data-markdown-loading="" aria-busy="true">
      {S.of().loading}
    </div>
  );
}
