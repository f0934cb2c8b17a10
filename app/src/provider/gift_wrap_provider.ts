// The intake of NIP-59 gift wraps (kind 1059) addressed to the user: each new wrap is opened with the
// session's signer, a private message (kind 14) inside goes to the direct messages, and the wrap is
// stored under the account's slot as seen, so that it is opened only once. A wrap the signer could not
// open (a remote signer that did not answer, a refusal) is not stored: it is tried again at the next
// polls, a few times per session start. With a key held in memory the wraps are opened in a pool of
// workers, in batches, and this thread gets only the rumors; the pool ends its workers (and with them
// their copies of the key) at every session start and account switch. Where no worker can start, or
// the pool fails, the wraps are opened here.
import {
  EventKind,
  EventMemBox,
  GiftWrapOpenPool,
  GiftWrapUtil,
  LocalNostrSigner,
  log,
  relayWorkersAvailable,
  type Event,
  type FilterJson,
  type GiftWrapOpenResult,
  type Nostr,
  type NostrSigner,
} from 'corvidkit';
import { EventDB } from '../data/event_db';
import { LaterFunction } from '../util/later_function';
import { ChangeNotifier } from './change_notifier';
import { dmProvider, filterProvider, nostr, settingProvider } from './registry';

declare module './registry' {
  interface RegistryTypes {
    giftWrapProvider: GiftWrapProvider;
  }
}

/** Wraps are dated up to two days before their message, so a poll reaches back that far. */
export const WRAP_TIME_ALLOWANCE = 172_800;
/** Most stored wraps read at a session start. */
export const WRAP_STORED_LIMIT = 10_000_000;
/** Opens of one wrap that the signer failed, before it waits for the next session start. */
export const MAX_WRAP_RETRIES = 5;
/** Wraps being opened at once, so a remote signer or signer app is not flooded with requests. */
export const WRAP_OPEN_CONCURRENCY = 4;
/** Wraps per batch posted to a worker. */
export const WRAP_WORKER_BATCH = 16;

/** The worker pool for a signer's key; null opens on this thread. */
export type WrapPoolFactory = (signer: LocalNostrSigner) => GiftWrapOpenPool | null;

const defaultWrapPool: WrapPoolFactory = (signer) => (relayWorkersAvailable() ? new GiftWrapOpenPool(signer) : null);

/** A gift wrap naming the user in a "p" tag. */
export function isWrapFor(event: Event, pubkey: string): boolean {
  return event.kind === EventKind.GIFT_WRAP && event.tags.some((tag) => tag.length > 1 && tag[0] === 'p' && tag[1] === pubkey);
}

interface OpenJob {
  wrap: Event;
  session: Nostr;
  generation: number;
}

interface BatchedJob {
  job: OpenJob;
  done: () => void;
}

export class GiftWrapProvider extends LaterFunction(ChangeNotifier) {
  /** Every wrap of the account seen so far: stored ones newest first, later ones in arrival order. */
  readonly giftWrapBox = new EventMemBox({ sortAfterAdd: false });
  /** The account slot of the box; null stores nothing. */
  private keyIndex: number | null = null;
  /** Moves at every start and clear: opens begun before are dropped. */
  private generation = 0;
  /** Wraps waiting for or under an open. */
  private readonly opening = new Set<string>();
  /** Wraps whose open the signer failed, opened again at the next poll. */
  private readonly retries = new Map<string, Event>();
  /** Failed opens per wrap since the session start. */
  private readonly failures = new Map<string, number>();
  /** Wraps that failed `MAX_WRAP_RETRIES` times; tried again after the next session start. */
  private readonly givenUp = new Set<string>();
  private readonly queue: (() => Promise<void>)[] = [];
  private running = 0;
  private writes: Promise<void> = Promise.resolve();
  /** Wraps to store, with their account slot, written together by the next write. */
  private toStore: { keyIndex: number; wrap: Event }[] = [];
  /** The pool of the signer whose key it holds. */
  private pool: GiftWrapOpenPool | null = null;
  private poolSigner: NostrSigner | null = null;
  /** Wraps waiting to be posted to the pool, as one batch per few. */
  private batch: BatchedJob[] = [];
  private batchScheduled = false;
  /**
   * The read of the stored wraps while it runs: a wrap that comes meanwhile waits for it, so one already
   * stored is not opened (and its signer asked) again.
   */
  private storedRead: Promise<void> | null = null;

  constructor(
    /** Makes the worker pool for a local key; null opens every wrap on this thread. */
    private readonly makePool: WrapPoolFactory | null = defaultWrapPool,
  ) {
    super();
  }

  /** Wraps waiting to be opened again. */
  get retryCount(): number {
    return this.retries.size;
  }

  /** True while no open is queued or running (tests, benchmarks). */
  get idle(): boolean {
    return this.opening.size === 0;
  }

