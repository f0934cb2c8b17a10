// Which zap receipts count: a table of forged and damaged receipts against a good one, and the poll,
// goal and bar figures built from the checked receipts.
import { describe, expect, test } from 'vitest';
import { Event, generatePrivateKey, getPublicKey } from 'corvidkit';
import { encodeBolt11 } from 'test-fakes';
import {
  bolt11Msat,
  checkZapReceipt,
  goalTotal,
  pollTally,
  receivedTotal,
  zapCountsFor,
  zapsFor,
  zapTotal,
  ZapCheckCache,
  ZAP_DESCRIPTION_MAX,
  type CheckedZap,
} from './zap_receipt_check';

/**
 * The default issuer of every receipt here. Its public key is what the tests hand in as the
 * recipient's pay service key, while the recipient's own private key is dropped because the
 * recipient signs nothing.
 */
const service = generatePrivateKey();
const servicePub = getPublicKey(service);
const recipient = getPublicKey(generatePrivateKey());
const poll = 'aa'.repeat(32);

interface ReceiptOptions {
  sender?: string;
  /**
   * Whole sats; times 1000 it gives both the request's amount tag and the invoice, unless
   * `amountTag` or `invoiceMsat` overrides one of them.
   */
  sats?: number;
  /** The invoice's millisats when it differs from the request's amount. */
  invoiceMsat?: number;
  /**
   * Text in millisats; null leaves the tag out, undefined derives it from `sats`.
   */
  amountTag?: string | null;
  option?: string | null;
  eventId?: string;
  /** The request's "e" values (default: `eventId`). */
  requestE?: string[];
  /** The receipt's own "e" values (default: the request's). */
  receiptE?: string[];
  /**
   * The receipt's own "p" tag stays `recipient`, so setting this makes the request and the receipt
   * disagree.
   */
  requestP?: string;
  issuer?: string;
  createdAt?: number;
  requestKind?: number;
  /** Changes the request after signing. */
  tamper?: boolean;
  unsigned?: boolean;
  description?: string;
}

/**
 * Builds a receipt from the inside out: the request is signed, its JSON goes into the description
 * tag, and the issuer then signs the whole. With no options it is a good 21 sat zap of `poll`.
 * Each call without a `sender` makes a new key, so two such receipts come from two different
 * senders.
 */
function receipt(o: ReceiptOptions = {}): Event {
  const sender = o.sender ?? generatePrivateKey();
  const sats = o.sats ?? 21;
  // An empty `requestE` is kept, since ?? replaces only null and undefined; that is how a profile
  // zap, with no "e" tag, is made.
  const requestE = o.requestE ?? [o.eventId ?? poll];
  const tags = [['p', o.requestP ?? recipient], ...requestE.map((id) => ['e', id])];
  if (o.amountTag !== null) tags.push(['amount', o.amountTag ?? String(sats * 1000)]);
  if (o.option != null) tags.push(['poll_option', o.option]);
  const request = new Event(getPublicKey(sender), o.requestKind ?? 9734, tags, '');
  // Signing has to come before the tampering below: the changed content is then no longer what the
  // signature covers.
  if (!o.unsigned) request.sign(sender);
  if (o.tamper) request.content = 'changed';
  // The invoice ignores `amountTag`. With `sats` 21 and `invoiceMsat` 500000 the request asks for
  // 21000 while the invoice is for 500000.
  const bolt11 = encodeBolt11({ msat: o.invoiceMsat ?? sats * 1000 });
  const description = o.description ?? JSON.stringify(request.toJson());
  const receiptE = (o.receiptE ?? requestE).map((id) => ['e', id]);
  // The issuer signs last, over whatever the description holds, so a broken request still sits in
  // a receipt whose own signature is good.
  const r = new Event(getPublicKey(o.issuer ?? service), 9735, [['p', recipient], ...receiptE, ['bolt11', bolt11], ['description', description]], '', { createdAt: o.createdAt });
  r.sign(o.issuer ?? service);
  return r;
}

