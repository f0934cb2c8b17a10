/*
 * Checks how a wallet-connect URL is taken apart and which inputs give null. A small builder
 * assembles the URLs from a query, a host and a separator, so that a case can break one part of
 * the form. Log output goes to a shared array through a replaced sink, and the null cases search
 * that array for the secret.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { getPublicKey } from '../client_utils/keys.js';
import { setLogSink } from '../utils/log.js';
import { NWCInfo } from './nwc_info.js';

const WALLET = 'b889ff5b1513b641e2a139f661a661364979c5beee91842f8f0ef42ab558e9d4';
const SECRET = '71a8c14c1407c113601079c4302dab36460f0ccd0ad506f1f2dc73b5100e4f3c';
const RELAY = 'wss://relay.example.com/v1';
const url = (query: string, host = WALLET, sep = '://') => `nostr+walletconnect${sep}${host}?${query}`;
const GOOD = url(`relay=${encodeURIComponent(RELAY)}&secret=${SECRET}&lud16=alice%40example.com`);

describe('NWCInfo.loadFromUrl', () => {
  let lines: string[] = [];
  // The sink reads the variable `lines` on each call, so it keeps working after `afterEach`
  // assigns a new array. The value returned here is what `afterAll` puts back.
  const previous = setLogSink((line) => lines.push(line));
  afterEach(() => {
    lines = [];
  });
  afterAll(() => setLogSink(previous));

  it('reads the wallet key, the percent-decoded relay, the secret and the lud16', () => {
    const info = NWCInfo.loadFromUrl(GOOD)!;
    expect([info.relay, info.secret, info.pubkey, info.lud16]).toEqual([RELAY, SECRET, WALLET, 'alice@example.com']);
    expect(info.senderPubkey()).toBe(getPublicKey(SECRET));
    // The relay is unencoded here: ":" and "/" may stand as they are in a query value.
    expect(NWCInfo.loadFromUrl(url(`relay=${RELAY}&secret=${SECRET}`))!.lud16).toBeUndefined();
  });

  it('keeps a wallet key written in upper case in lower case, as "p" tags need it', () => {
    expect(NWCInfo.loadFromUrl(url(`relay=${RELAY}&secret=${SECRET}`, WALLET.toUpperCase()))!.pubkey).toBe(WALLET);
  });

  // The last row makes the `URL` constructor throw, so null comes from the catch branch, which
  // also writes a log line.
  it.each<[string, string | null | undefined]>([
    ['null', null],
    ['blank', ''],
    ['another scheme', GOOD.replace('nostr+walletconnect', 'nostrwalletconnect')],
    ['no relay', url(`secret=${SECRET}`)],
    ['no secret', url(`relay=${RELAY}`)],
    ['a secret of 63 hex', url(`relay=${RELAY}&secret=${SECRET.substring(1)}`)],
    ['a secret that is not hex', url(`relay=${RELAY}&secret=${'z'.repeat(64)}`)],
    ['a secret outside the key range', url(`relay=${RELAY}&secret=${'0'.repeat(64)}`)],
    ['no "//", so no wallet key', url(`relay=${RELAY}&secret=${SECRET}`, WALLET, ':')],
    ['an empty wallet key', url(`relay=${RELAY}&secret=${SECRET}`, '')],
    ['a wallet key that is not 64 hex', url(`relay=${RELAY}&secret=${SECRET}`, 'wallet')],
    ['a relay that is not a ws(s) URL', url(`relay=https%3A%2F%2Frelay.example.com&secret=${SECRET}`)],
    ['a relay that is not a URL', url(`relay=relay.example.com&secret=${SECRET}`)],
    ['text that is no URL at all', 'nostr+walletconnect://[bad?secret=' + SECRET],
  ])('gives null for %s', (_label, text) => {
    expect(NWCInfo.loadFromUrl(text)).toBeNull();
    // Whatever went wrong, the secret never reaches the log.
    for (const line of lines) expect(line).not.toContain(SECRET.substring(0, 16));
  });

  it('keeps the secret out of string conversions', () => {
    const info = NWCInfo.loadFromUrl(GOOD)!;
    expect(`${info}`).not.toContain(SECRET);
  });
});
