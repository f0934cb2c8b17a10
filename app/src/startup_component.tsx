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

/** What a run of start-up gives the application. */
export interface Started {
  result: BootResult;
  lock: TabLock;
}

/**
 * A run of start-up begun before the component was drawn, so that the page's first render does not
 * hold start-up back: it runs while start-up waits for the SQLite worker. The component takes it over.
 */
export interface StartupAttempt {
  readonly lock: Promise<TabLock>;
  readonly done: Promise<Started>;
  /** Set once the run waits for a remote signer. */
  remoteSigner: boolean;
  /** Told when the run starts waiting for a remote signer. */
  onRemoteSignerWait: (() => void) | null;
}

/**
 * One run: the tab lock (asked for once per page), then start-up with the back end of a tab that holds
 * the lock or of one that does not. Rejects when start-up fails or leaves stores that cannot be used.
 */
async function runStartup(deps: Omit<StartupDeps, 'renderApp'>, lock: Promise<TabLock>, onRemoteSignerWait: () => void): Promise<Started> {
  const held = await lock;
  const platform: BootPlatform = {
    sqlBackend: held.held ? deps.sqlBackend() : deps.lockedBackend(),
    androidPluginChannel: deps.pluginChannel(),
    onRemoteSignerWait,
    onSessionStart: deps.onSessionStart,
  };
  const result = await deps.bootstrap(platform);
  // Without the lock the stores are "locked" on purpose, and a browser without storage runs without
  // them; a store that cannot be opened stops here (start-up has closed what it opened).
  if (!storesUsable(result.stores)) throw new Error(`stores ${result.stores}`);
  return { result, lock: held };
}

/** Begins start-up now, for a `StartupComponent` drawn afterwards with it as `firstRun`. */
export function beginStartup(deps: Omit<StartupDeps, 'renderApp'>): StartupAttempt {
  const lock = deps.acquireLock();
  const waiting: Pick<StartupAttempt, 'remoteSigner' | 'onRemoteSignerWait'> = { remoteSigner: false, onRemoteSignerWait: null };
  const done = runStartup(deps, lock, () => {
    waiting.remoteSigner = true;
    waiting.onRemoteSignerWait?.();
  });
  // A failure is met by the component that takes the run over.
  done.catch(() => undefined);
  return Object.assign(waiting, { lock, done });
}

export function StartupComponent(deps: StartupDeps & { firstRun?: StartupAttempt }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting', remoteSigner: Boolean(deps.firstRun?.remoteSigner) });
  const lock = useRef<Promise<TabLock> | null>(deps.firstRun?.lock ?? null);
  const firstRun = useRef(deps.firstRun ?? null);
  const running = useRef(false);
  const depsRef = useRef(deps);

  const run = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    const d = depsRef.current;
    const begun = firstRun.current;
    firstRun.current = null;
    setPhase({ kind: 'starting', remoteSigner: begun?.remoteSigner ?? false });
    const remoteSignerWait = () => setPhase({ kind: 'starting', remoteSigner: true });
    try {
      let started: Started;
      if (begun != null) {
        begun.onRemoteSignerWait = remoteSignerWait;
        started = await begun.done;
      } else {
        lock.current ??= d.acquireLock();
        started = await runStartup(d, lock.current, remoteSignerWait);
      }
      setPhase({ kind: 'ready', result: started.result, lock: started.lock });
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
