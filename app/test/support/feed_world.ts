// The world of the home-feed and mention tests: loopback relays, the real local relay, a fake clock at
// the real time (relays check the time of NIP-42 answers), the real contact-list provider fed from its
// stored copy, and the four feed providers registered as start-up does.
import {
  Contact,
  ContactList,
  Event,
  FakeClock,
  setClock,
  type Clock,
  type Nostr,
} from 'corvidkit';
import { makeSignedEvent, type EventTemplate, type NostrEvent, type TestRelay } from 'test-relay';
import { afterEach, beforeEach, vi } from 'vitest';
import WebSocket from 'ws';
import { CONTACT_LISTS_KEY, ContactListProvider } from '../../src/provider/contact_list_provider';
import { FollowEventProvider } from '../../src/provider/follow_event_provider';
import { FollowNewEventProvider } from '../../src/provider/follow_new_event_provider';
import { MentionMeNewProvider } from '../../src/provider/mention_me_new_provider';
import { MentionMeProvider } from '../../src/provider/mention_me_provider';
import { register } from '../../src/provider/registry';
import type { PenddingEventsLaterFunctionMixin } from '../../src/util/peddingevents_later_function';
import { AppHarness, newAccount, received, waitFor as harnessWaitFor, type Account } from './session_harness';

export { settle } from './session_harness';

/** Real-time limit of a wait for relays: generous, since a loaded machine answers slowly. */
const WAIT_MS = 20_000;

/** Polls on real time until the condition holds; fails with the description after the timeout. */
export function waitFor(condition: () => boolean, what: string, timeoutMs = WAIT_MS): Promise<void> {
  return harnessWaitFor(condition, what, timeoutMs);
}

export type Author = Account;

export function newAuthor(): Author {
  return newAccount();
}

/** Public keys that only need to look valid (nobody signs with them). */
export function followedKeys(n: number): string[] {
  return Array.from({ length: n }, (_, i) => 'f' + (i + 1).toString(16).padStart(63, '0'));
}

export interface Follows {
  tags?: string[];
  communities?: string[];
}

export class FeedWorld {
  readonly app = new AppHarness();
  readonly clock = new FakeClock(Date.now());
  private readonly previousClock: Clock;
  relays: TestRelay[] = [];
  readonly contacts: ContactListProvider;
  readonly follow: FollowEventProvider;
  readonly followNew: FollowNewEventProvider;
  readonly mention: MentionMeProvider;
  readonly mentionNew: MentionMeNewProvider;
  nostr: Nostr | null = null;
  account: Account = newAccount();

  constructor() {
    this.previousClock = setClock(this.clock);
    this.contacts = new ContactListProvider();
    register('contactListProvider', this.contacts);
    this.follow = new FollowEventProvider();
    register('followEventProvider', this.follow);
    this.followNew = new FollowNewEventProvider();
    register('followNewEventProvider', this.followNew);
    this.mention = new MentionMeProvider();
    register('mentionMeProvider', this.mention);
    this.mentionNew = new MentionMeNewProvider();
    register('mentionMeNewProvider', this.mentionNew);
  }

  /** Starts `count` test relays and opens the local relay database. */
  async start(count: number): Promise<this> {
    await this.app.openLocalDB();
    for (let i = 0; i < count; i++) this.relays.push(await this.app.startRelay());
    return this;
  }

  get urls(): string[] {
    return this.relays.map((r) => r.url);
  }

  /** Signs the account in (the registry's `nostr`) and connects the local relay and the given relays. */
  async signIn(options: { account?: Account; urls?: string[]; connect?: boolean } = {}): Promise<Nostr> {
    this.account = options.account ?? newAccount();
    const nostr = this.app.session(this.account);
    this.nostr = nostr;
    if (options.connect ?? true) await this.app.connect(nostr, options.urls ?? this.urls);
    return nostr;
  }

  /** Gives the signed-in account a stored contact list and loads it, as the session start-up does. */
  followAll(pubkeys: readonly string[], follows: Follows = {}): void {
    const list = new ContactList();
    for (const p of pubkeys) list.add(new Contact(p));
    for (const t of follows.tags ?? []) list.addTag(t);
    for (const a of follows.communities ?? []) list.addCommunity(a);
    const event = makeSignedEvent({ kind: 3, tags: list.toJson(), content: '' }, this.account.privateKey);
    void this.app.preferences.setString(CONTACT_LISTS_KEY, JSON.stringify({ [this.account.pubkey]: JSON.stringify(event) }));
    this.contacts.reload(this.nostr!);
  }

