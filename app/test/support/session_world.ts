// The world a provider test runs in: a fake clock at the real time (relays check the time of NIP-42
// answers), the local relay database on real SQLite, loopback relays, and signed-in sessions registered
// as the app's `nostr` and `relayLocalDB`. Everything started here is stopped by `stop`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  Event,
  FakeClock,
  LocalNostrSigner,
  Nostr,
  RelayBase,
  RelayLocal,
  RelayLocalDB,
  RelayStatus,
  generatePrivateKey,
  getPublicKey,
  setClock,
  type Clock,
  type NostrSigner,
} from 'corvidkit';
import { installNodePlatform, NodeSqlBackend } from 'corvidkit/node';
import {
  makeSignedEvent,
  startIndependentRelay,
  startTestRelay,
  type EventTemplate,
  type IndependentRelay,
  type NostrEvent,
  type RecordedFrame,
  type TestRelay,
  type TestRelayOptions,
} from 'test-relay';
import { vi } from 'vitest';
import { register, resetRegistryForTest, setNostr } from '../../src/provider/registry';

installNodePlatform();

// Tests here wait for real sockets and SQLite; on a loaded machine those take longer than the default.
vi.setConfig({ testTimeout: 20_000 });

export interface SessionOptions {
  /** Private key (hex); a fresh one when left out. */
  key?: string;
  /** A signer other than the local key's (read-only, say). */
  signer?: NostrSigner;
  /** Remote relays joined to the pool. */
  relays?: string[];
  /** Join the local relay (default true, when the world has one). */
  local?: boolean;
  /** Runs before any relay joins (to register init queries, as the session start-up does). */
  beforeRelays?: (nostr: Nostr, pubkey: string) => void;
}

export class SessionWorld {
  readonly clock: FakeClock;
  private readonly previousClock: Clock;
  private readonly stoppers: (() => Promise<void>)[] = [];
  private readonly sessionList: Nostr[] = [];
  db: RelayLocalDB | null = null;
  /** Temporary relays the sessions made, in order. */
  readonly madeTempRelays: string[] = [];

  constructor() {
    this.clock = new FakeClock(Date.now());
    this.previousClock = setClock(this.clock);
    resetRegistryForTest();
  }

  /** The sessions made so far, oldest first. */
  sessions(): readonly Nostr[] {
    return this.sessionList;
  }

  /** Opens the local relay database in a fresh folder and registers it. */
  async openLocalDB(): Promise<RelayLocalDB> {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-provider-'));
    const db = await RelayLocalDB.init(new NodeSqlBackend({ directory: dir }));
    if (db === null) throw new Error('local relay db did not open');
    this.stoppers.push(async () => {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    });
    this.db = db;
    register('relayLocalDB', db);
    return db;
  }

  async relay(options: TestRelayOptions = {}): Promise<TestRelay> {
    const server = await startTestRelay(options);
    this.stoppers.push(() => server.stop());
    return server;
  }

  async independentRelay(): Promise<IndependentRelay> {
    const server = await startIndependentRelay();
    this.stoppers.push(() => server.stop());
    return server;
  }

  /** A signed-in session over the named relays (and the local relay), connected and registered as `nostr`. */
  async session(options: SessionOptions = {}): Promise<{ nostr: Nostr; key: string; pubkey: string }> {
    const key = options.key ?? generatePrivateKey();
    const pubkey = getPublicKey(key);
    const signer = options.signer ?? new LocalNostrSigner(key);
    const nostr = new Nostr(
      signer,
      pubkey,
      [],
      (address) => {
        this.madeTempRelays.push(address);
        return new RelayBase(address, new RelayStatus(address));
      },
      () => {},
    );
    this.sessionList.push(nostr);
    options.beforeRelays?.(nostr, pubkey);
    if (this.db !== null && options.local !== false) {
      await nostr.addRelay(new RelayLocal(new RelayStatus('Local Relay'), this.db), true);
    }
    for (const url of options.relays ?? []) {
      if (!(await nostr.addRelay(new RelayBase(url, new RelayStatus(url)), true))) throw new Error(`no connection to ${url}`);
    }
    setNostr(nostr);
    return { nostr, key, pubkey };
  }

  /**
   * Moves the fake clock on in steps while real time lets the sockets and SQLite answer, until the
   * condition holds; fails with the description when it does not within the real-time limit.
   */
  async pump(condition: () => boolean, what: string, stepMs = 200, timeoutMs = 10_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!condition()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      this.clock.advance(stepMs);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  async stop(): Promise<void> {
    for (const nostr of this.sessionList) nostr.close();
    this.sessionList.length = 0;
    await Promise.all(this.stoppers.map((stop) => stop()));
    this.stoppers.length = 0;
    resetRegistryForTest();
    setClock(this.previousClock);
  }
}

/** Lets real time pass, for "nothing more happens" checks. */
export function settle(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The messages of one type a test relay received, as parsed lists. */
export function received(server: TestRelay, type: string): unknown[][] {
  return server.frames
    .map((f: RecordedFrame) => f.message)
    .filter((m): m is unknown[] => Array.isArray(m) && m[0] === type);
}

/** The filters of every "REQ" a relay received, one list per "REQ". */
export function reqFilters(server: TestRelay): Record<string, unknown>[][] {
  return received(server, 'REQ').map((m) => m.slice(2) as Record<string, unknown>[]);
}

/** A signed event as the library's `Event`. */
export function signed(template: EventTemplate, key: string): Event {
  return Event.fromJson(makeSignedEvent(template, key) as unknown as Record<string, unknown>);
}

/** A signed event as the relay stores it. */
export function signedRaw(template: EventTemplate, key: string): NostrEvent {
  return makeSignedEvent(template, key);
}