  /** Loads the account's stored wraps into the (emptied) box; with the store closed, starts empty. */
  async init(): Promise<void> {
    this.reset();
    const keyIndex = settingProvider?.privateKeyIndex ?? null;
    this.keyIndex = keyIndex;
    if (keyIndex == null) return;
    const read = this.readStored(keyIndex, this.generation);
    this.storedRead = read;
    await read;
    if (this.storedRead === read) this.storedRead = null;
  }

  private async readStored(keyIndex: number, generation: number): Promise<void> {
    let stored: Event[] = [];
    try {
      stored = await EventDB.list(keyIndex, [EventKind.GIFT_WRAP], WRAP_STORED_LIMIT);
    } catch (e) {
      log('giftWrapProvider load error ', e instanceof Error ? e.message : String(e));
    }
    if (generation !== this.generation) return;
    this.giftWrapBox.addList(stored);
    this.giftWrapBox.sort();
  }

  /**
   * One poll for wraps to the user, from two days before the box's last wrap (no since while the box is
   * empty); the wraps the signer failed before are opened again first.
   */
  query(targetNostr?: Nostr | null): void {
    const session = targetNostr ?? nostr;
    if (session == null) return;
    const generation = this.generation;
    const retries = [...this.retries.values()];
    this.retries.clear();
    for (const wrap of retries) void this.open({ wrap, session, generation });
    session.query([this.pollFilter(session)], this.intake(session, generation));
  }

  /**
   * The poll of the session start: left with the session as an init query and asked at once of the
   * relays through their start, so each relay asks it once, now or as soon as it is through.
   */
  queryAtStart(session: Nostr): void {
    session.addInitQuery([this.pollFilter(session)], this.intake(session, this.generation), { runNow: true });
  }

  private pollFilter(session: Nostr): FilterJson {
    const filter: FilterJson = { kinds: [EventKind.GIFT_WRAP], '#p': [session.publicKey] };
    const last = this.giftWrapBox.eventList[this.giftWrapBox.length() - 1];
    if (last !== undefined) filter.since = last.createdAt - WRAP_TIME_ALLOWANCE;
    return filter;
  }

  private intake(session: Nostr, generation: number): (event: Event) => void {
    return (event) => {
      if (generation === this.generation) void this.onEvent(event, session);
    };
  }

  /** A wrap from the poll, or one the user just sent; opened unless it was seen before (the stored ones read first). */
  async onEvent(wrap: Event, targetNostr?: Nostr | null): Promise<void> {
    const session = targetNostr ?? nostr;
    if (session == null || !isWrapFor(wrap, session.publicKey)) return;
    const read = this.storedRead;
    if (read !== null) {
      const generation = this.generation;
      await read;
      if (generation !== this.generation) return;
    }
    const id = wrap.id;
    if (this.giftWrapBox.getById(id) != null || this.opening.has(id) || this.retries.has(id) || this.givenUp.has(id)) return;
    await this.open({ wrap, session, generation: this.generation });
  }

  /** Account switch: nothing of the account stays, and opens still under way are dropped. */
  clear(): void {
    this.reset();
    this.keyIndex = null;
  }

  /** Writes the opened wraps not stored yet at once; resolves once every database write so far has run (tests, benchmarks). */
  flushWrites(): Promise<void> {
    this.writeStored();
    return this.writes;
  }

  private reset(): void {
    this.generation++;
    // The workers end with the key they hold; opens under way there answer nothing and are dropped.
    this.pool?.dispose();
    this.pool = null;
    this.poolSigner = null;
    this.storedRead = null;
    this.giftWrapBox.clear();
    this.opening.clear();
    this.retries.clear();
    this.failures.clear();
    this.givenUp.clear();
  }

  /**
   * Queues the open: to the workers when the session's key is held in memory, else on this thread once
   * fewer than `WRAP_OPEN_CONCURRENCY` others run. Resolves when it is done.
   */
  private open(job: OpenJob): Promise<void> {
    this.opening.add(job.wrap.id);
    return new Promise<void>((resolve) => {
      const done = () => {
        if (job.generation === this.generation) this.opening.delete(job.wrap.id);
        resolve();
      };
      if (this.poolFor(job.session) !== null) {
        this.batch.push({ job, done });
        this.scheduleBatch();
      } else {
        this.openHere(job, done);
      }
    });
  }

  /** The worker pool for the session's signer, made on first use; null when its key is not in memory or no worker runs. */
  private poolFor(session: Nostr): GiftWrapOpenPool | null {
    const signer = session.signer;
    if (this.makePool === null || !(signer instanceof LocalNostrSigner)) return null;
    if (this.poolSigner !== signer) {
      this.pool?.dispose();
      this.pool = this.makePool(signer);
      this.poolSigner = signer;
    }
    return this.pool === null || this.pool.failed ? null : this.pool;
  }

