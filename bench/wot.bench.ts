// The web of trust over a two-hop graph: 500 direct contacts, each with a cached contact list of 100
// follows (50,000 follows). Figures: the time of `reload`, the heap it adds, the size of the stored
// "wot_…" text (and what a store with a browser-like quota does with it), and 100,000 `check` calls
// (half trusted keys, half strangers).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NodeSqlBackend } from 'corvidkit/node';
import { DB } from '../app/src/data/db';
import { Event, generatePrivateKey, getPublicKey, LocalNostrSigner, Nostr, RelayBase, RelayStatus, setLogSink } from 'corvidkit';
import { MemoryPreferences, setPreferences } from '../app/src/platform/preferences';
import { RecordingToaster, setToaster } from '../app/src/platform/toast';
import { CONTACT_LISTS_KEY, ContactListProvider } from '../app/src/provider/contact_list_provider';
import { MetadataProvider } from '../app/src/provider/metadata_provider';
import { register, resetRegistryForTest } from '../app/src/provider/registry';
import { WotProvider } from '../app/src/provider/wot_provider';

const DIRECT = 500;
const FOLLOWS = 100;
const CHECKS = 100_000;
/** A browser's preference storage holds about five million characters per site. */
const QUOTA_CHARS = 5_000_000;

const hex = () => randomBytes(32).toString('hex');

/** Preferences that refuse a write once all values together would pass the quota, as localStorage does. */
class QuotaPreferences extends MemoryPreferences {
  constructor(private readonly quota: number) {
    super();
  }

  /**
   * The new value counts together with the stored values of the other keys; the old value under
   * the same key is left out because the write replaces it. With a quota of 10, 4 characters under
   * "a" and 5 under "b", writing 6 to "b" totals 10 and passes, while 7 throws before anything
   * reaches the parent's `persist`.
   */
  protected override persist(key: string, value: string): void {
    let total = value.length;
    for (const [k, v] of this.stored) if (k !== key) total += v.length;
    if (total > this.quota) throw new DOMException('quota', 'QuotaExceededError');
    super.persist(key, value);
  }
}

/**
 * One full measurement on fresh global state. A null quota gives a store without limit; a number
 * gives one that throws once the values outgrow it.
 */
async function run(quota: number | null): Promise<{ ms: number; heapMb: number; size: number; textChars: number; toasts: number; checkMs: number }> {
  resetRegistryForTest();
  const preferences = quota === null ? new MemoryPreferences() : new QuotaPreferences(quota);
  register('sharedPreferences', preferences);
  setPreferences(preferences);
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-wot-'));
  await DB.init(new NodeSqlBackend({ directory: dir }));
  const toaster = new RecordingToaster();
  const previousToaster = setToaster(toaster);
  const key = generatePrivateKey();
  const me = getPublicKey(key);
  const nostr = new Nostr(new LocalNostrSigner(key), me, [], (a) => new RelayBase(a, new RelayStatus(a)), () => {});
  try {
    const direct = Array.from({ length: DIRECT }, hex);
    const own = new Event(me, 3, direct.map((p) => ['p', p]), '');
    // The event is stringified twice: the outer object maps the public key to a text that is
    // itself the event's JSON.
    await preferences.setString(CONTACT_LISTS_KEY, JSON.stringify({ [me]: JSON.stringify(own.toJson()) }));
    const contacts = new ContactListProvider();
    contacts.reload(nostr);
    register('contactListProvider', contacts);

    const metadata = new MetadataProvider();
    const strangers: string[] = [];
    // Random 32-byte keys practically never repeat, so the graph names 500 + 500 × 100 = 50,500
    // distinct keys besides `me`, and the strangers drawn below are in none of the lists.
    for (const d of direct) {
      const follows = Array.from({ length: FOLLOWS }, hex);
      metadata.onEvent(new Event(d, 3, follows.map((p) => ['p', p]), ''));
    }
    metadata._handlePenddingEvents();
    await metadata.flushWrites();
    register('metadataProvider', metadata);
    for (let i = 0; i < CHECKS / 2; i++) strangers.push(hex());

    const wot = new WotProvider();
    // `gc` exists only when Node runs with `--expose-gc`. Without it this line does nothing, and
    // garbage left by the setup can blur the heap figure.
    (globalThis as { gc?: () => void }).gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    const start = performance.now();
    await wot.reload(me);
    const ms = performance.now() - start;
    const heapMb = (process.memoryUsage().heapUsed - heapBefore) / 1e6;
    const textChars = preferences.getString(WotProvider.genKey(me))?.length ?? 0;

    // The 500 direct contacts plus the 100 follows of the first one, so the probes cover both
    // hops.
    const trusted = [...direct, ...(metadata.getContactList(direct[0])?.list().map((c) => c.publicKey) ?? [])];
    const probes: string[] = [];
    // Even positions take a trusted key, wrapping around the list; odd ones take the next
    // stranger. With 600 trusted keys, i = 602 reads `trusted[2]` and i = 603 reads
    // `strangers[301]`; the last index, 99,999 >> 1 = 49,999, is the last stranger.
    for (let i = 0; i < CHECKS; i++) probes.push(i % 2 === 0 ? trusted[i % trusted.length] : strangers[i >> 1]);
    const checkStart = performance.now();
    let passed = 0;
    for (const probe of probes) if (wot.check(probe)) passed++;
    const checkMs = performance.now() - checkStart;
    if (passed !== CHECKS / 2) throw new Error(`${passed} of ${CHECKS} checks passed`);
    const size = wot.size;
    wot.clear();
    return { ms, heapMb, size, textChars, toasts: toaster.shown.length, checkMs };
  } finally {
    // Runs after a failed check too. The database is closed before its directory is deleted, and
    // the globals are reset so that the next `run` starts clean.
    nostr.close();
    setToaster(previousToaster);
    await DB.close();
    setPreferences(null);
    rmSync(dir, { recursive: true, force: true });
    resetRegistryForTest();
  }
}

export default async function main(): Promise<void> {
  const previousSink = setLogSink(() => {});
  try {
    await run(null); // warm-up
    const r = await run(null);
    console.log(`web of trust of ${DIRECT} contacts × ${FOLLOWS} follows: ${r.size} trusted keys, reload ${r.ms.toFixed(0)} ms, heap +${r.heapMb.toFixed(1)} MB`);
    console.log(`stored "wot_…" text: ${r.textChars} characters (${(r.textChars / 1e6).toFixed(2)} M; a browser store holds about ${QUOTA_CHARS / 1e6} M per site)`);
    console.log(`${CHECKS} checks: ${r.checkMs.toFixed(1)} ms (${((r.checkMs / CHECKS) * 1e6).toFixed(0)} ns each)`);
    // Half the length just measured, so a text of about that length cannot fit even into an
    // otherwise empty store.
    const tight = await run(Math.floor(r.textChars / 2));
    // The printed claim rests on `run` itself: it throws unless exactly 50,000 of the 100,000
    // checks pass, so reaching this line means the refused write did not cost the set in memory.
    console.log(`with a store that refuses it (quota ${Math.floor(r.textChars / 2)} characters): ${tight.toasts} toast, the set still checked in memory`);
  } finally {
    setLogSink(previousSink);
  }
}
