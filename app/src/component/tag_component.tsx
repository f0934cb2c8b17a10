import { RouterPath } from '../consts/router_path';
import { RouterUtil, useRouterContext } from './router_util';
import styles from './shell_components.module.css';

/** A chip with the tag text unchanged; when `jumpable`, a tap opens the tag's page. */
export function TagComponent({ tag, jumpable }: { tag: string; jumpable: boolean }) {
  const ctx = useRouterContext();
  if (!jumpable) return <span className={styles.tag}>{tag}</span>;
  return (
    <button type="button" className={`${styles.tag} ${styles.tagJump}`} onClick={() => void RouterUtil.router(ctx, RouterPath.TAG_DETAIL, tag)}>
      {tag}
    </button>
  );
}
