// The world of the direct-message and gift-wrap tests: two local accounts in the settings (each in its
// own slot), two loopback test relays and the independent relay, the real local relay and velmora.db on
// better-sqlite3, a fake clock at the real time, and the message providers registered as start-up does.
import { Event, FakeClock, GiftWrapUtil, LocalNostrSigner, Nostr, RelayBase, RelayStatus, setClock, type Clock, type NostrSigner } from 'corvidkit';
import { makeSignedEvent, type IndependentRelay, type NostrEvent, type TestRelay } from 'test-relay';
import { afterEach, beforeEach, vi } from 'vitest';
import { DB } from '../../src/data/db';
import { EventDB } from '../../src/data/event_db';
import { DMProvider } from '../../src/provider/dm_provider';
import { FilterProvider } from '../../src/provider/filter_provider';
import { GiftWrapProvider } from '../../src/provider/gift_wrap_provider';
import { register, setNostr } from '../../src/provider/registry';
import { SettingProvider } from '../../src/provider/setting_provider';
import { AppHarness, newAccount, waitFor as harnessWaitFor, type Account } from './session_harness';

export { settle, received, collectLog } from './session_harness';

/** Real-time limit of a wait for relays: generous, since a loaded machine answers slowly. */
const WAIT_MS = 20_000;

export function waitFor(condition: () => boolean, what: string, timeoutMs = WAIT_MS): Promise<void> {
  return harnessWaitFor(condition, what, timeoutMs);
}

export interface DMAccount extends Account {
  slot: number;
}

export class DMWorld {
  readonly app = new AppHarness();
  readonly clock = new FakeClock(Date.now());
  private readonly previousClock: Clock;
  relays: TestRelay[] = [];
  independent!: IndependentRelay;
  settings!: SettingProvider;
  filter!: FilterProvider;
  dm = new DMProvider();
  gift = new GiftWrapProvider();
  appDir = '';
  a!: DMAccount;
  b!: DMAccount;
  nostr: Nostr | null = null;

  constructor() {
    this.previousClock = setClock(this.clock);
  }

  async start(): Promise<this> {
    await this.app.openLocalDB();
    this.appDir = await this.app.openAppDB();
    for (let i = 0; i < 2; i++) this.relays.push(await this.app.startRelay());
    this.independent = await this.app.startIndependent();
    this.settings = await SettingProvider.load(this.app.preferences);
    register('settingProvider', this.settings);
    this.filter = FilterProvider.load(this.app.preferences);
    register('filterProvider', this.filter);
    const a = newAccount();
    const b = newAccount();
    this.a = { ...a, slot: this.settings.addAndChangePrivateKey(a.privateKey) };
    this.b = { ...b, slot: this.settings.addAndChangePrivateKey(b.privateKey) };
    this.register();
    return this;
  }

  /** Registers the providers under their global names (after a restart, the new ones). */
  register(): void {
    register('dmProvider', this.dm);
    register('giftWrapProvider', this.gift);
  }

  get urls(): string[] {
    return [...this.relays.map((r) => r.url), this.independent.url];
  }

  /**
   * Signs the account in as session start-up does: its slot becomes the current one, the session is the
   * registry's `nostr`, the messages and wraps are loaded, and the local relay and every relay connect.
   */
  async signIn(account: DMAccount, signer: NostrSigner = new LocalNostrSigner(account.privateKey)): Promise<Nostr> {
    this.settings.privateKeyIndex = account.slot;
    const nostr = new Nostr(signer, account.pubkey, [this.filter], (url) => new RelayBase(url, new RelayStatus(url)), () => {});
    this.nostr = nostr;
    setNostr(nostr);
    await this.dm.initDMSessions(account.pubkey);
    await this.gift.init();
    await this.app.connect(nostr, this.urls, { init: false });
    return nostr;
  }

