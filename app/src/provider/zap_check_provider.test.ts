// The receipt checker over a real worker pool (worker_threads) and over this thread alone: the same
// results either way, and the issuer rule: nothing counts while the recipient's profile or pay service
// key is being fetched, each recipient's key is fetched once, a recipient without one gets nothing.
import { generatePrivateKey, getPublicKey, ZapCheckPool } from 'corvidkit';
import { nodeRelayWorkerFactory } from 'corvidkit/node';
import { afterEach, describe, expect, test } from 'vitest';
import { zapReceipt } from '../../test/support/zap_receipts';
import type { Metadata } from '../data/metadata';
import { zapsFor, ZapCheckCache } from '../util/zap_receipt_check';
import { ZapCheckProvider } from './zap_check_provider';

const service = generatePrivateKey();
const recipient = getPublicKey(generatePrivateKey());
const note = 'ab'.repeat(32);

/**
 * Resolves once the condition holds, looking at it on each notification. The direct call at the
 * end covers a condition that is already met, for which no further notification might come.
 */
function notified(checker: ZapCheckProvider, until: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const listener = () => {
      if (!until()) return;
      checker.removeListener(listener);
      resolve();
    };
    checker.addListener(listener);
    listener();
  });
}

let pool: ZapCheckPool | null = null;
afterEach(() => pool?.dispose());

describe('ZapCheckProvider', () => {
  test.each([
    ['in workers', () => (pool = new ZapCheckPool(2, () => nodeRelayWorkerFactory))],
    ['on this thread', () => null],
  ])('%s: good receipts have their facts, forged ones null', async (_, makePool) => {
    // A fresh cache per case keeps the results of the worker run from answering for the run on
    // this thread.
    const checker = new ZapCheckProvider(new ZapCheckCache(1000), async () => getPublicKey(service), () => ({}) as Metadata, makePool());
    const good = Array.from({ length: 30 }, (_, i) => zapReceipt({ recipient, eventId: note, sats: 1 + i, issuerKey: service }));
    const forged = zapReceipt({ recipient, eventId: note, sats: 5, issuerKey: service });
    // The signature is replaced after the receipt is built with the right service key, so the
    // signature alone makes it fail.
    forged.sig = '0'.repeat(128);
    const all = [...good, forged];
    // The first call only queues: the check runs from a zero-delay timer, and unchecked receipts
    // are left out of the answer.
    expect(checker.checked(all)).toEqual([]);
    await notified(checker, () => checker.allChecked(all));
    const results = checker.checked(all);
    // A forged receipt keeps its place as null, which also counts as checked; only undefined means
    // no result yet.
    expect(results.map((z) => z?.sats ?? null)).toEqual([...good.map((_, i) => 1 + i), null]);
    // Workers send back facts only, so the result must carry the very event object that was handed
    // in.
    expect(results[0]!.receipt).toBe(good[0]);
  }, 30_000);

  test('nothing counts until the profile and then the pay service key are at hand; each key is fetched once', async () => {
    const profiles = new Map<string, Metadata>();
    let profileListener: (() => void) | null = null;
    const fetched: string[] = [];
    const noPayService = getPublicKey(generatePrivateKey());
    const checker = new ZapCheckProvider(
      new ZapCheckCache(100),
      async (pubkey) => {
        fetched.push(pubkey);
        return pubkey === recipient ? getPublicKey(service) : null;
      },
      (pubkey) => profiles.get(pubkey) ?? null,
      null,
      (listener) => {
        profileListener = listener;
        return () => (profileListener = null);
      },
    );
    // Three receipts, one of which may count: the second is signed by a key that is not the
    // recipient's service, the third goes to a recipient for whom the fetch answers null.
    const genuine = zapReceipt({ recipient, eventId: note, sats: 21, issuerKey: service });
    const forger = zapReceipt({ recipient, eventId: note, sats: 1000, issuerKey: generatePrivateKey() });
    const toOther = zapReceipt({ recipient: noPayService, eventId: note, sats: 50, issuerKey: service });
    const list = [genuine, forger, toOther];
    checker.checked(list);
    // With the receipts checked now, only the missing issuer key can keep them from counting.
    checker.flush();
    const counted = () => zapsFor(checker.checked(list), null, (pk) => checker.issuer(pk)).map((z) => z.sats);
    // No profile yet: nothing counts, nothing is fetched.
    expect(counted()).toEqual([]);
    expect(fetched).toEqual([]);
    profiles.set(recipient, {} as Metadata);
    profiles.set(noPayService, {} as Metadata);
    // Listens before the profiles are announced. The announcement fetches nothing itself; the next
    // `counted` asks for the issuers again and thereby starts both fetches.
    const told = notified(checker, () => fetched.length === 2);
    profileListener!();
    // The key is being fetched: still nothing.
    expect(counted()).toEqual([]);
    await told;
    // The recipient without a service ends at null, not undefined, so this wait ends for both.
    await notified(checker, () => checker.issuer(recipient) !== undefined && checker.issuer(noPayService) !== undefined);
    expect(counted()).toEqual([21]);
    // Counting once more asks for both keys again; the list below shows that the kept answers,
    // null included, start no second fetch.
    counted();
    expect(fetched.sort()).toEqual([recipient, noPayService].sort());
  });
});
