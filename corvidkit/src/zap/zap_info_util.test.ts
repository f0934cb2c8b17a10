/*
 * Checks how zap amounts and sender keys are read out of receipts: sats from the invoice text
 * alone, sats from a receipt's bolt11 tag, and the sender from the zap request in its description
 * tag. Receipts are built unsigned from bare tags, so these readings do not depend on a signature.
 * Unreadable amounts are expected as 0, while a missing sender is either null or an empty string
 * depending on how far the reading got. Captured log lines show which path the sender lookup took.
 */
import { encodeBolt11 } from 'test-fakes';
import { describe, expect, it } from 'vitest';
import { Event } from '../event.js';
import { collectLogPerTest } from '../../test/support/log_capture.js';
import { ZapInfoUtil } from './zap_info_util.js';

const SENDER = 'b0635d6a9851d3aed0cd6c495b282167acf761729078d975fc341b22650b07b9';
const SERVICE = 'a'.repeat(64);

function receipt(tags: string[][], kind = 9735): Event {
  return new Event(SERVICE, kind, tags, '');
}

const lines = collectLogPerTest();

describe('ZapInfoUtil.getNumFromStr', () => {
  // One bitcoin is 100,000,000 sats, so `10u` is 1000 sats, `2500n` is 250 and `1500p` is 0.15,
  // rounded to 0. In `lnbc1pjabc` the 1 is the separator, not an amount. The two long `m` cases
  // sit on either side of the largest safe integer, 9,007,199,254,740,991.
  it.each([
    ['lnbc10u1pjabc', 1000],
    ['lnbc2500n1pjabc', 250],
    ['lnbc1500p1pjabc', 0],
    ['lnbc1m1pjabc', 100000],
    // n and p round to the nearest sat, halves up.
    ['lnbc15n1pjabc', 2],
    ['lnbc14n1pjabc', 1],
    ['lnbc5000p1pjabc', 1],
    ['lnbc4999p1pjabc', 0],
    // Capitals, as invoices are often written in QR codes.
    ['LNBC10U1PJABC', 1000],
    // No amount, another network, a bad multiplier, a bad number, a lone multiplier.
    ['lnbc1pjabc', 0],
    ['lntb10u1pjabc', 0],
    ['lnbc10x1pjabc', 0],
    ['lnbc1a0u1pjabc', 0],
    ['lnbcu1pjabc', 0],
    ['no invoice here', 0],
    // Amounts beyond what a number holds exactly (a crafted receipt) are unreadable, not Infinity.
    ['lnbc' + '9'.repeat(400) + 'm1pjabc', 0],
    ['lnbc90071992547409m1pjabc', 0],
    ['lnbc90071992547m1pjabc', 9_007_199_254_700_000],
    ['', 0],
  ])('%s gives %i sats', (invoice, sats) => {
    expect(ZapInfoUtil.getNumFromStr(invoice)).toBe(sats);
  });

  it.each([
    [21_000n, 21],
    [1_000_000n, 1000],
    [100_000_000n, 100_000],
    [1_500n, 2],
  ])('reads a real invoice of %s msat as %i sats', (msat, sats) => {
    expect(ZapInfoUtil.getNumFromStr(encodeBolt11({ msat }))).toBe(sats);
  });
});

describe('ZapInfoUtil.getNumFromZapEvent', () => {
  const invoice = encodeBolt11({ msat: 21_000n });
  // A bolt11 tag without a value is skipped, and the next one wins even though a later tag says
  // 21. The kind is checked too: a valid invoice on kind 9734 counts for nothing.
  it.each<[string, Event, number]>([
    ['a receipt with bolt11', receipt([['p', SENDER], ['bolt11', invoice]]), 21],
    ['the first complete bolt11 tag', receipt([['bolt11'], ['bolt11', 'lnbc10u1pxx'], ['bolt11', invoice]]), 1000],
    ['another kind', receipt([['bolt11', invoice]], 9734), 0],
    ['a receipt without bolt11', receipt([['p', SENDER]]), 0],
  ])('%s', (_name, event, sats) => {
    expect(ZapInfoUtil.getNumFromZapEvent(event)).toBe(sats);
  });
});

describe('ZapInfoUtil.parseSenderPubkey', () => {
  // Its author differs from the receipt's, so returning the receipt's own pubkey by mistake would
  // fail the tests.
  const request = new Event(SENDER, 9734, [['p', SERVICE]], 'hi');

  it('takes the pubkey of the zap request in the first description tag', () => {
    const event = receipt([['description'], ['description', JSON.stringify(request.toJson())], ['description', '{}']]);
    expect(ZapInfoUtil.parseSenderPubkey(event)).toBe(SENDER);
    // No log line means the JSON decoded and the text scan was not needed.
    expect(lines).toEqual([]);
  });

  it('falls back to the text after "pubkey":" when the request does not decode, and logs', () => {
    // Cut off inside the tags array, so JSON parsing fails although the pubkey is already complete
    // in the text.
    const broken = `{"kind":9734,"pubkey":"${SENDER}","tags":[`;
    expect(ZapInfoUtil.parseSenderPubkey(receipt([['description', broken]]))).toBe(SENDER);
    expect(lines.some((l) => l.startsWith('jsonDecode zapRequest error '))).toBe(true);
    // JSON of the wrong shape decodes but is no event: the scan runs too, finding nothing.
    expect(ZapInfoUtil.parseSenderPubkey(receipt([['description', '{"a":1}']]))).toBe('');
  });

  // Null means there was no description text to read, unlike the empty string above, where text
  // was present but held no pubkey.
  it.each([
    ['no description tag', [['p', SENDER]]],
    ['a blank description', [['description', '']]],
  ])('gives null for %s', (_name, tags) => {
    expect(ZapInfoUtil.parseSenderPubkey(receipt(tags))).toBeNull();
  });
});
