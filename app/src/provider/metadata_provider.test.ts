// The profile cache against two loopback test relays and the real local relay, with velmora.db on
// better-sqlite3, the HTTPS fixture for NIP-05 and a fake clock for the batch delay.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Event, FakeClock, Nip05Validor, RelayBase, RelayStatus, setClock, type Clock, type Nostr, type Relay, type RelayMessage } from 'corvidkit';
import { NodeSqlBackend } from 'corvidkit/node';
import { makeSignedEvent, type NostrEvent, type TestRelay } from 'test-relay';
import { startHttpsServer, type HttpsFixture } from 'test-fixtures';
import { Base } from '../consts/base';
import { DB } from '../data/db';
import { EventDB } from '../data/event_db';
import { Metadata } from '../data/metadata';
import { MetadataDB } from '../data/metadata_db';
import { AppHarness, collectLog, newAccount, received, settle, waitFor, type Account } from '../../test/support/session_harness';
import { METADATA_LATER_MS, MetadataProvider } from './metadata_provider';

let h: AppHarness;
let clock: FakeClock;
let previousClock: Clock;
const me = newAccount();

// The fake clock is installed before the database opens and before a test loads a provider, so
// batch delays run on it. `setClock` hands back the clock it replaces, which has to be kept for
// the teardown.
beforeEach(async () => {
  h = new AppHarness();
  clock = new FakeClock(Date.now());
  previousClock = setClock(clock);
  await h.openAppDB();
});

// The harness stops while the fake clock is still in place; only then does the shared clock go
// back to what it was.
afterEach(async () => {
  await h.stop();
  setClock(previousClock);
});

/**
 * Eight keys at three kinds each make 24 filters, just enough to need a second query after one of
 * 21. The keys are made once and shared by the tests, so a test that needs an author with no past
 * makes its own.
 */
const accounts = Array.from({ length: 8 }, newAccount);

/**
 * Events are really signed, so they can be served by a relay as well as handed to `onEvent`
 * directly.
 */
function record(account: Account, kind: number, createdAt: number, content = '', tags: string[][] = []): NostrEvent {
  return makeSignedEvent({ kind, createdAt, content, tags }, account.privateKey);
}

/**
 * The fields go in as given, unknown or badly typed ones included, which lets tests send profiles
 * that a well-behaved client would not write.
 */
const profile = (account: Account, createdAt: number, fields: Record<string, unknown>) => record(account, 0, createdAt, JSON.stringify(fields));

/** Records the messages the local relay is sent. */
function spy(relay: Relay): RelayMessage[] {
  // The returned array is live: it goes on filling after the call, but holds nothing sent before
  // it.
  const sent: RelayMessage[] = [];
  // Bound before the property is replaced, so the wrapper reaches the real method with its own
  // `this` and does not call itself.
  const original = relay.send.bind(relay);
  relay.send = (message, options) => {
    sent.push(message);
    return original(message, options);
  };
  return sent;
}

/**
 * Only relay `a` holds the given events; `b` starts empty and shows whether every relay is asked.
 * The spy is put on after connecting, so `localSent` leaves out what was sent while the session
 * came up.
 */
async function sessionWith(events: NostrEvent[] = []): Promise<{ nostr: Nostr; a: TestRelay; b: TestRelay; localSent: RelayMessage[] }> {
  const a = await h.startRelay({ events });
  const b = await h.startRelay();
  await h.openLocalDB();
  const nostr = h.session(me);
  const [local] = await h.connect(nostr, [a.url, b.url]);
  return { nostr, a, b, localSent: spy(local) };
}

/** Runs the batch now and waits for the records to arrive and be merged. */
async function runBatch(provider: MetadataProvider, until: () => boolean): Promise<void> {
  // Two kinds of waiting meet here. The first step sends the lookups, whose answers travel over
  // real sockets; the records that arrive then wait for a batch delay on the fake clock. Each
  // failed check therefore moves the clock one more delay, or the records would stay queued for
  // good.
  await clock.advanceAsync(METADATA_LATER_MS);
  await waitFor(() => {
    if (!until()) {
      void clock.advanceAsync(METADATA_LATER_MS);
      return false;
    }
    return true;
  }, 'the batch');
  // Writes to the database finish after the cache has changed. Waiting for them lets a test load a
  // new instance, or read the tables, right after this returns.
  await provider.flushWrites();
}

