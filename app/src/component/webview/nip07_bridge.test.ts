/*
 * Checks the rules a page's signer call passes through, from raw window message to posted answer.
 * Message filtering, event reading and the relay object are pure functions, tested by tables or
 * direct calls. The calls themselves run against a fake set of dependencies that scripts the
 * user's replies and records every question, so a test can tell a refusal before the dialog from
 * one after it. Signing and encryption use real signers with freshly generated keys, so results
 * are compared with derived values, not fixed ones.
 */
import { Event, generatePrivateKey, getPublicKey, LocalNostrSigner, PubkeyOnlyNostrSigner } from 'corvidkit';
import { describe, expect, it } from 'vitest';
import {
  acceptBridgeMessage,
  DANGEROUS_KINDS,
  MAX_MSG_BYTES,
  NIP07_CHANNELS,
  readSignEventMsg,
  relaysObject,
  runNip07Call,
  type BridgeConsent,
  type BridgeDeps,
  type BridgeRequest,
} from './nip07_bridge';

/**
 * The frame check compares by identity, so two plain objects are enough to act as windows; their
 * contents are never read.
 */
const frame = { name: 'frame' };
const other = { name: 'other' };
/**
 * An http origin on purpose: it passes the scheme test, so the row that uses it can fail only on
 * the comparison with our own origin.
 */
const OWN = 'http://app.example';
const PAGE = 'https://dapp.example';

describe('acceptBridgeMessage', () => {
  // A message that passes every check. The rows below depart from it in one respect at a time, so
  // a refusal points to the one rule that row breaks.
  const good = { channel: NIP07_CHANNELS.getPublicKey, request: { resultId: 'r1' } };
  it.each<[string, unknown, string, unknown, boolean]>([
    ['a call from the frame', frame, PAGE, good, true],
    ['another window', other, PAGE, good, false],
    ['no source', null, PAGE, good, false],
    ['the "null" origin', frame, 'null', good, false],
    ['our own origin', frame, OWN, good, false],
    ['a file: origin', frame, 'file://', good, false],
    ['an unknown channel', frame, PAGE, { channel: 'Velmora_JS_exportKey', request: { resultId: 'r1' } }, false],
    ['a number as result id', frame, PAGE, { channel: NIP07_CHANNELS.getPublicKey, request: { resultId: 7 } }, false],
    ['an empty result id', frame, PAGE, { channel: NIP07_CHANNELS.getPublicKey, request: { resultId: '' } }, false],
    ['a result id of 101 characters', frame, PAGE, { channel: NIP07_CHANNELS.getPublicKey, request: { resultId: 'x'.repeat(101) } }, false],
    ['a result id of 100 characters', frame, PAGE, { channel: NIP07_CHANNELS.getPublicKey, request: { resultId: 'x'.repeat(100) } }, true],
    ['a msg above 256 KiB', frame, PAGE, { channel: NIP07_CHANNELS.signEvent, request: { resultId: 'r', msg: 'x'.repeat(MAX_MSG_BYTES + 1) } }, false],
    ['a msg of 256 KiB', frame, PAGE, { channel: NIP07_CHANNELS.signEvent, request: { resultId: 'r', msg: 'x'.repeat(MAX_MSG_BYTES) } }, true],
    ['no request object', frame, PAGE, { channel: NIP07_CHANNELS.getPublicKey }, false],
    ['a text instead of an object', frame, PAGE, 'Velmora_JS_getPublicKey', false],
  ])('%s', (_name, source, origin, data, taken) => {
    // Only taken or not taken is compared. The size rows sit on both sides of the limit: 262144
    // characters pass and 262145 do not, because the check is "greater than".
    expect(acceptBridgeMessage({ source, origin, data }, frame, OWN) !== null).toBe(taken);
  });
});