  /** Lets the relays answer and the feeds' batches run until the condition holds (`pumpBatches`). */
  pump(condition: () => boolean, what: string, timeoutMs = WAIT_MS): Promise<void> {
    return pumpBatches(this.clock, [this.follow, this.followNew, this.mention, this.mentionNew], condition, what, timeoutMs);
  }

  seconds(): number {
    return Math.floor(this.clock.now() / 1000);
  }

  async stop(): Promise<void> {
    await this.app.stop();
    setClock(this.previousClock);
  }
}

/**
 * Waits on real time while the sockets and SQLite answer, and lets a feed's batch delay pass on the fake
 * clock whenever one is gathering, until the condition holds. The clock moves only for batches, so the
 * pool's idle release of a query never overtakes a slow relay.
 */
export async function pumpBatches(
  clock: FakeClock,
  feeds: readonly PenddingEventsLaterFunctionMixin[],
  condition: () => boolean,
  what: string,
  timeoutMs = WAIT_MS,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    const gathering = feeds.filter((f) => f.latering);
    if (gathering.length > 0) clock.advance(Math.max(...gathering.map((f) => f.laterTimeMS)));
    else await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A new world with `relayCount` test relays for each test of the calling file, stopped after it. */
export function feedWorldPerTest(relayCount: number, use: (world: FeedWorld) => void | Promise<void>): void {
  let world: FeedWorld | null = null;
  vi.setConfig({ testTimeout: 3 * WAIT_MS });
  beforeEach(async () => {
    world = await new FeedWorld().start(relayCount);
    await use(world);
  }, WAIT_MS);
  afterEach(async () => {
    await world?.stop();
    world = null;
  }, WAIT_MS);
}

/** A signed event as the library's `Event`. */
export function toEvent(raw: NostrEvent): Event {
  return Event.fromJson(raw as unknown as Record<string, unknown>);
}

/** A signed note. */
export function note(author: Author, createdAt: number, template: Partial<EventTemplate> = {}): NostrEvent {
  return makeSignedEvent({ kind: 1, content: `note at ${createdAt}`, ...template, createdAt }, author.privateKey);
}

/** Notes of each author, one every `step` seconds going back from `newest`. */
export function seedNotes(authors: readonly Author[], perAuthor: number, newest: number, step = 60): NostrEvent[] {
  const out: NostrEvent[] = [];
  let t = newest;
  for (let i = 0; i < perAuthor; i++) {
    for (const author of authors) {
      out.push(note(author, t, { content: `${author.pubkey.slice(0, 8)} ${i}` }));
      t -= step;
    }
  }
  return out;
}

/** Publishes events to a relay over its own connection and waits for every "OK". */
export async function publishTo(url: string, events: readonly NostrEvent[]): Promise<void> {
  const ws = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const waiting = new Set(events.map((e) => e.id));
  const done = new Promise<void>((resolve) => {
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as unknown[];
      if (m[0] === 'OK') waiting.delete(m[1] as string);
      if (waiting.size === 0) resolve();
    });
  });
  for (const e of events) ws.send(JSON.stringify(['EVENT', e]));
  if (events.length > 0) await done;
  ws.close();
}

export type FilterMap = Record<string, unknown>;

/** The "REQ" frames a relay received from the given index on, as [id, filters]. */
export function reqs(server: TestRelay, from = 0): [string, FilterMap[]][] {
  return received(server, 'REQ')
    .slice(from)
    .map((m) => [m[1] as string, m.slice(2) as FilterMap[]]);
}

/** Waits until the relay has received `count` "REQ" frames in all, and gives them. */
export async function waitForReqs(server: TestRelay, count: number): Promise<[string, FilterMap[]][]> {
  await waitFor(() => received(server, 'REQ').length >= count, `${count} REQ at ${server.url}`);
  return reqs(server);
}

/** Ids of the "CLOSE" frames a relay received. */
export function closes(server: TestRelay): string[] {
  return received(server, 'CLOSE').map((m) => m[1] as string);
}

export function ids(events: readonly Event[]): string[] {
  return events.map((e) => e.id);
}