describe('batched lookups', () => {
  test('8 unknown keys give one query of 21 filters and one of 3 on each relay and the local relay', async () => {
    const { a, b, localSent } = await sessionWith();
    const provider = await MetadataProvider.load();
    for (const account of accounts) expect(provider.getMetadata(account.pubkey)).toBeNull();
    // Asking twice for the same key within one delay must not add filters, or the sizes below
    // would no longer add up to 24.
    provider.getMetadata(accounts[0].pubkey);
    // One millisecond short of the delay nothing may have gone out; the last millisecond below
    // releases the batch.
    await clock.advanceAsync(METADATA_LATER_MS - 1);
    expect(received(a, 'REQ').length).toBe(0);
    await clock.advanceAsync(1);
    // A REQ message is its type, its id and then the filters, so the length less two is the filter
    // count.
    const sizes = (reqs: unknown[][]) => reqs.map((m) => m.length - 2);
    await waitFor(() => received(a, 'REQ').length === 2 && received(b, 'REQ').length === 2, 'both queries on both relays');
    // 21 is seven keys with three filters each, so no key is split between queries; the eighth key
    // makes up the query of 3.
    expect([sizes(received(a, 'REQ')), sizes(received(b, 'REQ')), sizes(localSent.filter((m) => m[0] === 'REQ'))]).toEqual([[21, 3], [21, 3], [21, 3]]);
    expect(received(a, 'REQ')[0][2]).toEqual({ authors: [accounts[0].pubkey], kinds: [0], limit: 1 });
    expect(received(a, 'REQ')[0].slice(2, 5).map((f) => (f as { kinds: number[] }).kinds[0])).toEqual([0, 10002, 3]);

    // Asked once: a miss does not ask again; update does.
    provider.getMetadata(accounts[1].pubkey);
    await clock.advanceAsync(METADATA_LATER_MS);
    expect(received(a, 'REQ').length).toBe(2);
    // `update` asks again for a key that has already been asked, which a plain read does not do.
    provider.update(accounts[1].pubkey);
    await clock.advanceAsync(METADATA_LATER_MS);
    await waitFor(() => received(a, 'REQ').length === 3, 'the asked-again key');
  });

  test('keys asked while the relay is still connecting are asked of it once its socket opens, and only once', async () => {
    const a = await h.startRelay({ events: [profile(accounts[0], 100, { name: 'zero' })] });
    await h.openLocalDB();
    const nostr = h.session(me);
    await h.connect(nostr, []);
    const provider = await MetadataProvider.load();
    // Left unawaited on purpose: the key has to be requested while the socket is still opening.
    // The promise is checked further down, once the profile has arrived.
    const adding = nostr.addRelay(new RelayBase(a.url, new RelayStatus(a.url)), true);
    provider.getMetadata(accounts[0].pubkey);
    await runBatch(provider, () => provider.getMetadata(accounts[0].pubkey) !== null);
    expect(await adding).toBe(true);
    expect(provider.getMetadata(accounts[0].pubkey)?.name).toBe('zero');
    // Counts just the queries that name this key, so other traffic on the relay cannot blur the
    // result.
    const asked = () => received(a, 'REQ').filter((m) => JSON.stringify(m).includes(accounts[0].pubkey));
    expect(asked()).toHaveLength(1);
    // A key that was asked is not asked again.
    await clock.advanceAsync(METADATA_LATER_MS * 2);
    // Two more delays would bring out a repeated lookup, and the real pause gives it time to cross
    // the socket.
    await settle();
    expect(asked()).toHaveLength(1);
  });

  test('records are merged (newer wins), told once per batch, and kept in velmora.db for a new instance', async () => {
    const [alice, bob] = accounts;
    const events = [
      profile(alice, 100, { name: 'alice', display_name: 'Alice' }),
      record(alice, 10002, 100, '', [['r', 'wss://old.example']]),
      record(alice, 3, 100, '', [['p', bob.pubkey]]),
    ];
    const { a } = await sessionWith(events);
    const provider = await MetadataProvider.load();
    let notified = 0;
    provider.addListener(() => notified++);
    provider.getMetadata(alice.pubkey);
    await runBatch(provider, () => provider.getContactList(alice.pubkey) !== null && provider.getMetadata(alice.pubkey) !== null);
    expect(provider.getMetadata(alice.pubkey)?.displayName).toBe('Alice');
    // A lower bound only, because the three records come over a socket and may fall into more than
    // one batch.
    expect(notified).toBeGreaterThanOrEqual(1);

    // Newer relay list and profile, and an older profile, in one batch.
    a.addEvents([record(alice, 10002, 200, '', [['r', 'wss://new.example', 'read']]), profile(alice, 200, { name: 'alice2' })]);
    // Handed in directly, with time 50 against the cached 100, so it has to lose no matter when
    // the relay's answer with time 200 arrives.
    provider.onEvent(Event.fromJson(profile(alice, 50, { name: 'older' })));
    // The key was asked in the first round, so without this call the new records on the relay
    // would not be fetched.
    provider.update(alice.pubkey);
    await runBatch(provider, () => provider.getRelayListMetadata(alice.pubkey)?.createdAt === 200 && provider.getMetadata(alice.pubkey)?.name === 'alice2');

    // The new instance reads what the database kept, which `runBatch` has already waited for.
    const again = await MetadataProvider.load();
    expect(again.getMetadata(alice.pubkey)?.name).toBe('alice2');
    expect(again.getRelayListMetadata(alice.pubkey)?.readAbleRelays).toEqual(['wss://new.example']);
    expect(again.getContactList(alice.pubkey)?.list().map((c) => c.publicKey)).toEqual([bob.pubkey]);
    // A single row shows that the list of time 200 took the place of the one of time 100 instead
    // of being stored beside it.
    const stored = await EventDB.list(Base.DEFAULT_DATA_INDEX, [10002], 10);
    expect(stored.map((e) => e.createdAt)).toEqual([200]);
  });

  // The last column is the name expected in the cache. Null means the whole profile is refused, as
  // with a numeric name; a text means only the offending field is dropped, as with a numeric
  // "nip05".
  test.each([
    ['an empty content', '', null],
    ['a content that is not JSON', 'not json', null],
    ['a JSON list', '["a"]', null],
    ['a name that is a number', JSON.stringify({ name: 5 }), null],
    ['a "nip05" that is not text (dropped, the rest kept)', JSON.stringify({ name: 'n', nip05: 7 }), 'n'],
    ['a "valid" of its own (state still unknown)', JSON.stringify({ name: 'v', valid: 2 }), 'v'],
  ])('a kind 0 with %s', async (_name, content, name) => {
    const provider = await MetadataProvider.load();
    const author = newAccount();
    const good = newAccount();
    const log = collectLog();
    try {
      provider.onEvent(Event.fromJson(record(author, 0, 10, content)));
      // Queued behind the bad record in the same batch, to show that a refused profile does not
      // stop the ones after it.
      provider.onEvent(Event.fromJson(profile(good, 10, { name: 'still handled' })));
      await clock.advanceAsync(METADATA_LATER_MS);
    } finally {
      log.restore();
    }
    expect(provider.getMetadata(author.pubkey)?.name ?? null).toBe(name);
    // The confirmation state is the app's own finding, so a "valid" of 2 written by the author
    // must not count.
    if (name !== null) expect(provider.getMetadata(author.pubkey)?.valid).toBeNull();
    expect(provider.getMetadata(good.pubkey)?.name).toBe('still handled');
    if (name === null && content !== '') expect(log.lines).toContain('metadataProvider skips a profile that is not an object of texts');
    // The log may say that a profile was skipped, but must not repeat what its author wrote.
    expect(log.lines.join('\n')).not.toContain(content === '' ? '\u0000' : content);
  });

  test('a batch tells the listeners once; a profile of the same time as the cached one is ignored; one claiming another "pub_key" is stored under its author', async () => {
    const provider = await MetadataProvider.load();
    let notified = 0;
    provider.addListener(() => notified++);
    const [alice, bob] = [newAccount(), newAccount()];
    // The content names bob while alice signs. The profile has to land under the signer, so bob
    // still has none at the end and the table holds one row, alice's.
    provider.onEvent(Event.fromJson(profile(alice, 10, { name: 'first', pub_key: bob.pubkey })));
    provider.onEvent(Event.fromJson(record(bob, 10002, 10, '', [['r', 'wss://b.example']])));
    provider.onEvent(Event.fromJson(record(bob, 3, 10, '', [])));
    await clock.advanceAsync(METADATA_LATER_MS);
    // Exactly one, as all three records were queued before the clock moved and so share a batch.
    expect(notified).toBe(1);
    // On equal times the cached profile stays; a replacement has to be strictly newer.
    provider.onEvent(Event.fromJson(profile(alice, 10, { name: 'same time' })));
    await clock.advanceAsync(METADATA_LATER_MS);
    await provider.flushWrites();
    expect(provider.getMetadata(alice.pubkey)?.name).toBe('first');
    expect(provider.getMetadata(bob.pubkey)).toBeNull();
    expect((await MetadataDB.all()).map((m) => [m.pubkey, m.name])).toEqual([[alice.pubkey, 'first']]);
  });
});