  private openHere(job: OpenJob, done: () => void): void {
    this.queue.push(async () => {
      try {
        await this.openNow(job);
      } catch (e) {
        log('giftWrapProvider open error ', e instanceof Error ? e.message : String(e));
      } finally {
        done();
      }
    });
    this.next();
  }

  private next(): void {
    while (this.running < WRAP_OPEN_CONCURRENCY && this.queue.length > 0) {
      const run = this.queue.shift()!;
      this.running++;
      void run().finally(() => {
        this.running--;
        this.next();
      });
    }
  }

  /** Posts the wraps that came in during this task, once it is over, in batches that the workers share. */
  private scheduleBatch(): void {
    if (this.batchScheduled) return;
    this.batchScheduled = true;
    queueMicrotask(() => {
      this.batchScheduled = false;
      const items = this.batch.splice(0);
      for (let i = 0; i < items.length; i += WRAP_WORKER_BATCH) this.postBatch(items.slice(i, i + WRAP_WORKER_BATCH));
    });
  }

  private postBatch(items: BatchedJob[]): void {
    const live = items.filter((item) => item.job.generation === this.generation);
    for (const item of items) if (item.job.generation !== this.generation) item.done();
    const pool = live.length === 0 ? null : this.poolFor(live[0].job.session);
    if (pool === null) {
      for (const item of live) this.openHere(item.job, item.done);
      return;
    }
    void pool.open(live.map((item) => item.job.wrap)).then((results) => {
      for (let i = 0; i < live.length; i++) {
        const { job, done } = live[i];
        // No answer (the workers failed or were ended): the wrap is opened here, unless its account is gone.
        if (results === null) {
          this.openHere(job, done);
          continue;
        }
        try {
          this.settle(job, results[i]);
        } catch (e) {
          log('giftWrapProvider open error ', e instanceof Error ? e.message : String(e));
        } finally {
          done();
        }
      }
    });
  }

  private async openNow(job: OpenJob): Promise<void> {
    if (job.generation !== this.generation) return;
    this.settle(job, await GiftWrapUtil.openGiftWrap(job.session, job.wrap));
  }

  /** Takes the outcome of an open: keeps and stores the wrap, hands its message on, or notes a signer failure for a retry. */
  private settle(job: OpenJob, opened: GiftWrapOpenResult): void {
    // The account changed while the signer worked: the result is not this account's.
    if (job.generation !== this.generation) return;
    const { wrap } = job;
    if ('failure' in opened && opened.failure === 'signer') {
      const failures = (this.failures.get(wrap.id) ?? 0) + 1;
      this.failures.set(wrap.id, failures);
      if (failures >= MAX_WRAP_RETRIES) this.givenUp.add(wrap.id);
      else this.retries.set(wrap.id, wrap);
      return;
    }
    this.failures.delete(wrap.id);
    this.giftWrapBox.add(wrap);
    const keyIndex = this.keyIndex;
    if (keyIndex != null) this.store(keyIndex, wrap);
    if ('rumor' in opened) this.handOn(opened.rumor);
  }

  /** A private message goes to the direct messages, unless its sender is blocked or its text holds a dirty word. */
  private handOn(rumor: Event): void {
    if (rumor.kind !== EventKind.PRIVATE_DIRECT_MESSAGE) return;
    const filter = filterProvider;
    if (filter != null && (filter.checkBlock(rumor.pubkey) || filter.checkDirtyword(rumor.content))) return;
    dmProvider?.onEvent(rumor);
  }

  /**
   * Stores the wrap with the others opened within the deferred-work delay, in one transaction per account
   * slot: a poll's wraps come back from the workers a batch at a time, and a transaction per batch cost
   * this thread more than the rest of their intake wherever SQLite runs on it. The box holds the wrap
   * meanwhile, so it is not opened twice.
   */
  private store(keyIndex: number, wrap: Event): void {
    this.toStore.push({ keyIndex, wrap });
    this.later(() => this.writeStored());
  }

  /** Issues one write of the wraps waiting to be stored, if any. */
  private writeStored(): void {
    if (this.toStore.length === 0) return;
    const items = this.toStore.splice(0);
    this.write(async () => {
      const slots = new Map<number, Event[]>();
      for (const item of items) {
        const list = slots.get(item.keyIndex);
        if (list === undefined) slots.set(item.keyIndex, [item.wrap]);
        else list.push(item.wrap);
      }
      for (const [slot, list] of slots) await EventDB.insertAll(slot, list);
    });
  }

  private write(run: () => Promise<unknown>): void {
    this.writes = this.writes.then(run).then(
      () => undefined,
      (e: unknown) => log('giftWrapProvider store error ', e instanceof Error ? e.message : String(e)),
    );
  }
}