  /** What an account switch does to these providers: cleared, and the session closed. */
  switchOut(): void {
    this.dm.clear();
    this.gift.clear();
    this.nostr?.close();
    setNostr(null);
  }

  /** New providers on the same velmora.db, as after a restart of the app. */
  restart(): void {
    this.nostr?.close();
    setNostr(null);
    this.dm = new DMProvider();
    this.gift = new GiftWrapProvider();
    this.register();
  }

  /**
   * Waits on real time while the sockets, the signer and SQLite answer, and lets the message batch delay
   * pass on the fake clock whenever one is gathering, until the condition holds.
   */
  async pump(condition: () => boolean, what: string, timeoutMs = WAIT_MS): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!condition()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      if (this.dm.latering) this.clock.advance(this.dm.laterTimeMS);
      else await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /** Waits until every queued message and wrap is handled and every write has reached velmora.db. */
  async drain(): Promise<void> {
    await this.pump(() => !this.dm.latering && this.gift.idle, 'the providers to settle');
    await this.gift.flushWrites();
    await this.dm.flushWrites();
  }

  seconds(): number {
    return Math.floor(this.clock.now() / 1000);
  }

  async stop(): Promise<void> {
    await this.dm.flushWrites();
    await this.gift.flushWrites();
    // Ends the gift wrap workers.
    this.gift.clear();
    await this.app.stop();
    setClock(this.previousClock);
  }
}

export function dmWorldPerTest(use: (world: DMWorld) => void | Promise<void>): void {
  let world: DMWorld | null = null;
  vi.setConfig({ testTimeout: 3 * WAIT_MS });
  beforeEach(async () => {
    world = await new DMWorld().start();
    await use(world);
  }, WAIT_MS);
  afterEach(async () => {
    await world?.stop();
    world = null;
  }, WAIT_MS);
}

/** A NIP-04 message from one account to a peer, signed. */
export async function nip04(from: Account, to: string, text: string, createdAt: number): Promise<NostrEvent> {
  const content = (await new LocalNostrSigner(from.privateKey).encrypt(to, text))!;
  return makeSignedEvent({ kind: 4, tags: [['p', to]], content, createdAt }, from.privateKey);
}

/** A signing session of an account that is not connected anywhere (to build wraps). */
export function offlineSession(account: Account): Nostr {
  return new Nostr(new LocalNostrSigner(account.privateKey), account.pubkey, [], (url) => new RelayBase(url, new RelayStatus(url)), () => {});
}

/** A kind-14 rumor from the account to the receiver, and its wraps for the receiver and for the sender. */
export async function nip17(
  from: Account,
  to: string,
  text: string,
  createdAt: number,
  kind = 14,
): Promise<{ rumor: Event; forReceiver: Event; forSender: Event }> {
  const session = offlineSession(from);
  const rumor = new Event(from.pubkey, kind, [['p', to]], text, { createdAt });
  const forReceiver = (await GiftWrapUtil.getGiftWrapEvent(session, rumor, session, to))!;
  const forSender = (await GiftWrapUtil.getGiftWrapEvent(session, rumor, session, from.pubkey))!;
  session.close();
  return { rumor, forReceiver, forSender };
}

/**
 * Holds the next read of the stored events of a kind (the messages' or the wraps') once SQLite has
 * answered it, until `release`; `reached` is true from then on. Undone by `vi.restoreAllMocks`.
 */
export function holdStoredRead(kind: number): { reached: () => boolean; release: () => void } {
  const read = EventDB.list.bind(EventDB);
  let reached = false;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  vi.spyOn(EventDB, 'list').mockImplementation(async (keyIndex, kinds, limit) => {
    const rows = await read(keyIndex, kinds, limit);
    if (kinds.includes(kind)) {
      reached = true;
      await gate;
    }
    return rows;
  });
  return { reached: () => reached, release: () => release() };
}

export function raw(event: Event): NostrEvent {
  return event.toJson() as unknown as NostrEvent;
}

export { DB };
