// A group heading of the settings list: its icon and its bold title in the hint colour.
import type { HeadingIcon } from './setting_rows';
import styles from './setting_router.module.css';

/**
 * The Record type demands a path for each HeadingIcon, so adding an icon name fails type checking
 * until its path exists here. The coordinates assume a 24 by 24 grid and must match the svg's
 * viewBox.
 */
const ICON_PATHS: Record<HeadingIcon, string> = {
  palette:
    'M12 3a9 9 0 0 0 0 18c.8 0 1.5-.7 1.5-1.5 0-.4-.1-.7-.4-1-.2-.3-.4-.6-.4-1 0-.8.7-1.5 1.5-1.5H16a5 5 0 0 0 5-5c0-4.4-4-8-9-8zm-5.5 9a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3-4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm5 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3 4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z',
  article: 'M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-5 14H7v-2h7v2zm3-4H7v-2h10v2zm0-4H7V7h10v2z',
  cloud: 'M19.4 10A7.5 7.5 0 0 0 5.4 8 6 6 0 0 0 6 20h13a5 5 0 0 0 .4-10z',
  source: 'M10 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-8l-2-2z',
};

/**
 * The icon is hidden from assistive technology, so only the title is read out, as a second-level
 * heading. currentColor gives the icon the text colour it inherits.
 */
export function SettingGroupTitleComponent({ icon, title }: { icon: HeadingIcon; title: string }) {
  return (
    <div className={styles.groupTitle} role="heading" aria-level={2}>
      <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
        <path d={ICON_PATHS[icon]} fill="currentColor" />
      </svg>
      <span className={styles.groupTitleText}>{title}</span>
    </div>
  );
}
