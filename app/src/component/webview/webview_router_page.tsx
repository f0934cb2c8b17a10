// The in-app browser: one web page in a frame over the app, kept loaded while hidden. A page that includes
// our shim can use the user's signer: its calls arrive as messages, each confirmed by the user (one
// dialog at a time, the others waiting in a bounded queue), and the answers go back to the frame's
// origin alone. Links the page hands over ("lightning:", a wallet
// connection) and the menu's current address travel the same way.
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { NWCInfo, PubkeyOnlyNostrSigner, ZapInfoUtil, log } from 'corvidkit';
import { use, useEffect, useRef, useState } from 'react';
import { S } from '../../generated/l10n';
import { getClipboard } from '../../platform/clipboard';
import { getClock } from '../../platform/clock';
import { showToast } from '../../platform/toast';
import { getUrlLauncher } from '../../platform/url_launcher';
import * as registry from '../../provider/registry';
import { useProviders } from '../../provider/registry';
import type { SettingProvider } from '../../provider/setting_provider';
import { useProvider } from '../../provider/use_provider';
import type { WebViewProvider } from '../../provider/web_view_provider';
import { LightningUtil } from '../../util/lightning_util';
import { ConfirmDialog } from '../confirm_dialog';
import { useDisplayContext } from '../display_context_host';
import { NIP07Dialog } from '../nip07_dialog';
import { Nip07ConsentQueue, type ConsentAnswer } from './nip07_consent_queue';
import { NavigatorContext, useOptionalRouterContext, type RouterContext } from '../router_util';
import { currentOrigin, openableWebUrl } from '../webview_router';
import {
  acceptBridgeMessage,
  NIP07_CHANNELS,
  relaysObject,
  runNip07Call,
  SHIM_CHANNELS,
  type BridgeDeps,
  type BridgeRequest,
} from './nip07_bridge';
import styles from './webview_router_page.module.css';

const NIP07_CHANNEL_SET: ReadonlySet<string> = new Set(Object.values(NIP07_CHANNELS));

/** The bridge's lookups in the running app: the session, the user's relay list, the clock. */
export function appBridgeDeps(confirm: BridgeDeps['confirm']): BridgeDeps {
  const s = S.current;
  return {
    session: () => {
      const session = registry.nostr;
      if (session == null) return null;
      return { publicKey: session.publicKey, signer: session.signer, canSign: !(session.signer instanceof PubkeyOnlyNostrSigner) };
    },
    confirm,
    relays: () => {
      const relays = registry.relayProvider;
      if (relays == null) return {};
      return relaysObject(relays.relayAddrs, (addr) => {
        const status = relays.getRelayStatus(addr);
        return status === null ? null : { read: status.readAccess, write: status.writeAccess };
      });
    },
    nowSeconds: () => Math.floor(getClock().now() / 1000),
    texts: { forbid: s.Forbid, signFail: s.Sign_fail, callFailed: s.NIP07_call_failed },
  };
}

const selectAppbar = (p: SettingProvider) => p.webviewAppbarOpen;

