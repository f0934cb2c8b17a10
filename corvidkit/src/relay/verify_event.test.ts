/*
 * Exercises verification at three levels: the two engines on their own, verifyEvent with its shape
 * check and set of verified pairs, and decodeRelayFrame on whole frames. The event cases are
 * mostly copies of one signed event with a single field changed, so a refusal points at that
 * field. The WebAssembly engine is loaded before the tests and stays the active one, so
 * verifyEvent runs on it while noble is called directly. Tests pass null or a set of their own,
 * which keeps pairs verified in one case from affecting another.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { generateSecretKey, makeSignedEvent, type NostrEvent } from 'test-relay';
import { decodeRelayFrame, MAX_RELAY_FRAME_LENGTH } from './relay_frame.js';
import {
  activeVerifyEngine,
  isEventShape,
  loadFastVerifier,
  nobleVerifyEngine,
  VerifiedEventSet,
  verifyEvent,
  type VerifyEngine,
} from './verify_event.js';

const key = generateSecretKey();
/**
 * The umlaut, check mark, quotes and newline make the id depend on correct UTF-8 and JSON escaping
 * in both engines. The first tag value is 'xxx', which the altered-tag case turns into 'xxy'.
 */
const good = makeSignedEvent({ kind: 1, content: 'grüße ✓ "quoted"\n', tags: [['p', 'x'.repeat(3)], ['t', 'nostr']] }, key);
/**
 * Signed with a second key, so its pubkey and sig are well formed but do not belong to `good`.
 */
const other = makeSignedEvent({ kind: 1, content: 'another' }, generateSecretKey());
/**
 * The digit at `at` always changes and stays lower-case hex of the same length, so the result
 * still passes the shape check: flip('a0', 1) gives 'a1', flip('a0', 0) gives '00'.
 */
const flip = (hex: string, at: number) => hex.slice(0, at) + (hex[at] === '0' ? '1' : '0') + hex.slice(at + 1);

// Events of the right shape: the engines decide on id and signature.
const cryptoCases: [string, NostrEvent, boolean][] = [
  ['a genuine event', good, true],
  ['altered content', { ...good, content: good.content + '!' }, false],
  ['an altered tag', { ...good, tags: [['p', 'xxy'], ['t', 'nostr']] }, false],
  ['a later created_at', { ...good, created_at: good.created_at + 1 }, false],
  ['another kind', { ...good, kind: 7 }, false],
  ['a flipped signature digit', { ...good, sig: flip(good.sig, 100) }, false],
  ['a flipped id digit', { ...good, id: flip(good.id, 3) }, false],
  ['another author', { ...good, pubkey: other.pubkey }, false],
  ["another event's signature", { ...good, sig: other.sig }, false],
  ['a pubkey that is not on the curve', { ...good, pubkey: 'f'.repeat(64) }, false],
  ['a signature with r outside the field', { ...good, sig: 'f'.repeat(64) + good.sig.slice(64) }, false],
  ['an all-zero signature', { ...good, sig: '0'.repeat(128) }, false],
];

// Values that are not events of the strict shape. Some of them a bare engine would pass.
const shapeCases: [string, unknown][] = [
  ['an upper-case id', { ...good, id: good.id.toUpperCase() }],
  ['an upper-case pubkey', { ...good, pubkey: good.pubkey.toUpperCase() }],
  ['an upper-case sig', { ...good, sig: good.sig.toUpperCase() }],
  ['created_at as text', { ...good, created_at: String(good.created_at) }],
  ['kind as text', { ...good, kind: '1' }],
  ['a fractional created_at', { ...good, created_at: good.created_at + 0.5 }],
  ['an unsafe integer kind', { ...good, kind: 2 ** 60 }],
  ['a 63-character pubkey', { ...good, pubkey: good.pubkey.slice(1) }],
  ['a 130-character sig', { ...good, sig: good.sig + '00' }],
  ['a missing sig', { ...good, sig: undefined }],
  ['a tag holding a number', { ...good, tags: [['p', 1]] }],
  ['tags that are not lists', { ...good, tags: ['p'] }],
  ['tags as an object', { ...good, tags: {} }],
  ['content that is not text', { ...good, content: 5 }],
  ['null', null],
  ['a list', [good.id, good.sig]],
  ['text', JSON.stringify(good)],
];

/**
 * Set in beforeAll, after the test tables are built, so it can be read only inside test bodies.
 */
let wasm: VerifyEngine;

