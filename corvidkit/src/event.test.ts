/*
 * Holds events to the protocol from three sides: ids against a separate hash, signatures against
 * published vectors, and the JSON form against a published note. Events are built either by the
 * constructor, which checks the pubkey and computes the id, or by `fromJson`, which keeps what it
 * is given; tests that need inconsistent fields use the second way. The clock and the log sink are
 * shared by the whole module, so they are put back after use.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import { getPublicKey, generatePrivateKey } from './client_utils/keys.js';
import { Event } from './event.js';
import { FakeClock, setClock, systemClock } from './platform/clock.js';
import { ArgumentError } from './utils/argument_error.js';
import { setLogSink } from './utils/log.js';

const PK = 'a48380f4cfcc1ad5378294fcac36439770f9c878dd880ffa94bb74ea54a6f243';
// The mined note of NIP-13: a signed event published with the protocol's documents.
const NIP13_NOTE = {
  id: '000006d8c378af1779d2feebc7603a125d99eca0ccf1085959b307f64e5dd358',
  pubkey: PK,
  created_at: 1651794653,
  kind: 1,
  tags: [['nonce', '776797', '20']],
  content: "It's just me mining my own business",
  sig: '284622fc0a3f4f1303455d5175f7ba962a3300d136085b9566801bc2e0699de0c7e31e44c81fb40ad9049173742e904713c3594a1da0fc5d2382a25c11aba977',
};

/**
 * Computes the id with Node's own hash, so a mistake in the hashing or the UTF-8 step of
 * `computeId` cannot hide in both results.
 */
function referenceId(pubkey: string, createdAt: number, kind: number, tags: string[][], content: string): string {
  return createHash('sha256')
    .update(Buffer.from(JSON.stringify([0, pubkey, createdAt, kind, tags, content]), 'utf8'))
    .digest('hex');
}

afterEach(() => {
  // A fake clock left in place would give later tests its time as their default `createdAt`.
  setClock(systemClock);
});

describe('Event id and construction', () => {
  test('the published NIP-13 note reads back with its id and signature verifying', () => {
    const e = Event.fromJson(NIP13_NOTE);
    expect(e.isValid()).toBe(true);
    expect(e.isSigned()).toBe(true);
    // `fromJson` only copies the id, so the note is also built from its fields to show that the
    // constructor arrives at the same one.
    const rebuilt = new Event(PK, 1, [['nonce', '776797', '20']], NIP13_NOTE.content, { createdAt: NIP13_NOTE.created_at });
    expect(rebuilt.id).toBe(NIP13_NOTE.id);
  });

  test('same fields give the same id; any changed field changes it', () => {
    const make = (tags: string[][], content = 'hi', kind = 1, createdAt = 100) =>
      new Event(PK, kind, tags, content, { createdAt });
    // Each call gets new arrays, so equal ids show that the values count and not the array
    // objects.
    const base = make([['e', 'x'], ['p', 'y']]).id;
    expect(make([['e', 'x'], ['p', 'y']]).id).toBe(base);
    expect(make([['e', 'x'], ['p', 'z']]).id).not.toBe(base);
    expect(make([['e', 'x'], ['p', 'y']], 'hi!').id).not.toBe(base);
    expect(make([['e', 'x'], ['p', 'y']], 'hi', 7).id).not.toBe(base);
    expect(make([['e', 'x'], ['p', 'y']], 'hi', 1, 101).id).not.toBe(base);
  });

  test.each([
    ['emoji and accents', 'gm 🌅 café — ünïcödé'],
    ['escapes', 'line\nbreak "quoted" back\\slash\ttab\r\b\f'],
    ['control characters', '\u0000\u0001\u001f'],
    ['empty', ''],
  ])('content with %s is hashed as unescaped UTF-8 of compact JSON', (_name, content) => {
    const tags = [['t', 'ñ']];
    const e = new Event(PK, 1, tags, content, { createdAt: 1700000000 });
    expect(e.id).toBe(referenceId(PK, 1700000000, 1, tags, content));
  });

  test('createdAt defaults to the clock in whole seconds', () => {
    setClock(new FakeClock(1_700_000_123_999));
    // The clock stands at 999 ms past the second: rounding would give 1_700_000_124, cutting off
    // gives the expected value.
    expect(new Event(PK, 1, [], 'x').createdAt).toBe(1_700_000_123);
  });

  test('a fresh event is unsigned with no sources', () => {
    // Upper-case hex passes the format test, so the constructor accepts it.
    const e = new Event(PK.toUpperCase(), 1, [], 'x');
    expect(e.sig).toBe('');
    expect(e.sources).toEqual([]);
    expect(e.cacheEvent).toBe(false);
    expect(e.isSigned()).toBe(false);
  });

  // The last case is 64 characters long as well, so it is refused for its letters and not for its
  // length.
  test.each([['a'.repeat(63)], ['g'.repeat(64)], [''], ['npub1' + 'q'.repeat(59)]])('pubkey %s is refused with "Invalid key"', (bad) => {
    // Proves that the constructor throws; without it, the checks in the catch block below could be
    // skipped unnoticed.
    expect(() => new Event(bad, 1, [], '')).toThrow(ArgumentError);
    try {
      new Event(bad, 1, [], '');
    } catch (e) {
      expect((e as ArgumentError).message).toBe('Invalid key');
      expect((e as ArgumentError).argName).toBe('pubkey');
      expect((e as ArgumentError).invalidValue).toBe(bad);
    }
  });
});