export function WebViewRouterPage({ url, hidden }: { url: string; hidden: boolean }) {
  const { webViewProvider, settingProvider } = useProviders();
  const provider = webViewProvider;
  const appbarOpen = useProvider(settingProvider, selectAppbar);
  const router = useOptionalRouterContext();
  const display = useDisplayContext();
  const frame = useRef<HTMLIFrameElement>(null);
  const [loading, setLoading] = useState(true);
  // Camera and microphone for the frame, once the user allowed them ("camera; microphone" covers the
  // origin of the frame's src only).
  const [media, setMedia] = useState(false);
  const locationWaiter = useRef<((href: string) => void) | null>(null);
  const consentsRef = useRef<Nip07ConsentQueue | null>(null);

  const contentWindow = () => frame.current?.contentWindow ?? null;

  useEffect(() => {
    const consents = new Nip07ConsentQueue((consent) =>
      router === null
        ? Promise.resolve<ConsentAnswer>('refuse')
        : NIP07Dialog.show(router, consent.method, {
            origin: consent.origin,
            content: consent.content,
            kind: consent.kind,
            dangerous: consent.dangerous,
            offerRefuseAll: true,
          }).then((a): ConsentAnswer => (a === true ? 'confirm' : a === 'refuseAll' ? 'refuseAll' : 'refuse')),
    );
    consentsRef.current = consents;
    const confirm = (consent: Parameters<BridgeDeps['confirm']>[0]) => consents.ask(consent);
    const handle = (request: BridgeRequest) => {
      if (NIP07_CHANNEL_SET.has(request.channel)) {
        void runNip07Call(request, appBridgeDeps(confirm)).then((answer) => {
          // Posted to the origin that asked: a frame showing another origin by now gets nothing.
          contentWindow()?.postMessage({ velmora: 'nip07', ...answer }, request.origin);
        });
        return;
      }
      const text = typeof request.msg === 'string' ? request.msg : '';
      switch (request.channel) {
        case SHIM_CHANNELS.lightning:
          void payFromPage(router, display, consents, request.origin, text.slice('lightning:'.length));
          break;
        case SHIM_CHANNELS.walletConnect:
          if (provider.waitsForReturnFrom(request.origin) && NWCInfo.loadFromUrl(text) !== null) provider.closeAndReturn(text);
          else log('wallet connection from a page refused');
          break;
        case SHIM_CHANNELS.location:
          // Only an address on the origin that sent it: a page speaks for itself alone.
          locationWaiter.current?.(originOf(text) === request.origin ? text : '');
          locationWaiter.current = null;
          break;
        case SHIM_CHANNELS.leaving:
          // The page goes: what it still asks is refused.
          consents.refusePending();
          setLoading(true);
          break;
      }
    };
    const onMessage = (e: MessageEvent) => {
      const request = acceptBridgeMessage({ source: e.source, origin: e.origin, data: e.data }, contentWindow(), currentOrigin());
      if (request !== null) handle(request);
    };
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      consents.dispose();
      if (consentsRef.current === consents) consentsRef.current = null;
    };
  }, [router, display, provider]);

  // Before the frame goes, its page is left for a blank one.
  useEffect(() => {
    const el = frame.current;
    return () => {
      if (el != null) el.src = 'about:blank';
    };
  }, []);

  // The frame's pages are entries of the window's history, above the browser's own entry (the layer's):
  // the browser's Back and this Back both go through them first, then close the browser.
  const handleBack = () => {
    if (router !== null) router.navigator.historyBack();
    else provider.close();
  };

  /** The address the page shows, as the shim reports it ('' from a page without the shim). */
  const currentHref = () =>
    new Promise<string>((resolve) => {
      locationWaiter.current = resolve;
      contentWindow()?.postMessage({ velmora: 'location' }, '*');
      getClock().setTimeout(() => resolve(''), 2000);
    });

  /** Loads `href` in place of the page on screen, with the frame's rights as they are now; no new history entry. */
  const reloadAt = (href: string, allowMedia: boolean) => {
    const el = frame.current;
    if (el == null) return;
    // Set here as well, so the attribute is in place before the load starts; rights apply from a load on.
    if (allowMedia) el.setAttribute('allow', MEDIA_ALLOW);
    else el.removeAttribute('allow');
    setMedia(allowMedia);
    setLoading(true);
    el.contentWindow?.location.replace(href);
  };

  const copy = async (text: string) => {
    if (await getClipboard().writeText(text)) showToast(S.current.Copy_success);
  };

  const onPopupSelected = async (value: string) => {
    switch (value) {
      case 'copyCurrentUrl': {
        const href = await currentHref();
        if (href.trim() !== '') await copy(href);
        break;
      }
      case 'copyInitUrl':
        await copy(url);
        break;
      case 'openInBrowser':
        await getUrlLauncher().launch(url);
        break;
      case 'requestPermission':
        if (router !== null && (await ConfirmDialog.show(router, S.current.WebRTC_permission_ask)) === true) {
          // The right covers the src's origin: the page on screen is reloaded when it is there, else the first page.
          const href = await currentHref();
          reloadAt(href !== '' && originOf(href) === originOf(url) ? href : url, true);
        }
        break;
      case 'forgetSite': {
        // Nothing of a site's calls is kept; what the app holds for it is the frame's camera and microphone
        // right and a wait for a wallet connection from it. Both go, and the page starts over without them.
        const href = await currentHref();
        const origin = originOf(href);
        if (origin !== null) provider.forgetOrigin(origin);
        reloadAt(origin !== null && openableWebUrl(href) !== null ? href : url, false);
        showToast(S.current.Site_forgotten);
        break;
      }
      case 'hideBrowser':
        provider.hide();
        break;
      case 'close':
        provider.close();
        break;
    }
  };

  const s = S.of();
  const back = (
    <button type="button" className={appbarOpen === -1 ? styles.floating : styles.barButton} aria-label={s.Back} onClick={handleBack}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />
      </svg>
    </button>
  );
  const menu = <MoreMenu floating={appbarOpen === -1} onSelected={(v) => void onPopupSelected(v)} />;
  return (
    <div className={styles.page} style={hidden ? { display: 'none' } : undefined} data-testid="webview" data-url={url}>
      {appbarOpen !== -1 && (
        <div className={styles.appbar}>
          {back}
          <span className={styles.gap} />
          {menu}
        </div>
      )}
      <div className={styles.body}>
        {loading && <div className={styles.progress} role="progressbar" aria-busy="true" />}
        <iframe
          ref={frame}
          className={styles.frame}
          src={url}
          title={url}
          sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
          referrerPolicy="no-referrer"
          allow={media ? MEDIA_ALLOW : undefined}
          onLoad={() => {
            // A new document in the frame: the calls of the one before are refused.
            consentsRef.current?.refusePending();
            setLoading(false);
          }}
        />
        {appbarOpen === -1 && (
          <div className={styles.floatingRow}>
            {back}
            {menu}
          </div>
        )}
      </div>
    </div>
  );
}

