// The receipt checker's worker pool on real worker_threads (the built relay worker entry): its answers
// are those of the check on this thread, batch by batch and in order, and a pool whose worker cannot
// start answers null so its caller checks by itself.
import { afterEach, describe, expect, test } from 'vitest';
import { Event } from '../event.js';
import { generatePrivateKey, getPublicKey } from '../client_utils/keys.js';
import { nodeRelayWorkerFactory, nodeRelayWorkerFactoryFor } from '../platform/node/index.js';
import { ZapCheckPool } from './zap_check_pool.js';
import { checkZapReceiptJson } from './zap_receipt_check.js';

const service = generatePrivateKey();
const recipient = getPublicKey(generatePrivateKey());
const note = 'ab'.repeat(32);

/**
 * Signs the request first, then runs `change`, then signs the receipt around the result. An edit
 * therefore breaks the inner zap request while the outer signature stays good. The invoice amount
 * matches the request: for 21 sats, `lnbc210n` is 210 nano-bitcoin, or 21 sats, beside an amount
 * tag of 21000 msat.
 */
function receipt(sats: number, change: (request: Event) => void = () => {}): Event {
  const sender = generatePrivateKey();
  const request = new Event(getPublicKey(sender), 9734, [['p', recipient], ['e', note], ['amount', String(sats * 1000)]], '');
  request.sign(sender);
  change(request);
  const r = new Event(getPublicKey(service), 9735, [['p', recipient], ['e', note], ['bolt11', `lnbc${sats * 10}n1p0000000`], ['description', JSON.stringify(request.toJson())]], '');
  r.sign(service);
  return r;
}

/**
 * Held outside the tests so that the hook below disposes the pool even when an expectation fails
 * midway.
 */
let pool: ZapCheckPool | null = null;
afterEach(() => pool?.dispose());

describe('ZapCheckPool', () => {
  test('answers every batch with the same facts as the check on this thread, in order', async () => {
    pool = new ZapCheckPool(2, () => nodeRelayWorkerFactory);
    // The opposite damage to `change`: the request is intact, but the receipt's own signature is
    // overwritten after signing.
    const badSig = receipt(5);
    badSig.sig = '0'.repeat(128);
    const list = [
      receipt(21),
      badSig,
      receipt(7, (r) => (r.content = 'changed after signing')),
      receipt(3, (r) => (r.tags = [['p', 'cd'.repeat(32)]])),
      receipt(1000),
    ].map((e) => e.toJson());
    // Four batches at once on two workers, so some must share a worker. The junk object must cost
    // only its own slot, and an empty batch must still resolve.
    const batches = await Promise.all([pool.check(list), pool.check(list.slice(0, 2)), pool.check([list[4], { junk: true }]), pool.check([])]);
    expect(batches[0]).toEqual(list.map((j) => checkZapReceiptJson(j)));
    // Pins the actual amounts, since the comparison above would also hold if both sides wrongly
    // gave null throughout.
    expect(batches[0]!.map((f) => f?.sats ?? null)).toEqual([21, null, null, null, 1000]);
    expect(batches[0]![0]).toMatchObject({ issuer: getPublicKey(service), recipient, eventId: note });
    expect(batches[1]!.map((f) => f?.sats ?? null)).toEqual([21, null]);
    expect(batches[2]!.map((f) => f?.sats ?? null)).toEqual([1000, null]);
    expect(batches[3]).toEqual([]);
    expect(pool.pendingBatches).toBe(0);
  });

  test('a worker that cannot start answers null, now and from then on', async () => {
    // The URL names no existing file, so the failure comes from starting the worker, not from a
    // receipt.
    pool = new ZapCheckPool(1, () => nodeRelayWorkerFactoryFor(() => new URL('file:///nowhere/zap_check_entry.js')));
    expect(await pool.check([receipt(21).toJson()])).toBeNull();
    expect(pool.failed).toBe(true);
    expect(await pool.check([receipt(21).toJson()])).toBeNull();
  });
});
