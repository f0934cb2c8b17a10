// The reactions provider and the event-by-id cache under load, on the real local relay (better-sqlite3,
// real files) and loopback relays in worker threads.
// - Reactions: 500 event ids asked for in one frame; the local relay holds 100,000 reactions, 100 for each
//   of 400 of them (a local read gives at most 100 rows) and the rest for 600 other events; 2 relays hold
//   the reactions of the other 100 ids. Figures: the time until every record is filled,
//   the local pass (first local read to last), and the merge time per 1,000 reactions (goal under 20 ms).
// - Events by id: 2,000 ids asked for in one batch from 2 relays; the time until all are cached.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  EventKind,
  generatePrivateKey,
  getPublicKey,
  loadFastVerifier,
  LocalNostrSigner,
  Nostr,
  RelayIsolate,
  RelayLocal,
  RelayLocalDB,
  RelayStatus,
  setLogSink,
  type Event,
} from 'corvidkit';
import { installNodePlatform, NodeSqlBackend } from 'corvidkit/node';
import { generateSecretKey, makeSignedEvent, startTestRelay, type NostrEvent, type TestRelay } from 'test-relay';
import { EventReactionsProvider } from '../app/src/provider/event_reactions_provider';
import { register, resetRegistryForTest, setNostr } from '../app/src/provider/registry';
import { SingleEventProvider } from '../app/src/provider/single_event_provider';

const IDS = 500;
const LOCAL_IDS = 400;
/**
 * The first 400 × 100 = 40,000 go to the asked ids; the other 60,000 spread over the 600 other
 * events, again 100 each, so the reads have unrelated rows to skip.
 */
const LOCAL_REACTIONS = 100_000;
const LOCAL_PER_ID = 100;
const OTHER_EVENTS = 600;
/**
 * Must not exceed the number of signers made in `reactions`, which are indexed by it.
 */
const PULLED_PER_ID = 20;
const SINGLE_IDS = 2_000;
const RELAYS = 2;
const T0 = 1_700_000_000;

function hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A stored reaction: the local store keeps events that were verified on arrival, so only the id is real here. */
function storedReaction(i: number, target: string, pubkey: string): Record<string, unknown> {
  // Times wrap after a day, so indexes 86,400 apart share one. Their ids still differ, because the
  // lower index falls on an asked id and the higher on one of the other events.
  const event = { pubkey, created_at: T0 + (i % 86_400), kind: EventKind.REACTION, tags: [['e', target]], content: i % 3 === 0 ? '+' : '🤙' };
  const id = hex(JSON.stringify([0, event.pubkey, event.created_at, event.kind, event.tags, event.content]));
  // Two SHA-256 digests give 128 hex characters, the length of a real signature, without the cost
  // of signing 100,000 events.
  return { id, ...event, sig: hex(`sig ${i}`) + hex(`sig2 ${i}`), sources: ['wss://bench.example'] };
}

/**
 * Checks at once and then about every 5 ms, so a measured time can run over by roughly one step.
 * There is no time limit: the promise stays pending until the condition holds.
 */
function until(condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const poll = () => (condition() ? resolve() : setTimeout(poll, 5));
    poll();
  });
}

/**
 * Builds a client with a fresh key, adds the local relay only when a database is given, and makes
 * the client current once its relays are in. A relay that cannot be added throws, so no figure
 * comes from fewer relays than stated.
 */
async function session(servers: TestRelay[], db: RelayLocalDB | null): Promise<Nostr> {
  const key = generatePrivateKey();
  const nostr = new Nostr(new LocalNostrSigner(key), getPublicKey(key), [], (a) => new RelayIsolate(a, new RelayStatus(a), true, null), () => {});
  if (db !== null) await nostr.addRelay(new RelayLocal(new RelayStatus('Local Relay'), db));
  for (const server of servers) {
    if (!(await nostr.addRelay(new RelayIsolate(server.url, new RelayStatus(server.url), true, null)))) throw new Error(`cannot connect ${server.url}`);
  }
  setNostr(nostr);
  return nostr;
}