beforeAll(async () => {
  const engine = await loadFastVerifier();
  // A failed load resolves with null instead of rejecting; without this throw, the comparisons
  // would run without the engine they are meant to compare.
  if (engine === null) throw new Error('nostr-wasm did not load in Node');
  wasm = engine;
});

describe('verification engines', () => {
  test('nostr-wasm is the engine in use once it has loaded', () => {
    expect(activeVerifyEngine()).toBe(wasm);
    expect(wasm.name).toBe('nostr-wasm');
  });

  test.each(cryptoCases)('%s: both engines agree (%#)', (_what, event, expected) => {
    expect(nobleVerifyEngine.verify(event)).toBe(expected);
    expect(wasm.verify(event)).toBe(expected);
    // Null skips the set, so this goes through the shape check and then the active engine.
    expect(verifyEvent(event, null)).toBe(expected);
  });

  test.each(shapeCases)('%s fails the shape check and so never verifies', (_what, value) => {
    expect(isEventShape(value)).toBe(false);
    expect(verifyEvent(value, null)).toBe(false);
  });

  test('the fast engine on its own passes malformed events the shape check stops', () => {
    // Shows why the shape check must run before the engine: this one accepts both an upper-case id
    // and a textual created_at.
    expect(wasm.verify({ ...good, id: good.id.toUpperCase() })).toBe(true);
    expect(wasm.verify({ ...good, created_at: String(good.created_at) } as unknown as NostrEvent)).toBe(true);
  });
});

describe('verified set', () => {
  test('a hit still needs the id recomputed from the fields', () => {
    const set = new VerifiedEventSet();
    expect(verifyEvent(good, set)).toBe(true);
    expect(set.has(good.id, good.sig)).toBe(true);
    // Same (id, sig) pair, different content: the pair is in the set, the event is still refused.
    expect(verifyEvent({ ...good, content: 'swapped' }, set)).toBe(false);
    // The refusal above leaves the pair in the set, so the genuine event passes again through the
    // id comparison alone.
    expect(verifyEvent(good, set)).toBe(true);
  });

  test('failed events are not remembered', () => {
    const set = new VerifiedEventSet();
    expect(verifyEvent({ ...good, sig: flip(good.sig, 5) }, set)).toBe(false);
    // A pair is added only after the engine accepts it; otherwise a later hit would skip the
    // signature check for a bad signature.
    expect(set.size).toBe(0);
  });

  test('holds at most its capacity, dropping the oldest pair first', () => {
    const set = new VerifiedEventSet(3);
    for (const n of [1, 2, 3, 4]) set.add(String(n).repeat(64), 's');
    expect(set.size).toBe(3);
    expect(set.has('1'.repeat(64), 's')).toBe(false);
    expect(set.has('4'.repeat(64), 's')).toBe(true);
  });
});

describe('frame decoding', () => {
  // Only the signature differs, so the frame is valid JSON with a well-shaped event and must be
  // refused by the signature check.
  const forged = { ...good, sig: flip(good.sig, 0) };
  // An array as the third entry is the decoded message expected; a string is the reason for
  // refusal. The oversized frame exceeds the bound because the JSON around its text adds 13
  // characters to a text already at the limit.
  test.each<[string, unknown, unknown[] | string]>([
    ['an EVENT with a verified event', JSON.stringify(['EVENT', 'q', good]), ['EVENT', 'q', good]],
    ['an EOSE', '["EOSE","q"]', ['EOSE', 'q']],
    ['an OK, passed untouched', '["OK","id",true,""]', ['OK', 'id', true, '']],
    ['an EVENT with a forged event', JSON.stringify(['EVENT', 'q', forged]), 'bad event'],
    ['an EVENT without its event', '["EVENT","q"]', 'bad event'],
    ['a binary frame', new Uint8Array([0x5b, 0x5d]).buffer, 'binary'],
    ['text that is not JSON', '["EOSE",', 'not JSON'],
    ['a JSON object', '{"EOSE":"q"}', 'not an array'],
    ['a frame over the bound', JSON.stringify(['NOTICE', 'n'.repeat(MAX_RELAY_FRAME_LENGTH)]), 'too large'],
  ])('%s', (_what, data, expected) => {
    const frame = decodeRelayFrame(data, null);
    if (typeof expected === 'string') expect(frame).toEqual({ ok: false, reason: expected });
    else expect(frame).toEqual({ ok: true, message: expected });
  });
});