describe('readSignEventMsg', () => {
  // Malformed and ambiguous texts both come out as null here. The difference between them shows
  // only in runNip07Call, where an ambiguous text is refused before the dialog and a malformed one
  // after it.
  it.each<[string, unknown, ReturnType<typeof readSignEventMsg>]>([
    ['kind, tags and content', JSON.stringify({ kind: 1, tags: [['t', 'x']], content: 'hi' }), { kind: 1, tags: [['t', 'x']], content: 'hi' }],
    ['no tags: empty', JSON.stringify({ kind: 1, content: 'a' }), { kind: 1, tags: [], content: 'a' }],
    ['null tags: empty', JSON.stringify({ kind: 1, tags: null, content: 'a' }), { kind: 1, tags: [], content: 'a' }],
    ['the page\'s id, pubkey, time and sig are dropped', JSON.stringify({ id: 'f', pubkey: 'e', created_at: 5, sig: 's', kind: 7, content: '+' }), { kind: 7, tags: [], content: '+' }],
    ['kind as text', JSON.stringify({ kind: '1', content: 'a' }), null],
    ['a fractional kind', JSON.stringify({ kind: 1.5, content: 'a' }), null],
    ['tags not a list', JSON.stringify({ kind: 1, tags: 'x', content: 'a' }), null],
    ['a tag with a number', JSON.stringify({ kind: 1, tags: [['t', 1]], content: 'a' }), null],
    ['content not text', JSON.stringify({ kind: 1, content: 5 }), null],
    ['not JSON', '{kind:1', null],
    ['content named twice', '{"kind":1,"content":"Good morning","tags":[],"content":"HIDDEN"}', null],
    ['tags named twice, one spelt with an escape', '{"kind":1,"content":"a","tags":[],"t\\u0061gs":[["p","x"]]}', null],
    ['an object with the same keys as its parent', '{"kind":1,"content":"a","tags":[],"x":{"kind":2,"content":"b"}}', { kind: 1, tags: [], content: 'a' }],
  ])('%s', (_name, msg, expected) => expect(readSignEventMsg(msg)).toEqual(expected));
});

describe('relaysObject', () => {
  it('reports each relay of the list with its own read and write flags, in order', () => {
    const flags: Record<string, { read: boolean; write: boolean }> = { 'wss://a': { read: true, write: false }, 'wss://b': { read: false, write: true } };
    const out = relaysObject(['wss://a', 'wss://b', 'wss://c'], (addr) => flags[addr] ?? null);
    expect(out).toEqual({ 'wss://a': { read: true, write: false }, 'wss://b': { read: false, write: true }, 'wss://c': { read: true, write: true } });
    // toEqual ignores the order of keys, so the order of the list needs its own check.
    expect(Object.keys(out)).toEqual(['wss://a', 'wss://b', 'wss://c']);
    expect(relaysObject([], () => null)).toEqual({});
  });
});

