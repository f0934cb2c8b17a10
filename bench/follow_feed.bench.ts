// The home timeline of 1,000 followed authors over 4 loopback relays (in child processes) holding 50,000
// notes, relays in worker threads as the app runs them. Figures:
// - the first page: from `FollowEventProvider.doQuery` until both boxes hold it sorted, against a bare
//   pool query of the same REQs that only counts what arrives (the 200 ms batch delay is left out: the
//   fake clock fires the batch as soon as the last event is in);
// - the UI-thread time per 1,000 delivered events: the provider's event callback and its batch handler
//   (adding to both boxes, one sort of each, one notification), over ten pages;
// - the heap the boxes hold after ten pages.
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import {
  Contact,
  ContactList,
  FakeClock,
  LocalNostrSigner,
  Nostr,
  RelayIsolate,
  RelayStatus,
  generatePrivateKey,
  getPublicKey,
  loadFastVerifier,
  setClock,
  setLogSink,
  threadVerifiedEvents,
  type Event,
  type FilterJson,
  type QueryFilters,
} from 'corvidkit';
import { installNodePlatform } from 'corvidkit/node';
import { FollowEventProvider } from '../app/src/provider/follow_event_provider';
import { FollowNewEventProvider } from '../app/src/provider/follow_new_event_provider';
import { register, resetRegistryForTest, setNostr } from '../app/src/provider/registry';
import type { FeedRelayOrder } from './feed_bench_relay';

const AUTHORS = 1_000;
const RELAYS = 4;
const NOTES = 50_000;
const PAGES = 10;
const ROUNDS = 5;
/** Seconds between two notes in the whole set: 50,000 notes span about 29 days. */
const STEP = 50;

interface RelayProcess {
  url: string;
  child: ChildProcess;
}

function startRelay(order: FeedRelayOrder): Promise<RelayProcess> {
  const child = fork(new URL('./feed_bench_relay.ts', import.meta.url), [], { execArgv: ['--import', 'tsx', '--conditions=source'] });
  return new Promise((resolve, reject) => {
    child.once('message', (url) => resolve({ url: String(url), child }));
    child.once('error', reject);
    child.send(order);
  });
}