describe('Event JSON form', () => {
  test('toJson has exactly the seven keys in order, and JSON.stringify writes the same', () => {
    const e = Event.fromJson(NIP13_NOTE);
    // Both local fields get values here, so the test would notice if either leaked into the wire
    // form.
    e.sources.push('wss://relay.example');
    e.cacheEvent = true;
    expect(Object.keys(e.toJson())).toEqual(['id', 'pubkey', 'created_at', 'kind', 'tags', 'content', 'sig']);
    expect(e.toJson()).toEqual(NIP13_NOTE);
    expect(JSON.parse(JSON.stringify(e))).toEqual(NIP13_NOTE);
  });

  test('fromJson takes values unchanged and does not read sources', () => {
    // The constructor would refuse this pubkey. Reading leaves the judgement to `isValid` and
    // `isSigned`, so callers have to ask them.
    const e = Event.fromJson({ ...NIP13_NOTE, id: 'not-an-id', pubkey: 'nope', sources: ['wss://a'] });
    expect(e.id).toBe('not-an-id');
    expect(e.pubkey).toBe('nope');
    expect(e.sources).toEqual([]);
    expect(e.cacheEvent).toBe(false);
    // `fromJson` creates the object without running the constructor, so its prototype and its
    // default fields have to be set by hand.
    expect(e).toBeInstanceOf(Event);
    expect(e.isValid()).toBe(false);
    expect(e.isSigned()).toBe(false);
  });

  test.each([[undefined], [null]])('a sig of %s becomes empty; isValid still compares the id', (sig) => {
    const map: Record<string, unknown> = { ...NIP13_NOTE, sig };
    // A key holding undefined is still present; deleting it tests the case where it is really
    // missing.
    if (sig === undefined) delete map.sig;
    const e = Event.fromJson(map);
    expect(e.sig).toBe('');
    expect(e.isSigned()).toBe(false);
    // The signature is not among the hashed fields, so an unsigned event can still have a correct
    // id.
    expect(e.isValid()).toBe(true);
  });

  const without = (key: string) => {
    // Works on a copy, as the note is shared by the other tests.
    const m: Record<string, unknown> = { ...NIP13_NOTE };
    delete m[key];
    return m;
  };
  test.each([
    ['missing id', without('id')],
    ['missing pubkey', without('pubkey')],
    ['missing created_at', without('created_at')],
    ['missing kind', without('kind')],
    ['missing tags', without('tags')],
    ['missing content', without('content')],
    ['numeric id', { ...NIP13_NOTE, id: 5 }],
    ['text created_at', { ...NIP13_NOTE, created_at: '1651794653' }],
    ['fractional kind', { ...NIP13_NOTE, kind: 1.5 }],
    ['tags as object', { ...NIP13_NOTE, tags: {} }],
    ['tag not a list', { ...NIP13_NOTE, tags: ['e'] }],
    ['tag item not text', { ...NIP13_NOTE, tags: [['e', 1]] }],
    ['numeric sig', { ...NIP13_NOTE, sig: 12 }],
    ['null content', { ...NIP13_NOTE, content: null }],
    ['a list', [NIP13_NOTE]],
    ['null', null],
    ['a string', JSON.stringify(NIP13_NOTE)],
  ])('fromJson with %s fails with a TypeError', (_name, map) => {
    expect(() => Event.fromJson(map)).toThrow(TypeError);
  });

  test('equality is by id only', () => {
    const a = Event.fromJson(NIP13_NOTE);
    // The content no longer fits the id, yet the events count as equal because only ids are
    // compared.
    const b = Event.fromJson({ ...NIP13_NOTE, content: 'other' });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(new Event(PK, 1, [], 'x'))).toBe(false);
    // A plain object with the same id is not equal; the other side must be an `Event`.
    expect(a.equals(NIP13_NOTE)).toBe(false);
  });
});