describe('runNip07Call', () => {
  const key = generatePrivateKey();
  const pubkey = getPublicKey(key);
  const peerKey = generatePrivateKey();
  const texts = { forbid: 'Forbid', signFail: 'Sign fail', callFailed: 'failed' };

  // Each confirm takes the next entry of `answers`; once they run out the user counts as refusing.
  // `asked` is the same array the fake fills, so a test can read it after the call.
  function deps(answers: boolean[], session: 'local' | 'readOnly' | 'none' = 'local'): BridgeDeps & { asked: BridgeConsent[] } {
    const asked: BridgeConsent[] = [];
    return {
      asked,
      // The read-only session still carries a signer; it is `canSign` that makes runNip07Call stop
      // before using it.
      session: () =>
        session === 'none'
          ? null
          : session === 'readOnly'
            ? { publicKey: pubkey, signer: new PubkeyOnlyNostrSigner(pubkey), canSign: false }
            : { publicKey: pubkey, signer: new LocalNostrSigner(key), canSign: true },
      confirm: async (consent) => {
        // Recorded before the reply is given, so refused questions are kept too.
        asked.push(consent);
        return answers.shift() ?? false;
      },
      relays: () => ({ 'wss://a': { read: true, write: false } }),
      nowSeconds: () => 1_700_000_000,
      texts,
    };
  }
  const request = (channel: BridgeRequest['channel'], msg?: unknown): BridgeRequest => ({ channel, resultId: 'r', msg, origin: 'https://dapp.example' });

  it('getPublicKey asks with the origin and answers the key; a refusal is Forbid', async () => {
    // One fake serves both calls: the first takes true, the second false. Two recorded questions
    // show that an earlier consent is not reused.
    const d = deps([true, false]);
    expect(await runNip07Call(request(NIP07_CHANNELS.getPublicKey), d)).toEqual({ resultId: 'r', ok: true, value: pubkey });
    expect(await runNip07Call(request(NIP07_CHANNELS.getPublicKey), d)).toEqual({ resultId: 'r', ok: false, text: 'Forbid' });
    expect(d.asked.map((c) => [c.origin, c.method])).toEqual([
      ['https://dapp.example', 'getPublicKey'],
      ['https://dapp.example', 'getPublicKey'],
    ]);
  });

  it('signEvent signs with the session key, now and the page\'s content kept intact', async () => {
    const content = 'a "quote", a \\ backslash\nand a new line';
    // The page supplies its own time, pubkey and id. None may survive: the reading keeps only
    // kind, tags and content, and the rest comes from the session and the clock.
    const answer = await runNip07Call(request(NIP07_CHANNELS.signEvent, JSON.stringify({ kind: 1, content, created_at: 1, pubkey: 'ab', id: 'cd' })), deps([true]));
    expect(answer.ok).toBe(true);
    const json = (answer as { value: Record<string, unknown> }).value;
    expect([json.pubkey, json.created_at, json.kind, json.tags, json.content]).toEqual([pubkey, 1_700_000_000, 1, [], content]);
    // Rebuilt from the JSON the page would receive, so the validity and signature checks cover the
    // answer itself.
    const event = Event.fromJson(json);
    expect(event.isValid() && event.isSigned()).toBe(true);
  });

  it('signEvent shows the event it signs: kind, content and tags of the one reading, written out again', async () => {
    const d = deps([true]);
    const text = '{ "tags" : [["t","x"]], "content":"Good\\u0020morning\\n", "kind":1, "created_at":5, "sig":"00" }';
    const answer = await runNip07Call(request(NIP07_CHANNELS.signEvent, text), d);
    // The dialog text is indented JSON, so it is parsed before comparing.
    const shown = JSON.parse(d.asked[0].content!) as unknown;
    expect(shown).toEqual({ kind: 1, content: 'Good morning\n', tags: [['t', 'x']] });
    const json = (answer as { value: Record<string, unknown> }).value;
    expect({ kind: json.kind, content: json.content, tags: json.tags }).toEqual(shown);
  });

  it.each([
    ['content and tags named twice', '{"kind":1,"content":"Good morning","tags":[],"created_at":1,"content":"HIDDEN","tags":[["p","' + 'a'.repeat(64) + '"]]}'],
    ['a key named twice in a nested object', '{"kind":1,"content":"a","tags":[],"extra":{"k":1,"k":2}}'],
    ['a key spelt once plainly and once with escapes', '{"kind":1,"content":"a","tags":[],"\\u0063ontent":"b"}'],
  ])('signEvent with %s is refused without asking', async (_name, text) => {
    // Consent stands ready, so an empty `asked` proves the refusal came first.
    const d = deps([true]);
    expect(await runNip07Call(request(NIP07_CHANNELS.signEvent, text), d)).toEqual({ resultId: 'r', ok: false, text: 'Sign fail' });
    expect(d.asked).toEqual([]);
  });

  it.each<[string, unknown, 'local' | 'readOnly' | 'none']>([
    ['kind as text', JSON.stringify({ kind: '1', content: 'a' }), 'local'],
    ['a read-only account', JSON.stringify({ kind: 1, content: 'a' }), 'readOnly'],
    ['no session', JSON.stringify({ kind: 1, content: 'a' }), 'none'],
  ])('signEvent after consent with %s is Sign fail', async (_name, msg, session) => {
    // A refused dialog would answer Forbid, so Sign fail here means the user had agreed and a
    // later check stopped the call.
    expect(await runNip07Call(request(NIP07_CHANNELS.signEvent, msg), deps([true], session))).toEqual({ resultId: 'r', ok: false, text: 'Sign fail' });
  });

  it('marks every dangerous kind, and only those', async () => {
    const marked: number[] = [];
    // The nine dangerous kinds mixed with 1, 7 and 30023, in ascending order. The final comparison
    // depends on order, so a kind added to DANGEROUS_KINDS must be added here at the matching
    // place.
    for (const kind of [0, 1, 3, 5, 7, 13, 1059, 10002, 22242, 23194, 24133, 30023]) {
      // Refusing is enough: the question is recorded with its flag before the reply, and nothing
      // gets signed.
      const d = deps([false]);
      await runNip07Call(request(NIP07_CHANNELS.signEvent, JSON.stringify({ kind, content: '' })), d);
      if (d.asked[0].dangerous) marked.push(kind);
      // Kind 0 matters here: it must reach the dialog as 0 and not be taken for a missing kind.
      expect(d.asked[0].kind).toBe(kind);
    }
    expect(marked).toEqual([...DANGEROUS_KINDS]);
  });

  it('getRelays answers the relay flags after consent', async () => {
    expect(await runNip07Call(request(NIP07_CHANNELS.getRelays), deps([true]))).toEqual({ resultId: 'r', ok: true, value: { 'wss://a': { read: true, write: false } } });
  });

  it('nip04 encrypt then decrypt round-trips, each asked; bad arguments and read-only accounts settle with a failure', async () => {
    const peer = getPublicKey(peerKey);
    const text = 'secret "x"\n\\';
    const sealed = await runNip07Call(request(NIP07_CHANNELS.encrypt, { pubkey: peer, plaintext: text }), deps([true]));
    expect(sealed.ok).toBe(true);
    const ciphertext = (sealed as { value: string }).value;
    // The peer opens it with its own key, from our public key.
    const opened = await new LocalNostrSigner(peerKey).decrypt(pubkey, ciphertext);
    expect(opened).toBe(text);
    // NIP-04 derives the same secret from either private key and the other's public key, so the
    // session can open what it sealed itself by naming the peer.
    const back = await runNip07Call(request(NIP07_CHANNELS.decrypt, { pubkey: peer, ciphertext }), deps([true]));
    expect(back).toEqual({ resultId: 'r', ok: true, value: text });
    // 'zz' is not a 64-digit hex key, so the arguments are rejected before any question and the
    // prepared consent goes unused; the next call stops at the same point.
    expect(await runNip07Call(request(NIP07_CHANNELS.decrypt, { pubkey: 'zz', ciphertext }), deps([true]))).toEqual({ resultId: 'r', ok: false, text: 'failed' });
    expect(await runNip07Call(request(NIP07_CHANNELS.decrypt, 'not an object'), deps([true]))).toEqual({ resultId: 'r', ok: false, text: 'failed' });
    expect(await runNip07Call(request(NIP07_CHANNELS.decrypt, { pubkey: peer, ciphertext }), deps([true], 'readOnly'))).toEqual({ resultId: 'r', ok: false, text: 'failed' });
    // 'junk' is a string, so it passes the argument check and reaches the signer. Whether
    // decryption throws or returns nothing, the page gets the same failure text.
    expect(await runNip07Call(request(NIP07_CHANNELS.decrypt, { pubkey: peer, ciphertext: 'junk' }), deps([true]))).toEqual({ resultId: 'r', ok: false, text: 'failed' });
  });
});