/** Lets the sockets and workers run until the condition holds. */
async function until(condition: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function session(urls: string[]): Promise<Nostr> {
  const key = generatePrivateKey();
  const nostr = new Nostr(new LocalNostrSigner(key), getPublicKey(key), [], (a) => new RelayIsolate(a, new RelayStatus(a)), () => {});
  for (const url of urls) {
    if (!(await nostr.addRelay(new RelayIsolate(url, new RelayStatus(url))))) throw new Error(`cannot connect ${url}`);
  }
  return nostr;
}

function providers(nostr: Nostr, contacts: ContactList): FollowEventProvider {
  resetRegistryForTest();
  setNostr(nostr);
  // The contact list answers the reads the timeline makes of the contact-list provider.
  register('contactListProvider', contacts as never);
  const follow = new FollowEventProvider();
  register('followEventProvider', follow);
  register('followNewEventProvider', new FollowNewEventProvider());
  return follow;
}

/** The first page's REQ filters as the provider builds them. */
function firstPageFilters(nostr: Nostr, contacts: ContactList): QueryFilters[] {
  const recorded: QueryFilters[] = [];
  const query = nostr.query.bind(nostr);
  nostr.query = (filters) => {
    recorded.push(filters.map((f) => ({ ...(f as FilterJson) })));
    return '';
  };
  providers(nostr, contacts).doQuery();
  nostr.query = query;
  return recorded;
}

/**
 * The same REQs on the bare pool. Without `frames` it runs until the queries complete and counts what
 * came; with it, it stops at the last event, as the provider's run does.
 */
async function bareRun(urls: string[], filters: QueryFilters[], frames?: number): Promise<{ ms: number; frames: number }> {
  const nostr = await session(urls);
  try {
    threadVerifiedEvents.clear();
    let got = 0;
    let open = filters.length;
    const start = performance.now();
    for (const f of filters) nostr.query(f, () => got++, { onComplete: () => open-- });
    await until(() => (frames === undefined ? open === 0 : got >= frames), 'the bare query');
    return { ms: performance.now() - start, frames: got };
  } finally {
    nostr.close();
  }
}

async function providerRun(urls: string[], contacts: ContactList, clock: FakeClock, frames: number): Promise<number> {
  const nostr = await session(urls);
  try {
    threadVerifiedEvents.clear();
    const follow = providers(nostr, contacts);
    const start = performance.now();
    follow.doQuery();
    await until(() => follow.penddingEvents.length >= frames, 'the first page');
    clock.advance(follow.laterTimeMS);
    if (follow.eventBox.length() !== frames) throw new Error(`first page: ${follow.eventBox.length()} of ${frames}`);
    return performance.now() - start;
  } finally {
    nostr.close();
  }
}

function collectGarbage(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

function best(values: number[]): number {
  return Math.min(...values);
}

export default async function main(): Promise<void> {
  installNodePlatform();
  await loadFastVerifier();
  const previousSink = setLogSink(() => {});
  const clock = new FakeClock(Date.now());
  const previousClock = setClock(clock);
  const keys = Array.from({ length: AUTHORS }, () => generatePrivateKey());
  const contacts = new ContactList();
  for (const key of keys) contacts.add(new Contact(getPublicKey(key)));
  const newest = Math.floor(clock.now() / 1000) - 1;
  const relays: RelayProcess[] = [];
  try {
    const signStart = performance.now();
    for (let r = 0; r < RELAYS; r++) {
      const indexes = keys.map((_, i) => i).filter((i) => i % RELAYS === r);
      relays.push(
        await startRelay({ keys: indexes.map((i) => keys[i]), indexes, perAuthor: NOTES / AUTHORS, stride: AUTHORS, newest, step: STEP }),
      );
    }
    const urls = relays.map((r) => r.url);
    console.log(`${AUTHORS} followed authors, ${NOTES} notes over ${RELAYS} relays (set up in ${((performance.now() - signStart) / 1000).toFixed(1)} s)`);

    const probe = await session(urls);
    const filters = firstPageFilters(probe, contacts);
    probe.close();
    console.log(`first page: ${filters.length} REQs of ${filters.map((f) => (f[0] as FilterJson).authors?.length).join(' / ')} authors`);

    const warm = await bareRun(urls, filters);
    await providerRun(urls, contacts, clock, warm.frames);
    const bare: number[] = [];
    const feed: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const b = await bareRun(urls, filters, warm.frames);
      if (b.frames !== warm.frames) throw new Error(`bare query: ${b.frames} frames, then ${warm.frames}`);
      bare.push(b.ms);
      feed.push(await providerRun(urls, contacts, clock, warm.frames));
    }
    console.log(
      `first page (${warm.frames} events): doQuery to both boxes sorted ${best(feed).toFixed(1)} ms, ` +
        `bare pool query ${best(bare).toFixed(1)} ms; ratio ${(best(feed) / best(bare)).toFixed(2)} (goal <= 1.5)`,
    );

    // Ten pages on one session; the UI thread's share of each event is timed.
    const gc = collectGarbage();
    const nostr = await session(urls);
    try {
      const follow = providers(nostr, contacts);
      // The pool's set of verified ids may keep received frame texts alive; it is not the boxes' share.
      threadVerifiedEvents.clear();
      gc();
      const heapBefore = process.memoryUsage().heapUsed;
      let callbackMs = 0;
      const onEvent = follow.onEvent.bind(follow);
      follow.onEvent = (event: Event) => {
        const t = performance.now();
        onEvent(event);
        callbackMs += performance.now() - t;
      };
      let notified = 0;
      follow.addListener(() => notified++);
      let handlerMs = 0;
      let delivered = 0;
      const pool = nostr.activeRelays();
      for (let page = 0; page < PAGES; page++) {
        const before = follow.eventBox.length();
        follow.doQuery();
        await until(() => pool.every((r) => r.queries.size === 0), `page ${page + 1}`);
        delivered += follow.penddingEvents.length;
        const t = performance.now();
        clock.advance(follow.laterTimeMS);
        handlerMs += performance.now() - t;
        if (follow.eventBox.length() <= before) throw new Error(`page ${page + 1} brought nothing`);
      }
      const held = follow.eventBox.length();
      console.log(
        `UI thread per 1,000 delivered events, over ${PAGES} pages (${delivered} events, ${notified} notifications): ` +
          `batch handler ${((handlerMs / delivered) * 1000).toFixed(2)} ms (goal < 20 ms), event callback ${((callbackMs / delivered) * 1000).toFixed(2)} ms`,
      );
      threadVerifiedEvents.clear();
      gc();
      const bytes = process.memoryUsage().heapUsed - heapBefore;
      console.log(
        `heap grown over ${PAGES} pages, the boxes holding ${held} events: ${(bytes / 1024 / 1024).toFixed(1)} MiB (${Math.round(bytes / held)} bytes per event)`,
      );
    } finally {
      nostr.close();
    }
  } finally {
    resetRegistryForTest();
    setClock(previousClock);
    setLogSink(previousSink);
    for (const r of relays) r.child.send('stop');
    await Promise.all(relays.map((r) => new Promise((resolve) => r.child.once('exit', resolve))));
  }
}
