// Zap receipt checks off the UI thread: a small pool of workers (started through the relay worker seam)
// verifies receipts and their zap requests and answers with plain facts. Batches go to the workers in
// turn; a pool whose worker failed answers null from then on, so the caller can check by itself.
import { getClock, type TimerHandle } from '../platform/clock.js';
import {
  createReceivePort,
  getRelayWorkerFactory,
  isMessagePort,
  type PlatformMessagePort,
  type ReceivePort,
  type RelayWorkerFactory,
  type RelayWorkerHandle,
} from '../platform/worker.js';
import { log } from '../utils/log.js';
import type { ZapCheckAnswer, ZapCheckBatch, ZapCheckWorkerConfig } from './zap_check_worker.js';
import type { ZapReceiptFacts } from './zap_receipt_check.js';

/** Most workers in the pool. */
export const ZAP_CHECK_MAX_WORKERS = 4;

/** Workers for this machine: one core is left to the page, at most four. */
export function zapCheckWorkerCount(): number {
  const cores = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency ?? 3;
  return Math.max(1, Math.min(ZAP_CHECK_MAX_WORKERS, cores - 1));
}
/** A pool without work for this long ends its workers (they start again with the next batch). */
export const ZAP_CHECK_IDLE_MS = 30_000;

type Results = (ZapReceiptFacts | null)[] | null;

interface Slot {
  readonly handle: RelayWorkerHandle;
  readonly receive: ReceivePort;
  /** The worker's own port, once it has posted it. */
  send: PlatformMessagePort | null;
  /** Batches posted before the worker's port arrived. */
  readonly waiting: ZapCheckBatch[];
  readonly pending: Map<number, (results: Results) => void>;
}

export class ZapCheckPool {
  private slots: Slot[] = [];
  private turn = 0;
  private nextBatch = 1;
  private idleTimer: TimerHandle | null = null;
  /** A worker failed or could not start: every later check answers null. */
  failed = false;

  constructor(
    private readonly size = zapCheckWorkerCount(),
    private readonly factory: () => RelayWorkerFactory = getRelayWorkerFactory,
  ) {}

  /** The facts of each receipt (event JSON), in order; null when the pool cannot check. */
  check(receipts: readonly unknown[]): Promise<Results> {
    if (this.failed) return Promise.resolve(null);
    if (receipts.length === 0) return Promise.resolve([]);
    let slot: Slot;
    try {
      slot = this.slotForTurn();
    } catch (e) {
      log('zap check worker error ', e instanceof Error ? e.message : String(e));
      this.fail();
      return Promise.resolve(null);
    }
    this.stopIdleTimer();
    const id = this.nextBatch++;
    const batch: ZapCheckBatch = [id, [...receipts]];
    return new Promise<Results>((resolve) => {
      slot.pending.set(id, resolve);
      if (slot.send !== null) slot.send.postMessage(batch);
      else slot.waiting.push(batch);
    });
  }

  /** Batches posted and not answered yet. */
  get pendingBatches(): number {
    return this.slots.reduce((n, s) => n + s.pending.size, 0);
  }

  /** Ends the workers; pending checks answer null. */
  dispose(): void {
    this.stopIdleTimer();
    for (const slot of this.slots) this.endSlot(slot);
    this.slots = [];
  }

  private slotForTurn(): Slot {
    if (this.slots.length < this.size) {
      const slot = this.startSlot();
      this.slots.push(slot);
      return slot;
    }
    this.turn = (this.turn + 1) % this.slots.length;
    return this.slots[this.turn];
  }

  private startSlot(): Slot {
    const receive = createReceivePort('zap_check_results');
    const handle = this.factory()();
    const slot: Slot = { handle, receive, send: null, waiting: [], pending: new Map() };
    receive.listen((data) => {
      if (slot.send === null && isMessagePort(data)) {
        slot.send = data;
        for (const batch of slot.waiting.splice(0)) data.postMessage(batch);
        return;
      }
      if (!Array.isArray(data) || typeof data[0] !== 'number') return;
      const [id, results] = data as ZapCheckAnswer;
      const resolve = slot.pending.get(id);
      if (resolve === undefined) return;
      slot.pending.delete(id);
      resolve(Array.isArray(results) ? results : null);
      if (this.pendingBatches === 0) this.startIdleTimer();
    });
    const broken = (reason: unknown) => {
      log('zap check worker ended ', reason instanceof Error ? reason.message : String(reason));
      this.fail();
    };
    handle.onError = broken;
    handle.onExit = () => broken('exit');
    const config: ZapCheckWorkerConfig = { zapCheck: true, sendPort: receive.sendPort };
    handle.postMessage(config, [receive.sendPort]);
    return slot;
  }

  private endSlot(slot: Slot): void {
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
    }, ZAP_CHECK_IDLE_MS);
  }

  private stopIdleTimer(): void {
    if (this.idleTimer === null) return;
    getClock().clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}

/** True when this runtime can start workers (its platform is installed). */
export function zapCheckWorkersAvailable(): boolean {
  try {
    getRelayWorkerFactory();
    return true;
  } catch {
    return false;
  }
}
