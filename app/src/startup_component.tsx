// What the tab shows while it starts: the splash until start-up has run, an error screen with Retry
// when it failed, then the application. A tab that another tab's lock keeps from the SQLite files
// starts without them and says so.
import { log, type AndroidPluginChannel, type SqlBackend } from 'corvidkit';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { storesUsable, type BootPlatform, type BootResult } from './bootstrap';
import { ErrorScreenComponent } from './component/error_screen_component';
import { S } from './generated/l10n';
import { LocalizationScope } from './generated/localization_scope';
import type { TabLock } from './platform/tab_lock';
import styles from './startup_component.module.css';

export interface StartupDeps {
  bootstrap: (platform: BootPlatform) => Promise<BootResult>;
  acquireLock: () => Promise<TabLock>;
  /** The SQL back end of the tab that holds the lock. */
  sqlBackend: () => SqlBackend;
  /** The back end of a tab without the lock: it refuses every open. */
  lockedBackend: () => SqlBackend;
  /** The channel to the Android signer app (in a browser, the web form that answers it is absent). */
  pluginChannel: () => AndroidPluginChannel;
  /** The application, once start-up has run. */
  renderApp: (started: { result: BootResult; lock: TabLock }) => ReactNode;
  /** Told when start-up begins the session of a stored account. */
  onSessionStart?: () => void;
}

type Phase =
  | { kind: 'starting'; remoteSigner: boolean }
  | { kind: 'failed' }
  | { kind: 'ready'; result: BootResult; lock: TabLock };

/** The splash, as index.html draws it before the scripts load, plus an optional line of text. */
export function SplashComponent({ text }: { text?: string | null }) {
  return (
    <div className={styles.splash} data-testid="splash">
      <div className={styles.logo}>Velmora</div>
      {text != null && <p className={styles.text}>{text}</p>}
    </div>
  );
}

function StartupFailed({ onRetry }: { onRetry: () => void }) {
  const s = S.of();
  return <ErrorScreenComponent title={s.Could_not_start} onRetry={onRetry} />;
}

function RemoteSignerSplash() {
  return <SplashComponent text={S.of().Connecting_to_remote_signer} />;
}

export function StartupComponent(deps: StartupDeps) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting', remoteSigner: false });
  const lock = useRef<Promise<TabLock> | null>(null);
  const running = useRef(false);
  const depsRef = useRef(deps);

  const run = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    const d = depsRef.current;
    setPhase({ kind: 'starting', remoteSigner: false });
    try {
      lock.current ??= d.acquireLock();
      const held = await lock.current;
      const platform: BootPlatform = {
        sqlBackend: held.held ? d.sqlBackend() : d.lockedBackend(),
        androidPluginChannel: d.pluginChannel(),
        onRemoteSignerWait: () => setPhase({ kind: 'starting', remoteSigner: true }),
        onSessionStart: d.onSessionStart,
      };
      const result = await d.bootstrap(platform);
      // Without the lock the stores are "locked" on purpose, and a browser without storage runs without
      // them; a store that cannot be opened stops here (start-up has closed what it opened).
      if (!storesUsable(result.stores)) throw new Error(`stores ${result.stores}`);
      setPhase({ kind: 'ready', result, lock: held });
    } catch (e) {
      log('start-up error ', e instanceof Error ? e.message : String(e));
      setPhase({ kind: 'failed' });
    } finally {
      running.current = false;
    }
  }, []);

  useEffect(() => {
    void run();
  }, [run]);

  if (phase.kind === 'ready') return deps.renderApp({ result: phase.result, lock: phase.lock });
  if (phase.kind === 'starting' && !phase.remoteSigner) return <SplashComponent />;
  return (
    <LocalizationScope>
      {phase.kind === 'failed' ? <StartupFailed onRetry={() => void run()} /> : <RemoteSignerSplash />}
    </LocalizationScope>
  );
}
