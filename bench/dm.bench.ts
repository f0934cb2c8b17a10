// Direct messages and gift wraps with velmora.db on better-sqlite3: loading 30,000 stored messages with
// 500 peers into their conversations (time beside the plain read of the rows, and heap), one poll's
// batch of 1,000 new messages into those conversations (batch-handler time; goal: under 20 ms per
// 1,000), and 1,000 gift wraps opened through the intake with a local key: in its pool of workers
// (wraps per second and the UI thread's busy share, its time until the direct messages have taken and
// stored the rumors against the time to open and store the wraps; goals: busy under 10 %, at least twice
// the wraps per second of the UI thread alone), beside the same intake opening them on the UI thread,
// measured in the same run as the floor.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  Event,
  FakeClock,
  GIFT_WRAP_MAX_WORKERS,
  generatePrivateKey,
  getPublicKey,
  GiftWrapUtil,
  loadFastVerifier,
  LocalNostrSigner,
  Nostr,
  RelayBase,
  RelayStatus,
  setClock,
  setLogSink,
  workerCountFor,
} from 'corvidkit';
import { installNodePlatform, NodeSqlBackend } from 'corvidkit/node';
import { DB } from '../app/src/data/db';
import { EventDB } from '../app/src/data/event_db';
import { MemoryPreferences, setPreferences } from '../app/src/platform/preferences';
import { DMProvider } from '../app/src/provider/dm_provider';
import { GiftWrapProvider } from '../app/src/provider/gift_wrap_provider';
import { register, resetRegistryForTest, setNostr } from '../app/src/provider/registry';
import { SettingProvider } from '../app/src/provider/setting_provider';

const STORED = 30_000;
const PEERS = 500;
const POLLED = 1_000;
const WRAPS = 1_000;

function session(privateKey: string): Nostr {
  return new Nostr(new LocalNostrSigner(privateKey), getPublicKey(privateKey), [], (a) => new RelayBase(a, new RelayStatus(a)), () => {});
}

/** Messages between the user and the peers, both directions, one every few seconds going back from `newest`. */
function messages(me: string, peers: readonly string[], count: number, newest: number): Event[] {
  const out: Event[] = [];
  for (let i = 0; i < count; i++) {
    const peer = peers[i % peers.length];
    const mine = i % 3 === 0;
    out.push(
      new Event(mine ? me : peer, 4, [['p', mine ? peer : me]], `ciphertext ${i}?iv=AAAAAAAAAAAAAAAAAAAAAA==`, { createdAt: newest - i * 3 }),
    );
  }
  return out;
}