describe('relay lists asked at once', () => {
  test('an uncached list is asked of the relays and kept; a cached one asks nothing; a user without one gives null', async () => {
    const list = record(accounts[0], 10002, 100, '', [['r', 'wss://read.example', 'read']]);
    const { a } = await sessionWith([list]);
    const provider = await MetadataProvider.load();
    // The clock is not moved in this test, so the lookup cannot be waiting for the batch delay.
    const got = await provider.loadRelayListMetadata(accounts[0].pubkey, 60_000);
    expect(got?.readAbleRelays).toContain('wss://read.example');
    expect(provider.getRelayListMetadata(accounts[0].pubkey)).toBe(got);
    const asked = received(a, 'REQ');
    // One filter for the relay list alone, unlike a batched lookup, which asks three kinds for
    // each key.
    expect(asked.map((m) => m.slice(2))).toEqual([[{ authors: [accounts[0].pubkey], kinds: [10002], limit: 1 }]]);

    // The very same object comes back, and the unchanged REQ count below shows that no relay was
    // asked for it.
    expect(await provider.loadRelayListMetadata(accounts[0].pubkey, 60_000)).toBe(got);
    expect(received(a, 'REQ')).toHaveLength(1);
    expect(await provider.loadRelayListMetadata(accounts[1].pubkey, 60_000)).toBeNull();
    await provider.flushWrites();
    expect((await MetadataProvider.load()).getRelayListMetadata(accounts[0].pubkey)?.readAbleRelays).toContain('wss://read.example');
  });
});

