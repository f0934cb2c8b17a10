// The font family page: a search over the built-in family list, the three latest picks first. A pick
// closes the page with the family's name; leaving it gives nothing.
import { useMemo, useState } from 'react';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { S } from '../../generated/l10n';
import { SettingAppBar } from './setting_app_bar';
import styles from './setting_router.module.css';

/** Families offered by name; the app applies the chosen one with the system fonts behind it. */
export const FONT_FAMILIES: readonly string[] = [
  'Arial', 'Cantarell', 'DejaVu Sans', 'DejaVu Sans Mono', 'DejaVu Serif', 'Fira Sans', 'Georgia', 'Inter',
  'Lato', 'Liberation Mono', 'Liberation Sans', 'Liberation Serif', 'Merriweather', 'Noto Sans', 'Noto Serif',
  'Open Sans', 'PT Sans', 'PT Serif', 'Roboto', 'Roboto Mono', 'Source Sans 3', 'Ubuntu', 'Verdana',
];

const RECENT_MAX = 3;
const recent: string[] = [];

/** Remembers a pick for the recent list of this run. */
export function rememberFont(family: string): void {
  const at = recent.indexOf(family);
  if (at >= 0) recent.splice(at, 1);
  recent.unshift(family);
  recent.length = Math.min(recent.length, RECENT_MAX);
}

export function FontPickerComponent() {
  const s = S.of();
  const ctx = useRouterContext();
  const [query, setQuery] = useState('');
  const shown = useMemo(() => {
    const q = query.trim().toLowerCase();
    return q === '' ? FONT_FAMILIES : FONT_FAMILIES.filter((f) => f.toLowerCase().includes(q));
  }, [query]);
  const pick = (family: string) => {
    rememberFont(family);
    RouterUtil.back(ctx, family);
  };
  const row = (family: string) => (
    <button key={family} type="button" className={styles.fontRow} style={{ fontFamily: `"${family}"` }} onClick={() => pick(family)}>
      {family}
    </button>
  );
  return (
    <div className={styles.page} data-testid="font-picker">
      <SettingAppBar title={s.Font_Family} />
      <input className={`${styles.input} ${styles.fontSearch}`} type="search" value={query} aria-label={s.Search} onChange={(e) => setQuery(e.target.value)} />
      <div className={styles.list}>
        {recent.length > 0 && query === '' && (
          <>
            {recent.map(row)}
            <div className={styles.fontSection} />
          </>
        )}
        {shown.map(row)}
      </div>
    </div>
  );
}
