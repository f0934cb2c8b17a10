// A signed-in session as the app builds one, for provider tests: two loopback test relays, the
// independent relay and the real local relay on better-sqlite3, with the app's preferences, toasts and
// registry set up fresh for each test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  generatePrivateKey,
  getPublicKey,
  LocalNostrSigner,
  Nostr,
  RelayBase,
  RelayLocal,
  RelayLocalDB,
  RelayStatus,
  setLogSink,
  type EventFilter,
  type Relay,
} from 'corvidkit';
import { installNodePlatform, NodeSqlBackend } from 'corvidkit/node';
import { vi } from 'vitest';
import { startIndependentRelay, startTestRelay, type IndependentRelay, type RecordedFrame, type TestRelay, type TestRelayOptions } from 'test-relay';
import { DB } from '../../src/data/db';
import { MemoryPreferences, setPreferences } from '../../src/platform/preferences';
import { RecordingToaster, setToaster, type Toaster } from '../../src/platform/toast';
import { register, resetRegistryForTest, setNostr } from '../../src/provider/registry';

installNodePlatform();

// Tests here wait for real sockets and SQLite; on a loaded machine those take longer than the default.
vi.setConfig({ testTimeout: 20_000 });

/** Polls on real time until the condition holds; fails with the description after the timeout. */
export async function waitFor(condition: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Lets real time pass (for "nothing more happens" checks). */
export function settle(ms = 100): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Collects log lines instead of printing them; `restore` puts the previous sink back. */
export function collectLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return { lines, restore: () => setLogSink(previous) };
}

/** The messages of one type that a test relay received, as parsed lists. */
export function received(server: TestRelay, type: string): unknown[][] {
  return server.frames.map((f: RecordedFrame) => f.message).filter((m): m is unknown[] => Array.isArray(m) && m[0] === type);
}

export interface Account {
  privateKey: string;
  pubkey: string;
}

export function newAccount(): Account {
  const privateKey = generatePrivateKey();
  return { privateKey, pubkey: getPublicKey(privateKey) };
}

/**
 * What one test needs: relays, a local relay database, preferences and a toaster. `stop` ends
 * everything the test started and resets the registry.
 */
export class AppHarness {
  readonly preferences = new MemoryPreferences();
  readonly toaster = new RecordingToaster();
  readonly relays: TestRelay[] = [];
  independent: IndependentRelay | null = null;
  localDB: RelayLocalDB | null = null;
  private readonly sessions: Nostr[] = [];
  private readonly stoppers: (() => Promise<void>)[] = [];
  private readonly dirs: string[] = [];
  private previousToaster: Toaster | null = null;

  constructor() {
    resetRegistryForTest();
    register('sharedPreferences', this.preferences);
    setPreferences(this.preferences);
    this.previousToaster = setToaster(this.toaster);
  }

  async startRelay(options: TestRelayOptions = {}): Promise<TestRelay> {
    const relay = await startTestRelay(options);
    this.relays.push(relay);
    this.stoppers.push(() => relay.stop());
    return relay;
  }

  async startIndependent(): Promise<IndependentRelay> {
    const relay = await startIndependentRelay();
    this.independent = relay;
    this.stoppers.push(() => relay.stop());
    return relay;
  }

  /** A temporary folder removed when the test ends. */
  dir(prefix = 'velmora-app-'): string {
    const dir = mkdtempSync(path.join(tmpdir(), prefix));
    this.dirs.push(dir);
    return dir;
  }

  /** The real local relay database in a folder of its own. */
  async openLocalDB(): Promise<RelayLocalDB> {
    this.localDB = (await RelayLocalDB.init(new NodeSqlBackend({ directory: this.dir('velmora-local-') })))!;
    return this.localDB;
  }

  /** The application database velmora.db in a folder of its own; the same folder again after `DB.close`. */
  async openAppDB(directory = this.dir('velmora-db-')): Promise<string> {
    await DB.init(new NodeSqlBackend({ directory }));
    return directory;
  }

  /**
   * A session of the account with the given filters, made the registry's `nostr`. Nothing is connected
   * yet: queries registered now run as init queries once `connect` adds the relays.
   */
  session(account: Account, filters: EventFilter[] = []): Nostr {
    const nostr = new Nostr(new LocalNostrSigner(account.privateKey), account.pubkey, filters, (url) => new RelayBase(url, new RelayStatus(url)), () => {});
    this.sessions.push(nostr);
    setNostr(nostr);
    return nostr;
  }

  /** Adds the local relay (when open) and the given relay addresses with init, and waits for all to connect. */
  async connect(nostr: Nostr, urls: string[], options: { init?: boolean } = {}): Promise<Relay[]> {
    const added: Relay[] = [];
    if (this.localDB !== null) {
      const local = new RelayLocal(new RelayStatus('Local Relay'), this.localDB);
      await nostr.addRelay(local, options.init ?? true);
      added.push(local);
    }
    for (const url of urls) {
      const relay = new RelayBase(url, new RelayStatus(url));
      await nostr.addRelay(relay, options.init ?? true);
      added.push(relay);
    }
    return added;
  }

  async stop(): Promise<void> {
    for (const s of this.sessions) s.close();
    this.sessions.length = 0;
    await Promise.all(this.stoppers.map((stop) => stop()));
    this.stoppers.length = 0;
    await this.localDB?.close();
    await DB.close();
    setPreferences(null);
    for (const dir of this.dirs) rmSync(dir, { recursive: true, force: true });
    setToaster(this.previousToaster);
    resetRegistryForTest();
  }
}