const MEDIA_ALLOW = 'camera; microphone';

function originOf(href: string): string | null {
  try {
    const { protocol, origin } = new URL(href);
    return protocol === 'http:' || protocol === 'https:' ? origin : null;
  } catch {
    return null;
  }
}

/** A payment a page started: confirmed with the page's origin and the amount; an amountless invoice is refused. */
async function payFromPage(
  router: RouterContext | null,
  display: ReturnType<typeof useDisplayContext>,
  consents: Nip07ConsentQueue,
  origin: string,
  invoice: string,
): Promise<void> {
  if (invoice.trim() === '' || router === null) return;
  const amount = ZapInfoUtil.getNumFromStr(invoice);
  if (!(amount > 0)) {
    showToast(S.current.Invoice_without_amount);
    return;
  }
  if (!(await consents.ask({ origin, method: 'lightning', content: `${amount} sats`, kind: null, dangerous: false }))) return;
  await LightningUtil.goToPay(display, invoice, amount);
}

const MENU_ITEMS: [string, () => string][] = [
  ['copyCurrentUrl', () => S.of().Copy_current_Url],
  ['copyInitUrl', () => S.of().Copy_init_Url],
  ['openInBrowser', () => S.of().Open_in_browser],
  ['requestPermission', () => S.of().WebRTC_Permission],
  ['forgetSite', () => S.of().Forget_this_site],
  ['hideBrowser', () => S.of().Hide],
  ['close', () => S.of().close],
];

function MoreMenu({ floating, onSelected }: { floating: boolean; onSelected: (value: string) => void }) {
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger asChild>
        <button type="button" className={floating ? styles.floating : styles.barButton} aria-label={S.of().More} data-testid="webview-more">
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path fill="currentColor" d="M6 10a2 2 0 1 0 0 4 2 2 0 0 0 0-4m12 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4m-6 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4" />
          </svg>
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className={styles.menu} align="end">
          {MENU_ITEMS.map(([value, label]) => (
            <DropdownMenu.Item key={value} className={styles.menuItem} onSelect={() => onSelected(value)}>
              {label()}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

const selectPage = (p: WebViewProvider) => ({ url: p.url, showable: p.showable });

/**
 * The browser over the app while the provider holds a URL; hidden, not removed, while not showable. While
 * shown it has a history entry of its own: Back that reaches below it closes the browser, and hiding or
 * closing it from code steps back over that entry and the frame's pages, so none is left behind.
 */
export function WebViewLayerComponent() {
  const { webViewProvider } = useProviders();
  const provider = webViewProvider;
  const page = useProvider(provider, selectPage, (a, b) => a.url === b.url && a.showable === b.showable);
  const navigator = use(NavigatorContext);
  const shown = page.url !== null && page.showable;
  useEffect(() => {
    if (!shown || navigator == null) return;
    const item = navigator.openLayer(() => provider.close());
    return () => navigator.releaseLayer(item);
  }, [shown, navigator, provider]);
  if (page.url === null) return null;
  return <WebViewRouterPage url={page.url} hidden={!page.showable} />;
}
