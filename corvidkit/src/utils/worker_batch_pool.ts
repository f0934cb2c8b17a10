// A small pool of workers started through the relay worker seam, each answering numbered batches of
// plain values with one result per value. Batches go to the workers in turn; a worker is started with
// the first batch it gets and the pool ends them all after a while without work. A pool whose worker
// failed answers null from then on, so the caller can do the work by itself.
import { getClock, type TimerHandle } from '../platform/clock.js';
import {
  createReceivePort,
  getRelayWorkerFactory,
  hardwareConcurrency,
  isMessagePort,
  type PlatformMessagePort,
  type ReceivePort,
  type RelayWorkerFactory,
  type RelayWorkerHandle,
} from '../platform/worker.js';
import { log } from './log.js';

/** A batch for a worker: its number and the values. */
export type WorkerBatch = [number, unknown[]];
/** A batch's answer: its number and one result per value, in order. */
export type WorkerBatchAnswer<T> = [number, T[]];

/** Workers for this machine: one core is left to the page, at most `max`. */
export function workerCountFor(max: number): number {
  const cores = hardwareConcurrency() ?? 3;
  return Math.max(1, Math.min(max, cores - 1));
}

/** True when this runtime can start workers (its platform is installed). */
export function relayWorkersAvailable(): boolean {
  try {
    getRelayWorkerFactory();
    return true;
  } catch {
    return false;
  }
}

export interface WorkerBatchPoolOptions {
  /** Names the pool in log lines and its ports. */
  readonly name: string;
  readonly size: number;
  readonly factory: () => RelayWorkerFactory;
  /** A pool without work for this long ends its workers (they start again with the next batch). */
  readonly idleMs: number;
  /**
   * The start argument of a new worker, given the sending side of the port its answers go to (which is
   * transferred with it). It may carry a secret: it is posted and never logged.
   */
  readonly startConfig: (sendPort: PlatformMessagePort) => unknown;
}

interface Slot<T> {
  readonly handle: RelayWorkerHandle;
  readonly receive: ReceivePort;
  /** The worker's own port, once it has posted it. */
  send: PlatformMessagePort | null;
  /** Batches posted before the worker's port arrived. */
  readonly waiting: WorkerBatch[];
  readonly pending: Map<number, (results: T[] | null) => void>;
}

export class WorkerBatchPool<T> {
  private slots: Slot<T>[] = [];
  private turn = 0;
  private nextBatch = 1;
  private idleTimer: TimerHandle | null = null;
  /** A worker failed or could not start: every later batch answers null. */
  failed = false;

  constructor(private readonly options: WorkerBatchPoolOptions) {}

  /** The result of each value, in order; null when the pool cannot do the work. */
  run(values: readonly unknown[]): Promise<T[] | null> {
    if (this.failed) return Promise.resolve(null);
    if (values.length === 0) return Promise.resolve([]);
    let slot: Slot<T>;
    try {
      slot = this.slotForTurn();
    } catch (e) {
      log(this.options.name, ' worker error ', e instanceof Error ? e.message : String(e));
      this.fail();
      return Promise.resolve(null);
    }
    this.stopIdleTimer();
    const id = this.nextBatch++;
    const batch: WorkerBatch = [id, [...values]];
    return new Promise<T[] | null>((resolve) => {
      slot.pending.set(id, resolve);
      if (slot.send !== null) slot.send.postMessage(batch);
      else slot.waiting.push(batch);
    });
  }

  /** Batches posted and not answered yet. */
  get pendingBatches(): number {
    return this.slots.reduce((n, s) => n + s.pending.size, 0);
  }

  /** Workers running now. */
  get workers(): number {
    return this.slots.length;
  }

  /** Ends the workers; pending batches answer null. The pool starts workers again for a later batch. */
  dispose(): void {
    this.stopIdleTimer();
    for (const slot of this.slots) this.endSlot(slot);
    this.slots = [];
  }

  private slotForTurn(): Slot<T> {
    if (this.slots.length < this.options.size) {
      const slot = this.startSlot();
      this.slots.push(slot);
      return slot;
    }
    this.turn = (this.turn + 1) % this.slots.length;
    return this.slots[this.turn];
  }

  private startSlot(): Slot<T> {
    const receive = createReceivePort(`${this.options.name}_results`);
    const handle = this.options.factory()();
    const slot: Slot<T> = { handle, receive, send: null, waiting: [], pending: new Map() };
    receive.listen((data) => {
      if (slot.send === null && isMessagePort(data)) {
        slot.send = data;
        for (const batch of slot.waiting.splice(0)) data.postMessage(batch);
        return;
      }
      if (!Array.isArray(data) || typeof data[0] !== 'number') return;
      const [id, results] = data as WorkerBatchAnswer<T>;
      const resolve = slot.pending.get(id);
      if (resolve === undefined) return;
      slot.pending.delete(id);
      resolve(Array.isArray(results) ? results : null);
      if (this.pendingBatches === 0) this.startIdleTimer();
    });
    const broken = (reason: unknown) => {
      log(this.options.name, ' worker ended ', reason instanceof Error ? reason.message : String(reason));
      this.fail();
    };
    handle.onError = broken;
    handle.onExit = () => broken('exit');
    handle.postMessage(this.options.startConfig(receive.sendPort), [receive.sendPort]);
    return slot;
  }

  private endSlot(slot: Slot<T>): void {
    slot.handle.onError = null;
    slot.handle.onExit = null;
    slot.handle.terminate();
    slot.receive.close();
    for (const resolve of slot.pending.values()) resolve(null);
    slot.pending.clear();
  }

  private fail(): void {
    this.failed = true;
    this.dispose();
  }

  private startIdleTimer(): void {
    this.stopIdleTimer();
    this.idleTimer = getClock().setTimeout(() => {
      this.idleTimer = null;
      if (this.pendingBatches === 0) this.dispose();
    }, this.options.idleMs);
  }

  private stopIdleTimer(): void {
    if (this.idleTimer === null) return;
    getClock().clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}

/**
 * The worker's half: answers every batch that arrives on its own port with `handle`'s results, once
 * `ready` has settled (batches that arrive meanwhile wait, in order), and first posts that port to the
 * pool.
 */
export function serveWorkerBatches<T>(
  sendPort: PlatformMessagePort,
  name: string,
  handle: (values: unknown[]) => T[] | Promise<T[]>,
  ready: Promise<unknown> = Promise.resolve(),
): void {
  const port = createReceivePort(name);
  let chain = ready.catch(() => null);
  port.listen((data) => {
    if (!Array.isArray(data) || typeof data[0] !== 'number' || !Array.isArray(data[1])) return;
    const [batch, values] = data as WorkerBatch;
    chain = chain.then(async () => {
      let results: T[] | null;
      try {
        results = await handle(values);
      } catch {
        // The pool takes a batch without results as one it cannot do.
        results = null;
      }
      sendPort.postMessage([batch, results]);
    });
  });
  sendPort.postMessage(port.sendPort, [port.sendPort]);
}