describe('stored profiles', () => {
  test('a stored unconfirmed mark reads as not known; a confirmed one stays', async () => {
    const [one, two] = [newAccount(), newAccount()];
    // Both rows are written straight to the table, past the provider, so `load` is what turns the
    // stored 1 into null and leaves the 2 alone.
    for (const [account, valid] of [[one, 1], [two, 2]] as const) {
      const m = new Metadata();
      m.pubkey = account.pubkey;
      m.nip05 = 'x@example.com';
      m.valid = valid;
      await MetadataDB.insert(m);
    }
    const provider = await MetadataProvider.load();
    expect([provider.getMetadata(one.pubkey)?.valid, provider.getMetadata(two.pubkey)?.valid]).toEqual([null, 2]);
  });

  test('with velmora.db unreadable (held by another tab) the provider starts empty', async () => {
    // Closed first, so that loading has to open the database again through the blocked backend.
    await DB.close();
    const blocked = path.join(h.dir(), 'blocked');
    // A plain file stands where the backend expects a directory, which makes opening fail on any
    // system. `load` must still resolve, with empty caches.
    writeFileSync(blocked, 'not a directory');
    DB.setBackend(new NodeSqlBackend({ directory: blocked }));
    const log = collectLog();
    let provider: MetadataProvider;
    try {
      provider = await MetadataProvider.load();
    } finally {
      log.restore();
    }
    expect(provider.getMetadata(me.pubkey)).toBeNull();
    expect(provider.getContactList(me.pubkey)).toBeNull();
  });
});

