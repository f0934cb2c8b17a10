// The wallet-connect settings: the user types, pastes, scans or fetches a wallet-connect URL, which is
// stored for the current account once it reads as one. Confirming connects to that wallet at once;
// an empty input removes the stored URL and drops the connection.
import { NWCInfo, StringUtil } from 'corvidkit';
import { useRef, useState } from 'react';
import { useCustState } from '../../component/cust_state';
import { MainBtnComponent } from '../../component/main_btn_component';
import { RouterUtil, useRouterContext } from '../../component/router_util';
import { useTableMode } from '../../component/table_mode_context';
import { BuildSettings } from '../../consts/build_settings';
import { RouterPath } from '../../consts/router_path';
import { S } from '../../generated/l10n';
import { getUrlLauncher } from '../../platform/url_launcher';
import { showToast } from '../../platform/toast';
import { useProviders } from '../../provider/registry';
import { SettingAppBar } from '../setting/setting_app_bar';
import styles from './nwc_setting_router.module.css';

const APP_NAME = 'Velmora';
/**
 * Only shown in the tips below the button, as a sample of the expected form; it is never put into
 * the input or stored.
 */
const EXAMPLE_URL =
  'nostr+walletconnect:' +
  '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef' +
  '?relay=wss%3A%2F%2Frelay.example.com' +
  '&secret=fedcba9876543210fedcba9876543210fedcba9876543210fedcba9876543210';

/** The wallet service's page that makes a new connection for this app, or null when the build names none. */
export function walletPageUrl(): string | null {
  const base = BuildSettings.nwcWalletBase();
  // The name is encoded because it becomes a query value; a space or an ampersand in it would
  // otherwise break the URL.
  return base == null ? null : `${base}/apps/new?c=${encodeURIComponent(APP_NAME)}`;
}

export function NwcSettingRouter() {
  const s = S.of();
  const router = useRouterContext();
  const tableMode = useTableMode();
  const { settingProvider, nwcProvider, webViewProvider } = useProviders();
  const [text, setText] = useState('');
  const input = useRef<HTMLTextAreaElement>(null);
  // Null hides the wallet button altogether.
  const walletPage = walletPageUrl();

  // Prefills the input with the stored URL, so confirming without an edit stores the same text
  // again. With nothing stored the input stays empty.
  useCustState(() => {
    const stored = settingProvider.nwcUrl;
    if (StringUtil.isNotBlank(stored)) setText(stored!);
  });

  /** Takes a scanned or handed-back text into the input when it reads as a wallet-connect URL. */
  const takeResult = (result: string | null) => {
    // A scan or wallet page that hands nothing back leaves the input as it was, without an error
    // toast.
    if (StringUtil.isBlank(result)) return;
    // Parsed only as a check: the text itself goes into the input, and nothing is stored or
    // connected until the user confirms.
    if (NWCInfo.loadFromUrl(result) == null) {
      showToast(s.Input_parse_error);
      return;
    }
    setText(result!);
  };

  // Parses before it changes anything. Text that cannot be read returns early, so the stored URL
  // and the current connection stay as they are and the page remains open for correction.
  const onConfirm = () => {
    if (StringUtil.isNotBlank(text)) {
      const info = NWCInfo.loadFromUrl(text);
      if (info == null) {
        showToast(s.Input_parse_error);
        return;
      }
      // The setting keeps the typed text, while the provider gets the parsed form. Without a
      // provider the URL is still stored, and only the connecting is skipped.
      settingProvider.nwcUrl = text;
      nwcProvider?.setNWCInfo(info);
    } else {
      // Both steps belong together: clearing just the setting would leave the wallet connected,
      // and clearing just the provider would leave the URL stored.
      settingProvider.nwcUrl = null;
      nwcProvider?.clear();
    }
    // Reached after storing and after removing, but not after a parse error.
    RouterUtil.back(router);
  };

  const scanQrCode = async () => {
    // The scanner's route result goes through the same check as text from the wallet page.
    takeResult(await RouterUtil.router<string>(router, RouterPath.QRSCANNER));
  };

  const openWalletPage = async () => {
    // Takes the focus from the textarea, which holds it from the start through `autoFocus`, before
    // another page comes up.
    input.current?.blur();
    if (walletPage == null) return;
    // The launcher hands no URL back, so on this path the user has to paste the new connection
    // into the input. Only the web view below can return a result for `takeResult`.
    if (tableMode || webViewProvider == null) {
      await getUrlLauncher().launch(walletPage);
      return;
    }
    takeResult(await webViewProvider.openWithFuture(walletPage));
  };

  return (
    <div className={styles.page} data-testid="nwc-setting-router">
      <SettingAppBar title={'NWC ' + s.Setting} />
      <div className={styles.body}>
        <textarea
          ref={input}
          className={styles.input}
          rows={4}
          autoFocus
          value={text}
          placeholder={s.PLease_input_NWC_URL}
          aria-label={s.PLease_input_NWC_URL}
          onChange={(e) => setText(e.target.value)}
        />
        <div className={styles.buttons}>
          {!tableMode && (
            <button type="button" className={`${styles.square} ${styles.qr}`} aria-label="QR" data-testid="nwc-scan" onClick={() => void scanQrCode()}>
              <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
                <path fill="currentColor" d="M3 3h8v8H3V3zm2 2v4h4V5H5zm8-2h8v8h-8V3zm2 2v4h4V5h-4zM3 13h8v8H3v-8zm2 2v4h4v-4H5zm8-2h2v2h-2v-2zm2 2h2v2h-2v-2zm2-2h2v2h-2v-2zm2 2h2v2h-2v-2zm-4 4h2v2h-2v-2zm4 0h2v2h-2v-2zm-6 0h2v2h-2v-2z" />
              </svg>
            </button>
          )}
          {walletPage != null && (
            <button type="button" className={`${styles.square} ${styles.wallet}`} aria-label="Wallet" data-testid="nwc-wallet-page" onClick={() => void openWalletPage()}>
              <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
                <path fill="currentColor" d="M13 2 4 14h6l-1 8 9-12h-6l1-8z" />
              </svg>
            </button>
          )}
        </div>
        <div className={styles.confirm}>
          <MainBtnComponent text={s.Confirm} onTap={onConfirm} />
        </div>
        <div className={styles.tips}>{`1. ${s.NWC_TIP1}\n2. ${s.NWC_TIP2} '${EXAMPLE_URL}'`}</div>
      </div>
    </div>
  );
}
