// Opens a web page for the user. Only http(s) pages of other origins are opened (a frame of our own origin
// could read what the app stores): in the wide layout in a new window without opener or referrer and
// without the signer bridge, else in the in-app browser.
import { log } from 'corvidkit';
import { getUrlLauncher } from '../platform/url_launcher';
import * as registry from '../provider/registry';
import { TableModeUtil } from '../util/table_mode_util';

/** The page's URL when it may be opened: it parses as http(s) and is not of our own origin; else null. */
export function openableWebUrl(link: string, ownOrigin: string | null = currentOrigin()): string | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (ownOrigin !== null && url.origin === ownOrigin) return null;
  return url.href;
}

export function currentOrigin(): string | null {
  return typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : null;
}

export const WebViewRouter = {
  /** Opens `link` when it is an http(s) page of another origin; true when it was opened or handed on. */
  open(link: string): Promise<boolean> {
    const url = openableWebUrl(link);
    if (url === null) {
      log('web link refused');
      return Promise.resolve(false);
    }
    const provider = registry.webViewProvider;
    if (provider == null || TableModeUtil.isTableMode(registry.settingProvider?.tableMode)) return getUrlLauncher().launch(url);
    provider.open(url);
    return Promise.resolve(true);
  },
};
