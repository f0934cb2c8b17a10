import { useEffect, useState } from 'react';
import { S } from '../generated/l10n';
import styles from './local_cache_banner_component.module.css';

/**
 * Says that this tab runs without the local cache (another tab holds it); once that tab has gone it
 * offers a reload, which starts this one with the cache.
 */
export function LocalCacheBannerComponent({ text, freed }: { text: string; freed: Promise<void> | null }) {
  const s = S.of();
  const [free, setFree] = useState(false);
  useEffect(() => {
    let live = true;
    void freed?.then(() => {
      if (live) setFree(true);
    });
    return () => {
      live = false;
    };
  }, [freed]);
  return (
    <div className={styles.banner} role="status" data-testid="local-cache-banner">
      <span className={styles.text}>{text}</span>
      {free && (
        <button type="button" className={styles.reload} onClick={() => location.reload()}>
          {s.Reload}
        </button>
      )}
    </div>
  );
}