export default async function main(): Promise<void> {
  installNodePlatform();
  await loadFastVerifier();
  const previousSink = setLogSink(() => {});
  const previousClock = setClock(new FakeClock(Date.now()));
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-dm-'));
  try {
    resetRegistryForTest();
    const preferences = new MemoryPreferences();
    setPreferences(preferences);
    register('sharedPreferences', preferences);
    await DB.init(new NodeSqlBackend({ directory: dir }));
    const settings = await SettingProvider.load(preferences);
    register('settingProvider', settings);
    const myKey = generatePrivateKey();
    const me = getPublicKey(myKey);
    const slot = 0;
    settings.privateKeyIndex = slot;
    const peers = Array.from({ length: PEERS }, () => getPublicKey(generatePrivateKey()));
    const now = Math.floor(Date.now() / 1000);

    console.log(`storing ${STORED} messages with ${PEERS} peers…`);
    const db = await DB.getDB();
    for (const event of messages(me, peers, STORED, now - 3600)) await EventDB.insert(slot, event, db);

    // The plain read of the rows, as the floor of the load.
    let t = performance.now();
    const rows = await EventDB.list(slot, [4, 14], 10_000_000);
    const readMs = performance.now() - t;

    const dm = new DMProvider();
    register('dmProvider', dm);
    const heapBefore = process.memoryUsage().heapUsed;
    t = performance.now();
    await dm.initDMSessions(me);
    const initMs = performance.now() - t;
    const heapMb = (process.memoryUsage().heapUsed - heapBefore) / 1e6;
    const sessions = dm.knownList.length + dm.unknownList.length;
    console.log(
      `initDMSessions: ${rows.length} messages into ${sessions} sessions in ${initMs.toFixed(0)} ms ` +
        `(plain read of the rows ${readMs.toFixed(0)} ms, ratio ${(initMs / readMs).toFixed(2)}); heap +${heapMb.toFixed(1)} MB`,
    );

    const polled = messages(me, peers, POLLED, now);
    t = performance.now();
    dm.eventLaterHandle(polled);
    const handlerMs = performance.now() - t;
    await dm.flushWrites();
    console.log(`poll batch: ${POLLED} new messages handled in ${handlerMs.toFixed(2)} ms (goal: under 20 ms per 1,000)`);

    console.log(`wrapping ${WRAPS} messages…`);
    const receiverKey = myKey;
    const senders = peers.slice(0, 50).map(() => generatePrivateKey());
    const wraps: Event[] = [];
    for (let i = 0; i < WRAPS; i++) {
      const key = senders[i % senders.length];
      const sender = session(key);
      const rumor = new Event(getPublicKey(key), 14, [['p', me]], `private message ${i}`, { createdAt: now - i });
      wraps.push((await GiftWrapUtil.getGiftWrapEvent(sender, rumor, sender, me))!);
      sender.close();
    }

    const mine = session(receiverKey);
    setNostr(mine);
    // The wraps run on the real clock: the direct messages take the rumors in their deferred batches, and
    // that work (sorting, notifying, storing) is the UI thread's too.
    setClock(previousClock);
    /** The wraps through a fresh intake under its own account slot (so none is seen before); its figures. */
    const openAll = async (label: string, intake: GiftWrapProvider, accountSlot: number) => {
      settings.privateKeyIndex = accountSlot;
      const messages = new DMProvider();
      register('dmProvider', messages);
      await messages.initDMSessions(me);
      register('giftWrapProvider', intake);
      await intake.init();
      const elu0 = performance.eventLoopUtilization();
      const start = performance.now();
      await Promise.all(wraps.map((wrap) => intake.onEvent(wrap, mine)));
      await intake.flushWrites();
      const ms = performance.now() - start;
      // The messages' last deferred batch and its writes are counted as busy time of the same wall time.
      while (messages.latering) await new Promise((resolve) => setTimeout(resolve, 5));
      await messages.flushWrites();
      const busyMs = performance.eventLoopUtilization(elu0).active;
      const opened = intake.giftWrapBox.length();
      const stored = (await EventDB.list(accountSlot, [1059], WRAPS * 2)).length;
      const handedOn = (await EventDB.list(accountSlot, [14], WRAPS * 2)).length;
      intake.clear();
      const perSecond = (WRAPS * 1000) / ms;
      const busy = Math.min(1, busyMs / ms);
      console.log(
        `gift wraps, ${label}: ${opened} of ${WRAPS} opened and ${stored} stored in ${ms.toFixed(0)} ms, ${handedOn} messages stored, ${perSecond.toFixed(0)} wraps/s, ` +
          `UI thread busy ${busyMs.toFixed(0)} ms (${(busy * 100).toFixed(1)} %)`,
      );
      return { perSecond, busy };
    };
    const alone = await openAll('on the UI thread alone (floor)', new GiftWrapProvider(null), slot + 1);
    const workers = await openAll(`in workers (started cold, ${workerCountFor(GIFT_WRAP_MAX_WORKERS)} at most)`, new GiftWrapProvider(), slot + 2);
    console.log(
      `gift wraps, workers against the UI thread alone: ${(workers.perSecond / alone.perSecond).toFixed(2)}× the wraps/s (goal ≥ 2×), ` +
        `UI thread busy ${(workers.busy * 100).toFixed(1)} % against ${(alone.busy * 100).toFixed(1)} % (goal < 10 %)`,
    );
    mine.close();
  } finally {
    setNostr(null);
    await DB.close();
    setPreferences(null);
    resetRegistryForTest();
    setClock(previousClock);
    setLogSink(previousSink);
    rmSync(dir, { recursive: true, force: true });
  }
}
