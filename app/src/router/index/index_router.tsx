// The screen of "/": the login screen while nobody is signed in, an empty page until the app lock is
// passed, the follow suggestions right after a new key was made, and otherwise the home pages
// (index_home.tsx, loaded once someone is signed in). It also reconnects the relays when the app comes
// back to the foreground and thanks for donations.
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { log } from 'corvidkit';
import { PcRouterFakePaneComponent } from '../../component/pc_router_fake';
import { useCustState } from '../../component/cust_state';
import { useTableMode } from '../../component/table_mode_context';
import { S } from '../../generated/l10n';
import { getInAppPurchase, type InAppPurchase, type PurchaseDetails } from '../../platform/purchase';
import { showToast } from '../../platform/toast';
import { useProviders } from '../../provider/registry';
import type { SettingProvider } from '../../provider/setting_provider';
import { useProvider } from '../../provider/use_provider';
import { AuthUtil } from '../../util/auth_util';
import styles from './index_router.module.css';
import { loadIndexHome } from '../routes';
import { loadedComponent } from '../../component/loaded_component';

const LoginRouter = lazy(() => import('../login/login_router').then((m) => ({ default: m.LoginRouter })));

/** Finishes every transaction that waits for it; thanks only for a purchase that went through. Nothing of a purchase is logged. */
export async function handlePurchaseUpdates(store: InAppPurchase, updates: readonly PurchaseDetails[]): Promise<void> {
  for (const purchase of updates) {
    if (purchase.pendingCompletePurchase) {
      try {
        await store.completePurchase(purchase);
      } catch {
        log('purchase complete error');
      }
    }
    if (purchase.status === 'purchased' || purchase.status === 'restored') showToast('Thanks yours coffee!');
  }
}

function usePurchaseUpdates(): void {
  useEffect(() => {
    const store = getInAppPurchase();
    let live = true;
    let stop: () => void = () => {};
    store
      .connect()
      .then((state) => {
        if (!live || state !== 'available') return;
        stop = store.listen((updates) => void handlePurchaseUpdates(store, updates));
      })
      .catch(() => log('purchase connect error'));
    return () => {
      live = false;
      stop();
      store.disconnect();
    };
  }, []);
}

/** Coming back to the foreground reconnects every relay of the session, when there is one. */
function useResumeReconnect(): void {
  const providers = useProviders();
  const latest = useRef(providers);
  latest.current = providers;
  useEffect(() => {
    const onChange = () => {
      const state = document.visibilityState === 'visible' ? 'resumed' : 'hidden';
      log('app lifecycle ', state);
      if (state === 'resumed') latest.current.nostr?.reconnect();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
}

const selectVersion = (p: SettingProvider) => p.version;

const IndexHomeScreen = loadedComponent<object>(() => loadIndexHome().then((m) => m.IndexHome));
const FollowSuggestScreen = loadedComponent<object>(() => import('../follow_suggest/follow_suggest_router').then((m) => m.FollowSuggestRouter));

export function IndexRouter() {
  const { settingProvider } = useProviders();
  // Every settings notification rebuilds the gates: login, switch and log-out show through it.
  useProvider(settingProvider, selectVersion);
  const { nostr, newUser } = useProviders();
  const [unlocked, setUnlocked] = useState(false);
  const [authRefused, setAuthRefused] = useState(false);
  const authing = useRef(false);

  const doAuth = async () => {
    if (authing.current) return;
    authing.current = true;
    setAuthRefused(false);
    try {
      if (await AuthUtil.authenticate(S.current.Please_authenticate_to_use_app)) setUnlocked(true);
      // A refusal is asked again only when the user taps Unlock.
      else setAuthRefused(true);
    } finally {
      authing.current = false;
    }
  };

  useCustState(() => {
    if (settingProvider.lockOpen === 1 && !unlocked) void doAuth();
    else setUnlocked(true);
  });
  usePurchaseUpdates();
  useResumeReconnect();

  // Each gate's screen is fetched when the gate is reached.
  const IndexHome = IndexHomeScreen.use(nostr != null && unlocked && !newUser);
  const FollowSuggestRouter = FollowSuggestScreen.use(nostr != null && unlocked && newUser);
  if (nostr == null) return <LoginFrame />;
  if (!unlocked) return <LockPage refused={authRefused} onUnlock={() => void doAuth()} />;
  if (newUser) {
    return (
      <div className={styles.full} data-testid="home-frame" data-gate="newUser">
        {FollowSuggestRouter != null && <FollowSuggestRouter />}
      </div>
    );
  }
  // Keyed on the account: a switch starts every page afresh.
  return IndexHome == null ? null : <IndexHome key={nostr.publicKey} />;
}

/**
 * The login screen in place of the home pages. On wide screens it takes the main column, beside an empty
 * side panel and the in-window page area, so pages opened from it still have their place.
 */
function LoginFrame() {
  const tableMode = useTableMode();
  const { pcRouterFakeProvider } = useProviders();
  const login = (
    <Suspense fallback={null}>
      <LoginRouter />
    </Suspense>
  );
  if (!tableMode) {
    return (
      <div className={styles.full} data-testid="home-frame" data-gate="login">
        <main className={styles.loginMain} data-testid="main-column">
          {login}
        </main>
      </div>
    );
  }
  return (
    <div className={styles.loginWide} data-testid="home-frame" data-gate="login" data-table-mode="true">
      <aside className={styles.loginSide} data-testid="side-panel" />
      <main className={styles.loginMain} data-testid="main-column">
        {login}
      </main>
      <div className={styles.widePane}>
        <PcRouterFakePaneComponent provider={pcRouterFakeProvider} />
      </div>
    </div>
  );
}

function LockPage({ refused, onUnlock }: { refused: boolean; onUnlock: () => void }) {
  const s = S.of();
  return (
    <div className={styles.lockPage} data-testid="home-frame" data-gate="lock">
      {refused && (
        <button type="button" className={styles.unlock} onClick={onUnlock}>
          {s.Unlock}
        </button>
      )}
    </div>
  );
}

