// The web tools screen: the curated list of web tools from the maker's web service, each card opening
// its page. Only http(s) links become cards; link and description are shown as text.
import { log } from 'corvidkit';
import { AppBarComponent } from '../../component/app_bar_component';
import { ListStateComponent } from '../../component/list_state_component';
import { useWebBaseList } from '../../component/use_web_base_list';
import { VirtualListComponent } from '../../component/virtual_list_component';
import { WebViewRouter } from '../../component/webview_router';
import { S } from '../../generated/l10n';
import styles from './web_utils.module.css';

export const WEBTOOLS_JSON_PATH = '/indexs/webtools.json';
/** Most cards shown. */
export const MAX_WEB_UTILS = 1000;
/** Longest link and description kept. */
export const MAX_LINK_LENGTH = 2048;
export const MAX_DES_LENGTH = 500;

export interface WebUtilItem {
  link: string;
  des: string;
}

/**
 * Returns the link exactly as written, not the normalised form, or null. A link of 2048 characters
 * passes and one of 2049 is dropped whole, since a shortened address would lead elsewhere.
 */
function httpLink(link: string): string | null {
  if (link.length > MAX_LINK_LENGTH) return null;
  try {
    const url = new URL(link);
    return url.protocol === 'https:' || url.protocol === 'http:' ? link : null;
  } catch {
    // URL throws on text that is not an absolute address, such as "/relative".
    return null;
  }
}

/** The tools of the curated document, in order: objects with an http(s) "link"; everything else is skipped. */
export function parseWebUtils(text: string | null): WebUtilItem[] {
  if (text == null || text === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (e) {
    log('webtools list error ', e);
    // Broken JSON gives the same empty list as an empty document; only the log tells them apart.
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const items: WebUtilItem[] = [];
  for (const element of decoded) {
    // The limit counts kept rows, not elements read, so skipped entries use up none of the 1000.
    if (items.length >= MAX_WEB_UTILS) break;
    // typeof also says "object" for null and for arrays, so both are ruled out by name; reading a
    // field of null would throw.
    if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
    const record = element as Record<string, unknown>;
    const link = typeof record.link === 'string' ? httpLink(record.link) : null;
    if (link == null) continue;
    // A missing or non-string description leaves the row in place with empty text, while a bad
    // link drops the row.
    const des = typeof record.des === 'string' ? record.des.slice(0, MAX_DES_LENGTH) : '';
    // The same link may occur twice; the screen's list keys therefore carry the index too.
    items.push({ link, des });
  }
  return items;
}

export function WebUtilItemComponent({ link, des }: WebUtilItem) {
  return (
    <button type="button" className={styles.card} onClick={() => void WebViewRouter.open(link)} data-testid="web-util" data-link={link}>
      <div className={styles.link}>{link}</div>
      <div className={styles.des}>{des}</div>
    </button>
  );
}

export function WebUtilsRouter() {
  const s = S.of();
  // The parser is a module-level function, so the hook gets the same reference at every render.
  const { items, load, configured, refresh } = useWebBaseList(WEBTOOLS_JSON_PATH, parseWebUtils, 'webtools');

  return (
    <div className={styles.screen} data-testid="web-utils-screen">
      <AppBarComponent title={s.Web_Utils} />
      <ListStateComponent
        load={load}
        empty={items.length === 0}
        emptyText={s.List_empty}
        unconfiguredText={configured ? null : s.Web_utils_not_configured}
        onRetry={refresh}
      >
        <VirtualListComponent items={items} itemKey={(item, i) => `${i}:${item.link}`} estimateSize={76} testId="web-utils-list" renderItem={(item) => <WebUtilItemComponent link={item.link} des={item.des} />} />
      </ListStateComponent>
    </div>
  );
}