async function reactions(dir: string): Promise<void> {
  const targets = Array.from({ length: IDS }, (_, i) => hex(`target ${i}`));
  const others = Array.from({ length: OTHER_EVENTS }, (_, i) => hex(`other ${i}`));
  const localPerId = LOCAL_PER_ID;
  const db = (await RelayLocalDB.init(new NodeSqlBackend({ directory: dir })))!;
  const servers: TestRelay[] = [];
  let nostr: Nostr | null = null;
  try {
    console.log(`storing ${LOCAL_REACTIONS} reactions in the local relay…`);
    const authors = Array.from({ length: 1_000 }, (_, i) => hex(`reactor ${i}`));
    const writes: Promise<number>[] = [];
    for (let i = 0; i < LOCAL_REACTIONS; i++) {
      // Round robin in both ranges: index 400 is back at the first asked id, and index 40,000, the
      // first past the asked ids, takes other event 40,000 % 600 = 400.
      const target = i < LOCAL_IDS * LOCAL_PER_ID ? targets[i % LOCAL_IDS] : others[i % OTHER_EVENTS];
      // One asked id comes up every 400 indexes, which modulo 1,000 repeats after five steps, so
      // its 100 reactions come from only 5 authors. The count awaited below is therefore of
      // reactions, not of distinct authors.
      writes.push(db.addEvent(storedReaction(i, target, authors[i % authors.length])));
    }
    await Promise.all(writes);
    console.log(`signing ${(IDS - LOCAL_IDS) * PULLED_PER_ID} reactions for the relays…`);
    const perRelay: NostrEvent[][] = Array.from({ length: RELAYS }, () => []);
    const signers = Array.from({ length: 20 }, () => generateSecretKey());
    for (let i = LOCAL_IDS; i < IDS; i++) {
      for (let n = 0; n < PULLED_PER_ID; n++) {
        // Alternating by `n` puts 10 of an id's 20 reactions on each relay, so its record is full
        // only after both have delivered. Each of the 20 has its own signer.
        perRelay[n % RELAYS].push(makeSignedEvent({ kind: EventKind.REACTION, content: '+', tags: [['e', targets[i]]] }, signers[n]));
      }
    }
    for (const events of perRelay) servers.push(await startTestRelay({ events }));
    resetRegistryForTest();
    register('relayLocalDB', db);
    nostr = await session(servers, db);

    const provider = new EventReactionsProvider();
    // The cast reaches the provider's internals so that the two methods can be wrapped for timing.
    const inside = provider as unknown as {
      _loadFromRelayLocal(id: string): Promise<boolean>;
      _handleEvent(): void;
      received: Event[];
    };
    let localStart = 0;
    let localEnd = 0;
    // Taken before the replacement below and bound to the provider; otherwise the wrapper would
    // call itself without end.
    const load = inside._loadFromRelayLocal.bind(provider);
    inside._loadFromRelayLocal = async (id) => {
      if (localStart === 0) localStart = performance.now();
      try {
        return await load(id);
      } finally {
        // Each finished read moves the end, failed ones included, so the last one sets it.
        // Overlapping reads thus count once, as wall time from the first start.
        localEnd = performance.now();
      }
    };
    let mergeMs = 0;
    let merged = 0;
    const merge = inside._handleEvent.bind(provider);
    inside._handleEvent = () => {
      // Counted before the merge runs, as the merge may empty the list.
      merged += inside.received.length;
      const t = performance.now();
      merge();
      mergeMs += performance.now() - t;
    };

    const start = performance.now();
    for (const id of targets) provider.get(id);
    const expected = (i: number) => (i < LOCAL_IDS ? localPerId : PULLED_PER_ID);
    // The count must match exactly: 100 for the first 400 ids, 20 for the rest. A record that does
    // not exist yet gives undefined and keeps the wait going.
    await until(() => targets.every((id, i) => provider.get(id, { avoidPull: true })?.likeNum === expected(i)));
    const totalMs = performance.now() - start;

    console.log(`${IDS} events asked in one frame (${LOCAL_IDS} with ${localPerId} local reactions each, ${IDS - LOCAL_IDS} with ${PULLED_PER_ID} on ${RELAYS} relays): every record filled after ${totalMs.toFixed(0)} ms`);
    console.log(`local pass: ${IDS} local reads in ${(localEnd - localStart).toFixed(0)} ms`);
    // With each awaited reaction merged once, that is 400 × 100 + 100 × 20 = 42,000; 84 ms for
    // them would print 2.00 ms per 1,000.
    console.log(`merge: ${merged} reactions in ${mergeMs.toFixed(1)} ms, ${((mergeMs / merged) * 1000).toFixed(2)} ms per 1,000 reactions (goal < 20 ms)`);
  } finally {
    // The client closes first, then the relays it talks to, and last the database behind its local
    // relay. `nostr` is still null if the setup failed before the session was made.
    nostr?.close();
    await Promise.all(servers.map((s) => s.stop()));
    await db.close();
  }
}

async function singleEvents(): Promise<void> {
  console.log(`signing ${SINGLE_IDS} notes…`);
  const authors = Array.from({ length: 50 }, () => generateSecretKey());
  const perRelay: NostrEvent[][] = Array.from({ length: RELAYS }, () => []);
  const ids: string[] = [];
  for (let i = 0; i < SINGLE_IDS; i++) {
    const note = makeSignedEvent({ kind: 1, content: `quoted note ${i}`, createdAt: T0 + i }, authors[i % authors.length]);
    // Even indexes go to one relay and odd ones to the other, 1,000 notes each, so neither relay
    // alone can answer the whole batch.
    perRelay[i % RELAYS].push(note);
    ids.push(note.id);
  }
  const servers: TestRelay[] = [];
  let nostr: Nostr | null = null;
  try {
    for (const events of perRelay) servers.push(await startTestRelay({ events }));
    resetRegistryForTest();
    // No local relay here: the notes can only come over the network connections.
    nostr = await session(servers, null);
    const provider = new SingleEventProvider();
    const start = performance.now();
    for (const id of ids) provider.getEvent(id);
    // `every` stops at the first id still missing, which keeps most polls short while the batch is
    // on its way.
    await until(() => ids.every((id) => provider.getEvent(id, { queryData: false }) !== null));
    const totalMs = performance.now() - start;
    console.log(`${SINGLE_IDS} ids in one batch from ${RELAYS} relays: all cached after ${totalMs.toFixed(0)} ms (of which the 200 ms batch delay)`);
  } finally {
    nostr?.close();
    await Promise.all(servers.map((s) => s.stop()));
  }
}

export default async function main(): Promise<void> {
  installNodePlatform();
  await loadFastVerifier();
  const previousSink = setLogSink(() => {});
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-reactions-'));
  try {
    // The two parts run in turn because both reset the shared registry and replace the current
    // client. The first also closes its database before the directory is removed below.
    await reactions(dir);
    await singleEvents();
  } finally {
    resetRegistryForTest();
    setLogSink(previousSink);
    rmSync(dir, { recursive: true, force: true });
  }
}