describe('NIP-05 marks', () => {
  let fixture: HttpsFixture;
  const alice = newAccount();

  beforeEach(async () => {
    // The server gives the same answer to every request: the name alice belongs to alice's key.
    // The cases below differ only in who claims which name.
    fixture = await startHttpsServer((req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ names: { alice: alice.pubkey } }));
    });
    // This is a static setting shared by all tests, hence the reset to null in the teardown.
    Nip05Validor.fetchFunction = fixture.fetch;
  });

  afterEach(async () => {
    Nip05Validor.fetchFunction = null;
    await fixture.close();
  });

  // `state` is what the provider reports after the check, `storedState` what the table holds. Only
  // a confirmed 2 is written; a 1 stays in memory and the row keeps null, so a later start can
  // check again.
  test.each([
    ['a matching address is confirmed and stored', () => alice, 'alice', 2, 2],
    ["another key's address is not confirmed, in memory only", () => newAccount(), 'alice', 1, null],
    ['an unknown name is not confirmed', () => alice, 'nobody', 1, null],
  ])('%s', async (_name, owner, name, state, storedState) => {
    const account = owner();
    const provider = await MetadataProvider.load();
    provider.onEvent(Event.fromJson(profile(account, 10, { name: 'x', nip05: `${name}@${fixture.host}` })));
    await clock.advanceAsync(METADATA_LATER_MS);
    // Counting starts after the batch that brought the profile, so the first notification seen
    // here comes from the finished check.
    let notified = 0;
    provider.addListener(() => notified++);
    // The first read answers 1 at once and starts the check. Since 1 is also the final state of a
    // failed check, the test has to wait for the notification before reading again.
    expect(provider.getNip05Status(account.pubkey)).toBe(1);
    await waitFor(() => notified > 0, 'the check');
    expect(provider.getNip05Status(account.pubkey)).toBe(state);
    await provider.flushWrites();
    expect((await MetadataDB.all()).find((m) => m.pubkey === account.pubkey)?.valid ?? null).toBe(storedState);
  });

  test('no profile gives -2 and queues the key; a profile without address gives -1', async () => {
    const provider = await MetadataProvider.load();
    const bare = newAccount();
    provider.onEvent(Event.fromJson(profile(bare, 10, { name: 'bare' })));
    await clock.advanceAsync(METADATA_LATER_MS);
    expect(provider.getNip05Status(bare.pubkey)).toBe(-1);
    // The session opens only after the first half, so the one REQ awaited below belongs to alice's
    // key, queued by the read that gave -2.
    const { a } = await sessionWith();
    expect(provider.getNip05Status(alice.pubkey)).toBe(-2);
    await clock.advanceAsync(METADATA_LATER_MS);
    await waitFor(() => received(a, 'REQ').length === 1, 'the queued key');
  });
});

describe('reads of the cache', () => {
  test('getExtralRelays names the listed relays the pool does not read, up to 3 in all', async () => {
    const { a, b } = await sessionWith();
    const provider = await MetadataProvider.load();
    const alice = newAccount();
    // Traced for reading: the first three readable relays are a, one and b; the pool already reads
    // a and b, which leaves one. The limit applies before that removal, otherwise two.example
    // would appear as well. For writing, the first three are one, b and w, which leaves one and w.
    const tags = [['r', a.url, 'read'], ['r', 'wss://one.example'], ['r', b.url], ['r', 'wss://two.example', 'read'], ['r', 'wss://w.example', 'write']];
    provider.onEvent(Event.fromJson(record(alice, 10002, 10, '', tags)));
    await clock.advanceAsync(METADATA_LATER_MS);
    expect(provider.getExtralRelays(alice.pubkey, false)).toEqual(['wss://one.example']);
    expect(provider.getExtralRelays(alice.pubkey, true)).toEqual(['wss://one.example', 'wss://w.example']);
    expect(provider.getExtralRelays(newAccount().pubkey, false)).toEqual([]);
  });

  test('findUser matches display names, else names, and stops at 100', async () => {
    const provider = await MetadataProvider.load();
    // Even numbers give 75 display names with "Satoshi", odd ones 75 names with "satoshi-Sat".
    for (let i = 0; i < 150; i++) provider.onEvent(Event.fromJson(profile(newAccount(), 10, i % 2 === 0 ? { display_name: `Satoshi ${i}` } : { name: `satoshi-Sat ${i}` })));
    provider.onEvent(Event.fromJson(profile(newAccount(), 10, { name: 'nobody' })));
    await clock.advanceAsync(METADATA_LATER_MS);
    // The search minds case: "Sat" occurs in all 150 and is cut at 100, while "sat" occurs only in
    // the 75 plain names.
    expect(provider.findUser('Sat')).toHaveLength(100);
    expect(provider.findUser('sat')).toHaveLength(75);
    expect(provider.findUser('')).toEqual([]);
  });
});
