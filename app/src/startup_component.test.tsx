// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { WebAndroidPluginChannel, type SqlBackend } from 'corvidkit';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BootPlatform, BootResult } from './bootstrap';
import { LockedSqlBackend } from './platform/locked_sql_backend';
import type { TabLock } from './platform/tab_lock';
import { beginStartup, StartupComponent, type StartupDeps } from './startup_component';

afterEach(cleanup);

/**
 * Only its identity matters: the default `bootstrap` never touches the back end it is given.
 */
const realBackend = { name: 'real' } as unknown as SqlBackend;

/**
 * The defaults describe a start-up that succeeds in the tab holding the lock. `over` is spread
 * last, so a test names only what differs.
 */
function deps(over: Partial<StartupDeps> = {}): StartupDeps {
  return {
    bootstrap: async () => ({ stores: 'open' }),
    acquireLock: async () => ({ held: true, freed: null }),
    sqlBackend: () => realBackend,
    lockedBackend: () => new LockedSqlBackend(),
    pluginChannel: () => new WebAndroidPluginChannel(),
    renderApp: ({ result }) => <p>app started, stores {result.stores}</p>,
    ...over,
  };
}

describe('StartupComponent', () => {
  it('shows the splash until start-up has run, then the application, running start-up once under StrictMode', async () => {
    // `release` gets its value when `bootstrap` is called, not when the test defines it, so a test
    // has to wait for that call before it releases.
    let release!: (r: BootResult) => void;
    const bootstrap = vi.fn(() => new Promise<BootResult>((r) => (release = r)));
    render(
      <StrictMode>
        <StartupComponent {...deps({ bootstrap })} />
      </StrictMode>,
    );
    expect(screen.getByTestId('splash')).toBeTruthy();
    // The run awaits the lock before it calls `bootstrap`, so the call comes some microtasks after
    // the render.
    await vi.waitFor(() => expect(bootstrap).toHaveBeenCalledTimes(1));
    release({ stores: 'open' });
    expect(await screen.findByText('app started, stores open')).toBeTruthy();
    // StrictMode runs the mount effect twice; the second `run` returns at once because `running`
    // is still set by the first.
    expect(bootstrap).toHaveBeenCalledTimes(1);
  });

  // The two failures take different ways to the same screen: a rejection passes straight through
  // `runStartup`, while the "failed" result resolves and is turned into an error by the
  // `storesUsable` check.
  it.each([
    ['a throwing start-up', () => Promise.reject(new Error('preferences unavailable'))],
    ['a broken database', () => Promise.resolve({ stores: 'failed' } as BootResult)],
  ])('shows the error screen for %s; Retry runs start-up again', async (_name, failing) => {
    const bootstrap = vi.fn<(p: BootPlatform) => Promise<BootResult>>(failing);
    render(<StartupComponent {...deps({ bootstrap })} />);
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByText('Velmora could not start')).toBeTruthy();
    // Swapped before the click, since Retry calls the same mock again and must now get a good
    // result.
    bootstrap.mockImplementation(async () => ({ stores: 'open' }));
    await userEvent.click(retry);
    expect(await screen.findByText('app started, stores open')).toBeTruthy();
    expect(bootstrap).toHaveBeenCalledTimes(2);
  });

  it('a browser without storage for the stores starts the application, without the local cache', async () => {
    render(<StartupComponent {...deps({ bootstrap: async () => ({ stores: 'unsupported' }) })} />);
    expect(await screen.findByText('app started, stores unsupported')).toBeTruthy();
  });

  it('without the lock, start-up gets the locked back end and never the real one', async () => {
    const sqlBackend = vi.fn(() => realBackend);
    // `freed` never settles, so the tab stays without the lock for the whole test.
    const lock: TabLock = { held: false, freed: new Promise(() => {}) };
    let platform: BootPlatform | null = null;
    const bootstrap = async (p: BootPlatform): Promise<BootResult> => {
      platform = p;
      // A failed expectation here rejects the start-up, which leads to the error screen, so the
      // search for "app started" below fails as well.
      await expect(p.sqlBackend.open('velmora.db')).rejects.toMatchObject({ reason: 'locked' });
      return { stores: 'locked' };
    };
    render(<StartupComponent {...deps({ bootstrap, sqlBackend, acquireLock: async () => lock })} />);
    expect(await screen.findByText('app started, stores locked')).toBeTruthy();
    // `runStartup` calls just one of the two factories, depending on `held`; the real back end is
    // therefore not even created in this tab.
    expect(sqlBackend).not.toHaveBeenCalled();
    expect(platform!.sqlBackend).toBeInstanceOf(LockedSqlBackend);
  });

  it('keeps the splash with its text while a remote signer is awaited', async () => {
    let release!: (r: BootResult) => void;
    const bootstrap = (p: BootPlatform) =>
      new Promise<BootResult>((r) => {
        // Reports the wait while start-up is still pending: the phase stays "starting" with
        // `remoteSigner` set, which adds the text to the splash. The later `release` moves it on
        // to the application.
        p.onRemoteSignerWait?.();
        release = r;
      });
    render(<StartupComponent {...deps({ bootstrap })} />);
    expect(await screen.findByText('Connecting to the remote signer')).toBeTruthy();
    expect(screen.getByTestId('splash')).toBeTruthy();
    release({ stores: 'open' });
    expect(await screen.findByText('app started, stores open')).toBeTruthy();
  });

  describe('with a run begun before the component was drawn', () => {
    it('takes it over: start-up runs once, the splash shows until it ends, then the application', async () => {
      let release!: (r: BootResult) => void;
      const bootstrap = vi.fn(() => new Promise<BootResult>((r) => (release = r)));
      const d = deps({ bootstrap });
      const firstRun = beginStartup(d);
      // Nothing is rendered yet, so this call can only come from `beginStartup`.
      await vi.waitFor(() => expect(bootstrap).toHaveBeenCalledTimes(1));
      render(
        <StrictMode>
          <StartupComponent {...d} firstRun={firstRun} />
        </StrictMode>,
      );
      expect(screen.getByTestId('splash')).toBeTruthy();
      release({ stores: 'open' });
      expect(await screen.findByText('app started, stores open')).toBeTruthy();
      // The first effect takes the attempt out of its ref and awaits its `done`; the second effect
      // of StrictMode is turned away by `running`, so neither calls `bootstrap` again.
      expect(bootstrap).toHaveBeenCalledTimes(1);
    });

    it('shows the error screen when it failed; Retry runs start-up again under the same lock', async () => {
      const acquireLock = vi.fn(async (): Promise<TabLock> => ({ held: true, freed: null }));
      // The run may reject before a component listens. `beginStartup` attaches an empty catch to
      // `done`, which keeps that from being an unhandled rejection, and the component still
      // receives the error when it awaits the same promise.
      const bootstrap = vi.fn<(p: BootPlatform) => Promise<BootResult>>(() => Promise.reject(new Error('preferences unavailable')));
      const d = deps({ bootstrap, acquireLock });
      const firstRun = beginStartup(d);
      render(<StartupComponent {...d} firstRun={firstRun} />);
      const retry = await screen.findByRole('button', { name: 'Retry' });
      bootstrap.mockImplementation(async () => ({ stores: 'open' }));
      await userEvent.click(retry);
      expect(await screen.findByText('app started, stores open')).toBeTruthy();
      expect(bootstrap).toHaveBeenCalledTimes(2);
      // The component's lock ref starts with the attempt's promise, so Retry finds it filled and
      // does not ask again, although `bootstrap` runs a second time.
      expect(acquireLock).toHaveBeenCalledTimes(1);
    });

    // The two rows cover two channels: a wait that began earlier is read from the attempt's
    // `remoteSigner` flag, a later one arrives through the `onRemoteSignerWait` callback that the
    // component puts on the attempt.
    it.each([
      ['before', true],
      ['after', false],
    ])('shows the remote signer text when the run began waiting for it %s the component was drawn', async (_when, early) => {
      let wait!: () => void;
      let release!: (r: BootResult) => void;
      const bootstrap = (p: BootPlatform) =>
        new Promise<BootResult>((r) => {
          // Kept as a function so that the test decides when the wait begins, before or after the
          // render.
          wait = () => p.onRemoteSignerWait?.();
          release = r;
        });
      const d = deps({ bootstrap });
      const firstRun = beginStartup(d);
      // `wait` exists only once the run has got the lock and called `bootstrap`; calling it sooner
      // would throw.
      await vi.waitFor(() => expect(wait).toBeTypeOf('function'));
      if (early) wait();
      render(<StartupComponent {...d} firstRun={firstRun} />);
      // By now `render` has run the mount effect, so the component's callback is in place on the
      // attempt.
      if (!early) wait();
      expect(await screen.findByText('Connecting to the remote signer')).toBeTruthy();
      release({ stores: 'open' });
      expect(await screen.findByText('app started, stores open')).toBeTruthy();
    });
  });
});

