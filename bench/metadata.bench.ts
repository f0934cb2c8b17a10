// Profile batching of the metadata provider: 5,000 unknown public keys asked for at once against 4
// loopback relays that hold their profiles, relay lists and contact lists (each key's records on one of
// them), with velmora.db on better-sqlite3. Figures: the time from the lookups until every profile is
// cached and every row stored (and the part of it after the batch delay), the number of queries and
// their largest filter count, and the batch handler's time per 1,000 records (goal: under 20 ms).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { generatePrivateKey, getPublicKey, LocalNostrSigner, loadFastVerifier, Nostr, RelayIsolate, RelayStatus, setLogSink } from 'corvidkit';
import { installNodePlatform, NodeSqlBackend } from 'corvidkit/node';
import { generateSecretKey, getPublicKey as relayPublicKey, makeSignedEvent, startTestRelay, type NostrEvent, type TestRelay } from 'test-relay';
import { DB } from '../app/src/data/db';
import { MetadataDB } from '../app/src/data/metadata_db';
import { MemoryPreferences, setPreferences } from '../app/src/platform/preferences';
import { METADATA_LATER_MS, MetadataProvider } from '../app/src/provider/metadata_provider';
import { resetRegistryForTest, setNostr } from '../app/src/provider/registry';

const KEYS = 5_000;
const RELAYS = 4;

/**
 * Key i goes to relay i % RELAYS with all three of its records, so with 4 relays each holds 1,250
 * users and 3,750 events, and no record exists on two relays.
 */
function records(): { pubkeys: string[]; perRelay: NostrEvent[][] } {
  const perRelay: NostrEvent[][] = Array.from({ length: RELAYS }, () => []);
  const pubkeys: string[] = [];
  const now = Math.floor(Date.now() / 1000);
  for (let i = 0; i < KEYS; i++) {
    const secret = generateSecretKey();
    pubkeys.push(relayPublicKey(secret));
    // The key of this round is already in the list, so the modulus is never zero and the friend is
    // a generated key: i = 0 and i = 1 pick the user itself, while i = 2 gives 15838 % 3 = 1, the
    // second user.
    const friend = pubkeys[(i * 7919) % pubkeys.length];
    perRelay[i % RELAYS].push(
      makeSignedEvent({ kind: 0, createdAt: now - 10, content: JSON.stringify({ name: `user ${i}`, display_name: `User ${i}`, about: 'A profile of the benchmark.' }) }, secret),
      makeSignedEvent({ kind: 10002, createdAt: now - 10, tags: [['r', 'wss://a.example'], ['r', 'wss://b.example', 'read']] }, secret),
      makeSignedEvent({ kind: 3, createdAt: now - 10, tags: [['p', friend]] }, secret),
    );
  }
  return { pubkeys, perRelay };
}

export default async function main(): Promise<void> {
  installNodePlatform();
  await loadFastVerifier();
  const previousSink = setLogSink(() => {});
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-metadata-'));
  const servers: TestRelay[] = [];
  // Declared outside the try so that the finally block can close it; it stays null when set-up
  // fails before the client exists.
  let nostr: Nostr | null = null;
  try {
    console.log(`signing ${KEYS * 3} records of ${KEYS} users…`);
    const { pubkeys, perRelay } = records();
    for (const events of perRelay) servers.push(await startTestRelay({ events }));
    resetRegistryForTest();
    setPreferences(new MemoryPreferences());
    await DB.init(new NodeSqlBackend({ directory: dir }));

    const key = generatePrivateKey();
    nostr = new Nostr(new LocalNostrSigner(key), getPublicKey(key), [], (a) => new RelayIsolate(a, new RelayStatus(a), true, null), () => {});
    for (const server of servers) {
      // A relay that fails to connect must end the run here: its quarter of the keys would never
      // be cached, and the polling below has no time limit.
      if (!(await nostr.addRelay(new RelayIsolate(server.url, new RelayStatus(server.url), true, null)))) throw new Error(`cannot connect ${server.url}`);
    }
    setNostr(nostr);

    const provider = await MetadataProvider.load();
    // Count the queries and time the batch handler.
    const filterCounts: number[] = [];
    // The original is bound before the property is replaced, so the wrapper still reaches it with
    // the right `this`. The wrapper goes in before the first lookup, so that no query escapes the
    // count.
    const query = nostr.query.bind(nostr);
    nostr.query = (filters, onEvent, options) => {
      filterCounts.push(filters.length);
      return query(filters, onEvent, options);
    };
    let handlerMs = 0;
    let handled = 0;
    const handle = provider._handlePenddingEvents.bind(provider);
    provider._handlePenddingEvents = () => {
      // The queue length is read before the real handler runs, so it counts what this call was
      // given, whatever the handler does to the queue.
      handled += (provider as unknown as { _penddingEvents: { length(): number } })._penddingEvents.length();
      const t = performance.now();
      handle();
      handlerMs += performance.now() - t;
    };

    const start = performance.now();
    // The loop never awaits, so no timer or relay message can run between two lookups: all 5,000
    // keys have been asked for before a batch timer can fire.
    for (const pubkey of pubkeys) provider.getMetadata(pubkey);
    await new Promise<void>((resolve) => {
      const poll = () => {
        // Both the profile and the contact list must be there for each key; the relay list is not
        // waited for. `every` stops at the first key still missing, which keeps an early poll
        // short, and the 10 ms pause leaves the thread free to receive events.
        if (pubkeys.every((p) => provider.getMetadata(p) !== null && provider.getContactList(p) !== null)) resolve();
        else setTimeout(poll, 10);
      };
      poll();
    });
    // Caching alone does not end the measurement: the pending writes are awaited before the clock
    // is read, and the row count below relies on them too.
    await provider.flushWrites();
    const totalMs = performance.now() - start;
    const rows = (await MetadataDB.all()).length;
    if (rows !== KEYS) throw new Error(`stored ${rows} profiles of ${KEYS}`);

    console.log(`${KEYS} unknown keys on ${RELAYS} relays: all cached and stored after ${totalMs.toFixed(0)} ms (${(totalMs - METADATA_LATER_MS).toFixed(0)} ms after the ${METADATA_LATER_MS} ms batch delay)`);
    console.log(`queries: ${filterCounts.length} (at most ${Math.max(...filterCounts)} filters each), each to ${RELAYS} relays`);
    // Time is scaled to 1,000 records: 15,000 records in 150 ms would print 10.00 ms.
    console.log(`batch handler: ${handled} records in ${handlerMs.toFixed(1)} ms, ${((handlerMs / handled) * 1000).toFixed(2)} ms per 1,000 records (goal < 20 ms)`);
  } finally {
    // The client closes before its relays stop, and the database closes before its folder is
    // deleted.
    nostr?.close();
    await Promise.all(servers.map((s) => s.stop()));
    await DB.close();
    setPreferences(null);
    resetRegistryForTest();
    setLogSink(previousSink);
    rmSync(dir, { recursive: true, force: true });
  }
}