describe('Event signing', () => {
  test('sign produces a signature that verifies; tampering breaks it', () => {
    const sk = generatePrivateKey();
    const e = new Event(getPublicKey(sk), 1, [['t', 'x']], 'hello');
    const id = e.id;
    e.sign(sk);
    expect(e.id).toBe(id);
    expect(e.sig).toMatch(/^[0-9a-f]{128}$/);
    expect(e.isSigned()).toBe(true);
    const first = e.sig;
    e.sign(sk);
    expect(e.sig).not.toBe(first); // fresh auxiliary randomness each time
    expect(e.isSigned()).toBe(true);
    e.content = 'changed';
    expect(e.isValid()).toBe(false);
    expect(e.isSigned()).toBe(true); // the signature covers the id, which was not recomputed
    // With the new id in place the old signature covers a different message, so it no longer
    // verifies.
    e.id = Event.computeId(e.pubkey, e.createdAt, e.kind, e.tags, e.content);
    expect(e.isSigned()).toBe(false);
  });

  const N = 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141';
  // The first two keys fail the format test; the other three are well formed but lie outside
  // 1..n-1.
  test.each([
    ['too short', 'ab'],
    ['not hex', 'x'.repeat(64)],
    ['zero', '0'.repeat(64)],
    ['the curve order', N],
    ['above the curve order', 'f'.repeat(64)],
  ])('sign with a private key that is %s does nothing', (_name, key) => {
    const e = new Event(PK, 1, [], 'x');
    e.sign(key);
    expect(e.sig).toBe('');
  });

  test('sign with malformed auxiliary randomness or a malformed id does nothing', () => {
    const sk = generatePrivateKey();
    const e = new Event(getPublicKey(sk), 1, [], 'x');
    e.sign(sk, 'abc');
    expect(e.sig).toBe('');
    // Only `fromJson` lets such an id through, since the constructor computes its own.
    const broken = Event.fromJson({ ...NIP13_NOTE, id: 'zz', sig: '' });
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      broken.sign(sk);
    } finally {
      // Runs even when `sign` throws, so later tests do not log into this list.
      setLogSink(prev);
    }
    expect(broken.sig).toBe('');
    expect(lines.join('\n')).not.toContain(sk);
  });

  // The changed signature and the off-curve pubkey are well-formed hex, so they get past the
  // format checks and it is the curve library that has to turn them down. The other rows stop at
  // the format checks.
  test.each([
    ['sig too short', { sig: 'ab' }],
    ['sig not hex', { sig: 'z'.repeat(128) }],
    ['sig of the wrong event', { sig: NIP13_NOTE.sig.replace(/^28/, '29') }],
    ['pubkey not hex', { pubkey: 'q'.repeat(64) }],
    ['pubkey off the curve', { pubkey: 'f'.repeat(64) }],
    ['id not hex', { id: 'q'.repeat(64) }],
    ['id too long', { id: NIP13_NOTE.id + '00' }],
  ])('isSigned is false, not an exception, for %s', (_name, patch) => {
    const e = Event.fromJson({ ...NIP13_NOTE, ...patch });
    expect(e.isSigned()).toBe(false);
  });

  test('isSigned and isValid survive fields overwritten with other types', () => {
    const e = Event.fromJson(NIP13_NOTE);
    (e as unknown as { sig: unknown }).sig = 42;
    // Serialising the tags now throws inside `computeId`; `isValid` must turn that into false.
    // `isSigned` does not read the tags and fails on the numeric signature instead.
    (e as unknown as { tags: unknown }).tags = { toJSON: () => { throw new Error('boom'); } };
    expect(e.isSigned()).toBe(false);
    expect(e.isValid()).toBe(false);
  });
});

describe('BIP-340 vectors', () => {
  // The path is resolved from this module, so the tests do not depend on the working directory.
  // The first line holds the column names and is dropped.
  const rows = readFileSync(new URL('../../testdata/bip340-test-vectors.csv', import.meta.url), 'utf8')
    .trim()
    .split(/\r?\n/)
    .slice(1)
    .map((line) => {
      // Columns are split at every comma, so a comma within a comment only shortens the test's
      // label.
      const [index, secretKey, publicKey, aux, message, signature, result, comment] = line.split(',');
      return { index, secretKey, publicKey, aux, message, signature, ok: result === 'TRUE', comment };
    })
    // Event ids are 32 bytes; rows signing other message lengths do not apply.
    .filter((r) => r.message.length === 64);

  test('the file holds the expected rows', () => {
    // A table without rows would produce no vector tests at all, and nothing would fail.
    expect(rows.length).toBeGreaterThanOrEqual(15);
  });

  // `sign` and `isSigned` work on the bytes of the id, so the vector's message takes its place.
  // The time, kind, tags and content are fillers that neither method reads.
  const asEvent = (r: (typeof rows)[number], sig: string) =>
    Event.fromJson({ id: r.message.toLowerCase(), pubkey: r.publicKey.toLowerCase(), created_at: 0, kind: 1, tags: [], content: '', sig });

  test.each(rows.filter((r) => r.secretKey !== ''))('signing vector $index', (r) => {
    const e = asEvent(r, '');
    // With the vector's auxiliary bytes instead of random ones the signature is repeatable and can
    // be compared exactly.
    e.sign(r.secretKey, r.aux);
    expect(e.sig).toBe(r.signature.toLowerCase());
    expect(getPublicKey(r.secretKey)).toBe(r.publicKey.toLowerCase());
  });

  test.each(rows)('verification vector $index ($comment)', (r) => {
    expect(asEvent(r, r.signature.toLowerCase()).isSigned()).toBe(r.ok);
    // The signature is also tried in the letter case of the file, as either case must give the
    // same answer.
    expect(asEvent(r, r.signature).isSigned()).toBe(r.ok);
  });
});