describe('checkZapReceipt', () => {
  test('a good receipt counts with its sender, sats and option', () => {
    const sender = generatePrivateKey();
    const zap = checkZapReceipt(receipt({ sender, sats: 50, option: '1' }))!;
    expect(zap).toMatchObject({ sender: getPublicKey(sender), sats: 50, pollOption: '1', recipient, issuer: servicePub, eventId: poll });
  });

  // Swaps the last two hex digits for a pair that is sure to differ: an ending "a7" becomes "00",
  // and "00" becomes "11". The length stays the same.
  const forged = (): Event => {
    const r = receipt();
    r.sig = r.sig.slice(0, -2) + (r.sig.endsWith('00') ? '11' : '00');
    return r;
  };
  // Each row departs from the good receipt through the options it names. The last one leaves out
  // the amount tag so that a mismatch with it cannot be the cause: 400 millisats is simply less
  // than one sat.
  test.each<[string, () => Event]>([
    ['a bad receipt signature', forged],
    ['an unsigned request', () => receipt({ unsigned: true })],
    ['a tampered request', () => receipt({ tamper: true })],
    ['a request of another kind', () => receipt({ requestKind: 1 })],
    ['a request for another recipient', () => receipt({ requestP: getPublicKey(generatePrivateKey()) })],
    ['an invoice other than the amount tag', () => receipt({ sats: 21, invoiceMsat: 500_000 })],
    ['a description that is not JSON', () => receipt({ description: '{"kind":' })],
    ['a description over 64 KiB', () => receipt({ description: ' '.repeat(ZAP_DESCRIPTION_MAX + 1) })],
    ['an invoice below one sat', () => receipt({ amountTag: null, invoiceMsat: 400 })],
  ])('%s does not count', (_name, make) => {
    expect(checkZapReceipt(make())).toBeNull();
  });

  test('a request without an amount tag counts by its invoice', () => {
    expect(checkZapReceipt(receipt({ amountTag: null, invoiceMsat: 7000 }))?.sats).toBe(7);
  });

  test('bolt11 amounts in every multiplier', () => {
    // Amounts come back as bigint millisats, so 1234 keeps its part of a sat. The fourth invoice
    // carries no amount, and the fifth has the "lntb" prefix; both give null.
    expect([
      bolt11Msat(encodeBolt11({ msat: 21_000 })),
      bolt11Msat(encodeBolt11({ msat: 100_000_000 })),
      bolt11Msat(encodeBolt11({ msat: 1_234 })),
      bolt11Msat('lnbc1pvjluez'),
      bolt11Msat('lntb10u1p0'),
    ]).toEqual([21_000n, 100_000_000n, 1_234n, null, null]);
  });

  test('the cache checks each receipt once and tells a changed copy apart', () => {
    const cache = new ZapCheckCache(10);
    const r = receipt();
    cache.check(r);
    // A second object with equal fields, as when the same receipt arrives again: `sameEvent`
    // accepts it and `checks` stays at 1.
    cache.check(Event.fromJson(r.toJson()));
    expect(cache.checks).toBe(1);
    // The signature was made for the old content, so the stored good result must not answer for
    // this copy. It is checked afresh and comes out null.
    const changed = Event.fromJson({ ...r.toJson(), content: 'x' });
    expect(cache.check(changed)).toBeNull();
    expect(cache.checks).toBe(2);
  });
});

describe('figures from checked receipts', () => {
  // Keeps a null for each receipt that failed, so the figures are also shown to pass over nulls.
  const all = (list: Event[]): (CheckedZap | null)[] => list.map(checkZapReceipt);
  const fromService = () => servicePub;

  test('a poll counts one vote per sender, the newest, the lower id on a tie', () => {
    const alice = generatePrivateKey();
    const bob = generatePrivateKey();
    const older = receipt({ sender: alice, sats: 100, option: '0', createdAt: 100 });
    const newer = receipt({ sender: alice, sats: 30, option: '1', createdAt: 200 });
    const tieA = receipt({ sender: bob, sats: 5, option: '0', createdAt: 300 });
    const tieB = receipt({ sender: bob, sats: 7, option: '0', createdAt: 300 });
    // Keys are random, so which of the two ids is lower changes from run to run and the expected
    // vote has to be worked out here.
    const lower = tieA.id < tieB.id ? tieA : tieB;
    // Alice's vote is the newer 30, although her older one was larger. Bob's is 5 or 7 by the
    // lower id, so the total is 35 or 37.
    const tally = pollTally(all([older, newer, tieA, tieB, forged()]), poll, fromService, getPublicKey(alice));
    expect(tally.votes.get('1')).toBe(30);
    expect(tally.votes.get('0')).toBe(lower === tieA ? 5 : 7);
    expect(tally.total).toBe(30 + (lower === tieA ? 5 : 7));
    expect(tally.mine).toBe(30);

    function forged() {
      // Newest and largest of Bob's receipts: if it were counted it would replace his vote and
      // show up as 1000 sats.
      const r = receipt({ sender: bob, sats: 1000, option: '0', createdAt: 999 });
      r.sig = '0'.repeat(128);
      return r;
    }
  });

  test('the issuer check in every figure: another key, a key still being fetched, a recipient without pay service', () => {
    const fake = generatePrivateKey();
    // Both pass `checkZapReceipt`, which does not ask whose key signed; the issuer is compared
    // only when a figure is built.
    const list = all([receipt({ sats: 10, option: '0' }), receipt({ sats: 20, option: '0', issuer: fake })]);
    const cases: [string, () => string | null | undefined, number][] = [
      ['the pay service key', () => servicePub, 10],
      ['the forger\'s key', () => getPublicKey(fake) + '', 20],
      ['still being fetched', () => undefined, 0],
      ['no pay service', () => null, 0],
    ];
    // Both receipts name the poll, carry an option and have different senders, so all the figures
    // must agree on the same sum.
    for (const [, issuerOf, sats] of cases) {
      expect(pollTally(list, poll, issuerOf, null).total).toBe(sats);
      expect(goalTotal(list, poll, issuerOf)).toBe(sats);
      expect(zapTotal(list, poll, issuerOf)).toBe(sats);
      expect(receivedTotal(list, recipient, issuerOf)).toBe(sats);
      expect(zapsFor(list, null, issuerOf).map((z) => z.sats)).toEqual(sats === 0 ? [] : [sats]);
    }
  });

  test('a receipt whose request names another event counts for neither goal nor bar, only for the recipient', () => {
    // Both go to the same recipient, so her total is 7 + 9 = 16 while the goal and the bar see 7.
    // Neither has an option, which leaves the poll at 0.
    const list = all([receipt({ sats: 7 }), receipt({ sats: 9, eventId: 'bb'.repeat(32) })]);
    expect(goalTotal(list, poll, fromService)).toBe(7);
    expect(zapTotal(list, poll, fromService)).toBe(7);
    expect(receivedTotal(list, recipient, fromService)).toBe(16);
    expect(receivedTotal(list, 'cc'.repeat(32), fromService)).toBe(0);
    expect(pollTally(list, poll, fromService, null).total).toBe(0);
  });
});

describe('the one check: where a receipt counts', () => {
  const note = poll;
  const other = 'bb'.repeat(32);
  const fromService = () => servicePub;
  const sender = generatePrivateKey();
  const badSignature = (): Event => {
    const request = new Event(getPublicKey(sender), 9734, [['p', recipient], ['e', note], ['amount', '21000']], 'hello');
    request.sign(sender);
    // Changes one hex digit of the request's signature; the receipt around it is still properly
    // signed by the service, and its invoice matches the 21000 asked.
    request.sig = request.sig.slice(0, -1) + (request.sig.endsWith('0') ? '1' : '0');
    return receipt({ description: JSON.stringify(request.toJson()) });
  };
  // Where each receipt counts: under the note, under another note, among the recipient's received zaps.
  test.each<[string, () => Event, { note: boolean; other: boolean; recipient: boolean }]>([
    ['a genuine zap of the note', () => receipt(), { note: true, other: false, recipient: true }],
    ['a genuine zap of the profile', () => receipt({ requestE: [] }), { note: false, other: false, recipient: true }],
    ['a receipt issued by the zapper himself', () => receipt({ sender, issuer: sender }), { note: false, other: false, recipient: false }],
    ['an invoice for another amount than the request\'s', () => receipt({ sats: 21, invoiceMsat: 7_000_000_000 }), { note: false, other: false, recipient: false }],
    ['a request that names another note', () => receipt({ requestE: [other], receiptE: [note] }), { note: false, other: false, recipient: false }],
    ['a request whose signature is bad', badSignature, { note: false, other: false, recipient: false }],
    ['a request that names two notes', () => receipt({ requestE: [note, other], receiptE: [note] }), { note: false, other: false, recipient: false }],
    ['a request that names two notes, both on the receipt', () => receipt({ requestE: [note, other] }), { note: false, other: false, recipient: false }],
    ['a receipt that names a second note beside the request\'s', () => receipt({ receiptE: [note, other] }), { note: false, other: false, recipient: false }],
    ['a receipt that drops the request\'s note', () => receipt({ receiptE: [] }), { note: false, other: false, recipient: false }],
    ['a profile zap carried under a note', () => receipt({ requestE: [], receiptE: [note] }), { note: false, other: false, recipient: false }],
  ])('%s', (_name, make, where) => {
    const checked = checkZapReceipt(make());
    expect({
      note: zapCountsFor(checked, { eventId: note }, fromService),
      other: zapCountsFor(checked, { eventId: other }, fromService),
      recipient: zapCountsFor(checked, { recipient }, fromService),
    }).toEqual(where);
    // A receipt counts where it belongs exactly when it counts somewhere; every figure sums what it lists.
    expect(zapCountsFor(checked, null, fromService)).toBe(where.recipient);
    const list = [checked];
    expect(zapTotal(list, note, fromService)).toBe(where.note ? 21 : 0);
    expect(zapsFor(list, { eventId: note }, fromService).length).toBe(where.note ? 1 : 0);
    // `checked` is read only in rows expected to count, so the assertion that it is not null is
    // not reached for a rejected receipt.
    expect(receivedTotal(list, recipient, fromService)).toBe(where.recipient ? checked!.sats : 0);
  });

  test('a receipt listed twice is summed and listed once', () => {
    const checked = checkZapReceipt(receipt({ sats: 5 }));
    // `zapsFor` remembers the ids it has seen, so the sum is 5 and not 10.
    expect(zapTotal([checked, checked], note, fromService)).toBe(5);
    expect(zapsFor([checked, checked], { eventId: note }, fromService)).toHaveLength(1);
  });
});
